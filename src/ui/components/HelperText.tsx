import type { ComponentProps } from 'react';
import { HelperText as PaperHelperText } from 'react-native-paper';

import { useCappedMultiplier } from './MaxScaleTextWidget';

export type HelperTextProps = ComponentProps<typeof PaperHelperText>;

/**
 * Paper's helper text under a field, under the text-scale cap like every other text. A caller's
 * own `maxFontSizeMultiplier` may lower the cap, never lift it.
 */
export function HelperText(props: HelperTextProps) {
  const requested = typeof props.maxFontSizeMultiplier === 'number' ? props.maxFontSizeMultiplier : undefined;
  const multiplier = useCappedMultiplier(requested);
  return <PaperHelperText {...props} maxFontSizeMultiplier={multiplier ?? 0} />;
}
