import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Glyph } from '@/components/Glyph';
import { OpensChevron } from '@/components/OpensChevron';
import { ratingText } from '@/components/rating';
import { RatingText } from '@/components/RatingText';
import { WorkerPicture } from '@/components/WorkerPicture';
import type { Worker } from '@/core/records';
import { fontWeight, square, stroke } from '@/core/scales';
import { colors, font, radius, spacing } from '@/core/theme';

import { pressedStyles } from './pressed';
import { locationLine, metaLine, rateText } from './rules';

interface Props {
  worker: Worker;
  onOpen: (id: string) => void;
}

// Everything the card shows, in its order and parted by commas: a screen reader speaks this for
// the whole card, so the visible lines carry no separators of their own.
function cardLabel(worker: Worker, place: string, rate: string | null): string {
  const rating = ratingText(worker.rating_avg, worker.rating_count);
  return [worker.name, metaLine(worker), place, rating, rate ?? ''].filter(Boolean).join(', ');
}

/** A row of the category listing: picture, name, meta and location lines, rating and rate. */
export const ListingCard = memo(function ListingCard({ worker, onOpen }: Props) {
  const place = locationLine(worker);
  const rate = rateText(worker.hourly_rate);
  return (
    <Pressable
      testID={`listing-card-${worker.worker_id}`}
      accessibilityRole="button"
      accessibilityLabel={cardLabel(worker, place, rate)}
      onPress={() => onOpen(worker.worker_id)}
      style={({ pressed }) => [styles.card, pressed && pressedStyles.card]}
    >
      <WorkerPicture photos={worker.photos} name={worker.name} style={styles.picture} />
      <View style={styles.body}>
        <Text style={styles.name}>{worker.name}</Text>
        <Text style={styles.small} numberOfLines={1}>
          {metaLine(worker)}
        </Text>
        {place !== '' && (
          <Text style={styles.small} numberOfLines={1}>
            <Glyph name="location-outline" size={11} color={colors.onSurfaceTertiary} />
            {` ${place}`}
          </Text>
        )}
        <View style={styles.foot}>
          <RatingText
            avg={worker.rating_avg}
            count={worker.rating_count}
            textStyle={styles.ratingValue}
            countStyle={styles.ratingCount}
          />
          {rate !== null && <Text style={styles.rate}>{rate}</Text>}
        </View>
      </View>
      <OpensChevron />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    backgroundColor: colors.surfaceSecondary,
    borderWidth: stroke.thin,
    borderColor: colors.border,
    borderRadius: radius.lg,
  },
  picture: { ...square(64), borderRadius: radius.md },
  body: { flex: 1, gap: spacing.xs },
  name: { fontSize: font.lg, fontWeight: fontWeight.bold, color: colors.onSurface },
  small: { fontSize: font.sm, color: colors.onSurfaceTertiary },
  foot: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: spacing.xs,
  },
  ratingValue: { fontWeight: fontWeight.bold, color: colors.onSurface },
  ratingCount: { fontWeight: fontWeight.regular, color: colors.onSurfaceTertiary },
  rate: { fontSize: font.base, fontWeight: fontWeight.extrabold, color: colors.brandPrimary },
});
