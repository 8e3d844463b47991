/** Whether the internet can be reached, as the browser reports it. */
export async function isInternetReachable(): Promise<boolean> {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}
