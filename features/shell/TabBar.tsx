import type { BottomTabBarProps } from 'expo-router/tabs';
import { BottomTabBar } from 'expo-router/tabs';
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
