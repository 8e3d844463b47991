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
import { Icon } from 'react-native-paper';

import { theme } from '../theme';
import { Text } from './Text';

export type PlainButtonProps = {
  /** Filled in the primary colour, outlined, or a label only. */
  mode?: 'contained' | 'outlined' | 'text';
  children: ReactNode;
  onPress?: () => void;
  disabled?: boolean;
  /** Shows progress before the label (in the icon's place). */
  loading?: boolean;
  /** An icon before the label: its name in the app's icon font. */
  icon?: string;
  /** Narrower: less room beside the label, no minimum width. */
  compact?: boolean;
  /** The fill of a contained button (the primary colour unless told). */
  buttonColor?: string;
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
 * The app's button, drawn as Paper draws its contained, outlined and text buttons in the app's
 * theme (the label in Paper's "labelLarge", a 44-point target, an icon or progress before the
 * label, Paper's colours when disabled, a layer in the label's colour while pressed where Paper's
 * ripple spreads), from React Native's own pressable. It has no elevation or ripple, which is what
 * Paper's button spends its first render on: the sign-in page's render, with three buttons, is
 * what the user waits for at start-up. The label goes through the capped Text. A style's or a
 * label style's own colours win over the mode's, also when disabled, as with Paper's.
 */
export function PlainButton({
  mode = 'contained',
  children,
  onPress,
  disabled = false,
  loading = false,
  icon,
  compact = false,
  buttonColor,
  textColor,
  style,
  contentStyle,
  labelStyle,
  testID,
  accessibilityLabel,
  maxFontSizeMultiplier,
}: PlainButtonProps) {
  const colours = modeColours(mode, disabled, buttonColor, textColor);
  const label = StyleSheet.flatten(labelStyle);
  const labelColor = (label?.color as string | undefined) ?? colours.label;
  const addonSize = label?.fontSize ?? ADDON;
  const layer = (state: PressableStateCallbackType) => (!disabled && state.pressed ? PRESSED : null);
  const text = mode === 'text';
  const addon = icon !== undefined || loading;
  const addonStyle = text
    ? compact
      ? styles.addonTextCompact
      : styles.addonText
    : compact
      ? styles.addonCompact
      : styles.addon;
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled, busy: loading }}
      style={[
        styles.button,
        compact && styles.compact,
        { backgroundColor: colours.fill },
        mode === 'outlined' && { borderWidth: 1, borderColor: colours.border },
        style,
      ]}
    >
      {(state) => (
        <View style={[styles.content, contentStyle]}>
          <StateLayer strength={layer(state)} color={labelColor} />
          {loading ? (
            <ActivityIndicator size={addonSize} color={labelColor} style={addonStyle} />
          ) : icon !== undefined ? (
            <View style={addonStyle}>
              <Icon source={icon} size={addonSize} color={labelColor} />
            </View>
          ) : null}
          <Text
            variant="labelLarge"
            selectable={false}
            numberOfLines={1}
            maxFontSizeMultiplier={maxFontSizeMultiplier}
            style={[
              styles.label,
              text ? (addon ? styles.textLabelAddon : styles.textLabel) : styles.boxLabel,
              compact && styles.compactLabel,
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

/** The fill, outline and label colours of a mode, as Paper's MD3 button has them. */
function modeColours(
  mode: NonNullable<PlainButtonProps['mode']>,
  disabled: boolean,
  buttonColor: string | undefined,
  textColor: string | undefined,
): { fill: string; border: string; label: string } {
  const contained = mode === 'contained';
  if (disabled) {
    return {
      fill: contained ? theme.colors.surfaceDisabled : 'transparent',
      border: theme.colors.surfaceDisabled,
      label: theme.colors.onSurfaceDisabled,
    };
  }
  return {
    fill: contained ? (buttonColor ?? theme.colors.primary) : 'transparent',
    border: theme.colors.outline,
    label: textColor ?? (contained ? theme.colors.onPrimary : theme.colors.primary),
  };
}

/** The label's colour over the button while it is pressed; nothing otherwise. */
function StateLayer({ strength, color }: { strength: number | null; color: string }) {
  if (strength === null) return null;
  return <View style={[StyleSheet.absoluteFill, { backgroundColor: color, opacity: strength }]} />;
}

/** The state layer's strength while pressed, as Paper's ripple has it. */
const PRESSED = 0.12;
/** The icon's and the progress's size, unless the label's size is told. */
const ADDON = 18;

const styles = StyleSheet.create({
  button: { minWidth: 64, borderRadius: 5 * theme.roundness, overflow: 'hidden' },
  compact: { minWidth: 'auto' },
  content: { minHeight: 44, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  // Paper's margins for what stands before the label, per mode.
  addon: { marginLeft: 16, marginRight: -16 },
  addonCompact: { marginLeft: 8, marginRight: 0 },
  addonText: { marginLeft: 12, marginRight: -8 },
  addonTextCompact: { marginLeft: 6, marginRight: 0 },
  label: { textAlign: 'center', marginVertical: 9, marginHorizontal: 16 },
  boxLabel: { marginVertical: 10, marginHorizontal: 24 },
  textLabel: { marginHorizontal: 12 },
  textLabelAddon: { marginHorizontal: 16 },
  compactLabel: { marginHorizontal: 8 },
});
