import { memo } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { RatingText } from '@/components/RatingText';
import { WorkerPicture } from '@/components/WorkerPicture';
import type { Worker } from '@/core/records';
import { fontWeight, stroke } from '@/core/scales';
import { colors, font, radius, spacing } from '@/core/theme';

import { pressedStyles } from './pressed';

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
      style={({ pressed }) => [styles.card, pressed && pressedStyles.card]}
    >
      <WorkerPicture
        photos={worker.photos}
        name={worker.name}
        transition={120}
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
    width: 200,
    backgroundColor: colors.surfaceSecondary,
    borderWidth: stroke.thin,
    borderColor: colors.border,
    borderRadius: radius.lg,
    overflow: 'hidden',
    paddingBottom: spacing.md,
  },
  picture: { width: '100%', height: 130 },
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
