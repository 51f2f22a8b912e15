import type { Ref } from 'react';
import type { TextInputInstance, TextInputProps } from 'react-native';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { fontWeight, stroke } from '@/core/scales';
import { colors, font, radius, spacing } from '@/core/theme';

/** A multi-line field shows about four lines before it scrolls. */
export const MULTILINE_MIN_HEIGHT = 90;

interface Props extends Omit<TextInputProps, 'style' | 'placeholderTextColor'> {
  testID: string;
  label: string;
  /** Fields on a card take `surfaceSecondary`; the sign-in card's take `surface`. */
  fill?: 'surface' | 'surfaceSecondary';
  ref?: Ref<TextInputInstance>;
}

/** The label above a form field or a group of choices. */
export function FieldLabel({ text }: { text: string }) {
  return <Text style={styles.label}>{text}</Text>;
}

/** A labelled text field of the forms. */
export function TextField({
  testID,
  label,
  fill = 'surfaceSecondary',
  ref,
  multiline,
  ...input
}: Props) {
  return (
    <View>
      <FieldLabel text={label} />
      <TextInput
        ref={ref}
        testID={testID}
        // No role is set: the platform's own edit-text role is the one that tells a screen
        // reader this takes input, and every role value would replace it.
        accessibilityLabel={label}
        placeholderTextColor={colors.onSurfaceTertiary}
        multiline={multiline}
        textAlignVertical={multiline ? 'top' : 'center'}
        style={[
          styles.input,
          fill === 'surface' ? styles.onSurface : styles.onCard,
          multiline && styles.multiline,
        ]}
        {...input}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  label: {
    color: colors.onSurfaceSecondary,
    fontSize: font.base,
    fontWeight: fontWeight.semibold,
    marginTop: spacing.lg,
    marginBottom: spacing.sm,
  },
  input: {
    borderWidth: stroke.thin,
    borderColor: colors.border,
    borderRadius: radius.md,
    fontSize: font.lg,
    color: colors.onSurface,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  onSurface: { backgroundColor: colors.surface },
  onCard: { backgroundColor: colors.surfaceSecondary },
  multiline: { minHeight: MULTILINE_MIN_HEIGHT },
});
