// The shells' live events: what the employee is told of a debit and of a cancelled payment, and
// the stored "score" that follows both; the staff shell tells nothing.
import { act, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';

import { AuthenticationManager } from '../core/AuthenticationManager';
import { locator } from '../core/locator';
import { renderWithApp } from '../test-utils/renderWithApp';
import { useLiveEvents } from './useLiveEvents';

jest.mock('../core/settings', () => jest.requireActual('../test-utils/testSettings').settingsMock);

// In the foreground throughout (Jest's React Native has no app state of its own).
jest.mock('../platform/appState', () => ({ isAppActive: () => true, onAppActiveChange: () => () => {} }));

/**
 * The callbacks the hook's event stream hands to its transport. Calling them plays the server: a
 * status first, then raw event-stream text.
 */
type Fed = { onStatus(s: number, isStream: boolean): void; onText(t: string): void; onEnd(): void };
/**
 * The `mock` prefix is needed: Jest hoists `jest.mock` above the imports and lets its factory use
 * only outer variables named this way.
 */
const mockFeeds: Fed[] = [];
jest.mock('../services/eventStreamTransport', () => ({
  openEventTransport: (_url: string, _headers: Record<string, string>, h: Fed) => {
    mockFeeds.push(h);
    return () => {};
  },
}));

function Shell({ employee }: { employee: boolean }) {
  // The lazy initialiser registers one manager per mounted shell. A new `auth` on a re-render
  // would rerun the hook's effect, which ends the stream and opens another.
  const [auth] = useState(() => locator.put(new AuthenticationManager()));
  useLiveEvents(auth, employee);
  return null;
}

const event = (left: number, amount: number, cancelled: boolean) =>
  JSON.stringify({
    left,
    amount,
    restaurant: 'Хинкальная «Горы»',
    table: '7',
    time: '2027-01-03T09:03:00.000Z',
    payment: {
      id: 9,
      table: '7',
      status: true,
      score: amount,
      get_date: '3/01/27 12:03',
      shop: { title: 'Хинкальная «Горы»', image: '' },
      cancelled,
    },
  });

function open(employee: boolean) {
  // Emptied first, so the last entry read below can only be the feed opened by this render.
  mockFeeds.length = 0;
  // `sotrudnik` is the opposite of `employee`: it is true for the waiter. Both start from a score
  // of 500.
  const user = JSON.stringify({ sotrudnik: !employee, token: 'tok', name: 'Анна', score: 500 });
  renderWithApp(<Shell employee={employee} />, { stored: { 'CacheManagerKey.TOKEN': 'tok', user } });
  const feed = mockFeeds.at(-1)!;
  act(() => {
    feed.onStatus(200, true);
    feed.onText('id: 1\nevent: ready\ndata: {}\n\n');
  });
  return feed;
}

const storedScore = () => locator.find(AuthenticationManager).getUser().score;

describe('useLiveEvents', () => {
  it('tells the employee of a debit and of its cancellation, the stored score following each', async () => {
    const feed = open(true);
    // A debit of 150 from 500 leaves 350. The stored score is taken from `left`, not worked out
    // from `amount`.
    act(() => feed.onText(`id: 2\nevent: payment\ndata: ${event(350, 150, false)}\n\n`));
    expect(await screen.findByText('Списано 150 руб. · Хинкальная «Горы» · стол 7')).toBeTruthy();
    // The hook does not await `storeScore`, so the notice can be on screen before the new score is
    // readable.
    await waitFor(() => expect(storedScore()).toBe(350));
    act(() => feed.onText(`id: 3\nevent: cancel\ndata: ${event(500, 150, true)}\n\n`));
    expect(await screen.findByText('Возврат 150 руб. · Хинкальная «Горы»')).toBeTruthy();
    expect(screen.queryByText('Списано 150 руб. · Хинкальная «Горы» · стол 7')).toBeNull();
    await waitFor(() => expect(storedScore()).toBe(500));
  });

  it('tells a waiter nothing of a cancellation', async () => {
    const feed = open(false);
    act(() => feed.onText(`id: 3\nevent: cancel\ndata: ${event(500, 150, true)}\n\n`));
    // Lets pending promise callbacks run, so that a notice shown by mistake would have appeared
    // before the check for its absence.
    await act(() => Promise.resolve());
    expect(screen.queryByText('Возврат 150 руб. · Хинкальная «Горы»')).toBeNull();
    expect(storedScore()).toBe(500);
  });
});
