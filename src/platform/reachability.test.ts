import type { NetworkState } from 'expo-network';

import * as phone from './reachability';

const mockListeners = new Set<(state: NetworkState) => void>();
jest.mock('expo-network', () => ({
  getNetworkStateAsync: async () => ({ isConnected: false, isInternetReachable: false }),
  addNetworkStateListener: (listener: (state: NetworkState) => void) => {
    mockListeners.add(listener);
    return { remove: () => mockListeners.delete(listener) };
  },
}));

describe('the phone reports the network back', () => {
  it.each<[string, NetworkState, boolean]>([
    ['the internet reachable: told', { isConnected: true, isInternetReachable: true }, true],
    ['reachability unknown on a connected network: told', { isConnected: true }, true],
    ['a network without the internet: not told', { isConnected: true, isInternetReachable: false }, false],
    ['no network: not told', { isConnected: false, isInternetReachable: false }, false],
    ['nothing known: not told', {}, false],
  ])('a state with %s', (_what, state, told) => {
    const listener = jest.fn();
    const stop = phone.onInternetReachable(listener);
    for (const l of mockListeners) l(state);
    expect(listener).toHaveBeenCalledTimes(told ? 1 : 0);
    stop();
    expect(mockListeners.size).toBe(0);
  });
});
