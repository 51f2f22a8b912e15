import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '@/core/theme';

/** The widest the app's column grows: a large phone's width, so wide windows keep phone layouts. */
export const COLUMN_MAX_WIDTH = 600;

/**
 * Keeps every screen in a centred column of phone width on windows wider than a phone (the web,
 * tablets). On a phone the column is the whole window.
 */
export function PhoneColumn({ children }: { children: ReactNode }) {
  return (
    <View style={styles.window}>
      <View testID="phone-column" style={styles.column}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, backgroundColor: colors.surfaceTertiary },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: COLUMN_MAX_WIDTH,
    alignSelf: 'center',
    backgroundColor: colors.surface,
  },
});
