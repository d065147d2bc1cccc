// The range a playback covers: whole local days, at most 30 days from the start day to the end day.
import { addDays, differenceInCalendarDays, format, isSameDay, startOfDay } from 'date-fns';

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
 * Whether a chosen range is longer than allowed, counted in calendar days from the start day to the
 * end day: a change of clock between them makes one day 23 or 25 hours long, not the range longer.
 */
export function isRangeTooLong(range: DayRange): boolean {
  return differenceInCalendarDays(range.to, range.from) > MAX_RANGE_DAYS;
}

export type RangePreset = 'Today' | 'Yesterday' | 'Last 7 days' | 'Last 30 days';
export const RANGE_PRESETS: readonly RangePreset[] = ['Today', 'Yesterday', 'Last 7 days', 'Last 30 days'];

/** A preset's days, counted back from the reference day (which they include, except "Yesterday"). */
export function presetRange(preset: RangePreset, reference: Date): DayRange {
  const today = startOfDay(reference);
  switch (preset) {
    case 'Today':
      return { from: today, to: today };
    case 'Yesterday': {
      const yesterday = addDays(today, -1);
      return { from: yesterday, to: yesterday };
    }
    case 'Last 7 days':
      return { from: addDays(today, -6), to: today };
    case 'Last 30 days':
      return { from: addDays(today, -29), to: today };
  }
}

/**
 * The picker's next range. A tap on the only chosen day would clear the choice; it keeps that one day
 * instead, so a single day stays chosen however often it is tapped.
 */
export function nextRange(
  previous: Partial<DayRange> | undefined,
  next: Partial<DayRange> | undefined,
  tapped: Date,
): Partial<DayRange> | undefined {
  if (next?.from) return next;
  const only = previous?.from && (!previous.to || isSameDay(previous.from, previous.to)) ? previous.from : undefined;
  return only && isSameDay(only, tapped) ? { from: only, to: only } : next;
}

/** A day's local midnight as the service reads it: "2024-05-01 00:00:00.000". */
export function rangeText(day: Date): string {
  return format(startOfDay(day), 'yyyy-MM-dd HH:mm:ss.SSS');
}

/** The start and end texts of a range (the fetch stretches the end text over the whole end day). */
export function rangeTexts(range: DayRange): readonly [string, string] {
  return [rangeText(range.from), rangeText(range.to)];
}
