import { StyleSheet, Text, View } from 'react-native';

import { Glyph } from '@/components/Glyph';
import type { GlyphName } from '@/components/glyph-names';
import { colors, font, spacing } from '@/core/theme';

/** A centred notice for an empty list: a large muted glyph above the text. */
export function Empty({ glyph, text }: { glyph: GlyphName; text: string }) {
  return (
    <View style={styles.box}>
      <Glyph name={glyph} size={48} color={colors.onSurfaceTertiary} />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', paddingVertical: spacing.xl3 },
  text: {
    marginTop: spacing.md,
    fontSize: font.base,
    color: colors.onSurfaceTertiary,
    textAlign: 'center',
  },
});
