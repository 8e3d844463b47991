import type { ComponentProps } from 'react';
import { Button as PaperButton } from 'react-native-paper';

import { useCappedMultiplier } from './MaxScaleTextWidget';

export type ButtonProps = ComponentProps<typeof PaperButton>;

/**
 * Paper's button under the text-scale cap of the screen. A caller's own
 * `maxFontSizeMultiplier` may lower the cap, never lift it.
 */
export function Button(props: ButtonProps) {
  const multiplier = useCappedMultiplier(props.maxFontSizeMultiplier);
  return <PaperButton {...props} maxFontSizeMultiplier={multiplier ?? 0} />;
}
