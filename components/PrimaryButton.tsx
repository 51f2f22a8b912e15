import type { StyleProp, TextStyle, ViewStyle } from 'react-native';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { fontWeight, iconSize, opacity } from '@/core/scales';
import { colors, font, radius, spacing } from '@/core/theme';

import { Glyph } from './Glyph';
import type { GlyphName } from './glyph-names';

/**
 * `form`: the submit of a form, 52 high; `bar`: a button of a bottom action bar, 50 high;
 * `dialog`: a button of a confirmation dialog, 46 high, with a smaller label.
 */
export type ButtonSize = 'form' | 'bar' | 'dialog';

interface Props {
  testID: string;
  label: string;
  onPress: () => void;
  busy?: boolean;
  disabled?: boolean;
  size?: ButtonSize;
  /** A glyph before the label, in the label's colour. */
  icon?: GlyphName;
  /** The colour of the label, the glyph and the spinner; `onBrandPrimary` unless given. */
  tint?: string;
  /** Layout and fill (`backgroundColor`) of the button; it fades on its own while pressed. */
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  accessibilityLabel?: string;
}

/**
 * A filled brand button that fades while pressed; while busy it is disabled and shows a spinner
 * in place of its label.
 */
export function PrimaryButton({
  testID,
  label,
  onPress,
  busy = false,
  disabled = false,
  size = 'form',
  icon,
  tint = colors.onBrandPrimary,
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
        styles[size],
        style,
        pressed && styles.pressed,
        disabled && styles.disabled,
      ]}
    >
      {busy ? (
        <ActivityIndicator color={tint} />
      ) : (
        <>
          {icon ? <Glyph name={icon} size={iconSize.lg} color={tint} /> : null}
          <Text style={[styles.label, styles[`${size}Label`], { color: tint }, labelStyle]}>
            {label}
          </Text>
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    backgroundColor: colors.brandPrimary,
    borderRadius: radius.md,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
  },
  form: { height: 52 },
  bar: { height: 50 },
  dialog: { height: 46 },
  pressed: { opacity: opacity.pressed },
  disabled: { opacity: opacity.disabled },
  label: { fontWeight: fontWeight.bold },
  formLabel: { fontSize: font.lg },
  barLabel: { fontSize: font.lg },
  dialogLabel: { fontSize: font.base },
});
