import { useCallback } from 'react';
import type { ListRenderItem } from 'react-native';
import { ActivityIndicator, FlatList, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BackButton } from '@/components/BackButton';
import { Chip } from '@/components/Chip';
import { Glyph } from '@/components/Glyph';
import { PrimaryButton } from '@/components/PrimaryButton';
import type { Worker } from '@/core/records';
import { fontWeight, iconSize } from '@/core/scales';
import { CITIES, colors, font, spacing } from '@/core/theme';

import { ListingCard } from './ListingCard';
import { proCountText } from './rules';
import type { CategoryListingScreen } from './useCategoryListing';

const workerKey = (worker: Worker) => worker.worker_id;

export function CategoryListingView(screen: CategoryListingScreen) {
  const { loading, openWorker } = screen;
  const insets = useSafeAreaInsets();
  const renderItem = useCallback<ListRenderItem<Worker>>(
    ({ item }) => <ListingCard worker={item} onOpen={openWorker} />,
    [openWorker],
  );

  // The header and chips live inside the list, so the list owns the screen's one scroll.
  return (
    <View
      testID="category-listing-screen"
      role="main"
      style={[styles.screen, { paddingTop: insets.top }]}
    >
      <FlatList
        data={loading ? [] : screen.workers}
        keyExtractor={workerKey}
        renderItem={renderItem}
        ListHeaderComponent={<ListingHeader {...screen} />}
        ListEmptyComponent={
          loading ? (
            <ActivityIndicator
              accessibilityLabel="Loading workers"
              color={colors.brand}
              style={styles.spinner}
            />
          ) : (
            <EmptyState onChangeCity={() => screen.chooseCity('')} />
          )
        }
        ItemSeparatorComponent={Separator}
        // The last card scrolls clear of the system's bar on a phone drawn edge to edge.
        contentContainerStyle={[styles.list, { paddingBottom: spacing.lg + insets.bottom }]}
        initialNumToRender={8}
        windowSize={7}
      />
    </View>
  );
}

function ListingHeader(screen: CategoryListingScreen) {
  return (
    <View style={styles.header}>
      <View style={styles.titleRow}>
        <BackButton testID="cat-back" fallback="/(tabs)" />
        <View style={styles.titles}>
          <Text style={styles.title} accessibilityRole="header">
            {screen.category?.name ?? 'Workers'}
          </Text>
          <Text style={styles.subtitle}>{proCountText(screen.workers.length)}</Text>
        </View>
      </View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.chips}
      >
        <CityChip
          testID="city-all"
          label="All cities"
          active={screen.city === ''}
          onChoose={() => screen.chooseCity('')}
        />
        {CITIES.map((name) => (
          <CityChip
            key={name}
            testID={`chip-${name}`}
            label={name}
            active={screen.city === name}
            onChoose={() => screen.chooseCity(name)}
          />
        ))}
      </ScrollView>
    </View>
  );
}

interface CityChipProps {
  testID: string;
  label: string;
  active: boolean;
  onChoose: () => void;
}

function CityChip({ testID, label, active, onChoose }: CityChipProps) {
  return (
    <Chip
      testID={testID}
      label={label}
      selected={active}
      onPress={onChoose}
      variant="soft"
      style={styles.chip}
    />
  );
}

function EmptyState({ onChangeCity }: { onChangeCity: () => void }) {
  return (
    <View style={styles.empty}>
      <Glyph name="search" size={iconSize.empty} color={colors.onSurfaceTertiary} />
      <Text style={styles.emptyText}>No workers in this area</Text>
      <PrimaryButton
        testID="change-city"
        label="Change Location"
        onPress={onChangeCity}
        style={styles.changeCity}
        labelStyle={styles.changeCityLabel}
      />
    </View>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  list: { paddingHorizontal: spacing.lg },
  header: { paddingTop: spacing.md, paddingBottom: spacing.lg },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  titles: { flex: 1 },
  title: { fontSize: font.xl2, fontWeight: fontWeight.extrabold, color: colors.onSurface },
  subtitle: { marginTop: spacing.xs, fontSize: font.sm, color: colors.onSurfaceTertiary },
  chips: { gap: spacing.sm, paddingTop: spacing.lg },
  chip: { height: 36, flexShrink: 0, justifyContent: 'center', paddingVertical: 0 },
  spinner: { marginTop: spacing.xl },
  empty: { alignItems: 'center', paddingTop: spacing.xl2, gap: spacing.md },
  emptyText: { fontSize: font.lg, color: colors.onSurfaceTertiary },
  changeCity: { height: undefined, paddingVertical: spacing.md, paddingHorizontal: spacing.xl },
  changeCityLabel: { fontSize: font.base, fontWeight: fontWeight.bold },
  separator: { height: spacing.md },
});
