import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';

/** A network picture filling its box, with a grey box while it loads and a mark when it cannot. */
export function GuidePicture({ uri, radius }: { uri: string; radius: number }) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  return (
    <View style={[styles.box, { borderRadius: radius }]}>
      {uri ? (
        <Image
          source={{ uri }}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
          accessibilityIgnoresInvertColors
          testID="guide-picture"
        />
      ) : null}
      {state === 'failed' || !uri ? (
        <View style={styles.centre} testID="guide-picture-failed">
          <Icon source="image-broken-variant" size={48} color="#9e9e9e" />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: '100%', aspectRatio: 1, overflow: 'hidden', backgroundColor: '#e0e0e0' },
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
