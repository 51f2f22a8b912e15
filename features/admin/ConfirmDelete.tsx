import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { Glyph } from '@/components/Glyph';
import { PrimaryButton } from '@/components/PrimaryButton';
import { useBrowserBackCloses } from '@/components/useBrowserBackCloses';
import { useDialogFocus } from '@/components/useDialogFocus';
import { disc, fontWeight, palette } from '@/core/scales';
import { colors, font, radius, spacing } from '@/core/theme';

import type { PendingDeletion } from './rules';
import { confirmText, confirmTitle } from './rules';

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
              <Glyph name="warning" size={28} color={colors.error} />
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
                variant="cancel"
              />
              <DialogButton
                testID="confirm-delete"
                label="Delete"
                onPress={onConfirm}
                variant="delete"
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
  variant: 'cancel' | 'delete';
}

const LABEL_COLOR = { cancel: colors.onSurface, delete: palette.white } as const;

function DialogButton({ variant, ...button }: DialogButtonProps) {
  return (
    <PrimaryButton
      {...button}
      size="dialog"
      tint={LABEL_COLOR[variant]}
      style={[styles.button, styles[variant]]}
    />
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  backdrop: { backgroundColor: 'rgba(10,31,68,0.55)' },
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.surfaceSecondary,
    borderRadius: radius.lg,
    padding: spacing.xl,
    alignItems: 'center',
  },
  disc: {
    ...disc(56),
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
    lineHeight: 20,
  },
  buttons: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.xl, alignSelf: 'stretch' },
  button: { flex: 1 },
  cancel: { backgroundColor: colors.surfaceTertiary },
  delete: { backgroundColor: colors.error },
});
