import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, spacing } from '@/core/theme';

import { CityList, HomeHeader } from './HomeHeader';
import { HomeHero } from './HomeHero';
import { HomeSearchField } from './HomeSearchField';
import { CategoriesSection, WorkersSection } from './HomeSections';
import type { HomeScreen } from './useHome';

// The sections are memoised: a keystroke in the search redraws only the field and the strip.
export function HomeView(screen: HomeScreen) {
  const insets = useSafeAreaInsets();
  return (
    <View testID="home-screen" role="main" style={[styles.screen, { paddingTop: insets.top }]}>
      {/* Taps on cards act at once while the search field holds the keyboard. */}
      <ScrollView
        testID="home-scroll"
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl
            refreshing={screen.refreshing}
            onRefresh={() => void screen.onRefresh()}
            tintColor={colors.brand}
            colors={[colors.brand]}
          />
        }
      >
        <HomeHeader
          greeting={screen.greeting}
          city={screen.city}
          nearMe={screen.nearMe}
          toggleCityList={screen.toggleCityList}
          onUseGps={screen.onUseGps}
        />
        {screen.cityListOpen && (
          <CityList city={screen.city} nearMe={screen.nearMe} onChoose={screen.chooseCity} />
        )}
        <HomeSearchField value={screen.search} onChange={screen.setSearch} />
        <HomeHero onBrowse={screen.openCategories} />
        <CategoriesSection
          categories={screen.categories}
          openCategory={screen.openCategory}
          openCategories={screen.openCategories}
        />
        <WorkersSection
          title={`Workers in ${screen.nearMe ? 'your area' : screen.city}`}
          loading={screen.loading}
          strip={screen.strip}
          openWorker={screen.openWorker}
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  content: { paddingBottom: spacing.xl },
});
