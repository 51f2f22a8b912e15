import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CITIES, colors, font, radius, spacing } from '@/core/theme';

import { CategoryCard } from './CategoryCard';
import { HomeWorkerCard } from './HomeWorkerCard';
import { cityRowId } from './rules';
import type { HomeState } from './useHome';

const heroPicture = require('@/assets/images/building.jpg');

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
        <Header
          greeting={props.greeting}
          city={props.city}
          nearMe={props.nearMe}
          toggleCityList={props.toggleCityList}
          onUseGps={props.onUseGps}
        />
        {props.cityListOpen && (
          <CityList city={props.city} nearMe={props.nearMe} onChoose={props.chooseCity} />
        )}
        <SearchField value={props.search} onChange={props.setSearch} />
        <Hero onBrowse={props.openCategories} />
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

// The sections below are memoised: a keystroke in the search redraws only the field and the strip.

type HeaderProps = Pick<HomeState, 'greeting' | 'city' | 'nearMe' | 'toggleCityList' | 'onUseGps'>;

const Header = memo(function Header({
  greeting,
  city,
  nearMe,
  toggleCityList,
  onUseGps,
}: HeaderProps) {
  const place = nearMe ? 'Near me' : city;
  return (
    <View style={styles.header}>
      <View style={styles.headerLeft}>
        <Text style={styles.greeting}>{greeting}</Text>
        <Pressable
          testID="location-chip"
          accessibilityRole="button"
          accessibilityLabel={`Location: ${place}`}
          onPress={toggleCityList}
          style={({ pressed }) => [styles.locationChip, pressed && styles.pressed]}
        >
          <Ionicons aria-hidden name="location" size={16} color={colors.brandPrimary} />
          <Text style={styles.locationText} numberOfLines={1}>
            {place}
          </Text>
          <Ionicons aria-hidden name="chevron-down" size={16} color={colors.onSurfaceTertiary} />
        </Pressable>
      </View>
      <Pressable
        testID="gps-button"
        accessibilityRole="button"
        accessibilityLabel="Use my location"
        onPress={() => void onUseGps()}
        style={({ pressed }) => [styles.gpsButton, pressed && styles.pressed]}
      >
        <Ionicons aria-hidden name="navigate" size={20} color={colors.brandPrimary} />
      </Pressable>
    </View>
  );
});

interface CityListProps {
  city: string;
  nearMe: boolean;
  onChoose: (city: string) => void;
}

const CityList = memo(function CityList({ city, nearMe, onChoose }: CityListProps) {
  return (
    <View testID="city-list" style={styles.cityList}>
      {CITIES.map((name, index) => {
        const marked = !nearMe && name === city;
        return (
          <Pressable
            key={name}
            testID={cityRowId(name)}
            accessibilityRole="button"
            accessibilityLabel={name}
            accessibilityState={{ selected: marked }}
            onPress={() => onChoose(name)}
            style={({ pressed }) => [
              styles.cityRow,
              index > 0 && styles.cityRowDivided,
              pressed && styles.cityRowPressed,
            ]}
          >
            <Text style={[styles.cityName, marked && styles.cityNameMarked]}>{name}</Text>
            {marked && (
              <Ionicons aria-hidden name="checkmark" size={18} color={colors.brandPrimary} />
            )}
          </Pressable>
        );
      })}
    </View>
  );
});

