/*
 * Checks the waiter's scan tab: scanning, typing a code instead, the restaurant's name or logo,
 * and signing out. The scanner and the code lookup are mocks whose results the tests queue, so a
 * test feeds in a text and then reads the current route: `QRcodePage` when the text was accepted,
 * `Root` when nothing opened. Results are queued before the press that uses them, and presses with
 * async work run inside `act`, so the page has reacted before the checks.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState, type ReactNode } from 'react';

import { navigationRef } from '../../navigation';
import { AuthenticationManager } from '../../../core/AuthenticationManager';
import { locator } from '../../../core/locator';
import { renderWithApp } from '../../../test-utils/renderWithApp';
import { QRScanPage } from './QRScanPage';
import { LoginService } from '../../../services/LoginService';

import { testSettings } from '../../../test-utils/testSettings';

jest.mock('../../../core/settings', () => jest.requireActual('../../../test-utils/testSettings').settingsMock);

beforeEach(() => {
  testSettings.base = 'http://127.0.0.1:8000';
});
afterEach(() => jest.restoreAllMocks());

// The check page is not under test here: it only has to open.
const mockLookups: jest.Mock<Promise<unknown>, [string, string]> = jest.fn();
jest.mock('../../../services/qrcodeRequests', () => ({
  ...jest.requireActual('../../../services/qrcodeRequests'),
  // Never settles, so an opened check page just keeps waiting and changes no state behind the
  // test's back.
  getOrCheckQRcode: () => new Promise(() => {}),
  findCodeByShortCode: (token: string, typed: string) => mockLookups(token, typed),
}));

const mockScans: jest.Mock<Promise<string>, [unknown]> = jest.fn();
// Replaces the whole module, so another export used by the tab has to be added here. The value of
// `MANUAL_ENTRY` is repeated in the last test, and the two must change together.
jest.mock('../../components/QrScannerHost', () => ({
  MANUAL_ENTRY: '\u0001',
  scanQrCode: (settings: unknown) => mockScans(settings),
  QrScannerHost: () => null,
  QrScannerPage: () => null,
}));

/**
 * Each mounted tree registers a new manager, so a login from one test does not carry over to the
 * next.
 */
function WithSession({ children }: { children: ReactNode }) {
  useState(() => locator.put(new AuthenticationManager()));
  return <>{children}</>;
}

/**
 * The default has an empty logo, which makes the tab show the name. `user` is spread last, so a
 * test can override any part of the record.
 */
function showTab(user: Record<string, unknown> = { rest_title: 'Хинкальная «Горы»', rest_logo: '' }) {
  return renderWithApp(
    <WithSession>
      <QRScanPage />
    </WithSession>,
    {
      stored: {
        'CacheManagerKey.TOKEN': 'tok-w',
        user: JSON.stringify({ sotrudnik: true, token: 'tok-w', ...user }),
      },
    },
  );
}

/**
 * Waiting for the same promise inside `act` lets the page handle the result first. The empty catch
 * is for the failing scanner case: the rejection is the page's to handle and must not fail this
 * helper.
 */
async function scan(result: Promise<string>) {
  mockScans.mockReturnValueOnce(result);
  fireEvent.press(screen.getByTestId('scan-button'));
  await act(async () => {
    await result.catch(() => {});
  });
}

/**
 * A function, so each check reads the route as it is at that moment.
 */
const route = () => navigationRef.getCurrentRoute();

