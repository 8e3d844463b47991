import * as Network from 'expo-network';

/** What the phone knows of the internet without asking: nothing, it has to be asked. */
export function knownInternetReachability(): boolean | undefined {
  return undefined;
}

/** Whether the internet can be reached, as the phone sees it now. */
export async function isInternetReachable(): Promise<boolean> {
  const state = await Network.getNetworkStateAsync();
  // Some devices report reachability as unknown; a connected network then counts.
  return state.isInternetReachable ?? state.isConnected ?? false;
}
