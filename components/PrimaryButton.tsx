import type { StyleProp, TextStyle, ViewStyle } from 'react-native';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { fontWeight, opacity } from '@/core/scales';
import { colors, font, radius, spacing } from '@/core/theme';

const BUTTON_HEIGHT = 52;

interface Props {
  testID: string;
  label: string;
  onPress: () => void;
  busy?: boolean;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  accessibilityLabel?: string;
}

/** A filled brand button; while busy it is disabled and shows a spinner in place of its label. */
export function PrimaryButton({
  testID,
  label,
  onPress,
  busy = false,
  disabled = false,
  style,
  labelStyle,
  accessibilityLabel,
}: Props) {
  const blocked = busy || disabled;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: blocked, busy }}
      disabled={blocked}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        style,
        pressed && styles.pressed,
        disabled && styles.disabled,
      ]}
    >
      {busy ? (
        <ActivityIndicator color={colors.onBrandPrimary} />
      ) : (
        <Text style={[styles.label, labelStyle]}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    backgroundColor: colors.brandPrimary,
    borderRadius: radius.md,
    height: BUTTON_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
  },
  pressed: { opacity: opacity.pressed },
  disabled: { opacity: opacity.disabled },
  label: { color: colors.onBrandPrimary, fontSize: font.lg, fontWeight: fontWeight.bold },
});
