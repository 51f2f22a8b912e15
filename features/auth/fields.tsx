import type { ComponentProps } from 'react';

import { TextField } from '@/components/TextField';

type FieldProps = Pick<
  ComponentProps<typeof TextField>,
  'ref' | 'testID' | 'fill' | 'value' | 'onChangeText' | 'onSubmitEditing'
>;

/** The e-mail field of both forms: e-mail keyboard, no automatic capitals, an example address. */
export function EmailField(props: FieldProps) {
  return (
    <TextField
      label="Email"
      placeholder="you@example.com"
      keyboardType="email-address"
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="email"
      textContentType="emailAddress"
      returnKeyType="next"
      submitBehavior="submit"
      {...props}
    />
  );
}

interface PasswordProps extends FieldProps {
  placeholder: string;
  /** What the platform's password manager offers: the saved password or a new one. */
  purpose: 'current' | 'new';
}

/** The masked password field of both forms; its return key submits the form. */
export function PasswordField({ purpose, ...props }: PasswordProps) {
  return (
    <TextField
      label="Password"
      secureTextEntry
      autoCapitalize="none"
      autoCorrect={false}
      returnKeyType="go"
      autoComplete={purpose === 'current' ? 'current-password' : 'new-password'}
      textContentType={purpose === 'current' ? 'password' : 'newPassword'}
      {...props}
    />
  );
}
