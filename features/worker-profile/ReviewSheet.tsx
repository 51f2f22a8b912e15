import {
  KeyboardAvoidingView,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { Glyph } from '@/components/Glyph';
import { COLUMN_MAX_WIDTH } from '@/components/PhoneColumn';
import { PrimaryButton } from '@/components/PrimaryButton';
import { MULTILINE_MIN_HEIGHT } from '@/components/TextField';
import { useBrowserBackCloses } from '@/components/useBrowserBackCloses';
import { useDialogFocus } from '@/components/useDialogFocus';
import { fontWeight, hitSlop, palette, stroke } from '@/core/scales';
import { colors, font, radius, spacing } from '@/core/theme';

import { starGlyphs } from './rules';
import type { ReviewSheetScreen } from './useReviewSheet';

interface Props {
  sheet: ReviewSheetScreen;
  workerName: string;
  bottomInset: number;
}

/**
 * The slide-up review sheet over a dimmed backdrop. Keyboard avoidance pads the sheet by the part
 * the keyboard would cover, so the text field and the submit button stay in view on the phone.
 */
export function ReviewSheet({ sheet, workerName, bottomInset }: Props) {
  const title = `Rate ${workerName}`;
  const { modalProps, titleRef } = useDialogFocus(title);
  useBrowserBackCloses(sheet.visible, sheet.close);
  return (
    <Modal
      {...modalProps}
      visible={sheet.visible}
      transparent
      animationType="slide"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={sheet.close}
    >
      <KeyboardAvoidingView behavior="padding" style={styles.fill}>
        <Pressable
          testID="review-modal-backdrop"
          accessibilityRole="button"
          accessibilityLabel="Close the review"
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onPress={sheet.close}
        />
        <View
          testID="review-modal"
          style={[styles.sheet, { paddingBottom: Math.max(spacing.xl, bottomInset + spacing.md) }]}
        >
          <View style={styles.handle} />
          <Text ref={titleRef} style={styles.title} accessibilityRole="header">
            {title}
          </Text>
          <View style={styles.stars}>
            {starGlyphs(sheet.rating).map((glyph, index) => {
              const k = index + 1;
              return (
                <Pressable
                  key={k}
                  testID={`star-${k}`}
                  accessibilityRole="button"
                  accessibilityLabel={k === 1 ? '1 star' : `${k} stars`}
                  accessibilityState={{ selected: glyph === 'star' }}
                  hitSlop={hitSlop.lg}
                  onPress={() => sheet.setRating(k)}
                >
                  <Glyph name={glyph} size={36} color={palette.star} />
                </Pressable>
              );
            })}
          </View>
          <TextInput
            testID="review-text-input"
            accessibilityLabel="Review text"
            style={styles.input}
            multiline
            textAlignVertical="top"
            placeholder="Share your experience (optional)"
            placeholderTextColor={colors.onSurfaceTertiary}
            value={sheet.text}
            onChangeText={sheet.setText}
          />
          <PrimaryButton
            testID="submit-review-button"
            label="Submit Review"
            busy={sheet.busy}
            onPress={() => void sheet.submitReview()}
          />
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { backgroundColor: 'rgba(0,0,0,0.4)' },
  // The sheet lies outside the app's column (a window of its own), so it keeps that width itself.
  sheet: {
    width: '100%',
    maxWidth: COLUMN_MAX_WIDTH,
    alignSelf: 'center',
    backgroundColor: colors.surfaceSecondary,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingTop: spacing.md,
    paddingHorizontal: spacing.xl,
    gap: spacing.lg,
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 5,
    borderRadius: radius.pill,
    backgroundColor: colors.borderStrong,
  },
  title: {
    fontSize: font.xl,
    fontWeight: fontWeight.bold,
    color: colors.onSurface,
    textAlign: 'center',
  },
  stars: { flexDirection: 'row', justifyContent: 'center', gap: spacing.md },
  input: {
    minHeight: MULTILINE_MIN_HEIGHT,
    padding: spacing.md,
    borderRadius: radius.md,
    borderWidth: stroke.thin,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    fontSize: font.base,
    color: colors.onSurface,
  },
});
