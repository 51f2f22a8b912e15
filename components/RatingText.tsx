import type { StyleProp, TextStyle, ViewStyle } from 'react-native';
import { StyleSheet, Text, View } from 'react-native';

import { fontWeight, palette } from '@/core/scales';
import { font, spacing } from '@/core/theme';

import { Glyph } from './Glyph';
import { ratingParts, ratingText } from './rating';

/** The star stands this much taller than the text beside it. */
const STAR_OVERSIZE = 2;

interface Props {
  avg: number | null | undefined;
  count: number | null | undefined;
  size?: number;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  /** When given, the count "(n)" takes this style apart from the average. */
  countStyle?: StyleProp<TextStyle>;
}

/** The "star" glyph in its amber, then the average with one decimal and the count. */
export function RatingText({ avg, count, size = font.sm, style, textStyle, countStyle }: Props) {
  const text = ratingText(avg, count);
  const parts = ratingParts(avg, count);
  return (
    <View
      style={[styles.row, style]}
      accessible
      accessibilityRole="image"
      accessibilityLabel={`Rating ${text}`}
    >
      <Glyph name="star" size={size + STAR_OVERSIZE} color={palette.star} />
      {countStyle ? (
        <Text style={[styles.text, { fontSize: size }, textStyle]}>
          {parts.average} <Text style={countStyle}>{parts.count}</Text>
        </Text>
      ) : (
        <Text style={[styles.text, { fontSize: size }, textStyle]}>{text}</Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  text: { fontWeight: fontWeight.semibold },
});
