import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Glyph } from '@/components/Glyph';
import { fontWeight, iconSize, palette } from '@/core/scales';
import { colors, font, radius, spacing } from '@/core/theme';

import { pressedStyles } from './pressed';

const heroPicture = require('@/assets/images/building.jpg');

export const HomeHero = memo(function HomeHero({ onBrowse }: { onBrowse: () => void }) {
  return (
    <View style={styles.hero}>
      <Image
        source={heroPicture}
        contentFit="cover"
        style={StyleSheet.absoluteFill}
        // Decorative: an empty text alternative (the image's web build reads only this one).
        accessibilityLabel=""
        accessibilityIgnoresInvertColors
      />
      <LinearGradient
        colors={['rgba(10,31,68,0.15)', 'rgba(10,31,68,0.85)']}
        style={StyleSheet.absoluteFill}
      />
      <View style={styles.heroContent}>
        <View style={styles.badge}>
          <Glyph name="shield-checkmark" size={iconSize.sm} color={colors.brandPrimary} />
          <Text style={styles.badgeText}>Verified Pros</Text>
        </View>
        <Text style={styles.heroTitle}>{'Har Cheez Ka Zevrat,\nTavrindo Main'}</Text>
        <Text style={styles.heroLine}>Bharosemand workers · Sahi daam · Quick service</Text>
        <Pressable
          testID="banner-cta"
          accessibilityRole="button"
          accessibilityLabel="Browse Categories"
          onPress={onBrowse}
          style={({ pressed }) => [styles.cta, pressed && pressedStyles.pill]}
        >
          <Text style={styles.ctaText}>Browse Categories</Text>
          <Glyph name="arrow-forward" size={iconSize.md} color={colors.brandPrimary} />
        </Pressable>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  hero: {
    height: 220,
    marginHorizontal: spacing.lg,
    marginTop: spacing.lg,
    borderRadius: radius.lg,
    backgroundColor: colors.brandDark,
    overflow: 'hidden',
  },
  heroContent: {
    position: 'absolute',
    left: spacing.lg,
    right: spacing.lg,
    bottom: spacing.lg,
    alignItems: 'flex-start',
  },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    borderRadius: radius.pill,
    backgroundColor: colors.surfaceSecondary,
  },
  badgeText: { fontSize: font.sm, fontWeight: fontWeight.bold, color: colors.brandPrimary },
  heroTitle: {
    marginTop: spacing.sm,
    fontSize: font.xl2,
    fontWeight: fontWeight.black,
    color: palette.white,
  },
  heroLine: { marginTop: spacing.xs, fontSize: font.sm, color: '#E2E8F0' },
  cta: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    marginTop: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderRadius: radius.pill,
    backgroundColor: colors.surfaceSecondary,
  },
  ctaText: { fontSize: font.base, fontWeight: fontWeight.bold, color: colors.brandPrimary },
});
