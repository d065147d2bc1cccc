import { describe, expect, it } from 'vitest';
import { durationText } from './duration.ts';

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
