import { Tabs } from 'expo-router';
import type { BottomTabBarProps } from 'expo-router/tabs';
import { BottomTabBar } from 'expo-router/tabs';
import { useEffect } from 'react';
import type { ColorValue } from 'react-native';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Glyph } from '@/components/Glyph';
import type { GlyphName } from '@/components/glyph-names';
import { fontWeight } from '@/core/scales';
import { useAuth } from '@/core/session';
import { countTabGroup } from '@/core/signed-in-area';
import { colors } from '@/core/theme';

import { adminTabHref, tabBarSize } from './rules';

/** The tab group's own bar, as the page's navigation region on the web. */
function TabBar(props: BottomTabBarProps) {
  return (
    <View role="navigation">
      <BottomTabBar {...props} />
    </View>
  );
}

const renderTabBar = (props: BottomTabBarProps) => <TabBar {...props} />;

function tabIcon(glyph: GlyphName) {
  function TabIcon({ color, size }: { color: ColorValue; size: number }) {
    // The bar passes its tint colours, which are strings; the glyph's type takes no other value.
    return <Glyph name={glyph} color={color as string} size={size} />;
  }
  return TabIcon;
}

// The buttons of the bar, in its order. The bar names its buttons by themselves only on iOS, so
// every platform is given the title as the spoken label.
const TABS = [
  { name: 'index', title: 'Home', testID: 'tab-home', icon: tabIcon('home') },
  { name: 'categories', title: 'Categories', testID: 'tab-categories', icon: tabIcon('grid') },
  { name: 'profile', title: 'Profile', testID: 'tab-profile', icon: tabIcon('person') },
  { name: 'admin', title: 'Admin', testID: 'tab-admin', icon: tabIcon('shield-checkmark') },
] as const;

/** The bottom tab bar over the group's four screens; the Admin button only for an administrator. */
export function TabsNavigator() {
  const { user } = useAuth();
  const { bottom } = useSafeAreaInsets();
  // The editor returns to this group when it lies below it.
  useEffect(() => countTabGroup(), []);

  return (
    <Tabs
      tabBar={renderTabBar}
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.brandPrimary,
        tabBarInactiveTintColor: colors.onSurfaceTertiary,
        tabBarStyle: [styles.bar, tabBarSize(bottom)],
        tabBarLabelStyle: styles.label,
        // Glyph above title on every screen width, wide browser windows included.
        tabBarLabelPosition: 'below-icon',
      }}
    >
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: tab.title,
            tabBarAccessibilityLabel: tab.title,
            tabBarButtonTestID: tab.testID,
            tabBarIcon: tab.icon,
            // Without an address the Admin tab has no button in the bar. Its path still opens the
            // screen, whose requests the backend answers for an administrator only.
            ...(tab.name === 'admin' && { href: adminTabHref(user) }),
          }}
        />
      ))}
    </Tabs>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.surfaceSecondary,
    borderTopColor: colors.border,
    paddingTop: 6,
  },
  // Height and no shrinking keep the descenders inside the label's box in the browser.
  label: {
    fontSize: 11,
    fontWeight: fontWeight.semibold,
    lineHeight: 14,
    flexShrink: 0,
  },
});
