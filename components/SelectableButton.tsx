import { Pressable, StyleSheet, Text } from 'react-native';

import { fontWeight, opacity, stroke } from '@/core/scales';
import { colors, font, radius, spacing } from '@/core/theme';

import { Glyph } from './Glyph';
import type { GlyphName } from './glyph-names';

interface Props {
  testID: string;
  icon: GlyphName;
  label: string;
  selected: boolean;
  onPress: () => void;
  /** `choice`: one of a form's options; `tab`: one of a screen's tabs, announced as a tab. */
  variant: 'choice' | 'tab';
}

const GLYPH_SIZE = { choice: 18, tab: 16 } as const;

/** An outlined button with a glyph and a label that takes the brand fill while selected. */
export function SelectableButton({ testID, icon, label, selected, onPress, variant }: Props) {
  const tint = selected ? colors.onBrandPrimary : colors.onSurface;
  return (
    <Pressable
      testID={testID}
      accessibilityRole={variant === 'tab' ? 'tab' : 'button'}
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        styles[variant],
        selected && styles.selected,
        pressed && styles.pressed,
      ]}
    >
      <Glyph name={icon} size={GLYPH_SIZE[variant]} color={tint} />
      <Text style={[styles.label, styles[`${variant}Label`], { color: tint }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: spacing.md,
    borderRadius: radius.md,
    borderWidth: stroke.thin,
    borderColor: colors.border,
    backgroundColor: colors.surfaceSecondary,
  },
  choice: { gap: spacing.sm, paddingHorizontal: spacing.sm },
  tab: { gap: spacing.xs },
  selected: { backgroundColor: colors.brandPrimary, borderColor: colors.brandPrimary },
  pressed: { opacity: opacity.pressed },
  label: { fontSize: font.base },
  choiceLabel: { fontWeight: fontWeight.semibold },
  tabLabel: { fontWeight: fontWeight.bold },
});
