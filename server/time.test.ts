import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { dayBounds, formatPaymentDate, instantOf, nextDay, parseRangeDay, todayBounds, type LocalDay } from './time';

describe('payment dates', () => {
  const cases: [string, string, string][] = [
    ['2023-03-05T08:05:00Z', 'Europe/Moscow', '5/03/23 11:05'],
    ['2023-12-31T21:00:00Z', 'Europe/Moscow', '1/01/24 00:00'],
    ['2023-12-31T20:59:00Z', 'Europe/Moscow', '31/12/23 23:59'],
    ['2023-03-05T08:05:00Z', 'UTC', '5/03/23 08:05'],
    ['2023-07-01T00:30:00Z', 'Asia/Vladivostok', '1/07/23 10:30'],
    ['2009-10-09T23:00:00Z', 'Europe/Moscow', '10/10/09 03:00'],
  ];
  for (const [instant, tz, text] of cases) {
    it(`${instant} in ${tz} is ${text}`, () => assert.equal(formatPaymentDate(Date.parse(instant), tz), text));
  }
});

describe('days in a time zone', () => {
  it('a Moscow day runs from 21:00 UTC of the day before', () => {
    const [from, to] = dayBounds({ year: 2023, month: 5, day: 1 }, 'Europe/Moscow');
    assert.equal(new Date(from).toISOString(), '2023-04-30T21:00:00.000Z');
    assert.equal(new Date(to).toISOString(), '2023-05-01T21:00:00.000Z');
  });

  it('a day with a clock change is 23 or 25 hours long', () => {
    const [a, b] = dayBounds({ year: 2024, month: 3, day: 31 }, 'Europe/Berlin');
    assert.equal((b - a) / 3_600_000, 23);
    const [c, d] = dayBounds({ year: 2024, month: 10, day: 27 }, 'Europe/Berlin');
    assert.equal((d - c) / 3_600_000, 25);
  });

  it("today's bounds hold the instant, for instants near midnight", () => {
    for (const iso of ['2023-05-01T20:59:59Z', '2023-05-01T21:00:00Z', '2023-05-01T21:00:01Z']) {
      const ms = Date.parse(iso);
      const [from, to] = todayBounds(ms, 'Europe/Moscow');
      assert.ok(from <= ms && ms < to, iso);
    }
  });

  it('gives the same bounds when asked again, with other zones and days asked in between', () => {
    const asks: [LocalDay, string][] = [
      [{ year: 2023, month: 5, day: 1 }, 'Europe/Moscow'],
      [{ year: 2023, month: 5, day: 1 }, 'Europe/Moscow'],
      [{ year: 2023, month: 5, day: 1 }, 'UTC'],
      [{ year: 2023, month: 6, day: 1 }, 'UTC'],
      [{ year: 2024, month: 6, day: 1 }, 'UTC'],
      [{ year: 2024, month: 6, day: 2 }, 'UTC'],
      [{ year: 2024, month: 3, day: 31 }, 'Europe/Berlin'],
      [{ year: 2023, month: 5, day: 1 }, 'Europe/Moscow'],
    ];
    for (const [d, tz] of asks) {
      const midnight = (day: LocalDay) => instantOf({ ...day, hour: 0, minute: 0, second: 0 }, tz);
      const bounds = dayBounds(d, tz);
      assert.deepEqual(bounds, [midnight(d), midnight(nextDay(d))], `${JSON.stringify(d)} in ${tz}`);
      // A caller changing what it was given changes nothing for the next one.
      bounds[0] = 0;
    }
  });

  it('reads the local time it was given back', () => {
    const ms = instantOf({ year: 2023, month: 5, day: 31, hour: 23, minute: 59, second: 0 }, 'Europe/Moscow');
    assert.equal(new Date(ms).toISOString(), '2023-05-31T20:59:00.000Z');
  });
});

describe('range ends as the app sends them', () => {
  const good: [string, [number, number, number]][] = [
    ['2023-05-01 00:00:00.000', [2023, 5, 1]],
    ['2023-05-31 00:00:00.000', [2023, 5, 31]],
    ['2024-02-29', [2024, 2, 29]],
    ['2023-05-01T12:30:00', [2023, 5, 1]],
    [' 2023-05-01 ', [2023, 5, 1]],
  ];
  for (const [text, [year, month, day]] of good) {
    it(`reads "${text}"`, () => assert.deepEqual(parseRangeDay(text), { year, month, day }));
  }
  const bad = [
    '',
    'yesterday',
    '2023-02-29',
    '2023-04-31',
    '2023-00-10',
    '2023-13-01',
    '23-05-01',
    '2023-5-1',
    '01.05.2023',
    '2023-05-01 24:00:00',
    '2023-05-01 00:00:00.000; drop table',
  ];
  for (const text of bad) {
    it(`refuses "${text}"`, () => assert.equal(parseRangeDay(text), null));
  }
});
