import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

// The browser handles gestures itself, and the gesture library would pull its animation
// runtime into the web bundle (about 900 KB) for nothing; a plain full-window view stands in.
export function GestureRoot({ children }: { children: ReactNode }) {
  return <View style={styles.root}>{children}</View>;
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