// The rounded box shows the focus; the field inside it draws no outline of its own.
function SearchField({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  const [focused, setFocused] = useState(false);
  return (
    <View accessibilityRole="search" style={[styles.search, focused && styles.searchFocused]}>
      <Ionicons aria-hidden name="search" size={18} color={colors.onSurfaceTertiary} />
      <TextInput
        testID="home-search-input"
        accessibilityLabel="Search workers"
        value={value}
        onChangeText={onChange}
        placeholder="Search electrician, plumber..."
        placeholderTextColor={colors.onSurfaceTertiary}
        autoCapitalize="none"
        autoCorrect={false}
        numberOfLines={1}
        returnKeyType="search"
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={styles.searchInput}
      />
    </View>
  );
}

const Hero = memo(function Hero({ onBrowse }: { onBrowse: () => void }) {
  return (
    <View style={styles.hero}>
      <Image
        source={heroPicture}
        contentFit="cover"
        style={StyleSheet.absoluteFill}
        // Decorative: an empty text alternative (the image's web build reads only this one).
        accessibilityLabel=""
        accessibilityIgnoresInvertColors
      />
      <LinearGradient
        colors={['rgba(10,31,68,0.15)', 'rgba(10,31,68,0.85)']}
        style={StyleSheet.absoluteFill}
      />
      <View style={styles.heroContent}>
        <View style={styles.badge}>
          <Ionicons aria-hidden name="shield-checkmark" size={14} color={colors.brandPrimary} />
          <Text style={styles.badgeText}>Verified Pros</Text>
        </View>
        <Text style={styles.heroTitle}>{'Har Cheez Ka Zevrat,\nTavrindo Main'}</Text>
        <Text style={styles.heroLine}>Bharosemand workers · Sahi daam · Quick service</Text>
        <Pressable
          testID="banner-cta"
          accessibilityRole="button"
          accessibilityLabel="Browse Categories"
          onPress={onBrowse}
          style={({ pressed }) => [styles.cta, pressed && styles.pressed]}
        >
          <Text style={styles.ctaText}>Browse Categories</Text>
          <Ionicons aria-hidden name="arrow-forward" size={16} color={colors.brandPrimary} />
        </Pressable>
      </View>
    </View>
  );
});

type CategoriesProps = Pick<HomeState, 'categories' | 'openCategory' | 'openCategories'>;

const CategoriesSection = memo(function CategoriesSection({
  categories,
  openCategory,
  openCategories,
}: CategoriesProps) {
  return (
    <>
      <View style={styles.headRow}>
        <Text style={styles.sectionTitle}>Categories</Text>
        <Pressable
          testID="see-all-categories"
          accessibilityRole="link"
          accessibilityLabel="See all categories"
          onPress={openCategories}
          hitSlop={8}
        >
          <Text style={styles.link}>See all</Text>
        </Pressable>
      </View>
      <View style={styles.categoryGrid}>
        {categories.map((category) => (
          <CategoryCard
            key={category.category_id}
            category={category}
            variant="home"
            onOpen={openCategory}
          />
        ))}
      </View>
    </>
  );
});

type WorkersProps = Pick<HomeState, 'loading' | 'strip' | 'openWorker'> & { title: string };

const WorkersSection = memo(function WorkersSection({
  title,
  loading,
  strip,
  openWorker,
}: WorkersProps) {
  return (
    <>
      <View style={styles.headRow}>
        <Text style={styles.sectionTitle}>{title}</Text>
      </View>
      <Workers loading={loading} strip={strip} openWorker={openWorker} />
    </>
  );
});

function Workers({ loading, strip, openWorker }: Omit<WorkersProps, 'title'>) {
  if (loading) {
    return (
      <ActivityIndicator
        accessibilityLabel="Loading workers"
        color={colors.brand}
        style={styles.spinner}
      />
    );
  }
  if (strip.length === 0) {
    return (
      <View style={styles.empty}>
        <Ionicons aria-hidden name="people-outline" size={42} color={colors.onSurfaceTertiary} />
        <Text style={styles.emptyText}>No workers found in this area</Text>
      </View>
    );
  }
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.strip}
    >
      {strip.map((worker) => (
        <HomeWorkerCard key={worker.worker_id} worker={worker} onOpen={openWorker} />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  content: { paddingBottom: spacing.xl },
  pressed: { opacity: 0.8 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
  },
  headerLeft: { flexShrink: 1, alignItems: 'flex-start' },
  greeting: { fontSize: font.sm, color: colors.onSurfaceTertiary, marginBottom: spacing.xs },
  locationChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.brandSecondary,
    backgroundColor: colors.brandTertiary,
  },
  locationText: {
    maxWidth: 180,
    fontSize: font.base,
    fontWeight: '700',
    color: colors.onBrandSecondary,
  },
  gpsButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.brandSecondary,
    backgroundColor: colors.brandTertiary,
  },
  cityList: {
    marginHorizontal: spacing.lg,
    marginTop: spacing.md,
    backgroundColor: colors.surfaceSecondary,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    overflow: 'hidden',
  },
  cityRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  cityRowDivided: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.divider },
  cityRowPressed: { backgroundColor: colors.surfaceTertiary },
  cityName: { fontSize: font.base, color: colors.onSurface },
  cityNameMarked: { fontWeight: '700', color: colors.brandPrimary },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    marginHorizontal: spacing.lg,
    marginTop: spacing.lg,
    paddingHorizontal: spacing.md,
    backgroundColor: colors.surfaceSecondary,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
  },
  searchFocused: {
    borderColor: colors.brandPrimary,
    outlineColor: colors.brandPrimary,
    outlineStyle: 'solid',
    outlineWidth: 1,
  },
  searchInput: {
    flex: 1,
    // A plain style of no width: the browser's own focus ring ("auto") would ignore the width.
    outlineStyle: 'solid',
    outlineWidth: 0,
    paddingVertical: spacing.md,
    fontSize: font.base,
    color: colors.onSurface,
  },
  hero: {
    height: 220,
    marginHorizontal: spacing.lg,
    marginTop: spacing.lg,
    borderRadius: radius.lg,
    backgroundColor: colors.brandDark,
    overflow: 'hidden',
  },
  heroContent: {
    position: 'absolute',
    left: spacing.lg,
    right: spacing.lg,
    bottom: spacing.lg,
    alignItems: 'flex-start',
  },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    borderRadius: radius.pill,
    backgroundColor: colors.surfaceSecondary,
  },
  badgeText: { fontSize: font.sm, fontWeight: '700', color: colors.brandPrimary },
  heroTitle: {
    marginTop: spacing.sm,
    fontSize: 24,
    fontWeight: '900',
    color: colors.onBrandPrimary,
  },
  heroLine: { marginTop: spacing.xs, fontSize: font.sm, color: '#E2E8F0' },
  cta: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    marginTop: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderRadius: radius.pill,
    backgroundColor: colors.surfaceSecondary,
  },
  ctaText: { fontSize: font.base, fontWeight: '700', color: colors.brandPrimary },
  headRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
    marginTop: spacing.xl,
    marginBottom: spacing.md,
  },
  sectionTitle: { fontSize: font.lg, fontWeight: '800', color: colors.onSurface },
  link: { fontSize: font.base, fontWeight: '600', color: colors.brandPrimary },
  categoryGrid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
  },
  spinner: { marginVertical: spacing.xl },
  empty: { alignItems: 'center', paddingVertical: spacing.xl, gap: spacing.sm },
  emptyText: { fontSize: font.base, color: colors.onSurfaceTertiary, textAlign: 'center' },
  strip: { paddingHorizontal: spacing.lg, gap: spacing.md },
});
