import { useRef } from 'react';
import type { TextInputInstance } from 'react-native';
import { StyleSheet, Text, View } from 'react-native';

import { BackButton } from '@/components/BackButton';
import { ErrorLine } from '@/components/ErrorLine';
import { PrimaryButton } from '@/components/PrimaryButton';
import { SelectableButton } from '@/components/SelectableButton';
import { TextField } from '@/components/TextField';
import { legacyTextSize } from '@/core/legacy-sizes';
import { fontWeight } from '@/core/scales';
import { colors, font, spacing } from '@/core/theme';

import { AuthScroll } from './AuthScroll';
import { EMAIL_INPUT, PASSWORD_INPUT } from './fields';
import { SwitchLink } from './SwitchLink';
import type { RegisterScreen } from './useRegister';

export function RegisterView({
  name,
  setName,
  email,
  setEmail,
  phone,
  setPhone,
  password,
  setPassword,
  role,
  setRole,
  busy,
  error,
  onSubmit,
  goToLogin,
}: RegisterScreen) {
  const emailField = useRef<TextInputInstance>(null);
  const phoneField = useRef<TextInputInstance>(null);
  const passwordField = useRef<TextInputInstance>(null);

  return (
    <AuthScroll>
      <BackButton testID="register-back-button" fallback="/(auth)/login" style={styles.back} />

      <Text style={styles.title} accessibilityRole="header">
        Create your account
      </Text>
      <Text style={styles.subtitle}>Join Tavrindo in seconds</Text>

      <RoleChoice role={role} setRole={setRole} />

      <TextField
        testID="register-name-input"
        label="Full name"
        fill="surfaceSecondary"
        value={name}
        onChangeText={setName}
        placeholder="Your name"
        autoComplete="name"
        textContentType="name"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => emailField.current?.focus()}
      />
      <TextField
        ref={emailField}
        testID="register-email-input"
        label="Email"
        fill="surfaceSecondary"
        value={email}
        onChangeText={setEmail}
        {...EMAIL_INPUT}
        onSubmitEditing={() => phoneField.current?.focus()}
      />
      <TextField
        ref={phoneField}
        testID="register-phone-input"
        label="Phone"
        fill="surfaceSecondary"
        value={phone}
        onChangeText={setPhone}
        placeholder="+91 98765 43210"
        keyboardType="phone-pad"
        autoComplete="tel"
        textContentType="telephoneNumber"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => passwordField.current?.focus()}
      />
      <TextField
        ref={passwordField}
        testID="register-password-input"
        label="Password"
        fill="surfaceSecondary"
        value={password}
        onChangeText={setPassword}
        placeholder="At least 6 characters"
        {...PASSWORD_INPUT}
        autoComplete="new-password"
        textContentType="newPassword"
        onSubmitEditing={() => void onSubmit()}
      />

      <ErrorLine testID="register-error" text={error} />

      <PrimaryButton
        testID="register-submit-button"
        label="Create Account"
        busy={busy}
        onPress={() => void onSubmit()}
        style={styles.submit}
      />

      <SwitchLink
        testID="goto-login-link"
        prompt="Already have an account?"
        label="Sign in"
        onPress={goToLogin}
      />
    </AuthScroll>
  );
}

/** The two role choices; the one marked is sent with the account. */
function RoleChoice({ role, setRole }: Pick<RegisterScreen, 'role' | 'setRole'>) {
  return (
    <View style={styles.roles}>
      <SelectableButton
        variant="choice"
        testID="role-customer-button"
        icon="person"
        label="I'm a Customer"
        selected={role === 'customer'}
        onPress={() => setRole('customer')}
      />
      <SelectableButton
        variant="choice"
        testID="role-worker-button"
        icon="briefcase"
        label="I'm a Worker"
        selected={role === 'worker'}
        onPress={() => setRole('worker')}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  back: { alignSelf: 'flex-start', marginBottom: spacing.lg },
  title: {
    fontSize: legacyTextSize.formTitle,
    fontWeight: fontWeight.extrabold,
    color: colors.onSurface,
  },
  subtitle: { fontSize: font.base, color: colors.onSurfaceTertiary, marginTop: spacing.xs },
  roles: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.xl },
  submit: { marginTop: spacing.xl },
});
