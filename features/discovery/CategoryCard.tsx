import { Pressable, StyleSheet, Text } from 'react-native';

import { CategoryGlyph } from '@/components/CategoryGlyph';
import { Glyph } from '@/components/Glyph';
import type { Category } from '@/core/records';
import { fontWeight, iconSize, stroke } from '@/core/scales';
import { colors, font, radius, spacing } from '@/core/theme';

import { pressedStyles } from './pressed';

/** Home's small centred card, or the Categories grid's card with its corner arrow. */
export type CategoryCardVariant = 'home' | 'grid';

const variants = {
  home: { idPrefix: 'category-card-', tile: 48, glyph: 26 },
  grid: { idPrefix: 'cat-', tile: 52, glyph: 28 },
} as const;

interface Props {
  category: Category;
  variant: CategoryCardVariant;
  onOpen: (id: string) => void;
}

/** A tappable category: the glyph on its category tint, and the name. */
export function CategoryCard({ category, variant, onOpen }: Props) {
  const look = variants[variant];
  const grid = variant === 'grid';
  return (
    <Pressable
      testID={`${look.idPrefix}${category.category_id}`}
      accessibilityRole="button"
      accessibilityLabel={category.name}
      onPress={() => onOpen(category.category_id)}
      style={({ pressed }) => [
        grid ? styles.gridCard : styles.homeCard,
        pressed && pressedStyles.card,
      ]}
    >
      <CategoryGlyph
        icon={category.icon}
        color={category.color}
        size={look.tile}
        glyphSize={look.glyph}
        borderRadius={radius.md}
      />
      <Text style={grid ? styles.gridName : styles.homeName} numberOfLines={grid ? undefined : 2}>
        {category.name}
      </Text>
      {grid && (
        <Glyph
          name="arrow-forward"
          size={iconSize.sm}
          color={colors.brandPrimary}
          style={styles.arrow}
        />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  homeCard: {
    width: '30%',
    alignItems: 'center',
    backgroundColor: colors.surfaceSecondary,
    borderWidth: stroke.thin,
    borderColor: colors.border,
    borderRadius: radius.md,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.xs,
    marginBottom: spacing.md,
  },
  gridCard: {
    flex: 1,
    minHeight: 140,
    justifyContent: 'space-between',
    padding: spacing.lg,
    backgroundColor: colors.surfaceSecondary,
    borderWidth: stroke.thin,
    borderColor: colors.border,
    borderRadius: radius.lg,
  },
  homeName: {
    marginTop: spacing.sm,
    fontSize: font.sm,
    fontWeight: fontWeight.semibold,
    color: colors.onSurface,
    textAlign: 'center',
  },
  gridName: { fontSize: font.lg, fontWeight: fontWeight.bold, color: colors.onSurface },
  arrow: { position: 'absolute', top: spacing.md, right: spacing.md },
});
