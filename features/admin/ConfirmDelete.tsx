import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { useBrowserBackCloses } from '@/components/useBrowserBackCloses';
import { useDialogFocus } from '@/components/useDialogFocus';
import { legacyIconSize, legacyPalette } from '@/core/legacy-sizes';
import { disc, fontWeight, lineHeight, opacity, palette } from '@/core/scales';
import { colors, font, radius, spacing } from '@/core/theme';

import type { PendingDeletion } from './rules';
import { confirmText, confirmTitle } from './rules';

const CARD_MAX_WIDTH = 360;
const WARNING_DISC = 56;
const BUTTON_HEIGHT = 46;

interface Props {
  pending: PendingDeletion | null;
  onCancel: () => void;
  onConfirm: () => void;
}

/** The delete confirmation, shown exactly while a deletion is pending. */
export function ConfirmDelete({ pending, onCancel, onConfirm }: Props) {
  // The card keeps the last deletion's words while the overlay fades out.
  const [shown, setShown] = useState<PendingDeletion | null>(pending);
  if (pending !== null && pending !== shown) setShown(pending);
  const title = shown === null ? '' : confirmTitle(shown.kind);
  const { modalProps, titleRef } = useDialogFocus(title);
  useBrowserBackCloses(pending !== null, onCancel);
  return (
    <Modal
      {...modalProps}
      testID="confirm-delete-overlay"
      visible={pending !== null}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={onCancel}
    >
      <View style={styles.center}>
        <Pressable
          testID="confirm-delete-backdrop"
          accessibilityRole="button"
          accessibilityLabel="Close"
          onPress={onCancel}
          style={[StyleSheet.absoluteFill, styles.backdrop]}
        />
        {shown !== null && (
          <View testID="confirm-delete-modal" style={styles.card}>
            <View style={styles.disc}>
              <Ionicons
                aria-hidden
                name="warning"
                size={legacyIconSize.alert}
                color={colors.error}
              />
            </View>
            <Text ref={titleRef} style={styles.title} accessibilityRole="header">
              {title}
            </Text>
            <Text style={styles.text}>{confirmText(shown.name)}</Text>
            <View style={styles.buttons}>
              <DialogButton
                testID="cancel-delete"
                label="Cancel"
                onPress={onCancel}
                tone="cancel"
              />
              <DialogButton
                testID="confirm-delete"
                label="Delete"
                onPress={onConfirm}
                tone="delete"
              />
            </View>
          </View>
        )}
      </View>
    </Modal>
  );
}

interface DialogButtonProps {
  testID: string;
  label: string;
  onPress: () => void;
  /** `cancel`: a muted button; `delete`: the destructive one in the error colour. */
  tone: 'cancel' | 'delete';
}

function DialogButton({ testID, label, onPress, tone }: DialogButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.button, styles[tone], pressed && styles.pressed]}
    >
      <Text style={[styles.buttonText, styles[`${tone}Text`]]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  backdrop: { backgroundColor: legacyPalette.dialogBackdrop },
  card: {
    width: '100%',
    maxWidth: CARD_MAX_WIDTH,
    backgroundColor: colors.surfaceSecondary,
    borderRadius: radius.lg,
    padding: spacing.xl,
    alignItems: 'center',
  },
  disc: {
    ...disc(WARNING_DISC),
    backgroundColor: palette.rejectedTint,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.md,
  },
  title: {
    fontSize: font.xl,
    fontWeight: fontWeight.bold,
    color: colors.onSurface,
    textAlign: 'center',
  },
  text: {
    fontSize: font.base,
    color: colors.onSurfaceTertiary,
    textAlign: 'center',
    marginTop: spacing.sm,
    lineHeight: lineHeight.body,
  },
  buttons: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.xl, alignSelf: 'stretch' },
  button: {
    flex: 1,
    height: BUTTON_HEIGHT,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancel: { backgroundColor: colors.surfaceTertiary },
  delete: { backgroundColor: colors.error },
  pressed: { opacity: opacity.pressed },
  buttonText: { fontSize: font.base, fontWeight: fontWeight.bold },
  cancelText: { color: colors.onSurface },
  deleteText: { color: palette.white },
});
