import { Pressable, StyleSheet } from 'react-native';

import { Glyph } from '@/components/Glyph';
import type { GlyphName } from '@/components/glyph-names';
import { disc, hitSlop, iconSize, layout, palette } from '@/core/scales';

interface Props {
  testID: string;
  label: string;
  glyph: GlyphName;
  fill: string;
  onPress: () => void;
}

/** A small circular moderation button: a white glyph on a coloured fill, no label. */
export function RoundButton({ testID, label, glyph, fill, onPress }: Props) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={hitSlop.xs}
      onPress={onPress}
      style={({ pressed }) => [styles.button, { backgroundColor: fill }, pressed && styles.pressed]}
    >
      <Glyph name={glyph} size={iconSize.md} color={palette.white} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    ...disc(layout.glyphDisc),
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.75 },
});
