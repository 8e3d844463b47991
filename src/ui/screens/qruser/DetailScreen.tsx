import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet } from 'react-native';

import { AuthenticationManager } from '../../../core/AuthenticationManager';
import { locator } from '../../../core/locator';
import type { ScreenProps } from '../../navigation';
import { CirclePhoto } from '../../components/CirclePhoto';

const DURATION = 300;

function storedAvatar(): string | undefined {
  try {
    return locator.find(AuthenticationManager).getUser().avatar;
  } catch {
    return undefined;
  }
}

/** The employee's photo enlarged in the middle of the screen; a tap anywhere goes back. */
export function DetailScreen({ navigation, route }: ScreenProps<'DetailScreen'>) {
  // Opened by its address, the page shows the stored record's photo.
  const [image] = useState(() => route.params?.image ?? storedAvatar());
  const [shown] = useState(() => new Animated.Value(0));
  const closing = useRef(false);

  useEffect(() => {
    Animated.timing(shown, {
      toValue: 1,
      duration: DURATION,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [shown]);

  const close = () => {
    if (closing.current) return;
    closing.current = true;
    Animated.timing(shown, {
      toValue: 0,
      duration: DURATION,
      easing: Easing.in(Easing.cubic),
      useNativeDriver: Platform.OS !== 'web',
    }).start(() => navigation.goBack());
  };

  // Grows from the size of the corner photo (radius 50) to radius 150, fading in.
  const scale = shown.interpolate({ inputRange: [0, 1], outputRange: [1 / 3, 1] });
  return (
    <Pressable
      style={styles.screen}
      onPress={close}
      accessibilityRole="button"
      accessibilityLabel="Закрыть"
      testID="detail-screen"
    >
      <Animated.View style={{ opacity: shown, transform: [{ scale }] }}>
        <CirclePhoto image={image} radius={150} label="Фото сотрудника" />
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' },
});
