/** Whether the internet can be reached, as the browser knows it at once. */
export function knownInternetReachability(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/** Whether the internet can be reached, as the browser reports it. */
export async function isInternetReachable(): Promise<boolean> {
  return knownInternetReachability();
}
