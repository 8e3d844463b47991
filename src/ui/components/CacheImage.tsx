import { Image } from 'expo-image';
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import NO_IMAGE from '../../../assets/images/noimage.jpg';
import { colors } from '../theme';
import { CentredOverlay } from './CentredOverlay';

/**
 * A network picture through the cached loader (kept on the device between uses), stretched to fill
 * its box exactly; a progress indicator while it loads, the stock picture when it cannot be loaded.
 * `label` says what it shows; without one the picture is left to what holds it to name.
 */
export function CacheImage({
  image,
  style,
  testID,
  label,
}: {
  image: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  label?: string;
}) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>(image ? 'loading' : 'failed');
  return (
    <View
      style={[styles.box, style]}
      testID={testID}
      accessibilityRole={state === 'failed' || label ? 'image' : undefined}
      accessibilityLabel={state === 'failed' ? 'Нет фото' : label}
    >
      {state === 'failed' ? (
        <Image
          source={NO_IMAGE}
          style={StyleSheet.absoluteFill}
          contentFit="fill"
          accessibilityLabel=""
          testID="cache-image-fallback"
        />
      ) : (
        <Image
          source={{ uri: image }}
          style={StyleSheet.absoluteFill}
          contentFit="fill"
          cachePolicy="memory-disk"
          recyclingKey={image}
          accessibilityLabel=""
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
          testID="cache-image"
        />
      )}
      {state === 'loading' ? (
        <CentredOverlay passThrough>
          <ActivityIndicator color={colors.green} size="large" />
        </CentredOverlay>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
});
