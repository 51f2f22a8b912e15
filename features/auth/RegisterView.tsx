import { useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { TextInput } from 'react-native';

import { BackButton } from '@/components/BackButton';
import { ErrorLine } from '@/components/ErrorLine';
import { PrimaryButton } from '@/components/PrimaryButton';
import { colors, font, spacing } from '@/core/theme';

import { AuthField } from './AuthField';
import { AuthScroll } from './AuthScroll';
import { RoleButton } from './RoleButton';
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
  goBack,
  goToLogin,
}: RegisterScreen) {
  const emailField = useRef<TextInput>(null);
  const phoneField = useRef<TextInput>(null);
  const passwordField = useRef<TextInput>(null);

  return (
    <AuthScroll>
      <BackButton testID="register-back-button" onPress={goBack} style={styles.back} />

      <Text style={styles.title} accessibilityRole="header">
        Create your account
      </Text>
      <Text style={styles.subtitle}>Join Tavrindo in seconds</Text>

      <View style={styles.roles}>
        <RoleButton
          testID="role-customer-button"
          icon="person"
          label="I'm a Customer"
          selected={role === 'customer'}
          onPress={() => setRole('customer')}
        />
        <RoleButton
          testID="role-worker-button"
          icon="briefcase"
          label="I'm a Worker"
          selected={role === 'worker'}
          onPress={() => setRole('worker')}
        />
      </View>

      <AuthField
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
      <AuthField
        ref={emailField}
        testID="register-email-input"
        label="Email"
        fill="surfaceSecondary"
        value={email}
        onChangeText={setEmail}
        placeholder="you@example.com"
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        textContentType="emailAddress"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => phoneField.current?.focus()}
      />
      <AuthField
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
      <AuthField
        ref={passwordField}
        testID="register-password-input"
        label="Password"
        fill="surfaceSecondary"
        value={password}
        onChangeText={setPassword}
        placeholder="At least 6 characters"
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="new-password"
        textContentType="newPassword"
        returnKeyType="go"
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

      <View style={styles.signIn}>
        <Text style={styles.signInText}>Already have an account?</Text>
        <Pressable
          testID="goto-login-link"
          accessibilityRole="link"
          accessibilityLabel="Sign in"
          hitSlop={spacing.sm}
          onPress={goToLogin}
        >
          <Text style={styles.link}>Sign in</Text>
        </Pressable>
      </View>
    </AuthScroll>
  );
}

const styles = StyleSheet.create({
  back: { alignSelf: 'flex-start', marginBottom: spacing.lg },
  title: { fontSize: 28, fontWeight: '800', color: colors.onSurface },
  subtitle: { fontSize: font.base, color: colors.onSurfaceTertiary, marginTop: spacing.xs },
  roles: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.xl },
  submit: { marginTop: spacing.xl },
  signIn: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: spacing.xs,
    marginTop: spacing.xl,
  },
  signInText: { color: colors.onSurfaceTertiary, fontSize: font.base },
  link: { color: colors.brandPrimary, fontWeight: '700', fontSize: font.base },
});
