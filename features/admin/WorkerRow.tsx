import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Glyph } from '@/components/Glyph';
import type { Worker } from '@/core/records';
import { fontWeight, iconSize, layout, textSize } from '@/core/scales';
import { colors, font, radius, spacing } from '@/core/theme';

import { RoundButton } from './RoundButton';
import { RowCard } from './RowCard';
import type { ModerationStatus, PendingDeletion } from './rules';
import {
  miniRating,
  moderationButtons,
  statusBg,
  statusFg,
  statusLabel,
  workerSubtitle,
} from './rules';

interface Props {
  worker: Worker;
  onStatus: (workerId: string, status: ModerationStatus) => void;
  onAskDelete: (target: PendingDeletion) => void;
}

function firstPhoto(photos: Worker['photos']): string | null {
  return Array.isArray(photos) && typeof photos[0] === 'string' ? photos[0] : null;
}

export const WorkerRow = memo(function WorkerRow({ worker, onStatus, onAskDelete }: Props) {
  const id = worker.worker_id;
  const buttons = moderationButtons(worker.status);
  const rating = miniRating(worker.rating_avg, worker.rating_count);
  return (
    <RowCard
      testID={`admin-worker-${id}`}
      picture={firstPhoto(worker.photos)}
      name={worker.name}
      title={worker.name}
      actions={
        <View style={styles.buttons}>
          {buttons.approve && (
            <RoundButton
              testID={`approve-${id}`}
              label={`Approve ${worker.name}`}
              glyph="checkmark"
              fill={colors.success}
              onPress={() => onStatus(id, 'approved')}
            />
          )}
          {buttons.reject && (
            <RoundButton
              testID={`reject-${id}`}
              label={`Reject ${worker.name}`}
              glyph="ban"
              fill={colors.warning}
              onPress={() => onStatus(id, 'rejected')}
            />
          )}
          <RoundButton
            testID={`delete-worker-${id}`}
            label={`Delete ${worker.name}`}
            glyph="trash"
            fill={colors.error}
            onPress={() => onAskDelete({ kind: 'worker', id, name: worker.name })}
          />
        </View>
      }
    >
      <Text style={styles.sub} numberOfLines={1}>
        {workerSubtitle(worker.category_name, worker.city)}
      </Text>
      <View style={styles.facts}>
        <View style={[styles.pill, { backgroundColor: statusBg(worker.status) }]}>
          <Text style={[styles.pillText, { color: statusFg(worker.status) }]}>
            {statusLabel(worker.status)}
          </Text>
        </View>
        {rating !== null && (
          <View
            style={styles.rating}
            accessible
            accessibilityRole="image"
            accessibilityLabel={`Rating ${rating}`}
          >
            <Glyph name="star" size={iconSize.xs} color="#F59E0B" />
            <Text style={styles.ratingText}>{rating}</Text>
          </View>
        )}
      </View>
    </RowCard>
  );
});

const styles = StyleSheet.create({
  sub: { fontSize: font.sm, color: colors.onSurfaceTertiary, marginTop: layout.sublineGap },
  facts: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: spacing.sm,
    marginTop: spacing.xs,
  },
  // The status pill keeps a readable box even around its shortest word.
  pill: {
    minWidth: 24,
    minHeight: 20,
    paddingHorizontal: spacing.sm,
    paddingVertical: layout.sublineGap,
    borderRadius: radius.pill,
    justifyContent: 'center',
  },
  pillText: { fontSize: textSize.pill, fontWeight: fontWeight.bold },
  rating: { flexDirection: 'row', alignItems: 'center', gap: layout.sublineGap },
  ratingText: {
    fontSize: font.sm,
    color: colors.onSurfaceSecondary,
    fontWeight: fontWeight.semibold,
  },
  buttons: { gap: spacing.xs },
});
