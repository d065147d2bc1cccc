// App-wide format helpers and the device clock readings that are taken once and then kept.
import { utc } from '@date-fns/utc';
import { format as formatDate } from 'date-fns';

/**
 * A date pattern. `format` prints a moment in the device's time zone; `formatUtc` prints the UTC
 * calendar fields of a moment, which is how a wall-clock time computed with a fixed offset is shown.
 */
export class DateFormat {
  constructor(readonly pattern: string) {}

  format(date: Date): string {
    return formatDate(date, this.pattern);
  }

  formatUtc(date: Date): string {
    return formatDate(date, this.pattern, { in: utc });
  }
}

/** "yyyy-MM-dd HH:mm", 24-hour clock. */
export const yMdHmFormat = new DateFormat('yyyy-MM-dd HH:mm');

/** The hour without padding followed by "00": 9 h gives "900", midnight "000". */
export const h00Format = new DateFormat('H00');

/** Thousands grouped by ",", at most three decimals, no trailing zeros (en-US). */
export const decimalFormat = {
  format(value: number | bigint): string {
    decimalNumberFormat ??= new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });
    return decimalNumberFormat.format(value);
  },
};
let decimalNumberFormat: Intl.NumberFormat | undefined;

let fixedNow: number | undefined;
let fixedOffset: number | undefined;

/** The device's date and time at the first call; it does not advance afterwards. */
export function currentTime(): Date {
  fixedNow ??= Date.now();
  return new Date(fixedNow);
}

/** The device's offset from UTC in milliseconds (UTC+7 gives 25200000), as it was at the first call. */
export function _offset(): number {
  fixedOffset ??= (0 - new Date().getTimezoneOffset()) * 60_000; // 0 - x: never -0
  return fixedOffset;
}

/**
 * A real in its shortest form that reads back to the same value, with ".0" when it is whole and
 * written without an exponent: 12 gives "12.0", 7.25 "7.25", 1e21 "1e+21", -0 "-0.0".
 */
export function shortestReal(x: number): string {
  if (Object.is(x, -0)) return '-0.0';
  const text = String(x);
  if (!Number.isFinite(x) || text.includes('.') || text.includes('e')) return text;
  return `${text}.0`;
}
