import { instantOf, localTime, type LocalDay } from '../../time';

/** The month of a statement and its bounds in the firm's time zone. */

export interface StatementMonth {
  year: number;
  month: number; // 1..12
}

/** A statement's period, worked out once for the firm's time zone. */
export interface StatementPeriod {
  month: StatementMonth;
  /** [from, to): the first instant of the month and the end of the period. */
  from: number;
  to: number;
  /** The local days of the period, in order; `dayStarts[i]` is the first instant of `days[i + 1]`. */
  days: LocalDay[];
  dayStarts: number[];
  /** False while the month is still running: the period then ends at the moment it was made. */
  complete: boolean;
  tz: string;
}

const MONTH_NAMES = [
  'январь',
  'февраль',
  'март',
  'апрель',
  'май',
  'июнь',
  'июль',
  'август',
  'сентябрь',
  'октябрь',
  'ноябрь',
  'декабрь',
];

/** "2025-05" as a month; null for anything else. */
export function parseMonth(text: string): StatementMonth | null {
  const m = /^(\d{4})-(\d{2})$/.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  if (month < 1 || month > 12 || year < 2000) return null;
  return { year, month };
}

export function formatMonth(m: StatementMonth): string {
  return `${m.year}-${String(m.month).padStart(2, '0')}`;
}

/** "май 2025 г." */
export function monthTitle(m: StatementMonth): string {
  return `${MONTH_NAMES[m.month - 1]} ${m.year} г.`;
}

/** The last month that has ended at `now` in `tz`. */
export function lastFullMonth(now: number, tz: string): StatementMonth {
  const t = localTime(now, tz);
  return t.month === 1 ? { year: t.year - 1, month: 12 } : { year: t.year, month: t.month - 1 };
}

function nextMonth(m: StatementMonth): StatementMonth {
  return m.month === 12 ? { year: m.year + 1, month: 1 } : { year: m.year, month: m.month + 1 };
}

function midnight(d: LocalDay, tz: string): number {
  return instantOf({ ...d, hour: 0, minute: 0, second: 0 }, tz);
}

/**
 * The period of a month in `tz`: from its first midnight to the next month's, or to `now` while
 * the month runs. Null for a month that has not begun at `now`.
 */
export function statementPeriod(month: StatementMonth, tz: string, now: number): StatementPeriod | null {
  const from = midnight({ ...month, day: 1 }, tz);
  if (from > now) return null;
  const end = midnight({ ...nextMonth(month), day: 1 }, tz);
  const to = Math.min(end, now);
  const days: LocalDay[] = [];
  const dayStarts: number[] = [];
  const count = new Date(Date.UTC(month.year, month.month, 0)).getUTCDate();
  for (let day = 1; day <= count; day++) {
    const d = { ...month, day };
    const start = midnight(d, tz);
    if (day > 1 && start >= to) break;
    if (day > 1) dayStarts.push(start);
    days.push(d);
  }
  return { month, from, to, days, dayStarts, complete: to === end, tz };
}

/** "05.03.2025" */
export function formatDay(d: LocalDay): string {
  const p2 = (n: number) => String(n).padStart(2, '0');
  return `${p2(d.day)}.${p2(d.month)}.${d.year}`;
}
