import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, View } from 'react-native';

import { BackButton } from '@/components/BackButton';
import { Glyph } from '@/components/Glyph';
import { RatingText } from '@/components/RatingText';
import { WorkerPicture } from '@/components/WorkerPicture';
import type { Worker } from '@/core/records';
import { disc, fontWeight, iconSize, palette } from '@/core/scales';
import { colors, font, radius, spacing } from '@/core/theme';

const SHADE = ['transparent', 'rgba(28,28,30,0.85)'] as const;

interface Props {
  worker: Worker;
  topInset: number;
}

/** The first photo (or the brand fill) under a dark gradient, with the name and two badges. */
export function ProfileHero({ worker, topInset }: Props) {
  return (
    <View style={styles.hero}>
      <WorkerPicture
        photos={worker.photos}
        name={worker.name}
        style={StyleSheet.absoluteFill}
        fallbackColor={colors.brandPrimary}
      />
      <LinearGradient colors={SHADE} style={StyleSheet.absoluteFill} />
      <BackButton
        testID="worker-back"
        fallback="/(tabs)"
        style={[styles.back, { top: topInset + spacing.sm }]}
        color={colors.onSurface}
      />
      <View style={styles.caption}>
        <Text style={styles.name} numberOfLines={1}>
          {worker.name}
        </Text>
        <View style={styles.badges}>
          <View style={styles.badge}>
            <Glyph name="briefcase" size={iconSize.sm} color={palette.white} />
            <Text style={styles.badgeText}>{worker.category_name}</Text>
          </View>
          <View style={styles.badge}>
            <RatingText
              avg={worker.rating_avg}
              count={worker.rating_count}
              textStyle={styles.badgeText}
            />
          </View>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  hero: { height: 360, justifyContent: 'flex-end', overflow: 'hidden' },
  back: {
    position: 'absolute',
    left: spacing.lg,
    ...disc(40),
    backgroundColor: colors.surfaceSecondary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  caption: { paddingHorizontal: spacing.lg, paddingBottom: spacing.xl, gap: spacing.sm },
  name: { fontSize: font.xl2, fontWeight: fontWeight.extrabold, color: palette.white },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: radius.pill,
    backgroundColor: 'rgba(255,255,255,0.2)',
  },
  badgeText: { fontSize: font.sm, fontWeight: fontWeight.semibold, color: palette.white },
});
