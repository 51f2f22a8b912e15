import { StyleSheet, Text, View } from 'react-native';

import { Glyph } from '@/components/Glyph';
import type { GlyphName } from '@/components/glyph-names';
import { disc, fontWeight, iconSize, stroke } from '@/core/scales';
import { colors, font, spacing } from '@/core/theme';

interface Props {
  glyph: GlyphName;
  label: string;
  value: string;
  last?: boolean;
}

/** One line of the account's information list; every line but the last ends in a divider. */
export function Row({ glyph, label, value, last = false }: Props) {
  return (
    <View style={[styles.row, !last && styles.divided]}>
      <View style={styles.disc}>
        <Glyph name={glyph} size={iconSize.lg} color={colors.onSurfaceTertiary} />
      </View>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  divided: { borderBottomWidth: stroke.thin, borderBottomColor: colors.divider },
  disc: {
    ...disc(32),
    backgroundColor: colors.surfaceTertiary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: {
    flex: 1,
    color: colors.onSurfaceSecondary,
    fontWeight: fontWeight.semibold,
    fontSize: font.base,
  },
  // A longer value wraps, so the label keeps its width.
  value: {
    maxWidth: 200,
    color: colors.onSurfaceTertiary,
    fontSize: font.base,
    textAlign: 'right',
  },
});
