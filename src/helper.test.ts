/*
 * Checks the format helpers against worked values and shows that the clock readings stay fixed
 * after their first use. Those readings are kept in module variables, so a test that needs them
 * untaken loads a new copy of the module through freshHelpers. Tests that depend on the time zone
 * set it through useZone first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  currentTime,
  decimalFormat,
  h00Format,
  shortestReal,
  yMdHmFormat,
} from './helper.ts';

const originalZone = process.env.TZ;

/** Runs the rest of the test with the runtime in `zone`, checking that the runtime really took it. */
function useZone(zone: string, expectedOffsetMinutes: number): void {
  process.env.TZ = zone;
  // getTimezoneOffset is positive west of UTC, so the sign is turned: Jakarta's -420 becomes 420.
  // Subtracting from 0 also avoids -0, which toBe would not accept as 0. The fixed January date
  // keeps summer time out of the expected offsets.
  expect(0 - new Date(Date.UTC(2024, 0, 15)).getTimezoneOffset()).toBe(expectedOffsetMinutes);
}

/** The helpers as a fresh start of the app has them: no clock reading taken yet. */
async function freshHelpers(): Promise<typeof import('./helper.ts')> {
  // Without the reset, the import would return the cached module with its readings already taken.
  vi.resetModules();
  return import('./helper.ts');
}

afterEach(() => {
  process.env.TZ = originalZone;
  vi.useRealTimers();
});

describe('date formats', () => {
  // Months count from 0, so this is 1 March, 01:30 UTC. Five hours earlier, in New York, it is
  // still 29 February.
  const moment = new Date(Date.UTC(2024, 2, 1, 1, 30, 45));

  it('print a moment in the device zone, or its UTC fields', () => {
    useZone('Asia/Jakarta', 420);
    expect(yMdHmFormat.format(moment)).toBe('2024-03-01 08:30');
    expect(yMdHmFormat.formatUtc(moment)).toBe('2024-03-01 01:30');
    useZone('America/New_York', -300);
    expect(yMdHmFormat.format(moment)).toBe('2024-02-29 20:30');
    expect(yMdHmFormat.formatUtc(moment)).toBe('2024-03-01 01:30');
  });

  it.each([
    [9, '900'],
    [0, '000'],
    [13, '1300'],
    [23, '2300'],
  ])('H00 of hour %i is %s', (hour, text) => {
    // Minute 59 shows that the hour is cut off, not rounded up.
    expect(h00Format.formatUtc(new Date(Date.UTC(2024, 0, 1, hour, 59)))).toBe(text);
  });
});

describe('decimalFormat', () => {
  it.each([
    [12345.6789, '12,345.679'],
    [12, '12'],
    [0.5, '0.5'],
    [0, '0'],
    [1234567.1, '1,234,567.1'],
    [0.0004, '0'],
    [-1234.5, '-1,234.5'],
  ])('%d gives %s', (value, text) => {
    expect(decimalFormat.format(value)).toBe(text);
  });
});

describe('clock readings are taken at first use and kept', () => {
  // Only Date is faked, so real timers keep running while the module is imported.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
  });

  it('currentTime does not advance', async () => {
    const { currentTime } = await freshHelpers();
    // The time is set after the import, so the expected value also proves that the reading is
    // taken at the first call and not on loading.
    vi.setSystemTime(new Date(Date.UTC(2024, 2, 1, 12)));
    const first = currentTime();
    vi.setSystemTime(new Date(Date.UTC(2024, 2, 3, 12)));
    expect(currentTime()).toEqual(first);
    expect(first.toISOString()).toBe('2024-03-01T12:00:00.000Z');
  });

  it('currentTime hands out copies', () => {
    currentTime().setFullYear(1999);
    expect(currentTime().getFullYear()).not.toBe(1999);
  });

  it('_offset keeps the zone of its first use', async () => {
    vi.setSystemTime(new Date(Date.UTC(2024, 0, 15)));
    useZone('Asia/Jakarta', 420);
    const { _offset } = await freshHelpers();
    expect(_offset()).toBe(7 * 3_600_000);
    useZone('Europe/London', 0);
    expect(_offset()).toBe(7 * 3_600_000);
    // A new copy of the module reads London's 0, so the 7 hours above were a kept reading and not
    // a zone change that failed.
    expect((await freshHelpers())._offset()).toBe(0);
  });
});

describe('shortestReal', () => {
  it.each([
    [12, '12.0'],
    [7.25, '7.25'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-6.1, '-6.1'],
    [106.8, '106.8'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
    [Number.NaN, 'NaN'],
    [Number.POSITIVE_INFINITY, 'Infinity'],
    [Number.NEGATIVE_INFINITY, '-Infinity'],
  ])('%d prints as %s', (x, text) => {
    expect(shortestReal(x)).toBe(text);
    // Object.is tells -0 from 0, so "-0.0" has to read back as -0.
    if (Number.isFinite(x)) expect(Object.is(Number(text), x)).toBe(true);
  });
});
