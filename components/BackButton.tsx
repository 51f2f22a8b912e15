import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { Pressable, StyleSheet } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { colors } from '@/core/theme';

interface Props {
  testID: string;
  style?: StyleProp<ViewStyle>;
  color?: string;
  onPress?: () => void;
}

/** The "chevron-back" glyph at 26 points; its touch area reaches 12 points beyond it. */
export function BackButton({ testID, style, color = colors.onSurface, onPress }: Props) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel="Go back"
      hitSlop={12}
      onPress={onPress ?? (() => router.back())}
      style={({ pressed }) => [style, pressed && styles.pressed]}
    >
      <Ionicons name="chevron-back" size={26} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.6 },
});
