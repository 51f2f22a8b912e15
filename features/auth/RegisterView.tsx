import { useRef } from 'react';
import type { TextInputInstance } from 'react-native';
import { StyleSheet, Text, View } from 'react-native';

import { BackButton } from '@/components/BackButton';
import { ErrorLine } from '@/components/ErrorLine';
import { PrimaryButton } from '@/components/PrimaryButton';
import { SelectableButton } from '@/components/SelectableButton';
import { TextField } from '@/components/TextField';
import { fontWeight } from '@/core/scales';
import { colors, font, spacing } from '@/core/theme';

import { AuthScroll } from './AuthScroll';
import { EmailField, PasswordField } from './fields';
import { SwitchLink } from './SwitchLink';
import type { RegisterScreen } from './useRegister';

export function RegisterView(screen: RegisterScreen) {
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

      <RoleChoice role={screen.role} setRole={screen.setRole} />

      <TextField
        testID="register-name-input"
        label="Full name"
        fill="surfaceSecondary"
        value={screen.name}
        onChangeText={screen.setName}
        placeholder="Your name"
        autoComplete="name"
        textContentType="name"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => emailField.current?.focus()}
      />
      <EmailField
        ref={emailField}
        testID="register-email-input"
        fill="surfaceSecondary"
        value={screen.email}
        onChangeText={screen.setEmail}
        onSubmitEditing={() => phoneField.current?.focus()}
      />
      <TextField
        ref={phoneField}
        testID="register-phone-input"
        label="Phone"
        fill="surfaceSecondary"
        value={screen.phone}
        onChangeText={screen.setPhone}
        placeholder="+91 98765 43210"
        keyboardType="phone-pad"
        autoComplete="tel"
        textContentType="telephoneNumber"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => passwordField.current?.focus()}
      />
      <PasswordField
        ref={passwordField}
        testID="register-password-input"
        purpose="new"
        fill="surfaceSecondary"
        value={screen.password}
        onChangeText={screen.setPassword}
        placeholder="At least 6 characters"
        onSubmitEditing={() => void screen.onSubmit()}
      />

      <ErrorLine testID="register-error" text={screen.error} />

      <PrimaryButton
        testID="register-submit-button"
        label="Create Account"
        busy={screen.busy}
        onPress={() => void screen.onSubmit()}
        style={styles.submit}
      />

      <SwitchLink
        testID="goto-login-link"
        prompt="Already have an account?"
        label="Sign in"
        onPress={screen.goToLogin}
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
    fontSize: 28,
    fontWeight: fontWeight.extrabold,
    color: colors.onSurface,
  },
  subtitle: { fontSize: font.base, color: colors.onSurfaceTertiary, marginTop: spacing.xs },
  roles: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.xl },
  submit: { marginTop: spacing.xl },
});
