import type { Ref } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import type { TextInputProps } from 'react-native';

import { colors, font, radius, spacing } from '@/core/theme';

interface Props extends Omit<TextInputProps, 'style' | 'placeholderTextColor'> {
  testID: string;
  label: string;
  /** The sign-in screen fills its fields with `surface`, the registration screen with `surfaceSecondary`. */
  fill: 'surface' | 'surfaceSecondary';
  ref?: Ref<TextInput>;
}

/** The e-mail field of both forms: e-mail keyboard, no automatic capitals, an example address. */
export const EMAIL_INPUT = {
  placeholder: 'you@example.com',
  keyboardType: 'email-address',
  autoCapitalize: 'none',
  autoCorrect: false,
  autoComplete: 'email',
  textContentType: 'emailAddress',
  returnKeyType: 'next',
  submitBehavior: 'submit',
} as const satisfies TextInputProps;

/** The masked password field of both forms; its return key submits the form. */
export const PASSWORD_INPUT = {
  secureTextEntry: true,
  autoCapitalize: 'none',
  autoCorrect: false,
  returnKeyType: 'go',
} as const satisfies TextInputProps;

/** A labelled text field of the account forms. */
export function AuthField({ testID, label, fill, ref, ...input }: Props) {
  return (
    <View style={styles.group}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        ref={ref}
        testID={testID}
        // No role is set: the platform's own edit-text role is the one that tells a screen
        // reader this takes input, and every role value would replace it.
        accessibilityLabel={label}
        placeholderTextColor={colors.onSurfaceTertiary}
        style={[styles.input, fill === 'surface' ? styles.onSurface : styles.onCard]}
        {...input}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  group: { marginTop: spacing.lg },
  label: {
    color: colors.onSurfaceSecondary,
    fontSize: font.base,
    fontWeight: '600',
    marginBottom: spacing.sm,
  },
  input: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    fontSize: font.lg,
    color: colors.onSurface,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  onSurface: { backgroundColor: colors.surface },
  onCard: { backgroundColor: colors.surfaceSecondary },
});
