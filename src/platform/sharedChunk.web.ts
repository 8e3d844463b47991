/**
 * The web build's shared chunk: the modules that two or more lazily loaded chunks use (the
 * signed-in screens, the gallery, the date picker, …). The bundler would have every page load it
 * before the first screen, though the sign-in page needs none of it; the build takes it out of
 * the page's scripts and names it in `<meta name="shared-chunk">` instead (scripts/build-web.mjs).
 * Here the bundler's chunk loader is wrapped so that every chunk loads it alongside, once.
 */

/** The meta element's name that carries the shared chunk's address. */
export const SHARED_CHUNK_META = 'shared-chunk';

type LoadBundle = (path: string) => Promise<void>;
type LoaderHost = Record<string, LoadBundle | undefined> & { __METRO_GLOBAL_PREFIX__?: string };

/**
 * Makes every chunk load wait for the shared chunk too (fetched at the same time, once; a failed
 * fetch is tried again with the next chunk). Does nothing in a build without a shared chunk.
 */
export function loadSharedChunkWithChunks(
  host: LoaderHost = globalThis as unknown as LoaderHost,
  doc: Pick<Document, 'querySelector'> | undefined = typeof document === 'undefined' ? undefined : document,
): void {
  const address = doc?.querySelector(`meta[name="${SHARED_CHUNK_META}"]`)?.getAttribute('content');
  const key = `${host.__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`;
  const load = host[key];
  if (!address || !load) return;
  let shared: Promise<void> | undefined;
  host[key] = (path: string) => {
    shared ??= load(address).catch((error: unknown) => {
      shared = undefined;
      throw error;
    });
    return Promise.all([shared, load(path)]).then(() => undefined);
  };
}
