import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fontWeight, hitSlop, opacity } from '@/core/scales';
import { colors, font, spacing } from '@/core/theme';

interface Props {
  title: string;
  children: ReactNode;
  /** The action is drawn only when it has a label. */
  actionLabel?: string;
  onAction?: () => void;
  actionTestID?: string;
}

/** A titled block of the profile, with an optional text action at the right of its head. */
export function Section({ title, children, actionLabel, onAction, actionTestID }: Props) {
  return (
    <View style={styles.section}>
      <View style={styles.head}>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        {actionLabel ? (
          <Pressable
            testID={actionTestID}
            accessibilityRole="button"
            accessibilityLabel={actionLabel}
            hitSlop={hitSlop.md}
            onPress={onAction}
            style={({ pressed }) => pressed && styles.pressed}
          >
            <Text style={styles.action}>{actionLabel}</Text>
          </Pressable>
        ) : null}
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginTop: spacing.xl, paddingHorizontal: spacing.lg, gap: spacing.md },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: font.lg, fontWeight: fontWeight.bold, color: colors.onSurface },
  action: { fontSize: font.base, fontWeight: fontWeight.bold, color: colors.brandPrimary },
  pressed: { opacity: opacity.pressedLink },
});
