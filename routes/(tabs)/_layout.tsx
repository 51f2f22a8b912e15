import Ionicons from '@expo/vector-icons/Ionicons';
import { Tabs } from 'expo-router';
import type { ComponentProps } from 'react';
import { useEffect } from 'react';
import type { ColorValue } from 'react-native';
import { StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { legacyTextSize } from '@/core/legacy-sizes';
import { fontWeight, lineHeight } from '@/core/scales';
import { useAuth } from '@/core/session';
import { colors } from '@/core/theme';
import { adminTabHref, tabBarSize } from '@/features/shell/rules';
import { countTabGroup } from '@/features/shell/signed-in-area';
import { SignedInRoute } from '@/features/shell/SignedInRoute';
import { renderTabBar } from '@/features/shell/TabBar';

const BAR_TOP_SPACING = 6;

type Glyph = ComponentProps<typeof Ionicons>['name'];

function tabIcon(glyph: Glyph) {
  function TabIcon({ color, size }: { color: ColorValue; size: number }) {
    // The bar passes its tint colours, which are strings; the icon's type takes no null or number.
    return <Ionicons name={glyph} color={color as string} size={size} aria-hidden />;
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

export default function TabsLayout() {
  return (
    <SignedInRoute>
      <TabsNavigator />
    </SignedInRoute>
  );
}

function TabsNavigator() {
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
    paddingTop: BAR_TOP_SPACING,
  },
  // Height and no shrinking keep the descenders inside the label's box in the browser.
  label: {
    fontSize: legacyTextSize.tabLabel,
    fontWeight: fontWeight.semibold,
    lineHeight: lineHeight.tabLabel,
    flexShrink: 0,
  },
});
