import { memo } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { RatingText } from '@/components/RatingText';
import { WorkerPicture } from '@/components/WorkerPicture';
import type { Worker } from '@/core/records';
import { fontWeight, opacity, stroke } from '@/core/scales';
import { colors, font, radius, spacing } from '@/core/theme';

const CARD_WIDTH = 200;
const PICTURE_HEIGHT = 130;
const PICTURE_FADE_MS = 120;

interface Props {
  worker: Worker;
  onOpen: (id: string) => void;
}

/** A card of Home's worker strip: picture, name, category and rating. */
export const HomeWorkerCard = memo(function HomeWorkerCard({ worker, onOpen }: Props) {
  return (
    <Pressable
      testID={`worker-card-${worker.worker_id}`}
      accessibilityRole="button"
      accessibilityLabel={`${worker.name}, ${worker.category_name}`}
      onPress={() => onOpen(worker.worker_id)}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <WorkerPicture
        photos={worker.photos}
        name={worker.name}
        transition={PICTURE_FADE_MS}
        style={styles.picture}
      />
      <Text style={styles.name} numberOfLines={1}>
        {worker.name}
      </Text>
      <Text style={styles.category} numberOfLines={1}>
        {worker.category_name}
      </Text>
      <RatingText
        avg={worker.rating_avg}
        count={worker.rating_count}
        style={styles.rating}
        textStyle={styles.ratingValue}
        countStyle={styles.ratingCount}
      />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  card: {
    width: CARD_WIDTH,
    backgroundColor: colors.surfaceSecondary,
    borderWidth: stroke.thin,
    borderColor: colors.border,
    borderRadius: radius.lg,
    overflow: 'hidden',
    paddingBottom: spacing.md,
  },
  pressed: { opacity: opacity.pressed },
  picture: { width: '100%', height: PICTURE_HEIGHT },
  name: {
    fontSize: font.lg,
    fontWeight: fontWeight.bold,
    color: colors.onSurface,
    marginTop: spacing.sm,
    marginHorizontal: spacing.md,
  },
  category: {
    fontSize: font.sm,
    color: colors.onSurfaceTertiary,
    marginTop: spacing.xs,
    marginHorizontal: spacing.md,
  },
  rating: { marginTop: spacing.sm, marginHorizontal: spacing.md },
  ratingValue: { fontWeight: fontWeight.bold, color: colors.onSurface },
  ratingCount: { fontWeight: fontWeight.regular, color: colors.onSurfaceTertiary },
});
