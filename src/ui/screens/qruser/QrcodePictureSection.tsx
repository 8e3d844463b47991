import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Image } from 'expo-image';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';

import type { RootStackParamList } from '../../../app/navigation';
import { photoSource } from './photoSource';

const RADIUS = 50;

/** A circular photo, `radius` in size; an empty circle when there is none or it cannot load. */
export function CirclePhoto({ image, radius }: { image: string | undefined; radius: number }) {
  const source = photoSource(image);
  const size = { width: radius * 2, height: radius * 2, borderRadius: radius };
  return (
    <View style={[styles.circle, size]}>
      {source ? (
        <Image source={source} style={size} contentFit="cover" accessibilityIgnoresInvertColors testID="photo" />
      ) : (
        <Icon source="account" size={radius * 1.2} color="#9e9e9e" />
      )}
    </View>
  );
}

/** The employee's circular photo in the corner of the QR tab; a tap shows it enlarged. */
export function QrcodePictureSection({ image }: { image: string | undefined }) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Фото"
      onPress={() => navigation.push('DetailScreen', { image: image ?? '' })}
      testID="user-photo"
    >
      <CirclePhoto image={image} radius={RADIUS} />
    </Pressable>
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
