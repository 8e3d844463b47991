import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { parseJson, asObject, readInt, readText, readList } from './strictJson';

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
    const server = createServer((_req, res) => res.end('{"ok": 1}'));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const { port } = server.address() as AddressInfo;
    const res = await fetch(`http://127.0.0.1:${port}/`);
    expect(readInt(asObject(parseJson(await res.text())), 'ok')).toBe(1);
    await new Promise((r) => server.close(r));
  });
});
