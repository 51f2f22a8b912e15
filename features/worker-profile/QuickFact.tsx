import { StyleSheet, Text, View } from 'react-native';

import { Glyph } from '@/components/Glyph';
import type { GlyphName } from '@/components/glyph-names';
import { fontWeight, iconSize, stroke } from '@/core/scales';
import { colors, font, radius, spacing } from '@/core/theme';

interface Props {
  icon: GlyphName;
  label: string;
  value: string;
}

/** One fact card: glyph, the value in bold on one line (cut off at its end), the label below it. */
export function QuickFact({ icon, label, value }: Props) {
  return (
    <View style={styles.card} accessible accessibilityLabel={`${label}: ${value}`}>
      <Glyph name={icon} size={iconSize.xl} color={colors.brandPrimary} />
      <Text style={styles.value} numberOfLines={1}>
        {value}
      </Text>
      <Text style={styles.label}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flex: 1,
    alignItems: 'center',
    gap: spacing.xs,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.sm,
    borderRadius: radius.md,
    borderWidth: stroke.thin,
    borderColor: colors.border,
    backgroundColor: colors.surfaceSecondary,
  },
  value: {
    fontSize: font.base,
    fontWeight: fontWeight.bold,
    color: colors.onSurface,
    textAlign: 'center',
  },
  label: { fontSize: font.sm, color: colors.onSurfaceTertiary },
});
