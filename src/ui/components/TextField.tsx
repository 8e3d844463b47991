import { useRef, useState } from 'react';
import {
  Platform,
  StyleSheet,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { IconButton } from 'react-native-paper';

import { theme } from '../theme';
import { useCappedMultiplier } from './MaxScaleTextWidget';

/** An icon button at the field's right end (a clear button, say). */
export type FieldAction = {
  /** The icon's name in the app's icon font. */
  icon: string;
  onPress: () => void;
  /** Russian: the button has no text of its own. */
  accessibilityLabel: string;
  testID?: string;
};

export type TextFieldProps = Omit<TextInputProps, 'style'> & {
  /** A box drawn all round (the default), or a line under the text only. */
  mode?: 'outlined' | 'flat';
  /** The outline, or the line under a flat field, while the field is not focused (the theme's unless told). */
  outlineColor?: string;
  /** Outlines (or underlines) the field in the error colour. */
  error?: boolean;
  /** The outline's corner radius; a flat field rounds its top corners only. */
  radius?: number;
  /** The field's box: its size, margins and background (the page's background unless told). */
  style?: StyleProp<ViewStyle>;
  /** The text's own type, where it differs from the theme's body type (a smaller search field). */
  inputStyle?: StyleProp<TextStyle>;
  /** An icon button inside the field at its right; pressing it focuses the field first. */
  right?: FieldAction;
};

/**
 * The app's text field, drawn as Paper draws its outlined and flat fields in the app's theme, around
 * React Native's own input, under the screen's text-scale cap. Outlined: 56 high, a 1-point
 * outline, 2 points in the primary colour while focused and in the error colour on an error. Flat:
 * a hairline under the text that turns into 2 points in the same colours. It has no floating label
 * or affix, which is what Paper's field spends most of its first render on: the fields use
 * placeholders, and the sign-in page, whose render is what the user waits for at start-up, has two.
 * A caller's own `maxFontSizeMultiplier` may lower the cap, never lift it.
 */
export function TextField({
  mode = 'outlined',
  outlineColor,
  error = false,
  radius,
  style,
  inputStyle,
  right,
  onFocus,
  onBlur,
  maxFontSizeMultiplier,
  ...props
}: TextFieldProps) {
  const input = useRef<TextInput>(null);
  const [focused, setFocused] = useState(false);
  const multiplier = useCappedMultiplier(maxFontSizeMultiplier);
  const active = focused || error;
  const flat = mode === 'flat';
  const rest = outlineColor ?? (flat ? theme.colors.onSurfaceVariant : theme.colors.outline);
  const activeColor = error ? theme.colors.error : theme.colors.primary;
  return (
    <View
      style={[
        styles.box,
        flat
          ? [
              styles.flat,
              { borderTopLeftRadius: radius ?? theme.roundness, borderTopRightRadius: radius ?? theme.roundness },
            ]
          : [styles.outlined, { borderRadius: radius ?? theme.roundness, borderColor: active ? activeColor : rest }],
        !flat && active && styles.outlinedActive,
        style,
      ]}
    >
      <TextInput
        ref={input}
        placeholderTextColor={theme.colors.onSurfaceVariant}
        selectionColor={theme.colors.primary}
        cursorColor={theme.colors.primary}
        underlineColorAndroid="transparent"
        {...props}
        maxFontSizeMultiplier={multiplier ?? 0}
        onFocus={(e) => {
          setFocused(true);
          onFocus?.(e);
        }}
        onBlur={(e) => {
          setFocused(false);
          onBlur?.(e);
        }}
        style={[
          styles.input,
          !flat && (active ? styles.inputInActiveOutline : styles.inputInOutline),
          right && { paddingRight: (flat ? 0 : active ? -2 : -1) + ACTION_END },
          inputStyle,
        ]}
      />
      {flat ? (
        <View
          pointerEvents="none"
          style={[styles.underline, { backgroundColor: active ? activeColor : rest }, active && styles.underlineActive]}
        />
      ) : null}
      {right ? (
        <View style={[styles.action, { right: (flat ? 0 : active ? -2 : -1) + ACTION_OFFSET }]}>
          <IconButton
            icon={right.icon}
            size={ACTION_ICON}
            iconColor={theme.colors.onSurfaceVariant}
            style={styles.actionButton}
            accessibilityLabel={right.accessibilityLabel}
            testID={right.testID}
            onPress={() => {
              if (!input.current?.isFocused()) input.current?.focus();
              right.onPress();
            }}
          />
        </View>
      ) : null}
    </View>
  );
}

const PADDING = 16;
/** Where the action's icon sits, as Paper puts a field's icon: 16 in from the end, 24 across. */
const ACTION_OFFSET = 16;
const ACTION_SLOT = 24;
/** The text stops short of the action by the same 16. */
const ACTION_END = ACTION_OFFSET + ACTION_SLOT + PADDING;
/** 28 and the button's padding make a 44 target. */
const ACTION_ICON = 28;

const styles = StyleSheet.create({
  box: { height: 56, justifyContent: 'center', backgroundColor: theme.colors.background },
  // The active outline thickens inward: the padding gives up what the border takes, so the text
  // stays where it was.
  outlined: { borderWidth: 1 },
  outlinedActive: { borderWidth: 2 },
  flat: { backgroundColor: 'transparent' },
  input: {
    flex: 1,
    paddingHorizontal: PADDING,
    paddingVertical: 0,
    // The theme's body type, as Paper's field has it.
    fontFamily: theme.fonts.bodyLarge.fontFamily,
    fontWeight: theme.fonts.bodyLarge.fontWeight,
    letterSpacing: theme.fonts.bodyLarge.letterSpacing,
    fontSize: 16,
    color: theme.colors.onSurface,
    // The outline is the focus mark: no browser focus ring inside it.
    ...(Platform.OS === 'web' ? { outlineStyle: 'none' as const } : null),
  },
  inputInOutline: { paddingHorizontal: PADDING - 1 },
  inputInActiveOutline: { paddingHorizontal: PADDING - 2 },
  // A one-point line drawn at half its height at rest, and at twice it when active, as Paper's.
  underline: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 1, transform: [{ scaleY: 0.5 }] },
  underlineActive: { transform: [{ scaleY: 2 }] },
  action: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    width: ACTION_SLOT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionButton: { margin: 0 },
});
