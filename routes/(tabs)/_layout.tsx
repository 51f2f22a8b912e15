import Ionicons from '@expo/vector-icons/Ionicons';
import { Tabs } from 'expo-router';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import type { ColorValue } from 'react-native';

import { useAuth } from '@/core/session';
import { colors } from '@/core/theme';
import { adminTabHref } from '@/features/shell/rules';

type Glyph = ComponentProps<typeof Ionicons>['name'];

function tabIcon(glyph: Glyph) {
  function TabIcon({ color, size }: { color: ColorValue; size: number }) {
    return <Ionicons name={glyph} color={color} size={size} />;
  }
  return TabIcon;
}

export default function TabsLayout() {
  const { user } = useAuth();

  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.brandPrimary,
        tabBarInactiveTintColor: colors.onSurfaceTertiary,
        tabBarStyle: styles.bar,
        tabBarLabelStyle: styles.label,
        // Glyph above title on every screen width, wide browser windows included.
        tabBarLabelPosition: 'below-icon',
      }}
    >
      {/* The bar names its buttons by themselves only on iOS; every platform gets the title. */}
      <Tabs.Screen
        name="index"
        options={{
          title: 'Home',
          tabBarAccessibilityLabel: 'Home',
          tabBarButtonTestID: 'tab-home',
          tabBarIcon: tabIcon('home'),
        }}
      />
      <Tabs.Screen
        name="categories"
        options={{
          title: 'Categories',
          tabBarAccessibilityLabel: 'Categories',
          tabBarButtonTestID: 'tab-categories',
          tabBarIcon: tabIcon('grid'),
        }}
      />
      <Tabs.Screen
        name="profile"
        options={{
          title: 'Profile',
          tabBarAccessibilityLabel: 'Profile',
          tabBarButtonTestID: 'tab-profile',
          tabBarIcon: tabIcon('person'),
        }}
      />
      <Tabs.Screen
        name="admin"
        options={{
          title: 'Admin',
          tabBarAccessibilityLabel: 'Admin',
          tabBarButtonTestID: 'tab-admin',
          tabBarIcon: tabIcon('shield-checkmark'),
          // Without an address the tab has no button and cannot be opened by its path.
          href: adminTabHref(user),
        }}
      />
    </Tabs>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.surfaceSecondary,
    borderTopColor: colors.border,
    height: 64,
    paddingBottom: 8,
    paddingTop: 6,
  },
  label: { fontSize: 11, fontWeight: '600' },
});
