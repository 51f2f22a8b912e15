import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { disc, fontWeight, iconSize, stroke } from '@/core/scales';
import { colors, font, spacing } from '@/core/theme';

const GLYPH_DISC = 32;
/** A longer value wraps, so the label keeps its width. */
const VALUE_MAX_WIDTH = 200;

interface Props {
  glyph: ComponentProps<typeof Ionicons>['name'];
  label: string;
  value: string;
  last?: boolean;
}

/** One line of the account's information list; every line but the last ends in a divider. */
export function Row({ glyph, label, value, last = false }: Props) {
  return (
    <View style={[styles.row, !last && styles.divided]}>
      <View style={styles.disc}>
        <Ionicons aria-hidden name={glyph} size={iconSize.lg} color={colors.onSurfaceTertiary} />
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
    ...disc(GLYPH_DISC),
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
  value: {
    maxWidth: VALUE_MAX_WIDTH,
    color: colors.onSurfaceTertiary,
    fontSize: font.base,
    textAlign: 'right',
  },
});
