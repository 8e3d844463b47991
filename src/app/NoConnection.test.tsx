/*
 * Drives the no-connection screen through the splash view: the first look finds no internet, a
 * second one still fails, and a later one leads on to the sign-in page or, with a stored session,
 * to the shell. `mockOnline` is the answer a look gets and `mockListeners` holds the callbacks
 * waiting for the network, so a test can play both the platform and the user. The recorded
 * requests show whether the catalogue was loaded again.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { withRecordingBackend } from '../test-utils/recordingBackend';
import { json } from '../test-utils/recordingServer';
import { renderWithApp } from '../test-utils/renderWithApp';
import { SplashView } from './SplashView';

jest.mock('../core/settings', () => jest.requireActual('../test-utils/testSettings').settingsMock);

// The platform's answer, and who listens for the network coming back.
let mockOnline = false;
/**
 * Jest lifts `jest.mock` above these declarations and lets its factory name outer variables only
 * if they start with `mock`, so the prefix has to stay.
 */
const mockListeners = new Set<() => void>();
jest.mock('../platform/reachability', () => ({
  // With no answer known at once, the splash view has to wait for `isInternetReachable`.
  knownInternetReachability: () => undefined,
  isInternetReachable: () => Promise.resolve(mockOnline),
  onInternetReachable: (listener: () => void) => {
    mockListeners.add(listener);
    return () => mockListeners.delete(listener);
  },
}));

const OFFLINE = 'Отсутсвует подключение к интернету';
const backend = withRecordingBackend(json(200, []), { per: 'file' });
beforeEach(() => {
  mockOnline = false;
});
afterEach(() => jest.restoreAllMocks());

const catalogueAsked = () => backend.requests.filter((r) => r.url === '/restaurants/' || r.url === '/marketplaces/');

describe('the no-connection screen', () => {
  it.each<[string, () => void]>([
    ['the platform reports the network back', () => mockListeners.forEach((l) => l())],
    ['"Повторить" is pressed', () => fireEvent.press(screen.getByText('Повторить'))],
  ])('looks again when %s, and goes on with the start-up once the internet is there', async (_what, lookAgain) => {
    renderWithApp(<SplashView />);
    expect(await screen.findByText(OFFLINE)).toBeTruthy();
    // Both start-up requests must be in before looking again: the 4 expected below are these 2
    // plus the 2 made on going on.
    await waitFor(() => expect(catalogueAsked()).toHaveLength(2));

    // Still offline: the screen stays, ready to look again.
    await act(async () => lookAgain());
    expect(screen.getByText(OFFLINE)).toBeTruthy();
    expect(screen.getByText('Повторить')).toBeTruthy();

    mockOnline = true;
    await act(async () => lookAgain());
    expect(await screen.findByText('Войти')).toBeTruthy();
    expect(screen.queryByText(OFFLINE)).toBeNull();
    // The loads of the start-up are made again, now that they can succeed.
    await waitFor(() => expect(catalogueAsked()).toHaveLength(4));
    // Gone from the screen, it no longer listens.
    expect(mockListeners.size).toBe(0);
  });

  it('with a stored session, shows the shell once the internet is back', async () => {
    renderWithApp(<SplashView />, {
      stored: {
        'CacheManagerKey.TOKEN': 'tok-w',
        user: JSON.stringify({ sotrudnik: true, rest_title: 'Пельменная', token: 'tok-w' }),
      },
    });
    expect(await screen.findByText(OFFLINE)).toBeTruthy();
    mockOnline = true;
    fireEvent.press(screen.getByText('Повторить'));
    expect(await screen.findAllByText('Сканировать')).not.toHaveLength(0);
  });
});
