import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { theme } from '../theme';
import { TextField, type TextFieldProps } from './TextField';

const OUTLINE = '#c8e6c9';

/** The field's box: the host view around the input. */
function box() {
  let node = screen.getByTestId('field').parent;
  while (node && typeof node.type !== 'string') node = node.parent;
  if (!node) throw new Error('no box around the field');
  return node;
}

/** What marks the field's edge: the box's outline, or the line under a flat field. */
function edge(mode: 'outlined' | 'flat') {
  const frame = box();
  if (mode === 'outlined') {
    const style = StyleSheet.flatten(frame.props.style);
    return { color: style.borderColor, width: style.borderWidth };
  }
  const [line] = frame.findAll(
    (n) => typeof n.type === 'string' && StyleSheet.flatten(n.props.style)?.position === 'absolute' && n !== frame,
  );
  const style = StyleSheet.flatten(line?.props.style);
  const scale = (style.transform as { scaleY: number }[] | undefined)?.[0]?.scaleY ?? 1;
  // Drawn one point high, scaled: what shows is its height times the scale.
  return { color: style.backgroundColor, width: style.height * scale };
}

function renderField(props: TextFieldProps) {
  return render(
    <PaperProvider theme={theme}>
      <TextField testID="field" {...props} />
    </PaperProvider>,
  );
}

describe('the text field', () => {
  it.each([
    ['outlined', 'at rest', false, [], { color: OUTLINE, width: 1 }],
    ['outlined', 'focused', false, ['focus'], { color: theme.colors.primary, width: 2 }],
    ['outlined', 'focused, then left', false, ['focus', 'blur'], { color: OUTLINE, width: 1 }],
    ['outlined', 'in error', true, [], { color: theme.colors.error, width: 2 }],
    ['outlined', 'in error and focused', true, ['focus'], { color: theme.colors.error, width: 2 }],
    ['flat', 'at rest', false, [], { color: OUTLINE, width: 0.5 }],
    ['flat', 'focused', false, ['focus'], { color: theme.colors.primary, width: 2 }],
    ['flat', 'focused, then left', false, ['focus', 'blur'], { color: OUTLINE, width: 0.5 }],
    ['flat', 'in error', true, [], { color: theme.colors.error, width: 2 }],
  ] as const)('%s, %s, draws its edge accordingly', (mode, _state, error, events, expected) => {
    const onFocus = jest.fn();
    const onBlur = jest.fn();
    renderField({ mode, outlineColor: OUTLINE, error, onFocus, onBlur });
    for (const event of events) fireEvent(screen.getByTestId('field'), event, {});
    expect(edge(mode)).toEqual(expected);
    // The caller still hears of focus and blur.
    expect(onFocus).toHaveBeenCalledTimes(events.filter((e) => e === 'focus').length);
    expect(onBlur).toHaveBeenCalledTimes(events.filter((e) => e === 'blur').length);
  });

  it.each(['outlined', 'flat'] as const)(
    '%s, its icon button is named, keeps the text clear of itself and reaches its action',
    (mode) => {
      const onPress = jest.fn();
      renderField({
        mode,
        value: '500',
        right: { icon: 'close', onPress, accessibilityLabel: 'Очистить', testID: 'clear' },
      });
      fireEvent.press(screen.getByRole('button', { name: 'Очистить' }));
      expect(onPress).toHaveBeenCalledTimes(1);
      // The text stops before the button: 16 in from it, as Paper has it (the outline's point aside).
      const padding = StyleSheet.flatten(screen.getByTestId('field').props.style).paddingRight;
      expect(padding).toBe(mode === 'flat' ? 56 : 55);
    },
  );
});
