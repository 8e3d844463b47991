/*
 * Exercises the tag and cache functions directly, with no server or database behind them. The
 * cache tests pass build functions that count or record their calls, so a value built again shows
 * as a higher number or a further list entry, and a reused one leaves the record as it was. Every
 * test makes its own cache, so their order does not matter.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { cachedAnswer, ifNoneMatchHolds, VersionedCache } from './cachedAnswers';

describe('cached answers', () => {
  it('If-None-Match: the same tag, weak or strong, alone or in a list, or *; nothing else', () => {
    const etag = '"abc"';
    // The quotes belong to the tag, so a bare abc fails, and whole tags are compared, so "abcd"
    // fails too.
    const cases: [string | undefined, boolean][] = [
      [undefined, false],
      ['', false],
      ['"abc"', true],
      ['W/"abc"', true],
      ['"x", "abc"', true],
      ['"x","abc"', true],
      ['*', true],
      ['"abcd"', false],
      ['abc', false],
      ['"ab"c"', false],
    ];
    for (const [header, holds] of cases) assert.equal(ifNoneMatchHolds(header, etag), holds, String(header));
  });

  it('names a body by its bytes: the same text the same tag, another text another', () => {
    const a = cachedAnswer('[{"title":"Горы"}]');
    assert.equal(a.body.toString('utf8'), '[{"title":"Горы"}]');
    assert.equal(cachedAnswer('[{"title":"Горы"}]').etag, a.etag);
    assert.notEqual(cachedAnswer('[{"title":"Горы!"}]').etag, a.etag);
  });

  it('builds a value once per version, shared by concurrent requests, and afresh when the version changes', async () => {
    const cache = new VersionedCache(4);
    let builds = 0;
    const build = async () => ++builds;
    // Both calls come before the first build settles. The cache keeps the promise rather than its
    // result, so the second call finds it and builds stays 1.
    const [x, y] = await Promise.all([cache.at(1).get('k', build), cache.at(1).get('k', build)]);
    assert.deepEqual([x, y, builds], [1, 1, 1]);
    assert.equal(await cache.at(1).get('k', build), 1);
    // Asking for version 2 drops what version 1 held, as one version is kept at a time.
    assert.equal(await cache.at(2).get('k', build), 2);
    // A version read before another process's change came: built again, never the newer one mislabelled.
    assert.equal(await cache.at(1).get('k', build), 3);
  });

  it('keeps no failed build: the next request builds again', async () => {
    const cache = new VersionedCache(4);
    let calls = 0;
    const flaky = async () => {
      if (++calls === 1) throw new Error('database busy');
      return 'ok';
    };
    await assert.rejects(cache.at(1).get('k', flaky), /database busy/);
    // The rejected promise has left the map by now: the cache attached its handler before the
    // caller did.
    assert.equal(await cache.at(1).get('k', flaky), 'ok');
    assert.equal(calls, 2);
  });

  it('keeps at most its bound of bounded values, dropping the least recently used; the others stay', async () => {
    const cache = new VersionedCache(2);
    const built: string[] = [];
    const get = (key: string) =>
      cache.at(1).getBounded(key, async () => {
        built.push(key);
        return key;
      });
    await cache.at(1).get('rows', async () => built.push('rows'));
    // The repeated 'a' is a hit that moves it to the end of the map, so it is never the first key
    // when one must go.
    for (const key of ['a', 'b', 'a', 'c', 'a', 'b']) await get(key);
    // 'b' was the least recently used when 'c' came; 'c' when 'b' came back.
    assert.deepEqual(built, ['rows', 'a', 'b', 'c', 'b']);
    await cache.at(1).get('rows', async () => built.push('rows again'));
    // The builder did not run: 'rows' sits in the unbounded map, which the evictions above do not
    // touch.
    assert.equal(built.at(-1), 'b');
  });
});
