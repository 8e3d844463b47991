import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { lazyScreen } from './lazyScreen';
import { Text } from './Text';
import { log } from '../../platform/logger';

function Greeting({ name }: { name: string }) {
  return <Text>Привет, {name}</Text>;
}

/** A load whose outcome the test decides, one settlement per call. */
function controlledLoad() {
  const calls: { resolve(c: ComponentType<{ name: string }>): void; reject(e: unknown): void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<ComponentType<{ name: string }>>((resolve, reject) => {
        calls.push({ resolve, reject });
      }),
  );
  return { load, calls };
}

afterEach(() => jest.restoreAllMocks());

describe('lazyScreen', () => {
  it('shows progress while the chunk loads, then the screen with its props; later showings draw at once', async () => {
    const { load, calls } = controlledLoad();
    const Lazy = lazyScreen(load, 'Не удалось открыть экран');
    const first = render(<Lazy name="Анна" />);
    expect(screen.getByTestId('lazy-screen-loading')).toBeTruthy();
    await act(async () => calls[0]?.resolve(Greeting));
    expect(screen.getByText('Привет, Анна')).toBeTruthy();
    first.unmount();

    render(<Lazy name="Борис" />);
    expect(screen.getByText('Привет, Борис')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows the failure text when the chunk cannot load, and tries again at the next showing', async () => {
    const { load, calls } = controlledLoad();
    const Lazy = lazyScreen(load, 'Не удалось открыть меню');
    const first = render(<Lazy name="Анна" />);
    await act(async () => calls[0]?.reject(new Error('ChunkLoadError')));
    expect(screen.getByText('Не удалось открыть меню')).toBeTruthy();
    expect(screen.queryByTestId('lazy-screen-loading')).toBeNull();
    expect(log).toHaveBeenCalledWith('Не удалось открыть меню: Error: ChunkLoadError');
    first.unmount();

    render(<Lazy name="Анна" />);
    expect(screen.getByTestId('lazy-screen-loading')).toBeTruthy();
    await act(async () => calls[1]?.resolve(Greeting));
    expect(screen.getByText('Привет, Анна')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('outside the navigation, offers a back arrow on failure that closes the screen through its props', async () => {
    const { load, calls } = controlledLoad();
    const closed: string[] = [];
    const Lazy = lazyScreen(load, 'Не удалось открыть сканер', { close: (props) => () => closed.push(props.name) });
    render(
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 390, height: 844 },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }}
      >
        <Lazy name="Анна" />
      </SafeAreaProvider>,
    );
    expect(screen.queryByLabelText('Назад')).toBeNull();
    await act(async () => calls[0]?.reject(new Error('ChunkLoadError')));
    expect(screen.getByText('Не удалось открыть сканер')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Назад'));
    expect(closed).toEqual(['Анна']);
  });

  it('fetches the chunk once for showings and a preload that overlap', async () => {
    const { load, calls } = controlledLoad();
    const Lazy = lazyScreen(load, 'x');
    void Lazy.preload();
    render(
      <>
        <Lazy name="1" />
        <Lazy name="2" />
      </>,
    );
    await act(async () => calls[0]?.resolve(Greeting));
    expect(screen.getByText('Привет, 1')).toBeTruthy();
    expect(screen.getByText('Привет, 2')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
