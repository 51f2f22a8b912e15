import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fontWeight, hitSlop } from '@/core/scales';
import { colors, font, spacing } from '@/core/theme';

interface Props {
  testID: string;
  prompt: string;
  label: string;
  onPress: () => void;
}

/** The row under an account form that leads to the other one; it stays active while busy. */
export function SwitchLink({ testID, prompt, label, onPress }: Props) {
  return (
    <View style={styles.row}>
      <Text style={styles.prompt}>{prompt}</Text>
      <Pressable
        testID={testID}
        accessibilityRole="link"
        accessibilityLabel={label}
        hitSlop={hitSlop.md}
        onPress={onPress}
      >
        <Text style={styles.link}>{label}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: spacing.xs,
    marginTop: spacing.xl,
  },
  prompt: { color: colors.onSurfaceTertiary, fontSize: font.base },
  link: { color: colors.brandPrimary, fontWeight: fontWeight.bold, fontSize: font.base },
});
