import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fontWeight, textSize } from '@/core/scales';
import { colors, font, spacing } from '@/core/theme';

import { CategoryCard } from './CategoryCard';
import { gridRows } from './rules';
import type { CategoriesScreen } from './useCategories';

export function CategoriesView(screen: CategoriesScreen) {
  const insets = useSafeAreaInsets();
  return (
    <View
      testID="categories-screen"
      role="main"
      style={[styles.screen, { paddingTop: insets.top }]}
    >
      <View style={styles.header}>
        <Text style={styles.title} accessibilityRole="header">
          All Categories
        </Text>
        <Text style={styles.subtitle}>Find the right pro for any job</Text>
      </View>
      {screen.loading ? (
        <ActivityIndicator
          accessibilityLabel="Loading categories"
          color={colors.brand}
          style={styles.spinner}
        />
      ) : (
        <ScrollView contentContainerStyle={styles.grid}>
          {gridRows(screen.categories).map((row, index) => (
            <View key={row[0]!.category_id} testID={`category-row-${index}`} style={styles.row}>
              {row.map((category) => (
                <CategoryCard
                  key={category.category_id}
                  category={category}
                  variant="grid"
                  onOpen={screen.openCategory}
                />
              ))}
            </View>
          ))}
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  header: { paddingHorizontal: spacing.lg, paddingTop: spacing.lg },
  title: { fontSize: textSize.title, fontWeight: fontWeight.extrabold, color: colors.onSurface },
  subtitle: { marginTop: spacing.xs, fontSize: font.base, color: colors.onSurfaceTertiary },
  spinner: { marginTop: spacing.xl },
  grid: { padding: spacing.lg, gap: spacing.md },
  row: { flexDirection: 'row', gap: spacing.md },
});
