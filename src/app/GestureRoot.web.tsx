import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * In the browser the root is a plain view: the gesture handler (and Reanimated, which it pulls in)
 * is several hundred KB of script that no first screen needs. The one screen that takes gestures,
 * the gallery, is a chunk of its own and brings its own gesture root.
 */
export function GestureRoot({ children }: { children: ReactNode }) {
  return <View style={styles.root}>{children}</View>;
}

const styles = StyleSheet.create({ root: { flex: 1 } });
