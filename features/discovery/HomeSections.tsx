import { memo } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Glyph } from '@/components/Glyph';
import { fontWeight, hitSlop, iconSize } from '@/core/scales';
import { colors, font, spacing } from '@/core/theme';

import { CategoryCard } from './CategoryCard';
import { HomeWorkerCard } from './HomeWorkerCard';
import type { HomeScreen } from './useHome';

type CategoriesProps = Pick<HomeScreen, 'categories' | 'openCategory' | 'openCategories'>;

export const CategoriesSection = memo(function CategoriesSection(section: CategoriesProps) {
  return (
    <>
      <View style={styles.headRow}>
        <Text style={styles.sectionTitle}>Categories</Text>
        <Pressable
          testID="see-all-categories"
          accessibilityRole="link"
          accessibilityLabel="See all categories"
          onPress={section.openCategories}
          hitSlop={hitSlop.md}
        >
          <Text style={styles.link}>See all</Text>
        </Pressable>
      </View>
      <View style={styles.categoryGrid}>
        {section.categories.map((category) => (
          <CategoryCard
            key={category.category_id}
            category={category}
            variant="home"
            onOpen={section.openCategory}
          />
        ))}
      </View>
    </>
  );
});

type WorkersProps = Pick<HomeScreen, 'loading' | 'strip' | 'openWorker'> & { title: string };

export const WorkersSection = memo(function WorkersSection(section: WorkersProps) {
  return (
    <>
      <View style={styles.headRow}>
        <Text style={styles.sectionTitle}>{section.title}</Text>
      </View>
      <Workers {...section} />
    </>
  );
});

function Workers(section: WorkersProps) {
  if (section.loading) {
    return (
      <ActivityIndicator
        accessibilityLabel="Loading workers"
        color={colors.brand}
        style={styles.spinner}
      />
    );
  }
  if (section.strip.length === 0) {
    return (
      <View style={styles.empty}>
        <Glyph name="people-outline" size={iconSize.empty} color={colors.onSurfaceTertiary} />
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
      {section.strip.map((worker) => (
        <HomeWorkerCard key={worker.worker_id} worker={worker} onOpen={section.openWorker} />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  headRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
    marginTop: spacing.xl,
    marginBottom: spacing.md,
  },
  sectionTitle: { fontSize: font.lg, fontWeight: fontWeight.extrabold, color: colors.onSurface },
  link: { fontSize: font.base, fontWeight: fontWeight.semibold, color: colors.brandPrimary },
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
