import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { navigationRef } from '../../navigation';
import { SplashView } from '../../../app/SplashView';
import { CLOSE_AFTER_MS } from './ForgotPasswordForm';
import { json, startRecordingServer, type RecordedRequest, type Reply } from '../../../test-utils/recordingServer';
import { renderWithApp } from '../../../test-utils/renderWithApp';

let mockBase = '';
jest.mock('../../../core/settings', () => ({ backendBase: () => mockBase }));
jest.mock('../../../platform/reachability', () => ({
  isInternetReachable: async () => true,
  knownInternetReachability: () => undefined,
}));

let server: Awaited<ReturnType<typeof startRecordingServer>> | undefined;
let reply: Reply = { status: 500 };

/** The splash gate's start-up catalogue loads, which this page has nothing to do with. */
const CATALOGUE = /^\/(restaurants|marketplaces)\/$/;

/** The requests a page sent to `s`, without the start-up catalogue loads. */
function pageRequests(s: { requests: RecordedRequest[] }) {
  return s.requests.filter((q) => !CATALOGUE.test(q.url));
}

async function serve(r: Reply) {
  reply = r;
  server ??= await startRecordingServer(() => reply);
  mockBase = server.base;
  const s = server;
  return {
    close: () => s.close(),
    get requests() {
      return pageRequests(s);
    },
  };
}

afterEach(async () => {
  await server?.close();
  server = undefined;
  jest.restoreAllMocks();
});

async function openLoginPage() {
  const result = renderWithApp(<SplashView />);
  await screen.findByText('Войти');
  return result;
}

async function signIn(email: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-email'), email);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
  fireEvent.press(screen.getByText('Войти'));
}

const WAITER = { id: 4, sotrudnik: true, rest_title: 'Пельменная', token: 'tok-w' };

describe('the login page', () => {
  it.each<[string, Reply, string]>([
    ['a refusal', json(400, { non_field_errors: ['Неверные данные'] }), 'Пользователь не найден!'],
    ['a 401', { status: 401 }, 'Пользователь не найден!'],
    ['a server error', json(502, { detail: 'upstream' }), 'Сервер временно недоступен. Попробуйте позже'],
    ['a 200 that is not a user', json(200, { sotrudnik: true }), 'Сервер временно недоступен. Попробуйте позже'],
  ])('shows the dialog for %s and stays', async (_what, r, message) => {
    const s = await serve(r);
    const { store } = await openLoginPage();
    jest.spyOn(console, 'log').mockImplementation(() => {});
    await signIn('', '');
    const dialog = await screen.findByTestId('alert-dialog');
    expect(within(dialog).getByText('Alert')).toBeTruthy();
    expect(within(dialog).getByText(message)).toBeTruthy();
    expect(pageRequests(s)[0]?.body.toString()).toBe('{"email":"","password":""}');
    fireEvent.press(within(dialog).getByText('Закрыть'));
    await waitFor(() => expect(screen.queryByText(message)).toBeNull());
    expect(screen.getByText('Войти')).toBeTruthy();
    expect(store.get('CacheManagerKey.TOKEN')).toBeUndefined();
  });

  it('shows the no-connection dialog when nothing answers', async () => {
    const s = await serve({ status: 200 });
    await s.close();
    server = undefined;
    await openLoginPage();
    await signIn('anna@velotar.test', 'x');
    expect(
      await screen.findByText('Нет связи с сервером. Проверьте подключение к интернету и попробуйте еще раз'),
    ).toBeTruthy();
  });

  it('a sign-in stores the session and a new router shows the staff shell', async () => {
    const s = await serve(json(200, WAITER));
    const { store } = await openLoginPage();
    await signIn('waiter1@velotar.test', 'velotar-demo');
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Router'));
    expect(await screen.findAllByText('История оплат')).not.toHaveLength(0);
    expect(screen.queryByText('Войти')).toBeNull();
    expect(store.get('CacheManagerKey.TOKEN')).toBe('tok-w');
    expect(JSON.parse(store.get('user') ?? '')).toMatchObject(WAITER);
    expect(pageRequests(s)).toHaveLength(1);
  });

  it.each(['login-email', 'login-password'])('Enter in %s signs in, named fields and all', async (field) => {
    const s = await serve(json(200, WAITER));
    await openLoginPage();
    fireEvent.changeText(screen.getByLabelText('Email'), 'waiter1@velotar.test');
    fireEvent.changeText(screen.getByLabelText('Пароль'), 'velotar-demo');
    fireEvent(screen.getByTestId(field), 'submitEditing');
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Router'));
    expect(pageRequests(s)).toHaveLength(1);
  });

  it('a double press on "Войти" sends one sign-in while it is pending, and shows one dialog', async () => {
    server = await startRecordingServer(() => undefined);
    mockBase = server.base;
    const s = server;
    await openLoginPage();
    await signIn('anna@velotar.test', 'x');
    fireEvent.press(screen.getByText('Войти'));
    await waitFor(() => expect(pageRequests(s)).toHaveLength(1));
    expect(screen.getByTestId('login-submit')).toBeDisabled();
    fireEvent.press(screen.getByText('Войти'));
    // The held answer never comes: the sign-in fails as no connection.
    await s.close();
    server = undefined;
    await screen.findByText('Нет связи с сервером. Проверьте подключение к интернету и попробуйте еще раз');
    expect(screen.getAllByTestId('alert-dialog')).toHaveLength(1);
    expect(pageRequests(s)).toHaveLength(1);
    expect(screen.getByTestId('login-submit')).toBeEnabled();
  });

  it('"Забыли пароль?" opens the reset page', async () => {
    await openLoginPage();
    fireEvent.press(screen.getByText('Забыли пароль?'));
    expect(await screen.findByText('Отправить')).toBeTruthy();
    expect(navigationRef.getCurrentRoute()?.name).toBe('ForgotPassword');
  });
});

