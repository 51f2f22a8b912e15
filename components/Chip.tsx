import type { ReactNode } from 'react';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, font, radius, spacing } from '@/core/theme';

interface Props {
  testID: string;
  label: string;
  selected?: boolean;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  selectedStyle?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  selectedLabelStyle?: StyleProp<TextStyle>;
  /** Drawn before the label, in one row with it (a glyph, for instance). */
  leading?: ReactNode;
}

/** A pill-shaped choice; selected chips take the brand fill unless a screen styles them. */
export function Chip({
  testID,
  label,
  selected = false,
  onPress,
  style,
  selectedStyle,
  labelStyle,
  selectedLabelStyle,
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
        selected && styles.selected,
        selected && selectedStyle,
        pressed && styles.pressed,
      ]}
    >
      {leading}
      <Text
        style={[
          styles.label,
          labelStyle,
          selected && styles.selectedLabel,
          selected && selectedLabelStyle,
        ]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surfaceSecondary,
  },
  withLeading: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  selected: { backgroundColor: colors.brandPrimary, borderColor: colors.brandPrimary },
  pressed: { opacity: 0.8 },
  label: { fontSize: font.base, color: colors.onSurface, fontWeight: '600' },
  selectedLabel: { color: colors.onBrandPrimary },
});
