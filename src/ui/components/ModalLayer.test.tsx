/*
 * Drives the alert dialog from opening to the end of its fade, and checks that icons stay out of
 * the accessibility tree. Tests mount the host first, then open and close alerts through module
 * functions that take no reference to it. State changes run inside act so that the tree is current
 * before each check, and time moves only when a test advances the fake clock.
 */
import { act, fireEvent, isHiddenFromAccessibility, render, screen, within } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { Icon, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost, dismissAlert, showAlert } from './AlertHost';
import { DecorativeIcon } from './DecorativeIcon';
import { theme } from '../theme';

/**
 * Given up front because the provider holds back its children until it knows the insets, and no
 * native side measures them here.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * PaperProvider also supplies the portal host that the fading copy is drawn into.
 */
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
afterEach(() => {
  // Order matters: dismissing starts a fade, which must finish on the fake clock before real
  // timers return.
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
    // Empty props match every element, hidden ones included, so a default label anywhere in the
    // tree is caught.
    const labels = screen
      .UNSAFE_queryAllByProps({})
      .map((n) => n.props.accessibilityLabel as unknown)
      .filter((l): l is string => typeof l === 'string');
    expect(labels.filter((l) => /^(Close modal|Close|close|Back|Clear)$/.test(l))).toEqual([]);
  });

  // Each close is a function because its element exists only once the alert is open. The backdrop
  // is a plain view with responder handlers, hence responderRelease instead of a press.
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
    // The modal goes at once, so the next tap reaches the page; what it showed fades out untouchable
    // and unread.
    expect(screen.UNSAFE_queryByType(Modal)).toBeNull();
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    // The text is still mounted in the fading copy; default queries skip hidden elements.
    expect(screen.queryByText('Сервер временно недоступен')).toBeNull();
    const closing = screen.getByTestId('alert-dialog-closing', { includeHiddenElements: true });
    expect(closing.props.pointerEvents).toBe('none');
    expect(isHiddenFromAccessibility(closing)).toBe(true);
    expect(within(closing).getByText('Сервер временно недоступен', { includeHiddenElements: true })).toBeTruthy();
    // Finishing the 220 ms fade runs the callback that unmounts the copy.
    act(() => jest.runAllTimers());
    expect(screen.queryByTestId('alert-dialog-closing', { includeHiddenElements: true })).toBeNull();
  });

  it('opened again while it fades out, it is the live dialog again, with its new message', () => {
    renderHost();
    act(() => showAlert({ title: 'Alert', message: 'Первое', button: 'Закрыть' }));
    act(() => dismissAlert());
    // 50 of 220 ms leaves the fade unfinished.
    act(() => jest.advanceTimersByTime(50));
    act(() => showAlert({ title: 'Alert', message: 'Второе', button: 'Закрыть' }));
    expect(screen.queryByTestId('alert-dialog-closing', { includeHiddenElements: true })).toBeNull();
    expect(screen.UNSAFE_getAllByType(Modal)).toHaveLength(1);
    expect(within(screen.getByTestId('alert-dialog')).getByText('Второе')).toBeTruthy();
    act(() => jest.runAllTimers());
    expect(screen.getByTestId('alert-dialog')).toBeTruthy();
  });
});

describe('Paper’s icons', () => {
  it('are hidden from screen readers', () => {
    renderHost();
    // Null alone would also pass for an icon that never rendered; the next lookup proves it is
    // mounted.
    expect(screen.queryByTestId('an-icon')).toBeNull();
    expect(isHiddenFromAccessibility(screen.getByTestId('an-icon', { includeHiddenElements: true }))).toBe(true);
  });
});
