import type { StyleProp, TextStyle } from 'react-native';
import { StyleSheet, Text } from 'react-native';

import { colors, font, spacing } from '@/core/theme';

/** A form's red error line: drawn only while there is a text to show. */
export function ErrorLine({
  testID,
  text,
  style,
}: {
  testID: string;
  text: string;
  style?: StyleProp<TextStyle>;
}) {
  if (!text) return null;
  return (
    <Text testID={testID} accessibilityRole="alert" style={[styles.error, style]}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  error: { color: colors.error, fontSize: font.sm, marginTop: spacing.sm },
});
