import { AppState } from 'react-native';

/**
 * Whether the app is in the foreground, and its changes: the event stream is open only there. On
 * phones the system's app state; "active" is the foreground, anything else the background.
 */
export function isAppActive(): boolean {
  return AppState.currentState === 'active' || AppState.currentState == null;
}

/** Calls `listener` with each change between foreground and background; gives the unsubscribe. */
export function onAppActiveChange(listener: (active: boolean) => void): () => void {
  let active = isAppActive();
  const sub = AppState.addEventListener('change', (state) => {
    const now = state === 'active';
    if (now === active) return;
    active = now;
    listener(now);
  });
  return () => sub.remove();
}
