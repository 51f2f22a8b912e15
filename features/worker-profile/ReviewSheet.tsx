import Ionicons from '@expo/vector-icons/Ionicons';
import {
  KeyboardAvoidingView,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { COLUMN_MAX_WIDTH } from '@/components/PhoneColumn';
import { PrimaryButton } from '@/components/PrimaryButton';
import { MULTILINE_MIN_HEIGHT } from '@/components/TextField';
import { useBrowserBackCloses } from '@/components/useBrowserBackCloses';
import { useDialogFocus } from '@/components/useDialogFocus';
import { legacyIconSize, legacyPalette } from '@/core/legacy-sizes';
import { fontWeight, hitSlop, palette, stroke } from '@/core/scales';
import { colors, font, radius, spacing } from '@/core/theme';

import { starGlyphs } from './rules';
import type { ReviewSheetState } from './useReviewSheet';

const SHEET_CORNER = 24;
// The grab handle at the top of the sheet.
const HANDLE_WIDTH = 40;
const HANDLE_HEIGHT = 5;

interface Props {
  sheet: ReviewSheetState;
  workerName: string;
  bottomInset: number;
}

/**
 * The slide-up review sheet over a dimmed backdrop. Keyboard avoidance pads the sheet by the part
 * the keyboard would cover, so the text field and the submit button stay in view on the phone.
 */
export function ReviewSheet({ sheet, workerName, bottomInset }: Props) {
  const { visible, rating, text, busy, close, setRating, setText, submitReview } = sheet;
  const title = `Rate ${workerName}`;
  const { modalProps, titleRef } = useDialogFocus(title);
  useBrowserBackCloses(visible, close);
  return (
    <Modal
      {...modalProps}
      visible={visible}
      transparent
      animationType="slide"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={close}
    >
      <KeyboardAvoidingView behavior="padding" style={styles.fill}>
        <Pressable
          testID="review-modal-backdrop"
          accessibilityRole="button"
          accessibilityLabel="Close the review"
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onPress={close}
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
            {starGlyphs(rating).map((glyph, index) => {
              const k = index + 1;
              return (
                <Pressable
                  key={k}
                  testID={`star-${k}`}
                  accessibilityRole="button"
                  accessibilityLabel={k === 1 ? '1 star' : `${k} stars`}
                  accessibilityState={{ selected: glyph === 'star' }}
                  hitSlop={hitSlop.lg}
                  onPress={() => setRating(k)}
                >
                  <Ionicons
                    aria-hidden
                    name={glyph}
                    size={legacyIconSize.ratingPick}
                    color={palette.star}
                  />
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
            value={text}
            onChangeText={setText}
          />
          <PrimaryButton
            testID="submit-review-button"
            label="Submit Review"
            busy={busy}
            onPress={() => void submitReview()}
          />
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { backgroundColor: legacyPalette.sheetBackdrop },
  // The sheet lies outside the app's column (a window of its own), so it keeps that width itself.
  sheet: {
    width: '100%',
    maxWidth: COLUMN_MAX_WIDTH,
    alignSelf: 'center',
    backgroundColor: colors.surfaceSecondary,
    borderTopLeftRadius: SHEET_CORNER,
    borderTopRightRadius: SHEET_CORNER,
    paddingTop: spacing.md,
    paddingHorizontal: spacing.xl,
    gap: spacing.lg,
  },
  handle: {
    alignSelf: 'center',
    width: HANDLE_WIDTH,
    height: HANDLE_HEIGHT,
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
