import * as Network from 'expo-network';

/** What the phone knows of the internet without asking: nothing, it has to be asked. */
export function knownInternetReachability(): boolean | undefined {
  return undefined;
}

function reachable(state: Network.NetworkState): boolean {
  // Some devices report reachability as unknown; a connected network then counts.
  return state.isInternetReachable ?? state.isConnected ?? false;
}

/** Whether the internet can be reached, as the phone sees it now. */
export async function isInternetReachable(): Promise<boolean> {
  return reachable(await Network.getNetworkStateAsync());
}

/**
 * Calls `listener` each time the phone reports a network state in which the internet can be
 * reached (a network came back); gives the function that stops listening.
 */
export function onInternetReachable(listener: () => void): () => void {
  const subscription = Network.addNetworkStateListener((state) => {
    if (reachable(state)) listener();
  });
  return () => subscription.remove();
}
