import { describe, expect, it } from 'vitest';
import { isRangeTooLong, rangeText, rangeTexts, selectableDays } from './range.ts';

const day = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h);

describe('the range rule', () => {
  it.each([
    ['the 1st to the 31st (30 days between)', day(2024, 5, 1), day(2024, 5, 31), false],
    ["the 1st to the next month's 1st (31 days between)", day(2024, 5, 1), day(2024, 6, 1), true],
    ['a single day', day(2024, 5, 1), day(2024, 5, 1), false],
    ['30 days across the end of February', day(2024, 2, 10), day(2024, 3, 11), false],
    ['ends taken at midnight whatever their time of day', day(2024, 5, 1, 23), day(2024, 5, 31, 1), false],
  ])('%s', (_name, from, to, tooLong) => {
    expect(isRangeTooLong({ from, to })).toBe(tooLong);
  });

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
    expect(from).toEqual(day(2024, 3, 2));
    expect(to).toBe(reference);
  });
});
