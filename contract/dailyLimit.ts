/**
 * The daily limit of an employee: whole roubles from 0 to the employees' table's most (100 000).
 * The server's checks (the API, the import) and the back office's form read the rule from here.
 */
import { EMPLOYEE_FIELDS } from './fields/employees';
import { groupedDigits } from './fields/field';

/** The largest daily limit the back office sets, in roubles. */
export const MAX_DAILY_LIMIT: number = EMPLOYEE_FIELDS.daily_limit.max;

const MIN_DAILY_LIMIT: number = EMPLOYEE_FIELDS.daily_limit.min;

export const LIMIT_RULE = `Дневной лимит — целое число рублей от ${MIN_DAILY_LIMIT} до ${groupedDigits(MAX_DAILY_LIMIT)}`;

/** Whether a value is a daily limit the rule allows. */
export function isDailyLimit(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= MIN_DAILY_LIMIT && value <= MAX_DAILY_LIMIT;
}
