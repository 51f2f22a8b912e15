/*
 * Renders a category card without state of its own, passing the category's id to onOpen when
 * pressed. It shares no code with CategoryCard, so a change to the looks of one does not reach the
 * other.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { CategoryGlyph } from '@/components/CategoryGlyph';
import type { Category } from '@/core/records';
import { colors, font, radius, spacing } from '@/core/theme';

interface Props {
  category: Category;
  onOpen: (id: string) => void;
}

/** One of Home's six category cards: the tinted glyph tile above the name. */
export function HomeCategoryCard({ category, onOpen }: Props) {
  // The visible name is cut after two lines, but the accessibility label carries it in full.
  return (
    <Pressable
      testID={`category-card-${category.category_id}`}
      accessibilityRole="button"
      accessibilityLabel={category.name}
      onPress={() => onOpen(category.category_id)}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <CategoryGlyph
        icon={category.icon}
        color={category.color}
        size={48}
        glyphSize={26}
        borderRadius={radius.md}
      />
      <Text style={styles.name} numberOfLines={2}>
        {category.name}
      </Text>
    </Pressable>
  );
}

/**
 * The 30% width is measured against the parent, so three cards fit side by side with 10% left
 * over. The bottom margin separates the lines when the parent wraps its cards.
 */
const styles = StyleSheet.create({
  card: {
    width: '30%',
    alignItems: 'center',
    backgroundColor: colors.surfaceSecondary,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.xs,
    marginBottom: spacing.md,
  },
  pressed: { opacity: 0.85 },
  name: {
    marginTop: spacing.sm,
    fontSize: font.sm,
    fontWeight: '600',
    color: colors.onSurface,
    textAlign: 'center',
  },
});
