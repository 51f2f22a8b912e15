import { BlurView } from 'expo-blur';
import type { RefObject } from 'react';
import type { HostInstance } from 'react-native';
import { StyleSheet } from 'react-native';

import { PrimaryButton } from '@/components/PrimaryButton';
import { palette } from '@/core/scales';
import { colors, spacing } from '@/core/theme';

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
    // The strongest blur, so the profile shows through the bar only as colour.
    <BlurView
      intensity={100}
      tint="light"
      blurMethod="dimezisBlurViewSdk31Plus"
      blurTarget={blurTarget}
      style={[styles.bar, { paddingBottom: Math.max(spacing.md, bottomInset) }]}
    >
      <PrimaryButton
        testID="worker-call-button"
        label="Call"
        icon="call"
        size="bar"
        style={styles.button}
        onPress={onCall}
      />
      <PrimaryButton
        testID="worker-whatsapp-button"
        label="WhatsApp"
        icon="logo-whatsapp"
        size="bar"
        tint={palette.white}
        style={[styles.button, styles.whatsapp]}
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
    backgroundColor: 'rgba(255,255,255,0.85)',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  button: { flex: 1 },
  whatsapp: { backgroundColor: colors.whatsapp },
});
