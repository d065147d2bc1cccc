/*
 * Checks the text form of lengths of time against tables of inputs and expected strings: fractions
 * of a second dropped, zero parts left out, and the cut to the largest parts.
 */
import { describe, expect, it } from 'vitest';
import { durationOf, durationText } from './duration.ts';

/**
 * Months count from zero here, so the base is 1 March 2024, 08:00 UTC.
 */
const at = (seconds: number) => new Date(Date.UTC(2024, 2, 1, 8) + seconds * 1000);

describe('durationText', () => {
  it.each([
    [0, '0s'],
    [0.999, '0s'],
    [59, '59s'],
    [60, '1min'],
    [5400, '1h 30min'],
    [86_400 + 3_600 + 60 + 1, '1d 1h 1min 1s'],
    [7 * 86_400, '1w'],
    [15 * 86_400 + 7, '2w 1d 7s'],
    [30 * 86_400, '4w 2d'],
  ])('%f s gives %s', (seconds, text) => {
    expect(durationText(at(0), at(seconds))).toBe(text);
  });
});

describe('durationOf, cut to its largest parts', () => {
  it.each([
    [0, 2, '0s'],
    [(86_400 * 2 + 3_600 * 5 + 60 * 7 + 9) * 1000, 2, '2d 5h'],
    [(3_600 + 59) * 1000, 2, '1h 59s'],
    [(3_600 * 3 + 60 * 25) * 1000, 2, '3h 25min'],
    [45_000, 2, '45s'],
  ])('%i ms in %i parts is %s', (ms, parts, text) => {
    expect(durationOf(ms, parts)).toBe(text);
  });
});
