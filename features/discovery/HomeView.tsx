import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, spacing } from '@/core/theme';

import { CityList, HomeHeader } from './HomeHeader';
import { HomeHero } from './HomeHero';
import { HomeSearchField } from './HomeSearchField';
import { CategoriesSection, WorkersSection } from './HomeSections';
import type { HomeState } from './useHome';

// The sections are memoised: a keystroke in the search redraws only the field and the strip.
export function HomeView(props: HomeState) {
  const insets = useSafeAreaInsets();
  const { refreshing, onRefresh } = props;
  return (
    <View testID="home-screen" role="main" style={[styles.screen, { paddingTop: insets.top }]}>
      {/* Taps on cards act at once while the search field holds the keyboard. */}
      <ScrollView
        testID="home-scroll"
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void onRefresh()}
            tintColor={colors.brand}
            colors={[colors.brand]}
          />
        }
      >
        <HomeHeader
          greeting={props.greeting}
          city={props.city}
          nearMe={props.nearMe}
          toggleCityList={props.toggleCityList}
          onUseGps={props.onUseGps}
        />
        {props.cityListOpen && (
          <CityList city={props.city} nearMe={props.nearMe} onChoose={props.chooseCity} />
        )}
        <HomeSearchField value={props.search} onChange={props.setSearch} />
        <HomeHero onBrowse={props.openCategories} />
        <CategoriesSection
          categories={props.categories}
          openCategory={props.openCategory}
          openCategories={props.openCategories}
        />
        <WorkersSection
          title={`Workers in ${props.nearMe ? 'your area' : props.city}`}
          loading={props.loading}
          strip={props.strip}
          openWorker={props.openWorker}
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  content: { paddingBottom: spacing.xl },
});
