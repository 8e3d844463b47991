import type { ComponentProps } from 'react';
import { Text as PaperText } from 'react-native-paper';

import { useMaxTextScale } from './MaxScaleTextWidget';

export type TextProps = ComponentProps<typeof PaperText>;

/**
 * Every text of the app goes through here, so that the text-scale cap of the screen holds:
 * React Native draws a text at min(system factor, maxFontSizeMultiplier).
 */
export function Text(props: TextProps) {
  const cap = useMaxTextScale();
  return <PaperText maxFontSizeMultiplier={cap ?? 0} {...props} />;
}
