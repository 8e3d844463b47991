/** Whether the internet can be reached, as the browser knows it at once. */
export function knownInternetReachability(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/** Whether the internet can be reached, as the browser reports it. */
export async function isInternetReachable(): Promise<boolean> {
  return knownInternetReachability();
}

/**
 * Calls `listener` each time the browser reports the network back (its `online` event); gives the
 * function that stops listening.
 */
export function onInternetReachable(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const handler = () => listener();
  window.addEventListener('online', handler);
  return () => window.removeEventListener('online', handler);
}
