import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { decodeBytes, Pictures } from './pictureWork';

const MB = 1024 * 1024;

/** A decode that runs until the test ends it. */
function held(pictures: Pictures, bytes: number, log: string[], name: string) {
  let end!: () => void;
  const finished = new Promise<void>((resolve) => (end = resolve));
  const done = pictures.decode(bytes, async () => {
    log.push(`start ${name}`);
    await finished;
    log.push(`end ${name}`);
  });
  return { end, done };
}

const tick = () => new Promise((r) => setImmediate(r));

describe('pictures decoded at once', () => {
  // [what, decodes, budget MB, pictures (MB each), which run before any ends]
  const cases: [string, number, number, number[], string[]][] = [
    ['at most PICTURE_DECODES of them', 2, 1000, [10, 10, 10], ['a', 'b']],
    ['together within the memory budget', 8, 100, [40, 40, 40], ['a', 'b']],
    ['one larger than the budget alone', 8, 100, [500, 10], ['a']],
    ['in the order they came: a large one waiting holds back smaller ones behind it', 8, 100, [60, 60, 10], ['a']],
  ];
  for (const [what, decodes, budgetMb, sizes, first] of cases) {
    it(what, async () => {
      const pictures = new Pictures(decodes, budgetMb * MB);
      const log: string[] = [];
      const names = sizes.map((_, i) => String.fromCharCode(97 + i));
      const jobs = sizes.map((mb, i) => held(pictures, mb * MB, log, names[i]!));
      await tick();
      assert.deepEqual(
        log.map((l) => l.slice(6)),
        first,
      );
      // Ending them one by one lets every picture through.
      for (const job of jobs) {
        job.end();
        await job.done;
        await tick();
      }
      assert.deepEqual(log.filter((l) => l.startsWith('end')).length, sizes.length);
      assert.ok(pictures.peak.decodes <= decodes);
    });
  }

  it('lets the next one in when a decode fails', async () => {
    const pictures = new Pictures(1, 100 * MB);
    const failed = pictures.decode(MB, async () => {
      throw new Error('broken picture');
    });
    const next = pictures.decode(MB, async () => 'drawn');
    await assert.rejects(failed, /broken picture/);
    assert.equal(await next, 'drawn');
  });

  it('reckons a picture by its width, depth and the rows held, less what the decoder shrinks', () => {
    const png16 = decodeBytes({ width: 7000, height: 7000, channels: 3, bytesPerSample: 2, shrinkOnLoad: 1 });
    const jpeg = decodeBytes({ width: 7000, height: 7000, channels: 3, bytesPerSample: 1, shrinkOnLoad: 4 });
    const small = decodeBytes({ width: 640, height: 480, channels: 3, bytesPerSample: 1, shrinkOnLoad: 1 });
    // Measured with this image library: about 77 MB, 9 MB and a few.
    assert.ok(png16 > 70 * MB && png16 < 110 * MB, String(png16 / MB));
    assert.ok(jpeg > 8 * MB && jpeg < 25 * MB, String(jpeg / MB));
    assert.ok(small < 10 * MB, String(small / MB));
  });

  it('lets each user have one upload going', () => {
    const pictures = new Pictures(2, 100 * MB);
    assert.equal(pictures.claimUpload(7), true);
    assert.equal(pictures.claimUpload(7), false);
    assert.equal(pictures.claimUpload(8), true);
    pictures.releaseUpload(7);
    assert.equal(pictures.claimUpload(7), true);
  });
});
