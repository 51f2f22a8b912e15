/*
 * Draws a button with an icon and a label whose colours follow `selected`; it holds no selection
 * itself, so a press changes its look only once the caller passes a new value.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { Glyph } from '@/components/rules';
import { colors, font, radius, spacing } from '@/core/theme';

interface Props {
  testID: string;
  icon: Glyph;
  label: string;
  selected: boolean;
  onPress: () => void;
}

/** One of the two role choices of the registration form. */
export function RoleButton({ testID, icon, label, selected, onPress }: Props) {
  // Ionicons takes its colour as a prop, so the choice made for the label by `selectedLabel` is
  // repeated here; change both together or icon and text will differ.
  const tint = selected ? colors.onBrandPrimary : colors.onSurface;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        selected && styles.selected,
        pressed && styles.pressed,
      ]}
    >
      <Ionicons aria-hidden name={icon} size={18} color={tint} />
      <Text style={[styles.label, selected && styles.selectedLabel]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The border keeps its width in both states and only changes colour, so selecting a button does
 * not shift the layout. Flex 1 lets buttons in one row share its width equally.
 */
const styles = StyleSheet.create({
  button: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.sm,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surfaceSecondary,
  },
  selected: { backgroundColor: colors.brandPrimary, borderColor: colors.brandPrimary },
  pressed: { opacity: 0.85 },
  label: { fontSize: font.base, fontWeight: '600', color: colors.onSurface },
  selectedLabel: { color: colors.onBrandPrimary },
});
