import { useRef } from 'react';
import type { TextInputInstance } from 'react-native';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { ErrorLine } from '@/components/ErrorLine';
import { Glyph } from '@/components/Glyph';
import { PrimaryButton } from '@/components/PrimaryButton';
import { DEMO_CUSTOMER_EMAIL, DEMO_CUSTOMER_PASSWORD } from '@/core/config';
import { fontWeight, opacity, square, stroke } from '@/core/scales';
import { colors, font, radius, spacing } from '@/core/theme';

import { AuthScroll } from './AuthScroll';
import { EmailField, PasswordField } from './fields';
import { logo } from './logo';
import { SwitchLink } from './SwitchLink';
import type { LoginScreen } from './useLogin';

export function LoginView(screen: LoginScreen) {
  const passwordField = useRef<TextInputInstance>(null);

  return (
    <AuthScroll>
      <View style={styles.brand}>
        {/* The screen's largest picture, fetched by the web page beside the bundle. */}
        <Image
          source={logo}
          resizeMode="contain"
          style={styles.logo}
          accessibilityLabel="Tavrindo logo"
        />
        <Text style={styles.brandTitle} accessibilityRole="header">
          Tavrindo
        </Text>
        <View style={styles.tagline}>
          <Text style={styles.taglineText}>Har Cheez Ka Zevrat, Tavrindo Main</Text>
        </View>
      </View>

      <View style={styles.card}>
        <Text style={styles.title} accessibilityRole="header">
          Welcome back
        </Text>
        <Text style={styles.subtitle}>Sign in to continue</Text>

        <EmailField
          testID="login-email-input"
          fill="surface"
          value={screen.email}
          onChangeText={screen.setEmail}
          onSubmitEditing={() => passwordField.current?.focus()}
        />
        <PasswordField
          ref={passwordField}
          testID="login-password-input"
          purpose="current"
          fill="surface"
          value={screen.password}
          onChangeText={screen.setPassword}
          placeholder="••••••••"
          onSubmitEditing={() => void screen.onLogin()}
        />

        <ErrorLine testID="login-error" text={screen.error} />

        <PrimaryButton
          testID="login-submit-button"
          label="Sign In"
          busy={screen.busy}
          onPress={() => void screen.onLogin()}
          style={styles.submit}
        />

        <View style={styles.divider}>
          <View style={styles.line} />
          <Text style={styles.or}>or</Text>
          <View style={styles.line} />
        </View>

        <Pressable
          testID="login-google-button"
          accessibilityRole="button"
          accessibilityLabel="Continue with Google"
          accessibilityState={{ disabled: screen.busy }}
          disabled={screen.busy}
          onPress={() => void screen.onGoogle()}
          style={({ pressed }) => [styles.google, pressed && styles.pressed]}
        >
          <Glyph name="logo-google" size={18} color={colors.onSurface} />
          <Text style={styles.googleText}>Continue with Google</Text>
        </Pressable>

        <SwitchLink
          testID="goto-register-link"
          prompt="New here?"
          label="Create an account"
          onPress={screen.goToRegister}
        />
      </View>

      <View testID="demo-credentials" style={styles.demo}>
        <Text style={styles.demoTitle}>Demo customer login</Text>
        <Text style={styles.demoText}>{`${DEMO_CUSTOMER_EMAIL} / ${DEMO_CUSTOMER_PASSWORD}`}</Text>
      </View>
    </AuthScroll>
  );
}

const styles = StyleSheet.create({
  brand: { alignItems: 'center', marginTop: spacing.lg, marginBottom: spacing.xl },
  logo: square(120),
  brandTitle: {
    fontSize: 32,
    fontWeight: fontWeight.black,
    color: colors.onSurface,
    marginTop: spacing.md,
  },
  tagline: {
    marginTop: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: radius.pill,
    borderWidth: stroke.thin,
    borderColor: colors.brandSecondary,
    backgroundColor: colors.brandTertiary,
  },
  taglineText: { color: colors.brandPrimary, fontWeight: fontWeight.bold, fontSize: font.sm },
  card: {
    backgroundColor: colors.surfaceSecondary,
    borderWidth: stroke.thin,
    borderColor: colors.border,
    borderRadius: radius.lg,
    padding: spacing.xl,
  },
  title: { fontSize: font.xl2, fontWeight: fontWeight.bold, color: colors.onSurface },
  subtitle: { fontSize: font.base, color: colors.onSurfaceTertiary, marginTop: spacing.xs },
  submit: { marginTop: spacing.xl },
  divider: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    marginVertical: spacing.lg,
  },
  line: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
  or: { color: colors.onSurfaceTertiary, fontSize: font.base },
  google: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.lg,
    borderRadius: radius.md,
    borderWidth: stroke.thin,
    borderColor: colors.border,
    backgroundColor: colors.surfaceSecondary,
  },
  pressed: { opacity: opacity.pressed },
  googleText: { color: colors.onSurface, fontSize: font.lg, fontWeight: fontWeight.semibold },
  demo: {
    marginTop: spacing.xl,
    padding: spacing.lg,
    borderRadius: radius.md,
    borderWidth: stroke.thin,
    borderColor: colors.brandSecondary,
    backgroundColor: colors.brandTertiary,
  },
  demoTitle: { color: colors.onBrandSecondary, fontWeight: fontWeight.bold, fontSize: font.base },
  demoText: { color: colors.onBrandSecondary, fontSize: font.base, marginTop: spacing.xs },
});
