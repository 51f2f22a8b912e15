import { renderRouter } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { StyleSheet, Text } from 'react-native';
import type { TestInstance } from 'test-renderer';

import type { User } from '@/core/records';
import { fontWeight } from '@/core/scales';
import { AuthContext } from '@/core/session';
import { colors } from '@/core/theme';
import TabsLayout from '@/routes/(tabs)/_layout';
import { act, fakeSession, fireEvent, screen, within } from '@/testing/test-utils';

// The size the bar gives its glyphs.
const GLYPH_SIZE = 25;
const VIEWER: User = { user_id: 'u9', name: 'Asha', role: 'customer' };

async function startTabs() {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AuthContext.Provider value={fakeSession({ user: VIEWER })}>{children}</AuthContext.Provider>
  );
  await renderRouter(
    {
      '(tabs)/_layout': TabsLayout,
      '(tabs)/index': () => <Text>Home tab</Text>,
      '(tabs)/categories': () => <Text>Categories tab</Text>,
      '(tabs)/profile': () => <Text>Profile tab</Text>,
    },
    { initialUrl: '/', wrapper },
  );
  await act(async () => {});
}

/** Whether the element or one above it is drawn fully transparent. */
function faded(node: TestInstance): boolean {
  for (let at: TestInstance | null = node; at; at = at.parent) {
    const style = StyleSheet.flatten(at.props.style as StyleProp<ViewStyle>);
    if (style?.opacity === 0) return true;
  }
  return false;
}

// The bar draws each glyph twice, one per state, and shows the one of the button's state: a text
// of one private-use character in that state's tint.
function expectTint(testID: string, title: string, tint: string) {
  const button = within(screen.getByTestId(testID));
  expect(button.getByText(title)).toHaveStyle({
    color: tint,
    fontSize: 11,
    fontWeight: fontWeight.semibold,
  });
  const glyphs = button.getAllByText(/^[\uE000-\uF8FF]$/u, { includeHiddenElements: true });
  const shown = glyphs.filter((glyph) => !faded(glyph));
  expect(shown).toHaveLength(1);
  expect(shown[0]).toHaveStyle({ color: tint, fontSize: GLYPH_SIZE });
}

test('the selected tab takes the brand tint and the others the muted one, also after a tap', async () => {
  await startTabs();
  expectTint('tab-home', 'Home', colors.brandPrimary);
  expectTint('tab-categories', 'Categories', colors.onSurfaceTertiary);
  expectTint('tab-profile', 'Profile', colors.onSurfaceTertiary);

  await fireEvent.press(screen.getByTestId('tab-categories'));
  expect(await screen.findByText('Categories tab')).toBeTruthy();
  expectTint('tab-home', 'Home', colors.onSurfaceTertiary);
  expectTint('tab-categories', 'Categories', colors.brandPrimary);
});
