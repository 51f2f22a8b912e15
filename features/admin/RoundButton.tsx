import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet } from 'react-native';

import type { Glyph } from '@/components/rules';
import { iconSize, layout, palette } from '@/core/theme';

interface Props {
  testID: string;
  label: string;
  glyph: Glyph;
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
      hitSlop={4}
      onPress={onPress}
      style={({ pressed }) => [styles.button, { backgroundColor: fill }, pressed && styles.pressed]}
    >
      <Ionicons aria-hidden name={glyph} size={iconSize.md} color={palette.white} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: layout.glyphDisc,
    height: layout.glyphDisc,
    borderRadius: layout.glyphDisc / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.75 },
});
