import type { TextInputProps } from 'react-native';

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
