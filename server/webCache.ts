import path from 'node:path';

/** A file of the web build that names its content's digest (`name.<32 hex digits>.ext`). */
const HASHED_NAME = /\.[0-9a-f]{32}\.[^./]+$/;

/**
 * How long a browser may keep a file of the web build, by its path inside the build. The scripts
 * under `_expo/static/` and the assets whose names carry their content's digest never change under
 * their name: kept for a year and never asked for again. The page and every other file (the QR
 * decoder's wasm, pdf.js's files) keep their names across builds: revalidated on every load.
 */
export function webCacheControl(relativePath: string): string {
  const file = relativePath.split(path.sep).join('/');
  const hashed = file.startsWith('_expo/static/') || (file.startsWith('assets/') && HASHED_NAME.test(file));
  return hashed ? 'public, max-age=31536000, immutable' : 'no-cache';
}
