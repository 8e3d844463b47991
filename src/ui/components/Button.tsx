import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Button as PaperButton } from 'react-native-paper';

import { useCappedMultiplier } from './MaxScaleTextWidget';

export type ButtonProps = ComponentProps<typeof PaperButton>;

/**
 * Paper's button under the text-scale cap of the screen, at least 44 high (a finger's width on a
 * phone; Paper's own are 40). A caller's own `maxFontSizeMultiplier` may lower the cap, never lift it.
 */
export function Button(props: ButtonProps) {
  const multiplier = useCappedMultiplier(props.maxFontSizeMultiplier);
  return (
    <PaperButton
      {...props}
      contentStyle={[styles.target, props.contentStyle]}
      maxFontSizeMultiplier={multiplier ?? 0}
    />
  );
}

const styles = StyleSheet.create({ target: { minHeight: 44 } });
