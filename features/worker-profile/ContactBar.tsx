import Ionicons from '@expo/vector-icons/Ionicons';
import { BlurView } from 'expo-blur';
import type { RefObject } from 'react';
import type { HostInstance } from 'react-native';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { GlyphName } from '@/components/glyph-names';
import { legacyPalette } from '@/core/legacy-sizes';
import { fontWeight, iconSize, opacity, palette } from '@/core/scales';
import { colors, font, radius, spacing } from '@/core/theme';

/** The strongest blur, so the profile shows through the bar only as colour. */
const BLUR_INTENSITY = 100;
const BUTTON_HEIGHT = 50;

interface ButtonProps {
  testID: string;
  label: string;
  icon: GlyphName;
  fill: string;
  onPress: () => void;
}

function ContactButton({ testID, label, icon, fill, onPress }: ButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.button, { backgroundColor: fill }, pressed && styles.pressed]}
    >
      <Ionicons aria-hidden name={icon} size={iconSize.lg} color={palette.white} />
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

interface Props {
  bottomInset: number;
  /** What the bar blurs on Android: the view that holds the scroll. */
  blurTarget: RefObject<HostInstance | null>;
  onCall: () => void;
  onWhatsApp: () => void;
}

/** The floating bar with the Call and WhatsApp buttons, kept above the system's gesture area. */
export function ContactBar({ bottomInset, blurTarget, onCall, onWhatsApp }: Props) {
  return (
    <BlurView
      intensity={BLUR_INTENSITY}
      tint="light"
      blurMethod="dimezisBlurViewSdk31Plus"
      blurTarget={blurTarget}
      style={[styles.bar, { paddingBottom: Math.max(spacing.md, bottomInset) }]}
    >
      <ContactButton
        testID="worker-call-button"
        label="Call"
        icon="call"
        fill={colors.brandPrimary}
        onPress={onCall}
      />
      <ContactButton
        testID="worker-whatsapp-button"
        label="WhatsApp"
        icon="logo-whatsapp"
        fill={colors.whatsapp}
        onPress={onWhatsApp}
      />
    </BlurView>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    gap: spacing.md,
    paddingTop: spacing.md,
    paddingHorizontal: spacing.lg,
    backgroundColor: legacyPalette.glass,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  button: {
    flex: 1,
    height: BUTTON_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    borderRadius: radius.md,
  },
  pressed: { opacity: opacity.pressed },
  label: { fontSize: font.lg, fontWeight: fontWeight.bold, color: palette.white },
});
