import type { ServerResponse } from 'node:http';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { navigationRef } from '../../navigation';
import { SplashView } from '../../../app/SplashView';
import { CLOSE_AFTER_MS } from './ForgotPasswordForm';
import { pointAtNoBackend, withRecordingBackend } from '../../../test-utils/recordingBackend';
import { json, type Reply } from '../../../test-utils/recordingServer';
import { renderWithApp } from '../../../test-utils/renderWithApp';
import { log } from '../../../platform/logger';

jest.mock('../../../core/settings', () => jest.requireActual('../../../test-utils/testSettings').settingsMock);
jest.mock('../../../platform/reachability', () => ({
  isInternetReachable: async () => true,
  knownInternetReachability: () => undefined,
}));

const backend = withRecordingBackend({ status: 500 });

/** The splash gate's start-up catalogue loads, which this page has nothing to do with. */
const CATALOGUE = /^\/(restaurants|marketplaces)\/$/;

/** The requests the page sent, without the start-up catalogue loads. */
function pageRequests() {
  return backend.requests.filter((q) => !CATALOGUE.test(q.url));
}

/**
 * The backend holds every request unanswered until `cut()` drops their connections: the answers
 * never come, and the requests fail as no connection.
 */
function holdRequests() {
  const held: ServerResponse[] = [];
  backend.answer((_req, res) => void held.push(res));
  return { cut: () => held.splice(0).forEach((res) => res.destroy()) };
}

