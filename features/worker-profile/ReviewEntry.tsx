import { StyleSheet, Text, View } from 'react-native';

import { Glyph } from '@/components/Glyph';
import { LetterAvatar } from '@/components/LetterAvatar';
import type { Review } from '@/core/records';
import { fontWeight, iconSize, palette, stroke } from '@/core/scales';
import { colors, font, radius, spacing } from '@/core/theme';

import { starGlyphs } from './rules';

/** One review: the reviewer's letter avatar and name, five stars, and the text when there is one. */
export function ReviewEntry({ review }: { review: Review }) {
  const glyphs = starGlyphs(review.rating);
  const filled = glyphs.filter((glyph) => glyph === 'star').length;
  const text = typeof review.text === 'string' ? review.text : '';
  return (
    <View testID={`review-${review.review_id}`} style={styles.entry}>
      <LetterAvatar name={review.user_name} size={36} />
      <View style={styles.body}>
        <Text style={styles.name}>{review.user_name ?? ''}</Text>
        <View
          style={styles.stars}
          accessible
          accessibilityRole="image"
          accessibilityLabel={`${filled} of 5 stars`}
        >
          {glyphs.map((glyph, index) => (
            <Glyph key={index} name={glyph} size={iconSize.sm} color={palette.star} />
          ))}
        </View>
        {text !== '' ? <Text style={styles.text}>{text}</Text> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  entry: {
    flexDirection: 'row',
    gap: spacing.md,
    padding: spacing.md,
    borderRadius: radius.md,
    borderWidth: stroke.thin,
    borderColor: colors.border,
    backgroundColor: colors.surfaceSecondary,
  },
  body: { flex: 1, gap: spacing.xs },
  name: { fontSize: font.base, fontWeight: fontWeight.bold, color: colors.onSurface },
  stars: { flexDirection: 'row' },
  text: { fontSize: font.base, color: colors.onSurfaceSecondary },
});
