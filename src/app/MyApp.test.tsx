import { act, render, screen } from '@testing-library/react-native';

import { locator } from '../core/locator';
import { installKeyValueStore, memoryKeyValueStore } from '../platform/keyValueStoreBase';
import { AppRoot } from './AppRoot';
import { MyApp } from './MyApp';

let mockFonts: [boolean, Error | null] = [false, null];
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), useFonts: () => mockFonts }));
// The native gesture root needs the gesture handler's native module, which tests do not have.
jest.mock('./GestureRoot', () => ({ GestureRoot: ({ children }: { children: unknown }) => children }));
// The safe-area provider draws nothing until the device reports its frame; the library's stand-in reports one.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('../platform/reachability', () => ({
  isInternetReachable: async () => true,
  knownInternetReachability: () => true,
}));

beforeEach(() => {
  locator.reset();
  installKeyValueStore(memoryKeyValueStore());
});

// The sign-in page's role router starts its role check when first drawn: a test that shows it
// ends in an async act, so that the check settles inside the test.
describe('the app root', () => {
  it('waits for the icon font, then shows the sign-in page', async () => {
    mockFonts = [false, null];
    const { rerender } = render(<MyApp />);
    expect(screen.queryByText('Войти')).toBeNull();
    mockFonts = [true, null];
    rerender(<MyApp />);
    expect(screen.getByText('Войти')).toBeTruthy();
    await act(async () => {});
  });

  it('goes on without its icons when the font cannot be loaded', async () => {
    mockFonts = [false, new Error('the font was refused')];
    render(<MyApp />);
    expect(screen.getByText('Войти')).toBeTruthy();
    await act(async () => {});
  });
});

describe('the root the entry point registers', () => {
  beforeEach(() => {
    mockFonts = [true, null];
  });

  it('draws the app in its first render when the store is open by then', async () => {
    const store = memoryKeyValueStore();
    render(<AppRoot opening={new Promise(() => undefined)} opened={() => store} />);
    expect(screen.getByText('Войти')).toBeTruthy();
    await act(async () => {});
  });

  it('otherwise draws nothing until the store is open, then the app', async () => {
    let open: (store: unknown) => void = () => undefined;
    render(<AppRoot opening={new Promise((resolve) => (open = resolve))} opened={() => undefined} />);
    expect(screen.queryByText('Войти')).toBeNull();
    await act(async () => open(memoryKeyValueStore()));
    expect(screen.getByText('Войти')).toBeTruthy();
  });
});
