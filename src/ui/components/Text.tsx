import type { ComponentProps } from 'react';
import { Text as PaperText } from 'react-native-paper';

import { useCappedMultiplier } from './MaxScaleTextWidget';

export type TextProps = ComponentProps<typeof PaperText>;

/**
 * Every text of the app goes through here, so that the text-scale cap of the screen holds:
 * React Native draws a text at min(system factor, maxFontSizeMultiplier). A caller's own
 * `maxFontSizeMultiplier` may lower the cap, never lift it.
 */
export function Text(props: TextProps) {
  const multiplier = useCappedMultiplier(props.maxFontSizeMultiplier);
  return <PaperText {...props} maxFontSizeMultiplier={multiplier ?? 0} />;
}
