import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CategoryGlyph } from '@/components/CategoryGlyph';
import type { Category } from '@/core/records';
import { colors, font, radius, spacing } from '@/core/theme';

import { gridRows } from './rules';
import type { CategoriesState } from './useCategories';

export function CategoriesView({ categories, loading, openCategory }: CategoriesState) {
  const insets = useSafeAreaInsets();
  return (
    <View testID="categories-screen" style={[styles.screen, { paddingTop: insets.top }]}>
      <View style={styles.header}>
        <Text style={styles.title} accessibilityRole="header">
          All Categories
        </Text>
        <Text style={styles.subtitle}>Find the right pro for any job</Text>
      </View>
      {loading ? (
        <ActivityIndicator
          accessibilityLabel="Loading categories"
          color={colors.brand}
          style={styles.spinner}
        />
      ) : (
        <ScrollView contentContainerStyle={styles.grid}>
          {gridRows(categories).map((row, index) => (
            <View key={row[0].category_id} testID={`category-row-${index}`} style={styles.row}>
              {row.map((category) => (
                <CategoryCard
                  key={category.category_id}
                  category={category}
                  onOpen={openCategory}
                />
              ))}
            </View>
          ))}
        </ScrollView>
      )}
    </View>
  );
}

function CategoryCard({ category, onOpen }: { category: Category; onOpen: (id: string) => void }) {
  return (
    <Pressable
      testID={`cat-${category.category_id}`}
      accessibilityRole="button"
      accessibilityLabel={category.name}
      onPress={() => onOpen(category.category_id)}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <CategoryGlyph
        icon={category.icon}
        color={category.color}
        size={52}
        glyphSize={28}
        borderRadius={radius.md}
      />
      <Text style={styles.name}>{category.name}</Text>
      <Ionicons name="arrow-forward" size={14} color={colors.brandPrimary} style={styles.arrow} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  header: { paddingHorizontal: spacing.lg, paddingTop: spacing.lg },
  title: { fontSize: 26, fontWeight: '800', color: colors.onSurface },
  subtitle: { marginTop: spacing.xs, fontSize: font.base, color: colors.onSurfaceTertiary },
  spinner: { marginTop: spacing.xl },
  grid: { padding: spacing.lg, gap: spacing.md },
  row: { flexDirection: 'row', gap: spacing.md },
  card: {
    flex: 1,
    minHeight: 140,
    justifyContent: 'space-between',
    padding: spacing.lg,
    backgroundColor: colors.surfaceSecondary,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.lg,
  },
  pressed: { opacity: 0.85 },
  name: { fontSize: font.lg, fontWeight: '700', color: colors.onSurface },
  arrow: { position: 'absolute', top: spacing.md, right: spacing.md },
});
