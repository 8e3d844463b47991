/*
 * Feeds the parser streams cut at awkward places and checks the events it returns and the state it
 * keeps. Each test makes its own parser, because the last id, the retry delay and half-read lines
 * carry over from one push to the next.
 */
import { SseParser } from './sseParser';

describe('SseParser', () => {
  // "id: 1" and "2\n" join to id 12, as a line counts only once its end arrives. A bare `data`
  // adds an empty line, giving "x\n". An id takes effect at its own line, so the unfinished event
  // still leaves "3".
  it.each<[string, string[], { id: string; event: string; data: string }[], string]>([
    [
      'one event with id, type and data',
      ['id: 7\nevent: payment\ndata: {"a":1}\n\n'],
      [{ id: '7', event: 'payment', data: '{"a":1}' }],
      '7',
    ],
    ['a comment (heartbeat) is skipped', [': \n\n', 'data: x\n\n'], [{ id: '', event: 'message', data: 'x' }], ''],
    [
      'an event cut anywhere across chunks',
      ['id: 1', '2\nev', 'ent: ready\nda', 'ta: {}\n', '\n'],
      [{ id: '12', event: 'ready', data: '{}' }],
      '12',
    ],
    ['CRLF split between two chunks', ['data: a\r', '\n\r\n'], [{ id: '', event: 'message', data: 'a' }], ''],
    ['CR alone ends lines', ['data: a\rdata: b\r\r'], [{ id: '', event: 'message', data: 'a\nb' }], ''],
    ['an id without data sets the last id, dispatching nothing', ['id: 40\n\n'], [], '40'],
    [
      'no space after the colon, and a field without a colon',
      ['data:x\ndata\n\n'],
      [{ id: '', event: 'message', data: 'x\n' }],
      '',
    ],
    ['an unfinished event is not dispatched', ['id: 3\ndata: half'], [], '3'],
  ])('%s', (_what, chunks, expected, lastId) => {
    const p = new SseParser();
    const got = chunks.flatMap((c) => p.push(c));
    expect(got).toEqual(expected);
    expect(p.lastEventId).toBe(lastId);
  });

  it('keeps the id for later events and reads retry', () => {
    const p = new SseParser();
    expect(p.push('retry: 2000\nid: 5\nevent: ready\ndata: {}\n\nevent: payment\ndata: 1\n\n')).toEqual([
      { id: '5', event: 'ready', data: '{}' },
      { id: '5', event: 'payment', data: '1' },
    ]);
    expect(p.retryMs).toBe(2000);
    // "soon" is not all digits, so the earlier delay stays.
    p.push('retry: soon\n\n');
    expect(p.retryMs).toBe(2000);
  });
});
