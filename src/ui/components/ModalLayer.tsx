import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, Modal, Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Portal, Surface, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { onEscapeKey } from '../../platform/escapeKey';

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
 * The browser reads "none" as a style its descendants inherit, and a descendant may set its own
 * (Paper's Surface and buttons do): an inert subtree takes no pointer at any depth, nor the focus.
 * A phone's "none" holds for the whole subtree already.
 */
const UNTOUCHABLE_SUBTREE: object = Platform.OS === 'web' ? { inert: true } : {};

/**
 * A dialog or sheet over the screen, on React Native's own modal: on the web it is a dialog
 * that takes the focus, keeps Tab inside, closes on Escape and gives the focus back when it
 * closes; on the phones screen readers stay inside it. The backdrop closes it with a tap and
 * is left out of the accessibility tree (Escape and the back gesture do the same).
 *
 * The modal lives only while the layer is open: a modal takes every touch of the screen for as
 * long as it is there (a phone's is a window of its own), so the moment the layer closes it goes,
 * and the next tap reaches the page. What the layer showed last fades out on its own, drawn over
 * the app through Paper's portal, never touched and never read out.
 */
export function ModalLayer({ visible, onDismiss, label, contentContainerStyle, style, testID, children }: Props) {
  const [opacity] = useState(() => new Animated.Value(visible ? 1 : 0));
  const [wasVisible, setWasVisible] = useState(visible);
  const [fading, setFading] = useState(false);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    setFading(!visible);
  }
  // What the layer showed while open (its owner may clear it as it closes): what fades out.
  const [lastContent, setLastContent] = useState<ReactNode>(children);
  if (visible && children !== lastContent) setLastContent(children);
  const dismiss = useRef(onDismiss);
  useLayoutEffect(() => {
    dismiss.current = onDismiss;
  });

  useEffect(() => {
    const anim = Animated.timing(opacity, {
      toValue: visible ? 1 : 0,
      duration: FADE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: Platform.OS !== 'web',
    });
    anim.start(({ finished }) => {
      if (finished && !visible) setFading(false);
    });
    return () => anim.stop();
  }, [visible, opacity]);

  // Escape closes the layer from the first frame it is drawn in (before the paint).
  useLayoutEffect(() => (visible ? onEscapeKey(() => dismiss.current()) : undefined), [visible]);

  return (
    <>
      {visible ? (
        <Modal
          visible
          transparent
          animationType="none"
          statusBarTranslucent
          // The web's Escape comes through onEscapeKey, at once rather than once the modal is active.
          onRequestClose={Platform.OS === 'web' ? undefined : () => dismiss.current()}
          aria-label={label}
          accessibilityLabel={label}
        >
          <View
            style={StyleSheet.absoluteFill}
            accessibilityViewIsModal
            onAccessibilityEscape={() => dismiss.current()}
            testID={testID}
          >
            <Layer
              opacity={opacity}
              onBackdropPress={() => dismiss.current()}
              backdropTestID={testID ? `${testID}-backdrop` : undefined}
              contentContainerStyle={contentContainerStyle}
              style={style}
            >
              {children}
            </Layer>
          </View>
        </Modal>
      ) : null}
      {fading ? (
        <Portal>
          <View
            style={StyleSheet.absoluteFill}
            pointerEvents="none"
            {...UNTOUCHABLE_SUBTREE}
            aria-hidden
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
            testID={testID ? `${testID}-closing` : undefined}
          >
            <Layer opacity={opacity} contentContainerStyle={contentContainerStyle} style={style}>
              {lastContent}
            </Layer>
          </View>
        </Portal>
      ) : null}
    </>
  );
}

/** The backdrop and the box of content, both at the layer's opacity. */
function Layer({
  opacity,
  onBackdropPress,
  backdropTestID,
  contentContainerStyle,
  style,
  children,
}: {
  opacity: Animated.Value;
  onBackdropPress?: () => void;
  backdropTestID?: string;
  contentContainerStyle?: StyleProp<ViewStyle>;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const { top, bottom } = useSafeAreaInsets();
  const theme = useTheme();
  return (
    <>
      <Animated.View style={[StyleSheet.absoluteFill, { opacity }]}>
        {/* A plain view, not a button: never focused, never announced (the focus trap on the
            web would otherwise start on it). */}
        <View
          style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]}
          onStartShouldSetResponder={() => onBackdropPress !== undefined}
          onResponderRelease={() => onBackdropPress?.()}
          importantForAccessibility="no-hide-descendants"
          accessibilityElementsHidden
          aria-hidden
          testID={backdropTestID}
        />
      </Animated.View>
      <View style={[styles.wrapper, { marginTop: top, marginBottom: bottom }, style]} pointerEvents="box-none">
        <Animated.View style={{ opacity }}>
          <Surface elevation={3} style={contentContainerStyle}>
            {children}
          </Surface>
        </Animated.View>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  wrapper: { ...StyleSheet.absoluteFill, justifyContent: 'center' },
});
