import { loadSharedChunkWithChunks } from './sharedChunk.web';

const SHARED = '/_expo/static/js/web/__common-1.js';

/**
 * A page whose chunk loader records each fetch and leaves it open until `arrive(path)` (or
 * `fail(path)`) ends the oldest open fetch of that path.
 */
function page(meta: string | null) {
  const fetched: string[] = [];
  const open: { path: string; resolve: () => void; reject: (e: Error) => void }[] = [];
  const host: Record<string, unknown> = {
    __loadBundleAsync: (path: string) =>
      new Promise<void>((resolve, reject) => {
        fetched.push(path);
        open.push({ path, resolve, reject });
      }),
  };
  const doc = {
    querySelector: (selector: string) =>
      selector === 'meta[name="shared-chunk"]' && meta !== null ? { getAttribute: () => meta } : null,
  } as unknown as Pick<Document, 'querySelector'>;
  loadSharedChunkWithChunks(host as never, doc);
  const end = (path: string) =>
    open.splice(
      open.findIndex((f) => f.path === path),
      1,
    )[0]!;
  return {
    fetched,
    loadBundle: (path: string) => (host.__loadBundleAsync as (p: string) => Promise<void>)(path),
    arrive: (path: string) => end(path).resolve(),
    fail: (path: string) => end(path).reject(new Error(`${path} failed`)),
  };
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('the shared chunk', () => {
  it('is fetched beside the first chunk, once, and a chunk is ready only when both are', async () => {
    const { fetched, loadBundle, arrive } = page(SHARED);
    let ready = false;
    const signedIn = loadBundle('/signedIn.js').then(() => (ready = true));
    expect(fetched).toEqual([SHARED, '/signedIn.js']);
    arrive('/signedIn.js');
    await flush();
    expect(ready).toBe(false);
    arrive(SHARED);
    await signedIn;

    const gallery = loadBundle('/gallery.js');
    arrive('/gallery.js');
    await gallery;
    expect(fetched).toEqual([SHARED, '/signedIn.js', '/gallery.js']);
  });

  it('that failed fails its chunk, and is fetched again with the next one', async () => {
    const { fetched, loadBundle, arrive, fail } = page(SHARED);
    const first = loadBundle('/signedIn.js');
    fail(SHARED);
    arrive('/signedIn.js');
    await expect(first).rejects.toThrow(`${SHARED} failed`);

    const again = loadBundle('/signedIn.js');
    arrive(SHARED);
    arrive('/signedIn.js');
    await expect(again).resolves.toBeUndefined();
    expect(fetched).toEqual([SHARED, '/signedIn.js', SHARED, '/signedIn.js']);
  });

  it('leaves the loader alone in a build without one', async () => {
    const { fetched, loadBundle, arrive } = page(null);
    const chunk = loadBundle('/signedIn.js');
    arrive('/signedIn.js');
    await chunk;
    expect(fetched).toEqual(['/signedIn.js']);
  });
});
