/*
 * Draws a caption above a text input and gives both the same label, so what is read on screen and
 * what a screen reader announces stay equal.
 */
import { StyleSheet, Text, TextInput, View } from 'react-native';
import type { TextInputProps } from 'react-native';

import { colors, font, radius, spacing } from '@/core/theme';

/**
 * The two omitted props are set by the field itself. The remaining props are spread last, so a
 * caller could otherwise replace the look.
 */
interface Props extends Omit<TextInputProps, 'style' | 'placeholderTextColor'> {
  testID: string;
  label: string;
}

/** A labelled text field of the worker profile form. */
export function EditorField({ testID, label, multiline, ...input }: Props) {
  // multiline is taken out of the rest because it also picks the top alignment and the 90 high
  // minimum. A textAlignVertical or accessibilityLabel passed by the caller still wins, as the
  // spread follows them.
  return (
    <View>
      <SectionLabel text={label} />
      <TextInput
        testID={testID}
        accessibilityLabel={label}
        placeholderTextColor={colors.onSurfaceTertiary}
        multiline={multiline}
        textAlignVertical={multiline ? 'top' : 'center'}
        style={[styles.input, multiline && styles.multiline]}
        {...input}
      />
    </View>
  );
}

export function SectionLabel({ text }: { text: string }) {
  return <Text style={styles.label}>{text}</Text>;
}

const styles = StyleSheet.create({
  label: {
    color: colors.onSurfaceSecondary,
    fontSize: font.base,
    fontWeight: '600',
    marginTop: spacing.lg,
    marginBottom: spacing.sm,
  },
  input: {
    backgroundColor: colors.surfaceSecondary,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    fontSize: font.lg,
    color: colors.onSurface,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  multiline: { minHeight: 90 },
});
