import { fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';

import { PlainButton } from './PlainButton';

describe('the plain button', () => {
  it.each([
    ['ready', false, false, 1],
    ['disabled', true, false, 0],
    ['disabled while loading', true, true, 0],
  ])('%s: a press reaches onPress %p time(s)', (_state, disabled, loading, presses) => {
    const onPress = jest.fn();
    render(
      <PlainButton testID="b" disabled={disabled} loading={loading} onPress={onPress}>
        Войти
      </PlainButton>,
    );
    fireEvent.press(screen.getByText('Войти'));
    expect(onPress).toHaveBeenCalledTimes(presses);
    expect(screen.getByRole('button', { name: 'Войти' }).props.accessibilityState).toEqual({ disabled, busy: loading });
  });

  it('shows progress only while loading, in the colour of its label', () => {
    const { rerender } = render(<PlainButton labelStyle={{ color: '#3e2723' }}>Войти</PlainButton>);
    expect(screen.UNSAFE_queryByType(ActivityIndicator)).toBeNull();
    rerender(
      <PlainButton loading labelStyle={{ color: '#3e2723' }}>
        Войти
      </PlainButton>,
    );
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe('#3e2723');
  });
});
