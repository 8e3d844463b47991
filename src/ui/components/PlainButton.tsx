import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  View,
  type PressableStateCallbackType,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { theme } from '../theme';
import { Text } from './Text';

export type PlainButtonProps = {
  /** Filled in the primary colour, or a label only. */
  mode?: 'contained' | 'text';
  children: ReactNode;
  onPress?: () => void;
  disabled?: boolean;
  /** Shows progress before the label. */
  loading?: boolean;
  /** The label's colour (the primary colour's, or the primary colour for a text button, unless told). */
  textColor?: string;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  testID?: string;
  accessibilityLabel?: string;
  maxFontSizeMultiplier?: number;
};

/**
 * A plain button, drawn as Paper draws its contained and text buttons in the app's theme (the
 * label in Paper's "labelLarge", a 44-point target, a layer in the label's colour while pressed
 * where Paper's ripple spreads), from React Native's own pressable. It has no icon, elevation or
 * ripple, which is what Paper's button spends its first render on: for the buttons of the first screen,
 * where that render is what the user waits for. The label goes through the capped Text.
 */
export function PlainButton({
  mode = 'contained',
  children,
  onPress,
  disabled = false,
  loading = false,
  textColor,
  style,
  contentStyle,
  labelStyle,
  testID,
  accessibilityLabel,
  maxFontSizeMultiplier,
}: PlainButtonProps) {
  const contained = mode === 'contained';
  const labelColor =
    (StyleSheet.flatten(labelStyle)?.color as string | undefined) ??
    textColor ??
    (contained ? theme.colors.onPrimary : theme.colors.primary);
  const layer = (state: PressableStateCallbackType) => (!disabled && state.pressed ? PRESSED : null);
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled, busy: loading }}
      style={[styles.button, contained && styles.contained, style]}
    >
      {(state) => (
        <View style={[styles.content, contentStyle]}>
          <StateLayer strength={layer(state)} color={labelColor} />
          {loading ? <ActivityIndicator size={SPINNER} color={labelColor} style={styles.spinner} /> : null}
          <Text
            variant="labelLarge"
            selectable={false}
            numberOfLines={1}
            maxFontSizeMultiplier={maxFontSizeMultiplier}
            style={[
              styles.label,
              contained ? styles.containedLabel : styles.textLabel,
              { color: labelColor },
              labelStyle,
            ]}
          >
            {children}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

/** The label's colour over the button while it is pressed; nothing otherwise. */
function StateLayer({ strength, color }: { strength: number | null; color: string }) {
  if (strength === null) return null;
  return <View style={[StyleSheet.absoluteFill, { backgroundColor: color, opacity: strength }]} />;
}

/** The state layer's strength while pressed, as Paper's ripple has it. */
const PRESSED = 0.12;
const SPINNER = 18;

const styles = StyleSheet.create({
  button: { minWidth: 64, borderRadius: 5 * theme.roundness, overflow: 'hidden' },
  contained: { backgroundColor: theme.colors.primary },
  content: { minHeight: 44, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  spinner: { marginLeft: 16, marginRight: -16 },
  label: { textAlign: 'center', marginVertical: 10 },
  containedLabel: { marginHorizontal: 24 },
  textLabel: { marginHorizontal: 12 },
});
