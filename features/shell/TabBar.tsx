// The router carries its own copy of the tab navigator and has no public entry for its bar.
import type { BottomTabBarProps } from 'expo-router/build/react-navigation/bottom-tabs/index';
import { BottomTabBar } from 'expo-router/build/react-navigation/bottom-tabs/index';
import { View } from 'react-native';

/** The tab group's own bar, as the page's navigation region on the web. */
function TabBar(props: BottomTabBarProps) {
  return (
    <View role="navigation">
      <BottomTabBar {...props} />
    </View>
  );
}

export const renderTabBar = (props: BottomTabBarProps) => <TabBar {...props} />;
