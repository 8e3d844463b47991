/**
 * Escape closes the layer on top. Phones have no Escape: their modal's back action does the
 * same (see escapeKey.web.ts for the browser's).
 */
export function onEscapeKey(_listener: () => void): () => void {
  return () => {};
}
