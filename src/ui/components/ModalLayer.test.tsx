/*
 * Drives the alert dialog as the app does: `showAlert` and `dismissAlert` change a store shared by
 * the whole module, and the mounted `AlertHost` redraws from it. Each test therefore renders the
 * host first and changes the store inside `act`. Timers are fake, so the closing fade advances
 * only when a test runs them. The last test uses the same render to check the icon renderer given
 * to Paper.
 */
import { act, fireEvent, isHiddenFromAccessibility, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { Icon, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost, dismissAlert, showAlert } from './AlertHost';
import { DecorativeIcon } from './DecorativeIcon';
import { theme } from '../theme';

/**
 * Given up front because `SafeAreaProvider` holds its children back until it knows the insets, and
 * no native side measures them here.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

function renderHost() {
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider theme={theme} settings={{ icon: DecorativeIcon }}>
        <Icon source="qrcode-scan" size={24} testID="an-icon" />
        <AlertHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

// The dialog fades in and out on the test's clock: a fade never ends after its test.
beforeEach(() => jest.useFakeTimers());
// The store outlives a test's render, so an alert left open would show in the next one. The fade
// has to run out before real timers return, as its pending steps belong to the fake clock.
afterEach(() => {
  act(() => {
    dismissAlert();
    jest.runAllTimers();
  });
  jest.useRealTimers();
});

describe('the alert dialog', () => {
  it('is a modal named by its title, its backdrop out of the screen reader’s way, with no English default name', () => {
    renderHost();
    act(() => showAlert({ title: 'Alert', message: 'Пользователь не найден!', button: 'Закрыть' }));
    const modal = screen.UNSAFE_getByType(Modal);
    expect(modal.props.accessibilityLabel).toBe('Alert');
    expect(
      isHiddenFromAccessibility(screen.getByTestId('alert-dialog-backdrop', { includeHiddenElements: true })),
    ).toBe(true);
    expect(screen.getByRole('button', { name: 'Закрыть' })).toBeTruthy();
    // An empty props filter matches every element, so a default label is caught wherever in the
    // tree it sits.
    const labels = screen
      .UNSAFE_queryAllByProps({})
      .map((n) => n.props.accessibilityLabel as unknown)
      .filter((l): l is string => typeof l === 'string');
    expect(labels.filter((l) => /^(Close modal|Close|close|Back|Clear)$/.test(l))).toEqual([]);
  });

  // Each way of closing is a function because its queries can run only after the dialog is
  // rendered.
  it.each([
    ['the system back or Escape', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
    [
      'a tap on the backdrop',
      () => fireEvent(screen.getByTestId('alert-dialog-backdrop', { includeHiddenElements: true }), 'responderRelease'),
    ],
    ['its button', () => fireEvent.press(screen.getByRole('button', { name: 'Закрыть' }))],
  ])('closes by %s', (_how, close) => {
    renderHost();
    act(() => showAlert({ title: 'Alert', message: 'Сервер временно недоступен', button: 'Закрыть' }));
    expect(screen.getByText('Сервер временно недоступен')).toBeTruthy();
    act(() => close());
    // The text goes at once, since the host draws its content only while the store holds an alert;
    // the modal around it stays for the fade.
    expect(screen.queryByText('Сервер временно недоступен')).toBeNull();
    // The modal itself goes once it has faded out.
    expect(screen.getByTestId('alert-dialog')).toBeTruthy();
    act(() => jest.runAllTimers());
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });
});

describe('Paper’s icons', () => {
  it('are hidden from screen readers', () => {
    renderHost();
    // Queries skip hidden elements by default; the second lookup shows that the icon is drawn and
    // not merely absent.
    expect(screen.queryByTestId('an-icon')).toBeNull();
    expect(isHiddenFromAccessibility(screen.getByTestId('an-icon', { includeHiddenElements: true }))).toBe(true);
  });
});
