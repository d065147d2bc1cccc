/*
 * Checks the day-range rules against fixed dates: the 30-day limit, the presets, the texts sent
 * for a range, the days on offer and what a tap leaves chosen. The limit and preset cases run once
 * per time zone, because a local day changes length where clocks shift. The text and tap cases use
 * whatever zone the process has. Expected dates are built from local calendar fields, so they are
 * read in the same zone as the results.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  isRangeTooLong,
  nextRange,
  presetRange,
  RANGE_PRESETS,
  rangeText,
  rangeTexts,
  selectableDays,
} from './range.ts';

/**
 * Months count from 1 here, unlike in Date: day(2024, 5, 1) is local midnight on 1 May.
 */
const day = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h);

describe.each(['Asia/Jakarta', 'Europe/Berlin'])('the range rule in %s', (zone) => {
  const originalZone = process.env.TZ;
  // The zone is set in a hook because both describe bodies run before the first test. The tables
  // hold number triples for the same reason: the dates must be made inside the test, once the zone
  // applies.
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = originalZone;
  });

  it.each([
    ['the 1st to the 31st (30 days between)', [2024, 5, 1], [2024, 5, 31], false],
    ["the 1st to the next month's 1st (31 days between)", [2024, 5, 1], [2024, 6, 1], true],
    // Berlin's clocks go back on 27 October: 30 days of which one has 25 hours.
    ['1 to 31 October, across a change of clock', [2024, 10, 1], [2024, 10, 31], false],
    ['1 October to 1 November, across a change of clock', [2024, 10, 1], [2024, 11, 1], true],
    // And forward on 31 March: a day of 23 hours does not make 31 days into 30.
    ['15 March to 15 April, across the spring change', [2024, 3, 15], [2024, 4, 15], true],
    ['16 March to 15 April', [2024, 3, 16], [2024, 4, 15], false],
    ['a single day', [2024, 5, 1], [2024, 5, 1], false],
    ['30 days across the end of February', [2024, 2, 10], [2024, 3, 11], false],
  ] as const)('%s', (_name, [y1, m1, d1], [y2, m2, d2], tooLong) => {
    // In Berlin, 1 to 31 October lasts 30 days and one hour, so comparing elapsed time would
    // refuse it; 15 March to 15 April lasts an hour under 31 days, so rounding down would let it
    // pass.
    expect(isRangeTooLong({ from: day(y1, m1, d1), to: day(y2, m2, d2) })).toBe(tooLong);
  });

  it('takes the ends at midnight whatever their time of day', () => {
    expect(isRangeTooLong({ from: day(2024, 10, 1, 23), to: day(2024, 10, 31, 1) })).toBe(false);
  });

  it.each([
    ['Today', [2024, 10, 29], [2024, 10, 29]],
    ['Yesterday', [2024, 10, 28], [2024, 10, 28]],
    ['Last 7 days', [2024, 10, 23], [2024, 10, 29]],
    ['Last 30 days', [2024, 9, 30], [2024, 10, 29]],
  ] as const)('the preset "%s" covers whole local days', (preset, [y1, m1, d1], [y2, m2, d2]) => {
    // Stepping back 6 × 24 hours from midnight on 29 October would reach 01:00 on the 23rd in
    // Berlin; the expected midnight holds only for calendar steps.
    expect(presetRange(preset, day(2024, 10, 29, 15))).toEqual({ from: day(y1, m1, d1), to: day(y2, m2, d2) });
  });

  it('every preset keeps to the 30-day rule and to the days the picker offers', () => {
    const reference = day(2024, 10, 29, 15);
    const limits = selectableDays(reference);
    for (const preset of RANGE_PRESETS) {
      const range = presetRange(preset, reference);
      expect(isRangeTooLong(range)).toBe(false);
      expect(range.from.getTime()).toBeGreaterThanOrEqual(limits.from.getTime());
      expect(range.to.getTime()).toBeLessThanOrEqual(limits.to.getTime());
    }
  });
});

describe('the range texts', () => {
  it('writes local midnights in full, and a single day sends that day at both ends', () => {
    expect(rangeText(day(2024, 5, 1, 15))).toBe('2024-05-01 00:00:00.000');
    expect(rangeTexts({ from: day(2024, 12, 9), to: day(2024, 12, 9) })).toEqual([
      '2024-12-09 00:00:00.000',
      '2024-12-09 00:00:00.000',
    ]);
  });

  it('offers the days from 90 days before the reference time up to it', () => {
    const reference = day(2024, 5, 31, 14);
    const { from, to } = selectableDays(reference);
    // 90 days before 31 May is 2 March, moved back from 14:00 to midnight so that the whole first
    // day is offered.
    expect(from).toEqual(day(2024, 3, 2));
    expect(to).toBe(reference);
  });
});

describe('tapping days', () => {
  const may1 = day(2024, 5, 1);
  const may3 = day(2024, 5, 3);
  it.each([
    [
      'a second tap on the only chosen day keeps it',
      { from: may1, to: may1 },
      undefined,
      may1,
      { from: may1, to: may1 },
    ],
    ['a tap on the start of an open range keeps that day', { from: may1 }, undefined, may1, { from: may1, to: may1 }],
    ['a tap that clears a longer range clears it', { from: may1, to: may3 }, undefined, may1, undefined],
    [
      'a new range is taken as it is',
      { from: may1, to: may1 },
      { from: may1, to: may3 },
      may3,
      { from: may1, to: may3 },
    ],
    ['the first tap', undefined, { from: may3, to: undefined }, may3, { from: may3, to: undefined }],
  ] as const)('%s', (_name, previous, next, tapped, expected) => {
    // An undefined next means the picker cleared its choice. Only a previous choice of one day,
    // tapped again, is restored; 1 to 3 May is longer, so the clearing stands.
    expect(nextRange(previous, next, tapped)).toEqual(expected);
  });
});
