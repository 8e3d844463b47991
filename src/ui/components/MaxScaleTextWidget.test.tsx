import { render, screen } from '@testing-library/react-native';

import { Text } from './Text';
import { cappedTextScale, MaxScaleTextWidget } from './MaxScaleTextWidget';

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
    expect(screen.getByText('free').props.maxFontSizeMultiplier).toBe(0);
  });
});
