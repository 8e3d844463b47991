/**
 * The daily limit of an employee: whole roubles from 0 to 100 000. The server's checks (the API,
 * the import) and the back office's form read the rule from here.
 */

/** The largest daily limit the back office sets, in roubles. */
export const MAX_DAILY_LIMIT = 100_000;

export const LIMIT_RULE = 'Дневной лимит — целое число рублей от 0 до 100 000';

/** Whether a value is a daily limit the rule allows. */
export function isDailyLimit(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= MAX_DAILY_LIMIT;
}
