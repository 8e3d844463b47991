import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * Covers the whole of its parent and centres what it holds: the progress mark over a loading
 * picture, the error mark in place of one, the viewfinder over the camera.
 * `passThrough` lets touches reach what lies beneath.
 */
export function CentredOverlay({
  children,
  passThrough = false,
  testID,
}: {
  children: ReactNode;
  passThrough?: boolean;
  testID?: string;
}) {
  return (
    <View style={styles.centre} pointerEvents={passThrough ? 'none' : undefined} testID={testID}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
