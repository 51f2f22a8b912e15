import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Pressable, StyleSheet, Text } from 'react-native';

import { fontWeight, opacity, stroke } from '@/core/scales';
import { colors, font, radius, spacing } from '@/core/theme';

interface Props {
  testID: string;
  label: string;
  selected?: boolean;
  onPress: () => void;
  /** `solid`: selected takes the brand fill; `soft`: a pale brand fill with a brand outline. */
  variant?: 'solid' | 'soft';
  /** Layout only (size, spacing); the colours come from the variant. */
  style?: StyleProp<ViewStyle>;
  /** Drawn before the label, in one row with it (a glyph, for instance). */
  leading?: ReactNode;
}

/** A pill-shaped choice, drawn selected by its variant. */
export function Chip({
  testID,
  label,
  selected = false,
  onPress,
  variant = 'solid',
  style,
  leading,
}: Props) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={({ pressed }) => [
        styles.chip,
        leading !== undefined && styles.withLeading,
        style,
        selected && styles[variant],
        pressed && styles.pressed,
      ]}
    >
      {leading}
      <Text style={[styles.label, selected && styles[`${variant}Label`]]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderRadius: radius.pill,
    borderWidth: stroke.thin,
    borderColor: colors.border,
    backgroundColor: colors.surfaceSecondary,
  },
  withLeading: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  solid: { backgroundColor: colors.brandPrimary, borderColor: colors.brandPrimary },
  soft: { backgroundColor: colors.brandTertiary, borderColor: colors.brandPrimary },
  pressed: { opacity: opacity.pressedPill },
  label: { fontSize: font.base, color: colors.onSurface, fontWeight: fontWeight.semibold },
  solidLabel: { color: colors.onBrandPrimary },
  softLabel: { color: colors.brandPrimary, fontWeight: fontWeight.bold },
});
