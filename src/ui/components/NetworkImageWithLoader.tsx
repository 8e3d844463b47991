import { Image, type ImageContentFit } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon } from 'react-native-paper';

import { CentredOverlay } from './CentredOverlay';
import { Skeleton } from './Skeleton';

type Props = {
  /** The picture's address. */
  src: string;
  /** How the picture fills the box; the app passes 'cover'. */
  fit?: ImageContentFit;
  radius?: number;
  style?: StyleProp<ViewStyle>;
  /** What the picture shows, for screen readers; without one it is taken as decoration. */
  label?: string;
};

/**
 * A network picture through the cached loader, clipped to rounded corners: a Skeleton while it
 * loads, an error icon when it cannot be loaded.
 */
export function NetworkImageWithLoader({ src, fit = 'cover', radius = 16, style, label }: Props) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const [shownSrc, setShownSrc] = useState(src);
  if (shownSrc !== src) {
    setShownSrc(src);
    setState('loading');
  }
  return (
    <View style={[styles.box, { borderRadius: radius }, style]}>
      {state !== 'failed' ? (
        <Image
          source={{ uri: src }}
          contentFit={fit}
          style={StyleSheet.absoluteFill}
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
          accessibilityIgnoresInvertColors
          accessible={label !== undefined}
          accessibilityLabel={label ?? ''}
        />
      ) : null}
      {state === 'loading' ? (
        <View style={StyleSheet.absoluteFill}>
          <Skeleton />
        </View>
      ) : null}
      {state === 'failed' ? (
        <CentredOverlay testID="image-error">
          <Icon source="alert-circle-outline" size={32} color="#9e9e9e" />
        </CentredOverlay>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
});
