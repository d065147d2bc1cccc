// The range a playback covers: whole local days, at most 30 days from the start day to the end day.
import { format, startOfDay } from 'date-fns';

/** Days a range may span from its start day to its end day (exactly 30 is allowed). */
export const MAX_RANGE_DAYS = 30;
/** How far back the picker reaches from the reference time. */
export const SELECTABLE_DAYS = 90;

export const RANGE_TOO_LONG = 'Durasi penarikan data playback tidak dapat melebihi 30 hari';

export interface DayRange {
  readonly from: Date;
  readonly to: Date;
}

/** The first and the last day the picker offers: 90 days before the reference time, and the reference time. */
export function selectableDays(reference: Date): DayRange {
  return { from: startOfDay(new Date(reference.getTime() - SELECTABLE_DAYS * 86_400_000)), to: reference };
}

/**
 * Whether a chosen range is longer than allowed. Both ends are taken at local midnight and compared
 * in elapsed time, as the days' midnights are (a change of clock between them moves it by an hour).
 */
export function isRangeTooLong(range: DayRange): boolean {
  const from = startOfDay(range.from).getTime();
  const to = startOfDay(range.to).getTime();
  return to - from > MAX_RANGE_DAYS * 86_400_000;
}

/** A day's local midnight as the service reads it: "2024-05-01 00:00:00.000". */
export function rangeText(day: Date): string {
  return format(startOfDay(day), 'yyyy-MM-dd HH:mm:ss.SSS');
}

/** The start and end texts of a range (the fetch stretches the end text over the whole end day). */
export function rangeTexts(range: DayRange): readonly [string, string] {
  return [rangeText(range.from), rangeText(range.to)];
}
