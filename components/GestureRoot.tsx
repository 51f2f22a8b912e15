// The gesture library's native module, created before the root view draws: creating it gives the
// root view the module id it needs. The library's main entry would do the same, but it also loads
// every handler, touchable and gesture hook of the library, and no screen uses them.
import 'react-native-gesture-handler/src/RNGestureHandlerModule';

import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import GestureHandlerRootView from 'react-native-gesture-handler/src/components/GestureHandlerRootView';

/** The gesture-handling root that fills the window. */
export function GestureRoot({ children }: { children: ReactNode }) {
  return <GestureHandlerRootView style={styles.root}>{children}</GestureHandlerRootView>;
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
