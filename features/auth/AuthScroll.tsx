import type { ReactNode } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors, spacing } from '@/core/theme';

/**
 * The scroll area of the account forms, inside the top and bottom insets. It shrinks by the
 * keyboard's height, so the focused field scrolls into view above it; taps on controls act
 * at once while the keyboard is up, taps elsewhere close it.
 */
export function AuthScroll({ children }: { children: ReactNode }) {
  return (
    <SafeAreaView role="main" style={styles.screen} edges={['top', 'bottom']}>
      <KeyboardAvoidingView style={styles.fill} behavior="padding">
        <ScrollView
          style={styles.fill}
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={false}
        >
          {children}
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  fill: { flex: 1 },
  content: { flexGrow: 1, padding: spacing.xl },
});
