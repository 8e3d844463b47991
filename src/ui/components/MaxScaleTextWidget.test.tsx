/*
 * Checks how the text scale cap is worked out and that it reaches what is drawn. Tables of inputs
 * and results cover the two pure functions, then components are rendered under
 * `MaxScaleTextWidget` and the `maxFontSizeMultiplier` on the drawn elements is read back. No text
 * is measured, so the rendering tests rest on that prop being what limits the size.
 */
import { render, screen } from '@testing-library/react-native';

import type { ComponentType } from 'react';
import { PaperProvider } from 'react-native-paper';

import { HelperText } from './HelperText';
import { PlainButton } from './PlainButton';
import { Text } from './Text';
import { TextField } from './TextField';
import { cappedMultiplier, cappedTextScale, MaxScaleTextWidget } from './MaxScaleTextWidget';

describe('the text scale cap', () => {
  it.each([
    [1.3, 1.0, 1.0],
    [0.85, 1.0, 0.85],
    [1.0, 1.0, 1.0],
    [2.0, 1.5, 1.5],
    [1.3, undefined, 1.3],
  ])('system %p under cap %p draws at %p', (system, cap, expected) => {
    expect(cappedTextScale(system, cap)).toBe(expected);
  });

  it('passes a factor that is not a number unchanged', () => {
    expect(cappedTextScale(Number.NaN, 1.0)).toBeNaN();
  });

  it('holds for the texts below the wrapper only', () => {
    render(
      <>
        <MaxScaleTextWidget maxScale={1.0}>
          <Text>capped</Text>
        </MaxScaleTextWidget>
        <Text>free</Text>
      </>,
    );
    // React Native draws a text at min(system factor, maxFontSizeMultiplier); 0 means no limit.
    expect(screen.getByText('capped').props.maxFontSizeMultiplier).toBe(1.0);
    // Outside the wrapper the context gives undefined, and the text is expected to carry an
    // explicit 0 instead of no multiplier.
    expect(screen.getByText('free').props.maxFontSizeMultiplier).toBe(0);
  });

  // A request of 0 counts as no request: under cap 1.0 it gives 1.0, since a plain minimum would
  // give 0 and so lift the limit.
  it.each([
    [1.0, undefined, 1.0],
    [1.0, 3, 1.0],
    [1.0, 0, 1.0],
    [1.0, 0.8, 0.8],
    [undefined, 1.5, 1.5],
    [undefined, 0, undefined],
  ])('under cap %p a caller asking for %p gets %p: lower, never higher', (cap, asked, expected) => {
    expect(cappedMultiplier(cap, asked)).toBe(expected);
  });

  /** Every text-drawing wrapper, with what it needs to draw "label". */
  const wrappers: [string, ComponentType<{ maxFontSizeMultiplier?: number }>][] = [
    ['Text', (p) => <Text {...p}>label</Text>],
    ['PlainButton', (p) => <PlainButton {...p}>label</PlainButton>],
    [
      'HelperText',
      (p) => (
        <HelperText type="info" {...p}>
          label
        </HelperText>
      ),
    ],
    ['TextField', (p) => <TextField placeholder="label" value="label" {...p} />],
  ];

  // Here min(4, 1.0) gives 1.0; a wrapper that spread the caller's props after its own multiplier
  // would let the 4 through.
  it.each(wrappers)('%s holds the cap, even when the caller asks for more', (_name, Wrapped) => {
    render(
      <PaperProvider>
        <MaxScaleTextWidget maxScale={1.0}>
          <Wrapped maxFontSizeMultiplier={4} />
        </MaxScaleTextWidget>
      </PaperProvider>,
    );
    // A field's text is its value, not a Text of its own.
    const drawn = [...screen.queryAllByText('label'), ...screen.queryAllByDisplayValue('label')];
    // Without this check the loop below would pass on an empty list.
    expect(drawn.length).toBeGreaterThan(0);
    for (const text of drawn) expect(text.props.maxFontSizeMultiplier).toBe(1.0);
  });
});
