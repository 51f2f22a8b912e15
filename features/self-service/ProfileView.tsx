import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Glyph } from '@/components/Glyph';
import { OpensChevron } from '@/components/OpensChevron';
import {
  disc,
  fontWeight,
  iconSize,
  layout,
  opacity,
  square,
  stroke,
  textSize,
} from '@/core/scales';
import { colors, font, radius, spacing } from '@/core/theme';

import { Row } from './Row';
import type { ProfileScreen } from './useProfile';

const ENTRY_LINE = 'Reach customers in your city';

export function ProfileView(screen: ProfileScreen) {
  return (
    <SafeAreaView testID="profile-screen" role="main" style={styles.screen} edges={['top']}>
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.title}>My Profile</Text>

        <View style={[styles.card, styles.account]}>
          <View
            style={styles.initialsDisc}
            accessible
            accessibilityRole="image"
            accessibilityLabel={`Initials ${screen.initials}`}
          >
            <Text style={styles.initials}>{screen.initials}</Text>
          </View>
          <View style={styles.fill}>
            <Text style={styles.name}>{screen.name}</Text>
            <Text style={styles.email}>{screen.email}</Text>
            <View style={styles.rolePill}>
              <Glyph name="checkmark-circle" size={iconSize.xs} color={colors.brandPrimary} />
              <Text style={styles.roleText}>{screen.role}</Text>
            </View>
          </View>
        </View>

        {screen.entryTitle !== null && (
          <Pressable
            testID="become-worker-cta"
            accessibilityRole="button"
            accessibilityLabel={`${screen.entryTitle}, ${ENTRY_LINE}`}
            onPress={screen.openEditor}
            style={({ pressed }) => [styles.card, styles.entry, pressed && styles.pressed]}
          >
            <View style={styles.entryTile}>
              <Glyph name="briefcase" size={iconSize.tile} color={colors.brandPrimary} />
            </View>
            <View style={styles.fill}>
              <Text style={styles.entryTitle}>{screen.entryTitle}</Text>
              <Text style={styles.entryLine}>{ENTRY_LINE}</Text>
            </View>
            <OpensChevron />
          </Pressable>
        )}

        <View style={[styles.card, styles.list]}>
          <Row glyph="call" label="Phone" value={screen.phoneValue} />
          <Row glyph="mail" label="Email" value={screen.emailValue} last />
        </View>

        <Pressable
          testID="logout-button"
          accessibilityRole="button"
          accessibilityLabel="Sign out"
          onPress={() => {
            screen.signOut().catch((failure: unknown) => console.warn('Sign-out failed', failure));
          }}
          style={({ pressed }) => [styles.logout, pressed && styles.pressed]}
        >
          <Glyph name="log-out" size={iconSize.lg} color={colors.error} />
          <Text style={styles.logoutText}>Sign out</Text>
        </Pressable>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  content: { padding: spacing.xl, gap: spacing.lg },
  fill: { flex: 1 },
  title: { fontSize: textSize.title, fontWeight: fontWeight.black, color: colors.onSurface },
  card: {
    backgroundColor: colors.surfaceSecondary,
    borderWidth: stroke.thin,
    borderColor: colors.border,
    borderRadius: radius.lg,
  },
  account: { flexDirection: 'row', alignItems: 'center', gap: spacing.lg, padding: spacing.lg },
  initialsDisc: {
    ...disc(64),
    backgroundColor: colors.brandPrimary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initials: {
    color: colors.onBrandPrimary,
    fontSize: 22,
    fontWeight: fontWeight.black,
  },
  name: { fontSize: font.xl, fontWeight: fontWeight.black, color: colors.onSurface },
  email: { color: colors.onSurfaceTertiary, fontSize: font.base, marginTop: layout.sublineGap },
  rolePill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: spacing.xs,
    marginTop: spacing.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    borderRadius: radius.pill,
    backgroundColor: colors.brandTertiary,
  },
  roleText: { color: colors.brandPrimary, fontSize: textSize.pill, fontWeight: fontWeight.black },
  entry: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, padding: spacing.lg },
  entryTile: {
    ...square(42),
    borderRadius: radius.md,
    backgroundColor: colors.brandTertiary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  entryTitle: { fontWeight: fontWeight.bold, fontSize: font.lg, color: colors.onSurface },
  entryLine: { fontSize: font.sm, color: colors.onSurfaceTertiary, marginTop: layout.sublineGap },
  list: { overflow: 'hidden' },
  logout: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    paddingVertical: 14,
    borderRadius: radius.md,
    borderWidth: stroke.thin,
    borderColor: '#FFD3CF',
    backgroundColor: '#FFEEEC',
  },
  logoutText: { color: colors.error, fontWeight: fontWeight.bold, fontSize: font.lg },
  pressed: { opacity: opacity.pressed },
});
