import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '@/core/theme';

/** The entry screen: a large spinner and nothing else while the session restores itself. */
export function EntryView() {
  return (
    <View role="main" style={styles.screen} testID="splash-loading" accessibilityLabel="Loading">
      <ActivityIndicator size="large" color={colors.brand} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
