import { StyleSheet, Text, View } from 'react-native';

import { Glyph } from '@/components/Glyph';
import type { GlyphName } from '@/components/glyph-names';
import { tint } from '@/components/tint';
import { disc, fontWeight, iconSize, layout, stroke } from '@/core/scales';
import { colors, font, radius, spacing } from '@/core/theme';

interface Props {
  label: string;
  value: number;
  glyph: GlyphName;
  color: string;
}

/** One counter card: the glyph on its tinted disc, the value, the label. */
export function Stat({ label, value, glyph, color }: Props) {
  return (
    <View style={styles.card} accessible accessibilityLabel={`${label}: ${value}`}>
      <View style={[styles.disc, { backgroundColor: tint(color) }]}>
        <Glyph name={glyph} size={iconSize.lg} color={color} />
      </View>
      <Text style={styles.value}>{value}</Text>
      <Text style={styles.label} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    width: '31%',
    backgroundColor: colors.surfaceSecondary,
    borderRadius: radius.md,
    borderWidth: stroke.thin,
    borderColor: colors.border,
    padding: spacing.md,
    alignItems: 'flex-start',
  },
  disc: {
    ...disc(layout.glyphDisc),
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.sm,
  },
  value: { fontSize: font.xl2, fontWeight: fontWeight.bold, color: colors.onSurface },
  label: { fontSize: font.sm, color: colors.onSurfaceTertiary, marginTop: layout.sublineGap },
});