describe('QRScanPage', () => {
  beforeEach(() => mockScans.mockReset());

  it('opens the scanner for QR codes only, with a red line, "Отменить", no flash, and the code typed instead', async () => {
    showTab();
    // An empty text ends the scan as a cancelled one does; this test is about the settings passed
    // in.
    await scan(Promise.resolve(''));
    expect(mockScans).toHaveBeenCalledWith({
      lineColor: '#ff6666',
      cancelText: 'Отменить',
      showFlash: false,
      qrOnly: true,
      manualEntryText: 'Ввести код вручную',
    });
  });

  it('opens the check page of a scanned code with the stored token', async () => {
    showTab();
    await scan(Promise.resolve('/qrcode/k7Xa9/'));
    expect(route()?.name).toBe('QRcodePage');
    expect(route()?.params).toEqual({
      url: 'http://127.0.0.1:8000/qrcode/k7Xa9/?format=json',
      token: 'tok-w',
    });
  });

  // The results are functions because a rejected promise created in the table would be reported as
  // unhandled before its test ran. The refused texts differ in kind: too short, a full address on
  // another host, and a path that begins correctly but climbs out with `..`.
  it.each<[string, () => Promise<string>]>([
    ['a cancelled scan', () => Promise.resolve('')],
    ['4 characters', () => Promise.resolve('/abc')],
    ['a web address', () => Promise.resolve('https://example.com/qrcode/k7/')],
    ['a path leading off the backend', () => Promise.resolve('/qrcode/../users/')],
    ['a scanner failure', () => Promise.reject(new Error('camera unavailable'))],
  ])('stays as it was after %s', async (_what, result) => {
    showTab();
    await scan(result());
    expect(route()?.name).toBe('Root');
    expect(screen.getByText('Сканировать QR код')).toBeTruthy();
  });

  it('shows the restaurant’s name where there is no logo, and signs the waiter out with "Выйти"', async () => {
    // The sign-out's revoke request has no backend here; its own tests are in src/app/session.test.tsx.
    jest.spyOn(LoginService.prototype, 'revokeToken').mockResolvedValue();
    const { store } = showTab();
    expect(screen.getByText('Хинкальная «Горы»')).toBeTruthy();
    expect(screen.queryByTestId('restaurant-logo')).toBeNull();
    const auth = locator.find(AuthenticationManager);
    auth.checkLoginStatus();
    // Checked as true first, so the false after the press is a real change and not the starting
    // value.
    expect(auth.isLoggedIn).toBe(true);
    // The async form lets the removal of the stored token finish before the store is read.
    await act(async () => fireEvent.press(screen.getByText('Выйти')));
    expect(auth.isLoggedIn).toBe(false);
    expect(store.get('CacheManagerKey.TOKEN')).toBeUndefined();
  });

  it('shows the logo when there is one, and the name once it fails to load', () => {
    showTab({ rest_title: 'Пекарня', rest_logo: 'http://127.0.0.1:8000/media/logo.png' });
    const logo = screen.getByTestId('restaurant-logo');
    expect(screen.queryByText('Пекарня')).toBeNull();
    // No image is really loaded in a test, so the failure is reported by hand through the handler
    // the tab put on the logo.
    act(() => logo.props.onError?.({ nativeEvent: { error: 'not found' } }));
    expect(screen.getByText('Пекарня')).toBeTruthy();
  });

  describe('the code typed instead', () => {
    beforeEach(() => mockLookups.mockReset());

    // Queues the answer, types and presses, in that order; an `Error` as the answer makes the
    // lookup reject. The async `act` lets the lookup's result reach the screen before the caller
    // checks it.
    async function typeCode(code: string, answer: unknown) {
      mockLookups.mockReturnValueOnce(answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer));
      fireEvent.changeText(screen.getByTestId('manual-code-field'), code);
      await act(async () => fireEvent.press(screen.getByTestId('manual-code-submit')));
    }

    it('opens the same check page as a scan of the code found', async () => {
      showTab();
      // The field stays hidden until the button asks for it.
      expect(screen.queryByTestId('manual-code-field')).toBeNull();
      fireEvent.press(screen.getByText('Ввести код вручную'));
      await typeCode('k7pm 3xq9', { found: true, text: '/qrcode/k7Xa9/' });
      // The text goes to the lookup exactly as typed, in lower case and with its space; the tab
      // does not tidy it first.
      expect(mockLookups).toHaveBeenCalledWith('tok-w', 'k7pm 3xq9');
      expect(route()?.name).toBe('QRcodePage');
      expect(route()?.params).toEqual({ url: 'http://127.0.0.1:8000/qrcode/k7Xa9/?format=json', token: 'tok-w' });
    });

    // The three answers take different branches: `unknown` has its own message, a refusal's detail
    // is shown word for word, and without a detail the general text stands in.
    it.each<[string, unknown, string]>([
      ['an unknown code', { found: false, unknown: true }, 'Код не найден'],
      [
        'a refusal with the backend’s reason',
        { found: false, unknown: false, refusal: { detail: 'Слишком много неверных кодов. Попробуйте позже' } },
        'Слишком много неверных кодов. Попробуйте позже',
      ],
      ['a refusal without one', { found: false, unknown: false }, 'Не удалось проверить код. Попробуйте еще раз'],
    ])('after %s opens nothing and says why under the field', async (_what, answer, said) => {
      showTab();
      fireEvent.press(screen.getByText('Ввести код вручную'));
      await typeCode('ZZZZ-ZZZZ', answer);
      expect(route()?.name).toBe('Root');
      expect(screen.getByText(said)).toBeTruthy();
      // The field keeps what was typed, to be corrected; an edit clears the reason.
      expect(screen.getByTestId('manual-code-field').props.value).toBe('ZZZZ-ZZZZ');
      // Changing a single character is enough to clear the reason, even though the new code has
      // not been looked up.
      fireEvent.changeText(screen.getByTestId('manual-code-field'), 'ZZZZ-ZZZY');
      expect(screen.queryByText(said)).toBeNull();
    });

    it('shows the field when the scanner was left for it', async () => {
      showTab();
      // The scanner's marker for manual entry, not a code: the field must open without the button
      // being pressed, and no check page may follow.
      await scan(Promise.resolve('\u0001'));
      expect(route()?.name).toBe('Root');
      expect(screen.getByTestId('manual-code-field')).toBeTruthy();
    });
  });
});
