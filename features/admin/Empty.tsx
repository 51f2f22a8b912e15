import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import type { GlyphName } from '@/components/glyph-names';
import { legacyIconSize } from '@/core/legacy-sizes';
import { colors, font, spacing } from '@/core/theme';

/** A centred notice for an empty list: a large muted glyph above the text. */
export function Empty({ glyph, text }: { glyph: GlyphName; text: string }) {
  return (
    <View style={styles.box}>
      <Ionicons
        aria-hidden
        name={glyph}
        size={legacyIconSize.emptyLarge}
        color={colors.onSurfaceTertiary}
      />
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
