import { isLosslessNumber, type LosslessNumber } from 'lossless-json';

import { startRecordingServer } from '../test-utils/recordingServer';
import { numberSourceReviver, parseJson, asObject, readInt, readText, readList } from './strictJson';

describe('strict readers', () => {
  it.each([
    ['{"n": 12}', 12],
    ['{"n": -3}', -3],
    ['{"n": null}', 7],
  ])('reads an integer from %s', (text, expected) => {
    expect(readInt(asObject(parseJson(text)), 'n', 7)).toBe(expected);
  });

  it.each(['{"n": 12.0}', '{"n": 12.5}', '{"n": 1e3}', '{"n": "12"}', '{"n": true}'])(
    'rejects %s as an integer, naming the key',
    (text) => {
      expect(() => readInt(asObject(parseJson(text)), 'n')).toThrow(/"n"/);
    },
  );

  it('defaults a missing text and rejects a number in its place', () => {
    const o = asObject(parseJson('{"a": null, "b": 5}'));
    expect(readText(o, 'a', '')).toBe('');
    expect(() => readText(o, 'b', '')).toThrow(TypeError);
  });

  it('decodes a list of objects and rejects an element that is not one', () => {
    const o = asObject(parseJson('{"xs": [{"t": "a"}, 3]}'));
    expect(() => readList(o, 'xs', (x) => readText(x, 't'))).toThrow(/"xs"\[1\]/);
  });

  it('has the real fetch in the test environment', async () => {
    const server = await startRecordingServer({ status: 200, body: '{"ok": 1}' });
    try {
      const res = await fetch(`${server.base}/`);
      expect(readInt(asObject(parseJson(await res.text())), 'ok')).toBe(1);
    } finally {
      await server.close();
    }
  });
});

describe('the number reviver of the native parser', () => {
  // Node 20 gives no source text, so the reviver is driven here as an engine that has it would.
  it.each([
    ['12', true],
    ['12.0', false],
    ['-3', true],
    ['1e2', false],
  ])('keeps %s as its own text (integer: %p)', (source, integer) => {
    const revived = numberSourceReviver('n', Number(source), { source });
    expect(isLosslessNumber(revived)).toBe(true);
    expect((revived as LosslessNumber).value).toBe(source);
    const read = () => readInt({ n: revived }, 'n');
    if (integer) expect(read()).toBe(Number(source));
    else expect(read).toThrow(/"n" must be an integer/);
  });

  it('leaves other values alone, and fails rather than guess a number without its text', () => {
    expect(numberSourceReviver('k', 'x', { source: '"x"' })).toBe('x');
    expect(numberSourceReviver('k', null, { source: 'null' })).toBeNull();
    expect(() => numberSourceReviver('k', 1, {})).toThrow(SyntaxError);
  });
});