afterEach(() => {
  jest.useRealTimers();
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
    backend.answer(r);
    const { store } = await openLoginPage();
    await signIn('', '');
    const dialog = await screen.findByTestId('alert-dialog');
    expect(within(dialog).getByText('Alert')).toBeTruthy();
    expect(within(dialog).getByText(message)).toBeTruthy();
    expect(pageRequests()[0]?.body.toString()).toBe('{"email":"","password":""}');
    // The dialog fades out on the test's clock, so that its fade never ends after the test.
    jest.useFakeTimers();
    fireEvent.press(within(dialog).getByText('Закрыть'));
    // Gone at once: "Войти" takes the next tap while the dialog still fades out.
    expect(screen.queryByText(message)).toBeNull();
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    expect(screen.getByText('Войти')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    expect(store.get('CacheManagerKey.TOKEN')).toBeUndefined();
  });

  it('shows the no-connection dialog when nothing answers', async () => {
    await pointAtNoBackend();
    await openLoginPage();
    await signIn('anna@velotar.test', 'x');
    expect(
      await screen.findByText('Нет связи с сервером. Проверьте подключение к интернету и попробуйте еще раз'),
    ).toBeTruthy();
  });

  it('a sign-in stores the session and a new router shows the staff shell', async () => {
    backend.answer(json(200, WAITER));
    const { store } = await openLoginPage();
    await signIn('waiter1@velotar.test', 'velotar-demo');
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Router'));
    expect(await screen.findAllByText('История оплат')).not.toHaveLength(0);
    expect(screen.queryByText('Войти')).toBeNull();
    expect(store.get('CacheManagerKey.TOKEN')).toBe('tok-w');
    expect(JSON.parse(store.get('user') ?? '')).toMatchObject(WAITER);
    expect(pageRequests()).toHaveLength(1);
  });

  it.each(['login-email', 'login-password'])('Enter in %s signs in, named fields and all', async (field) => {
    backend.answer(json(200, WAITER));
    await openLoginPage();
    fireEvent.changeText(screen.getByLabelText('Email'), 'waiter1@velotar.test');
    fireEvent.changeText(screen.getByLabelText('Пароль'), 'velotar-demo');
    fireEvent(screen.getByTestId(field), 'submitEditing');
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Router'));
    expect(pageRequests()).toHaveLength(1);
  });

  it('a double press on "Войти" sends one sign-in while it is pending, and shows one dialog', async () => {
    const held = holdRequests();
    await openLoginPage();
    await signIn('anna@velotar.test', 'x');
    fireEvent.press(screen.getByText('Войти'));
    await waitFor(() => expect(pageRequests()).toHaveLength(1));
    expect(screen.getByTestId('login-submit')).toBeDisabled();
    fireEvent.press(screen.getByText('Войти'));
    // The held answer never comes: the sign-in fails as no connection.
    held.cut();
    await screen.findByText('Нет связи с сервером. Проверьте подключение к интернету и попробуйте еще раз');
    expect(screen.getAllByTestId('alert-dialog')).toHaveLength(1);
    expect(pageRequests()).toHaveLength(1);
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
    backend.answer({ status: 200 });
    await openResetPage();
    expect(screen.queryByText('Введите email')).toBeNull();
    fireEvent.press(screen.getByText('Отправить'));
    expect(await screen.findByText('Введите email')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('reset-email'), 'a');
    await waitFor(() => expect(screen.queryByText('Введите email')).toBeNull());
    fireEvent.changeText(screen.getByTestId('reset-email'), '');
    expect(await screen.findByText('Введите email')).toBeTruthy();
    expect(pageRequests()).toHaveLength(0);
  });

  it('confirms an accepted request and closes two seconds later', async () => {
    backend.answer({ status: 200 });
    await openResetPage();
    fireEvent.changeText(screen.getByTestId('reset-email'), 'abc');
    // The page's two seconds run on the test's clock from the answer on, whatever the machine's
    // speed. Waiting for the message moves that clock too, by less than a tenth of a second.
    jest.useFakeTimers();
    fireEvent.press(screen.getByText('Отправить'));
    expect(await screen.findByText('Мы выслали ссылку для сброса пароля на почту. Проверьте почту!')).toBeTruthy();
    expect(pageRequests()[0]?.body.toString()).toBe('{"email":"abc"}');
    act(() => jest.advanceTimersByTime(CLOSE_AFTER_MS - 100));
    expect(navigationRef.getCurrentRoute()?.name).toBe('ForgotPassword');
    act(() => jest.advanceTimersByTime(100));
    expect(navigationRef.getCurrentRoute()?.name).toBe('Root');
  });

  it('a double press on "Отправить" sends one request while it is pending, and none once it was accepted', async () => {
    // The first request is held until its connection is cut: it fails as not sent.
    const held = holdRequests();
    await openResetPage();
    fireEvent.changeText(screen.getByTestId('reset-email'), 'anna@velotar.test');
    fireEvent.press(screen.getByText('Отправить'));
    fireEvent.press(screen.getByText('Отправить'));
    await waitFor(() => expect(pageRequests()).toHaveLength(1));
    expect(screen.getByTestId('reset-submit')).toBeDisabled();
    fireEvent.press(screen.getByText('Отправить'));
    held.cut();
    expect(await screen.findByText('Не удалось отправить письмо. Попробуйте позже')).toBeTruthy();
    expect(pageRequests()).toHaveLength(1);

    backend.answer({ status: 200 });
    expect(screen.getByTestId('reset-submit')).toBeEnabled();
    fireEvent.press(screen.getByText('Отправить'));
    expect(await screen.findByText('Мы выслали ссылку для сброса пароля на почту. Проверьте почту!')).toBeTruthy();
    expect(screen.getByTestId('reset-submit')).toBeDisabled();
    fireEvent.press(screen.getByText('Отправить'));
    expect(pageRequests().slice(1)).toHaveLength(1);
    expect(log).toHaveBeenCalledWith('request sent');
  });

  it.each<[string, Reply]>([
    ['a refusal', json(400, { email: ['bad'] })],
    ['a server error', { status: 500 }],
  ])('reports %s and stays', async (_what, r) => {
    backend.answer(r);
    await openResetPage();
    fireEvent.changeText(screen.getByTestId('reset-email'), 'anna@velotar.test');
    jest.useFakeTimers();
    fireEvent.press(screen.getByText('Отправить'));
    expect(await screen.findByText('Не удалось отправить письмо. Попробуйте позже')).toBeTruthy();
    act(() => jest.advanceTimersByTime(CLOSE_AFTER_MS + 300));
    expect(navigationRef.getCurrentRoute()?.name).toBe('ForgotPassword');
  });
});
