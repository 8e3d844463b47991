import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AuthenticationManager } from '../core/AuthenticationManager';
import { locator } from '../core/locator';
import { pointAtNoBackend, withRecordingBackend } from '../test-utils/recordingBackend';
import { json, type Reply } from '../test-utils/recordingServer';
import { pressTab, renderWithApp } from '../test-utils/renderWithApp';
import { navigationRef } from '../ui/navigation';
import { SplashView } from './SplashView';
import { log } from '../platform/logger';

jest.mock('../core/settings', () => jest.requireActual('../test-utils/testSettings').settingsMock);
jest.mock('../platform/reachability', () => ({
  isInternetReachable: async () => true,
  knownInternetReachability: () => undefined,
}));

const ENDED = 'Сеанс завершен. Войдите снова';
const TOKEN_KEY = 'CacheManagerKey.TOKEN';

const backend = withRecordingBackend({ status: 404 });

afterEach(() => {
  jest.restoreAllMocks();
});

const employee = { id: 3, sotrudnik: false, name: 'Анна', score: 500, token: 'tok-anna' };
const waiter = { id: 9, sotrudnik: true, rest_title: 'Пельменная', rest_logo: '', token: 'tok-w' };

/** Starts the app with `user` signed in on this device. */
async function startSignedIn(user: { token: string }) {
  const result = renderWithApp(<SplashView />, {
    stored: { [TOKEN_KEY]: user.token, user: JSON.stringify(user) },
  });
  await waitFor(() => expect(locator.find(AuthenticationManager).isLoggedIn).toBe(true));
  return result;
}

const paths = () => backend.requests.map((r) => `${r.method} ${r.url} ${r.headers.authorization ?? '-'}`);

describe('a 401 to a request made with the stored token', () => {
  it('signs out and the login page says the session ended', async () => {
    backend.answer((req) => (req.url === '/qrcode/' ? json(401, { detail: 'Недопустимый токен.' }) : json(200, [])));
    const { store } = await startSignedIn(employee);
    await screen.findAllByText('Рестораны');
    pressTab('tab-qrcode');
    expect(await screen.findByText(ENDED)).toBeTruthy();
    expect(screen.getByText('Войти')).toBeTruthy();
    expect(locator.find(AuthenticationManager).isLoggedIn).toBe(false);
    await waitFor(() => expect(store.get(TOKEN_KEY)).toBeUndefined());
    // The backend already refused the token: there is nothing to revoke.
    expect(paths()).not.toContain('POST /auth/token/logout/ Token tok-anna');
  });

  it('closes a page pushed over the shell and shows the login page', async () => {
    backend.answer((req) => (req.url === '/qrcode/k7/' ? json(401, { detail: 'Недопустимый токен.' }) : json(200, [])));
    await startSignedIn(waiter);
    await screen.findByText('Выйти');
    act(() => navigationRef.navigate('QRcodePage', { url: `${backend.base}/qrcode/k7/`, token: 'tok-w' }));
    expect(await screen.findByText(ENDED)).toBeTruthy();
    expect(screen.getByText('Войти')).toBeTruthy();
    expect(navigationRef.canGoBack()).toBe(false);
  });

  it('the next sign-in clears the notice', async () => {
    backend.answer((req) => {
      if (req.url === '/auth/token/login/') return json(200, employee);
      return req.url === '/qrcode/' ? json(401, { detail: 'x' }) : json(200, []);
    });
    await startSignedIn(employee);
    await screen.findAllByText('Рестораны');
    pressTab('tab-qrcode');
    await screen.findByText(ENDED);
    fireEvent.press(screen.getByText('Войти'));
    await screen.findAllByText('Рестораны');
    expect(screen.queryByText(ENDED)).toBeNull();
    expect(locator.find(AuthenticationManager).sessionEnded).toBe(false);
  });

  it('is not a session end when it answers a token other than the stored one', async () => {
    backend.answer(() => json(401, { detail: 'x' }));
    const { store } = await startSignedIn(waiter);
    await screen.findByText('Выйти');
    act(() => navigationRef.navigate('QRcodePage', { url: `${backend.base}/qrcode/k7/`, token: 'tok-old' }));
    // The page shows the refusal as its own failure, and the session goes on.
    expect(await screen.findByText('Не удалось проверить код')).toBeTruthy();
    expect(screen.queryByText(ENDED)).toBeNull();
    expect(locator.find(AuthenticationManager).isLoggedIn).toBe(true);
    expect(store.get(TOKEN_KEY)).toBe('tok-w');
  });
});

describe('"Выйти"', () => {
  it.each<[string, () => Reply | undefined]>([
    ['answered 204', () => ({ status: 204 })],
    ['never answered', () => undefined],
    ['answered 500', () => json(500, { detail: 'x' })],
    ['answered 401', () => json(401, { detail: 'x' })],
  ])('asks the backend to revoke the token, and the login page shows at once when it is %s', async (_what, r) => {
    backend.answer((req) => (req.url === '/auth/token/logout/' ? r() : json(200, [])));
    const { store } = await startSignedIn(waiter);
    fireEvent.press(await screen.findByText('Выйти'));
    // Signed out before the backend had a chance to answer anything.
    expect(locator.find(AuthenticationManager).isLoggedIn).toBe(false);
    expect(await screen.findByText('Войти')).toBeTruthy();
    await waitFor(() => expect(paths()).toContain('POST /auth/token/logout/ Token tok-w'));
    expect(store.get(TOKEN_KEY)).toBeUndefined();
    expect(screen.queryByText(ENDED)).toBeNull();
    expect(jest.mocked(log).mock.calls.flat().join('\n')).not.toMatch(/Error|at /);
  });

  it('signs out when nothing listens, and only logs the failed revocation', async () => {
    const { store } = await startSignedIn(waiter);
    await pointAtNoBackend();
    fireEvent.press(await screen.findByText('Выйти'));
    expect(await screen.findByText('Войти')).toBeTruthy();
    await waitFor(() => expect(log).toHaveBeenCalledWith(expect.stringMatching(/^token not revoked: /)));
    expect(store.get(TOKEN_KEY)).toBeUndefined();
  });
});
