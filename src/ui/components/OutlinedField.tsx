import { useState } from 'react';
import { Platform, StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import { theme } from '../theme';
import { useCappedMultiplier } from './MaxScaleTextWidget';

export type OutlinedFieldProps = Omit<TextInputProps, 'style'> & {
  /** The outline while the field is not focused (the theme's outline colour unless told). */
  outlineColor?: string;
  /** Outlines the field in the error colour. */
  error?: boolean;
  /** The outline's corner radius. */
  radius?: number;
};

/**
 * A plain outlined text field, drawn as Paper draws its outlined field in the app's theme (56 high
 * on the background colour, a 1-point outline, 2 points in the primary colour while focused and
 * in the error colour on an error), around React Native's own input, and under the screen's text-scale
 * cap like the other fields. It has no label, icon or affix, which is what Paper's field spends
 * most of its first render on: for the fields of the first screen, where that render is what the
 * user waits for. A caller's own `maxFontSizeMultiplier` may lower the cap, never lift it.
 */
export function OutlinedField({
  outlineColor = theme.colors.outline,
  error = false,
  radius = theme.roundness,
  onFocus,
  onBlur,
  maxFontSizeMultiplier,
  ...props
}: OutlinedFieldProps) {
  const [focused, setFocused] = useState(false);
  const multiplier = useCappedMultiplier(maxFontSizeMultiplier);
  const active = focused || error;
  return (
    <View
      style={[
        styles.box,
        { borderRadius: radius, borderColor: outlineColor },
        active && styles.active,
        error && styles.error,
      ]}
    >
      <TextInput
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
        style={[styles.input, active && styles.inputActive]}
      />
    </View>
  );
}

// The active outline thickens inward: the padding gives up what the border takes, so the text
// stays where it was.
const PADDING = 16;
const styles = StyleSheet.create({
  box: { height: 56, justifyContent: 'center', backgroundColor: theme.colors.background, borderWidth: 1 },
  active: { borderWidth: 2, borderColor: theme.colors.primary },
  error: { borderColor: theme.colors.error },
  input: {
    flex: 1,
    paddingHorizontal: PADDING - 1,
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
  inputActive: { paddingHorizontal: PADDING - 2 },
});
