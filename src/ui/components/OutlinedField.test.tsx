/*
 * Renders OutlinedField and checks the border it draws and the text-scale limit its input
 * receives. The outline cases fire focus and blur on the input, then read the flattened style of
 * the box around it, while the scale case sets a cap through MaxScaleTextWidget.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { theme } from '../theme';
import { MaxScaleTextWidget } from './MaxScaleTextWidget';
import { OutlinedField } from './OutlinedField';

const OUTLINE = '#c8e6c9';

/** The outline drawn around the field: the input's parent box. */
function outline() {
  // Two steps up from the input must land on the View that carries the border; a wrapper added
  // between them would make this read another element's style.
  const box = screen.getByTestId('field').parent?.parent;
  const style = StyleSheet.flatten(box?.props.style);
  return { color: style.borderColor, width: style.borderWidth };
}

describe('the outlined field', () => {
  it.each([
    ['at rest', false, [], { color: OUTLINE, width: 1 }],
    ['focused', false, ['focus'], { color: theme.colors.primary, width: 2 }],
    ['focused, then left', false, ['focus', 'blur'], { color: OUTLINE, width: 1 }],
    ['in error', true, [], { color: theme.colors.error, width: 2 }],
    ['in error and focused', true, ['focus'], { color: theme.colors.error, width: 2 }],
  ])('%s draws its outline accordingly', (_state, error, events, expected) => {
    const onFocus = jest.fn();
    const onBlur = jest.fn();
    render(<OutlinedField testID="field" outlineColor={OUTLINE} error={error} onFocus={onFocus} onBlur={onBlur} />);
    for (const event of events) fireEvent(screen.getByTestId('field'), event, {});
    // With error and focus together the width 2 comes from the active style, and the error colour
    // wins because it is later in the style array.
    expect(outline()).toEqual(expected);
    // The caller still hears of focus and blur.
    expect(onFocus).toHaveBeenCalledTimes(events.filter((e) => e === 'focus').length);
    expect(onBlur).toHaveBeenCalledTimes(events.filter((e) => e === 'blur').length);
  });

  it('holds the text-scale cap, even when the caller asks for more', () => {
    render(
      <MaxScaleTextWidget maxScale={1.0}>
        <OutlinedField testID="field" value="anna@velotar.test" maxFontSizeMultiplier={4} />
      </MaxScaleTextWidget>,
    );
    expect(screen.getByDisplayValue('anna@velotar.test').props.maxFontSizeMultiplier).toBe(1.0);
  });
});
