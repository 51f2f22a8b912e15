import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { legacyPalette } from '@/core/legacy-sizes';
import { fontWeight, iconSize, opacity, palette } from '@/core/scales';
import { colors, font, radius, spacing } from '@/core/theme';

const HERO_HEIGHT = 220;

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
        colors={[legacyPalette.heroShadeTop, legacyPalette.heroShadeBottom]}
        style={StyleSheet.absoluteFill}
      />
      <View style={styles.heroContent}>
        <View style={styles.badge}>
          <Ionicons
            aria-hidden
            name="shield-checkmark"
            size={iconSize.sm}
            color={colors.brandPrimary}
          />
          <Text style={styles.badgeText}>Verified Pros</Text>
        </View>
        <Text style={styles.heroTitle}>{'Har Cheez Ka Zevrat,\nTavrindo Main'}</Text>
        <Text style={styles.heroLine}>Bharosemand workers · Sahi daam · Quick service</Text>
        <Pressable
          testID="banner-cta"
          accessibilityRole="button"
          accessibilityLabel="Browse Categories"
          onPress={onBrowse}
          style={({ pressed }) => [styles.cta, pressed && styles.pressed]}
        >
          <Text style={styles.ctaText}>Browse Categories</Text>
          <Ionicons
            aria-hidden
            name="arrow-forward"
            size={iconSize.md}
            color={colors.brandPrimary}
          />
        </Pressable>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  pressed: { opacity: opacity.pressedPill },
  hero: {
    height: HERO_HEIGHT,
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
  heroLine: { marginTop: spacing.xs, fontSize: font.sm, color: legacyPalette.heroLine },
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
