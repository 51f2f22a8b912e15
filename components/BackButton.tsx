import type { Href } from 'expo-router';
import { router } from 'expo-router';
import type { StyleProp, ViewStyle } from 'react-native';
import { Pressable, StyleSheet } from 'react-native';

import { hitSlop, opacity } from '@/core/scales';
import { colors } from '@/core/theme';

import { Glyph } from './Glyph';

/** Where a back control leads when its screen is the only one on the stack. */
type BackFallback = Extract<Href, '/(tabs)' | '/(auth)/login'>;

/**
 * One step back in the stack. A screen opened by its address (a link, a reload, the browser's
 * history) has nothing below it; it is then replaced with `fallback`, so the control never dies.
 */
function goBackOr(fallback: BackFallback): void {
  if (router.canGoBack()) router.back();
  else router.replace(fallback);
}

interface Props {
  testID: string;
  style?: StyleProp<ViewStyle>;
  color?: string;
  /** Where the button leads when there is no screen below this one. */
  fallback: BackFallback;
}

/**
 * The "chevron-back" glyph at 26 points; its touch area reaches 12 points beyond it. It goes one
 * step back, or to `fallback` when the screen was entered by its address.
 */
export function BackButton({ testID, style, color = colors.onSurface, fallback }: Props) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel="Go back"
      hitSlop={hitSlop.xl}
      onPress={() => goBackOr(fallback)}
      style={({ pressed }) => [style, pressed && styles.pressed]}
    >
      <Glyph name="chevron-back" size={26} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pressed: { opacity: opacity.pressedLink },
});
