/*
 * Renders PlainButton under PaperProvider and checks its presses, its accessibility state, its
 * colours per mode, and the swap of icon for progress. The colour cases go through two helpers:
 * one renders the button with the given props, the other reduces the rendered styles to fill,
 * border and label colour for a single comparison.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, StyleSheet } from 'react-native';
import { Icon, PaperProvider } from 'react-native-paper';

import { theme } from '../theme';
import { PlainButton, type PlainButtonProps } from './PlainButton';

function renderButton(props: Omit<PlainButtonProps, 'children'>) {
  return render(
    <PaperProvider theme={theme}>
      <PlainButton testID="b" {...props}>
        Войти
      </PlainButton>
    </PaperProvider>,
  );
}

/** The fill, outline and label colour the button is drawn with. */
function drawn() {
  const box = StyleSheet.flatten(screen.getByTestId('b').props.style);
  // The border colour counts only when a width is set, so modes without an outline give undefined
  // here.
  return {
    fill: box.backgroundColor,
    border: box.borderWidth ? box.borderColor : undefined,
    label: StyleSheet.flatten(screen.getByText('Войти').props.style).color,
  };
}

const { primary, onPrimary, outline, surfaceDisabled, onSurfaceDisabled } = theme.colors;

describe('the plain button', () => {
  // The last row sets both flags because loading alone does not block a press in PlainButton; only
  // disabled does.
  it.each([
    ['ready', false, false, 1],
    ['disabled', true, false, 0],
    ['disabled while loading', true, true, 0],
  ])('%s (disabled %p, loading %p): a press reaches onPress %p time(s)', (_state, disabled, loading, presses) => {
    const onPress = jest.fn();
    renderButton({ disabled, loading, onPress });
    // The press is fired on the label and has to find its handler on the Pressable around it.
    fireEvent.press(screen.getByText('Войти'));
    expect(onPress).toHaveBeenCalledTimes(presses);
    expect(screen.getByRole('button', { name: 'Войти' }).props.accessibilityState).toEqual({ disabled, busy: loading });
  });

  // Disabling overrides buttonColor and textColor, which modeColours then ignores, but not style
  // or labelStyle: in the last row the fill starts as surfaceDisabled and #fdd835 replaces it, as
  // the caller's style comes last in the array.
  it.each<[string, Omit<PlainButtonProps, 'children'>, ReturnType<typeof drawn>]>([
    ['contained', { mode: 'contained' }, { fill: primary, border: undefined, label: onPrimary }],
    [
      'contained, disabled',
      { mode: 'contained', disabled: true },
      { fill: surfaceDisabled, border: undefined, label: onSurfaceDisabled },
    ],
    [
      'contained, its own colours',
      { mode: 'contained', buttonColor: '#123456', textColor: 'white' },
      { fill: '#123456', border: undefined, label: 'white' },
    ],
    [
      'contained, its own colours, disabled',
      { mode: 'contained', buttonColor: '#123456', textColor: 'white', disabled: true },
      { fill: surfaceDisabled, border: undefined, label: onSurfaceDisabled },
    ],
    ['outlined', { mode: 'outlined', textColor: 'white' }, { fill: 'transparent', border: outline, label: 'white' }],
    [
      'outlined, disabled',
      { mode: 'outlined', disabled: true },
      { fill: 'transparent', border: surfaceDisabled, label: onSurfaceDisabled },
    ],
    ['text', { mode: 'text' }, { fill: 'transparent', border: undefined, label: primary }],
    [
      'text, disabled',
      { mode: 'text', disabled: true },
      { fill: 'transparent', border: undefined, label: onSurfaceDisabled },
    ],
    // The sign-in pages' yellow button keeps its colours while it waits for the answer, as Paper's does.
    [
      'styled, disabled',
      { mode: 'contained', disabled: true, style: { backgroundColor: '#fdd835' }, labelStyle: { color: '#3e2723' } },
      { fill: '#fdd835', border: undefined, label: '#3e2723' },
    ],
  ])('%s: drawn in Paper’s colours', (_case, props, expected) => {
    renderButton(props);
    expect(drawn()).toEqual(expected);
  });

  it('shows its icon before the label, and progress in its place while loading, in the label’s colour', () => {
    // No mode is given, so the button is contained and its label would be onPrimary; finding
    // #3e2723 on the icon shows that labelStyle's colour reaches it.
    const { rerender } = renderButton({ icon: 'map-marker', labelStyle: { color: '#3e2723' } });
    expect(screen.UNSAFE_getByType(Icon).props).toMatchObject({ source: 'map-marker', color: '#3e2723' });
    expect(screen.UNSAFE_queryByType(ActivityIndicator)).toBeNull();
    // The icon prop stays set while loading is added, so the missing Icon below proves that
    // progress takes precedence. The provider is repeated because rerender replaces the whole
    // tree.
    rerender(
      <PaperProvider theme={theme}>
        <PlainButton testID="b" icon="map-marker" loading labelStyle={{ color: '#3e2723' }}>
          Войти
        </PlainButton>
      </PaperProvider>,
    );
    expect(screen.UNSAFE_queryByType(Icon)).toBeNull();
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe('#3e2723');
  });
});
