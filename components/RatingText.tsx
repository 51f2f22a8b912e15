import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';

import { font, spacing } from '@/core/theme';

import { ratingText } from './rules';

interface Props {
  avg: number | null | undefined;
  count: number | null | undefined;
  size?: number;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
}

/** The "star" glyph in its amber, then the average with one decimal and the count. */
export function RatingText({ avg, count, size = font.sm, style, textStyle }: Props) {
  const text = ratingText(avg, count);
  return (
    <View style={[styles.row, style]} accessibilityLabel={`Rating ${text}`}>
      <Ionicons name="star" size={size + 2} color="#FFB300" />
      <Text style={[styles.text, { fontSize: size }, textStyle]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  text: { fontWeight: '600' },
});
