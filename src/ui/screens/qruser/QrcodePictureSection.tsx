import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Pressable } from 'react-native';

import type { RootStackParamList } from '../../navigation';
import { CirclePhoto } from '../../components/CirclePhoto';

const RADIUS = 50;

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
