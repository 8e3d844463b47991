/**
 * In the browser the page counts as in the foreground while it is open: a hidden tab keeps its
 * event stream, so that it shows what happened when the user looks again.
 */
export function isAppActive(): boolean {
  return true;
}

export function onAppActiveChange(_listener: (active: boolean) => void): () => void {
  return () => {};
}