describe('the password-reset page', () => {
  async function openResetPage() {
    await openLoginPage();
    act(() => navigationRef.navigate('ForgotPassword'));
    await screen.findByText('Отправить');
  }

  it('asks for an address and sends nothing while the input is empty', async () => {
    const s = await serve({ status: 200 });
    await openResetPage();
    expect(screen.queryByText('Введите email')).toBeNull();
    fireEvent.press(screen.getByText('Отправить'));
    expect(await screen.findByText('Введите email')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('reset-email'), 'a');
    await waitFor(() => expect(screen.queryByText('Введите email')).toBeNull());
    fireEvent.changeText(screen.getByTestId('reset-email'), '');
    expect(await screen.findByText('Введите email')).toBeTruthy();
    expect(pageRequests(s)).toHaveLength(0);
  });

  it('confirms an accepted request and closes two seconds later', async () => {
    const s = await serve({ status: 200 });
    jest.spyOn(console, 'log').mockImplementation(() => {});
    await openResetPage();
    fireEvent.changeText(screen.getByTestId('reset-email'), 'abc');
    // The page's timer starts after the press: a slow machine can only make the wait look longer.
    const pressedAt = Date.now();
    fireEvent.press(screen.getByText('Отправить'));
    expect(await screen.findByText('Мы выслали ссылку для сброса пароля на почту. Проверьте почту!')).toBeTruthy();
    expect(pageRequests(s)[0]?.body.toString()).toBe('{"email":"abc"}');
    expect(navigationRef.getCurrentRoute()?.name).toBe('ForgotPassword');
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Root'));
    expect(Date.now() - pressedAt).toBeGreaterThanOrEqual(CLOSE_AFTER_MS);
  });

  it('a double press on "Отправить" sends one request while it is pending, and none once it was accepted', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    // The first request is held until this server closes: it fails as not sent.
    server = await startRecordingServer(() => undefined);
    mockBase = server.base;
    const first = server;
    await openResetPage();
    fireEvent.changeText(screen.getByTestId('reset-email'), 'anna@velotar.test');
    fireEvent.press(screen.getByText('Отправить'));
    fireEvent.press(screen.getByText('Отправить'));
    await waitFor(() => expect(pageRequests(first)).toHaveLength(1));
    expect(screen.getByTestId('reset-submit')).toBeDisabled();
    fireEvent.press(screen.getByText('Отправить'));
    await first.close();
    expect(await screen.findByText('Не удалось отправить письмо. Попробуйте позже')).toBeTruthy();
    expect(pageRequests(first)).toHaveLength(1);

    server = await startRecordingServer({ status: 200 });
    mockBase = server.base;
    const second = server;
    expect(screen.getByTestId('reset-submit')).toBeEnabled();
    fireEvent.press(screen.getByText('Отправить'));
    expect(await screen.findByText('Мы выслали ссылку для сброса пароля на почту. Проверьте почту!')).toBeTruthy();
    expect(screen.getByTestId('reset-submit')).toBeDisabled();
    fireEvent.press(screen.getByText('Отправить'));
    expect(pageRequests(second)).toHaveLength(1);
    expect(log).toHaveBeenCalledWith('request sent');
  });

  it.each<[string, Reply]>([
    ['a refusal', json(400, { email: ['bad'] })],
    ['a server error', { status: 500 }],
  ])('reports %s and stays', async (_what, r) => {
    await serve(r);
    await openResetPage();
    fireEvent.changeText(screen.getByTestId('reset-email'), 'anna@velotar.test');
    fireEvent.press(screen.getByText('Отправить'));
    expect(await screen.findByText('Не удалось отправить письмо. Попробуйте позже')).toBeTruthy();
    await act(() => new Promise((resolve) => setTimeout(resolve, 2300)));
    expect(navigationRef.getCurrentRoute()?.name).toBe('ForgotPassword');
  });
});
