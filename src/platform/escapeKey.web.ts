/**
 * Escape in the browser: only the layer that asked last hears it (a dialog over a sheet closes
 * alone). A layer hears it from the moment it asks, not from when the browser's modal has become
 * the active one a few frames later: an Escape right after a sheet appears closes it.
 */
const listeners: (() => void)[] = [];

function onKeyUp(e: KeyboardEvent): void {
  if (e.key !== 'Escape') return;
  const top = listeners[listeners.length - 1];
  if (top) top();
}

export function onEscapeKey(listener: () => void): () => void {
  const entry = () => listener();
  if (listeners.length === 0) document.addEventListener('keyup', onKeyUp);
  listeners.push(entry);
  return () => {
    const i = listeners.lastIndexOf(entry);
    if (i >= 0) listeners.splice(i, 1);
    if (listeners.length === 0) document.removeEventListener('keyup', onKeyUp);
  };
}
