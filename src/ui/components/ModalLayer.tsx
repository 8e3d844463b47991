import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, Modal, Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Surface, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

type Props = {
  visible: boolean;
  /** Called by a tap on the backdrop, the system back, Escape and a screen reader's escape gesture. */
  onDismiss: () => void;
  /** The layer's accessible name: the dialog's title, or what the sheet offers. */
  label: string;
  /** The box the content sits in (a dialog's card, a sheet's panel). */
  contentContainerStyle?: StyleProp<ViewStyle>;
  /** The frame the box is placed in (centred by default; a sheet puts it at the bottom). */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
};

const FADE_MS = 220;

/**
 * A dialog or sheet over the screen, on React Native's own modal: on the web it is a dialog
 * that takes the focus, keeps Tab inside, closes on Escape and gives the focus back when it
 * closes; on the phones screen readers stay inside it. The backdrop closes it with a tap and
 * is left out of the accessibility tree (Escape and the back gesture do the same).
 */
export function ModalLayer({ visible, onDismiss, label, contentContainerStyle, style, testID, children }: Props) {
  const { top, bottom } = useSafeAreaInsets();
  const theme = useTheme();
  const [shown, setShown] = useState(visible);
  const [opacity] = useState(() => new Animated.Value(visible ? 1 : 0));

  if (visible && !shown) setShown(true);

  useEffect(() => {
    const anim = Animated.timing(opacity, {
      toValue: visible ? 1 : 0,
      duration: FADE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: Platform.OS !== 'web',
    });
    anim.start(({ finished }) => {
      if (finished && !visible) setShown(false);
    });
    return () => anim.stop();
  }, [visible, opacity]);

  return (
    <Modal
      visible={shown}
      transparent
      animationType="none"
      statusBarTranslucent
      onRequestClose={() => onDismiss()}
      aria-label={label}
      accessibilityLabel={label}
    >
      <View
        style={StyleSheet.absoluteFill}
        pointerEvents={visible ? 'auto' : 'none'}
        accessibilityViewIsModal
        onAccessibilityEscape={() => onDismiss()}
        testID={testID}
      >
        <Animated.View style={[StyleSheet.absoluteFill, { opacity }]}>
          {/* A plain view, not a button: never focused, never announced (the focus trap on the
              web would otherwise start on it). */}
          <View
            style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]}
            onStartShouldSetResponder={() => true}
            onResponderRelease={() => onDismiss()}
            importantForAccessibility="no-hide-descendants"
            accessibilityElementsHidden
            aria-hidden
            testID={testID ? `${testID}-backdrop` : undefined}
          />
        </Animated.View>
        <View style={[styles.wrapper, { marginTop: top, marginBottom: bottom }, style]} pointerEvents="box-none">
          <Animated.View style={{ opacity }}>
            <Surface elevation={3} style={contentContainerStyle}>
              {children}
            </Surface>
          </Animated.View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  wrapper: { ...StyleSheet.absoluteFill, justifyContent: 'center' },
});
