/** Calendar days and clock times in the server's time zone, without a time-zone library. */

export interface LocalDay {
  year: number;
  month: number; // 1..12
  day: number; // 1..31
}

export interface LocalTime extends LocalDay {
  hour: number;
  minute: number;
  second: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(tz: string): Intl.DateTimeFormat {
  let f = formatters.get(tz);
  if (!f) {
    f = new Intl.DateTimeFormat('en-GB', {
      timeZone: tz,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(tz, f);
  }
  return f;
}

/** The wall-clock reading in `tz` at the instant `ms`. */
export function localTime(ms: number, tz: string): LocalTime {
  const parts: Record<string, number> = {};
  for (const p of formatter(tz).formatToParts(new Date(ms))) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  return {
    year: parts['year'] ?? 0,
    month: parts['month'] ?? 0,
    day: parts['day'] ?? 0,
    hour: (parts['hour'] ?? 0) % 24,
    minute: parts['minute'] ?? 0,
    second: parts['second'] ?? 0,
  };
}

/** Offset of `tz` from UTC at the instant `ms`, in milliseconds (Moscow: +3 h). */
function offsetAt(ms: number, tz: string): number {
  const t = localTime(ms, tz);
  const asUtc = Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second);
  return asUtc - Math.floor(ms / 1000) * 1000;
}

/** The instant at which the wall clock in `tz` reads the given local time. */
export function instantOf(t: LocalTime, tz: string): number {
  const wall = Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second);
  let guess = wall - offsetAt(wall, tz);
  // A second pass settles the guess when it crossed an offset change.
  guess = wall - offsetAt(guess, tz);
  return guess;
}

/** The day after `d`. */
export function nextDay(d: LocalDay): LocalDay {
  const u = new Date(Date.UTC(d.year, d.month - 1, d.day + 1));
  return { year: u.getUTCFullYear(), month: u.getUTCMonth() + 1, day: u.getUTCDate() };
}

export function addDays(d: LocalDay, n: number): LocalDay {
  const u = new Date(Date.UTC(d.year, d.month - 1, d.day + n));
  return { year: u.getUTCFullYear(), month: u.getUTCMonth() + 1, day: u.getUTCDate() };
}

/**
 * The day last asked of dayBounds and its bounds. Nearly every request asks for today's, and
 * working them out takes four Intl formatting calls.
 */
let lastDay: { tz: string; year: number; month: number; day: number; from: number; to: number } | null = null;

/** [start, end) instants of the local day `d` in `tz`. */
export function dayBounds(d: LocalDay, tz: string): [number, number] {
  const last = lastDay;
  if (last && last.tz === tz && last.year === d.year && last.month === d.month && last.day === d.day) {
    return [last.from, last.to];
  }
  const n = nextDay(d);
  const from = instantOf({ ...d, hour: 0, minute: 0, second: 0 }, tz);
  const to = instantOf({ ...n, hour: 0, minute: 0, second: 0 }, tz);
  lastDay = { tz, year: d.year, month: d.month, day: d.day, from, to };
  return [from, to];
}

/** [start, end) instants of the local day that contains `ms`. */
export function todayBounds(ms: number, tz: string): [number, number] {
  const t = localTime(ms, tz);
  return dayBounds({ year: t.year, month: t.month, day: t.day }, tz);
}

/** A payment date as the app shows it: day without padding, then MM/yy HH:mm (5/03/23 11:05). */
export function formatPaymentDate(ms: number, tz: string): string {
  const t = localTime(ms, tz);
  const p2 = (n: number) => String(n).padStart(2, '0');
  return `${t.day}/${p2(t.month)}/${p2(t.year % 100)} ${p2(t.hour)}:${p2(t.minute)}`;
}

/**
 * Reads the day of a range end as the app sends it: "2023-05-01 00:00:00.000", or a bare
 * "2023-05-01"; also the ISO form with "T". Only the calendar day is kept. Returns null when the
 * text is no such date.
 */
export function parseRangeDay(text: string): LocalDay | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,6})?)?Z?)?$/.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1) return null;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day > daysInMonth) return null;
  if (m[4] !== undefined && (Number(m[4]) > 23 || Number(m[5]) > 59 || Number(m[6] ?? 0) > 59)) return null;
  return { year, month, day };
}

export function compareDays(a: LocalDay, b: LocalDay): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}
