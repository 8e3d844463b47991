import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { usePhotoSource } from '../hooks/usePhotoSource';

/**
 * A circular photo, `radius` in size; an empty circle when there is none or it cannot load.
 * `label` is what a screen reader says of it; without one it is left out (a control around it
 * carries the name).
 */
export function CirclePhoto({ image, radius, label }: { image: string | undefined; radius: number; label?: string }) {
  const source = usePhotoSource(image);
  const size = { width: radius * 2, height: radius * 2, borderRadius: radius };
  return (
    <View style={[styles.circle, size]}>
      {source ? (
        <Image
          source={source}
          style={size}
          contentFit="cover"
          // A picked photo's copy is replaced under the same name: never show a cached earlier one.
          cachePolicy={source.uri.startsWith('file:') ? 'none' : undefined}
          accessibilityIgnoresInvertColors
          accessible={label !== undefined}
          accessibilityLabel={label ?? ''}
          testID="photo"
        />
      ) : (
        <Icon source="account" size={radius * 1.2} color="#9e9e9e" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  circle: {
    backgroundColor: '#e0e0e0',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
});
