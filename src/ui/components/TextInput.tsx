import type { ComponentProps } from 'react';

import { TextInputField as PaperTextInput } from '../paper/textInput';

import { useCappedMultiplier } from './MaxScaleTextWidget';

export type TextInputProps = ComponentProps<typeof PaperTextInput>;

/**
 * Paper's text field under the text-scale cap of the screen: its text, label and placeholder
 * stop growing at the cap. A caller's own `maxFontSizeMultiplier` may lower the cap, never lift it.
 */
export function TextInput(props: TextInputProps) {
  const multiplier = useCappedMultiplier(props.maxFontSizeMultiplier);
  return <PaperTextInput {...props} maxFontSizeMultiplier={multiplier ?? 0} />;
}

/** The field's side icons and affixes, as Paper has them. */
TextInput.Icon = PaperTextInput.Icon;
TextInput.Affix = PaperTextInput.Affix;
