/*
 * Checks how vessel and track-point records are read from JSON and what they derive: status text,
 * compass sector, fix times, coordinates, flags and colours. Most tests start from a complete set
 * of raw JSON members, change one or two, and parse the result through `asset` or `track`. Two
 * pieces of process-wide state matter: the time zone, set to Jakarta before each test, and the
 * clock, which some groups fake. Because the device offset is kept from its first use, tests of
 * other zones import the module afresh after switching the zone.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FormatError, WrongTypeError } from '../../../lib/errors.ts';
import { type JsonObject, readJson } from '../../../lib/json.ts';
import { Base, Mod1, Mod2, StatusDes, latLngDms, serviceTimeToUtc, statusColors } from './tracker_model.ts';

/**
 * Read while the module loads, before the first `beforeEach` changes the zone.
 */
const originalZone = process.env.TZ;

/** Puts the runtime in `zone` (checked). */
function inZone(zone: string, expectedOffsetMinutes: number): void {
  process.env.TZ = zone;
  // `getTimezoneOffset` is positive west of UTC, so the sign is turned: Jakarta gives -420 and
  // becomes 420. Subtracting from 0 also keeps UTC at 0; a plain minus would give -0, which `toBe`
  // tells apart from 0.
  expect(0 - new Date(Date.UTC(2024, 2, 1)).getTimezoneOffset()).toBe(expectedOffsetMinutes);
}

/** The records as an app started in `zone` reads them: the device offset is taken anew at first use. */
async function startedIn(zone: string, expectedOffsetMinutes: number): Promise<typeof Base> {
  // The zone has to be set before the fresh module formats its first time, since the offset is
  // kept from then on. The returned `Base` belongs to a new module instance, so its records are
  // not instances of the `Mod1` and `Mod2` imported above.
  inZone(zone, expectedOffsetMinutes);
  vi.resetModules();
  return (await import('./tracker_model.ts')).Base;
}

// The records imported above take the device offset in Jakarta: every test starts there.
beforeEach(() => inZone('Asia/Jakarta', 420));

// The groups that fake the clock do not restore it themselves; this does it for them.
afterEach(() => {
  process.env.TZ = originalZone;
  vi.useRealTimers();
});

/** JSON members written as raw text, so that 0 and 0.0 stay apart. */
type Members = Record<string, string | undefined>;

/**
 * Each value is JSON source, so texts carry their own quotes. `Lon`, `Lat` and `Speed` need a
 * decimal point and `Direct` must have none, or parsing refuses them.
 */
const assetMembers: Members = {
  ObjectID: '"860000001"',
  ObjectRegNum: '"TB Samudera 1"',
  Customer_Name: '"PT Laut Biru"',
  Lon: '106.8',
  Lat: '-6.2',
  Direct: '90',
  Speed: '12.0',
  ObjectTypeDet: '"Tug Boat"',
  StatusDes: '"ACC ON"',
  GPSTime: '"2024-03-01 08:30:00"',
  Mileage: '12345.6789',
};

const trackMembers: Members = {
  TracksID: '12.0',
  Lon: '106.8',
  Lat: '-6.2',
  Direct: '90',
  Speed: '12.0',
  StatusDes: '"ACC ON"',
  GPSTime: '"2024-03-01 08:30:00"',
  MileAge: '12345.6789',
};

/**
 * A change to undefined overrides the base member and is then filtered out, so the key is absent;
 * the text 'null' instead writes a JSON null.
 */
function json(base: Members, changes: Members = {}): JsonObject {
  const members = { ...base, ...changes };
  const text = Object.entries(members)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${JSON.stringify(key)}:${value}`)
    .join(',');
  return readJson(`{${text}}`) as JsonObject;
}

/**
 * `records` lets the zone tests parse with a freshly imported `Base`.
 */
const asset = (changes: Members = {}, records = Base) => records.parseAsset(json(assetMembers, changes));
const track = (changes: Members = {}) => Base.parseTrack(json(trackMembers, changes));

describe('parsing an asset', () => {
  it('reads every field', () => {
    const vessel = asset();
    expect(vessel).toBeInstanceOf(Mod2);
    expect(vessel).toMatchObject({
      objectId: '860000001',
      objectRegNum: 'TB Samudera 1',
      name: 'TB Samudera 1',
      customerName: 'PT Laut Biru',
      lon: 106.8,
      lat: -6.2,
      direct: 90,
      speed: 12,
      objectTypeDet: 'Tug Boat',
      statusText: 'ACC ON',
      gpsTimeText: '2024-03-01 08:30:00',
      mileageValue: 12345.6789,
    });
    // Freezing covers the public fields; the private caches for the status forms and the fix time
    // can still be filled later.
    expect(Object.isFrozen(vessel)).toBe(true);
  });

  it.each([
    ['Customer_Name', 'customerName', 'Ungrouped'],
    ['ObjectRegNum', 'objectRegNum', ''],
    ['ObjectTypeDet', 'objectTypeDet', undefined],
    ['Mileage', 'mileageValue', 0],
  ] as const)('without %s has the default %s', (key, field, expected) => {
    // An absent member and an explicit null lead to the same default.
    expect(asset({ [key]: undefined })[field]).toBe(expected);
    expect(asset({ [key]: 'null' })[field]).toBe(expected);
  });

  it('takes an integer mileage as a real', () => {
    const vessel = asset({ Mileage: '12' });
    expect(vessel.mileageValue).toBe(12);
    expect(vessel.mileage).toBe('12');
    expect(asset({ Mileage: undefined }).mileage).toBe('0');
  });

  // The number's spelling decides: a speed of 0 or a longitude of 106 is refused for lacking a
  // fraction, and a course of 90.0 for having one. Mileage accepts both spellings but not a text.
  it.each([
    ['Speed', '0'],
    ['Lon', '106'],
    ['Lat', '"-6.2"'],
    ['Direct', '90.0'],
    ['ObjectID', '17'],
    ['ObjectID', 'null'],
    ['StatusDes', undefined],
    ['GPSTime', 'null'],
    ['Customer_Name', '5'],
    ['Mileage', '"12"'],
  ])('refuses %s written as %s with a type error', (key, value) => {
    expect(() => asset({ [key]: value })).toThrow(WrongTypeError);
  });

  it('reads a speed of 0.0', () => {
    const vessel = asset({ Speed: '0.0' });
    expect(vessel.speed).toBe(0);
    expect(vessel.statusDes).toBe('Idling');
  });
});

describe('parsing a track point', () => {
  it('reads "MileAge", not the asset key', () => {
    // Both spellings are present with different values, so 7 can only come from `MileAge`.
    const point = track({ MileAge: '7', Mileage: '99.0' });
    expect(point).toBeInstanceOf(Mod1);
    expect(point.mileageValue).toBe(7);
    expect(track({ MileAge: undefined, Mileage: '99.0' }).mileageValue).toBe(0);
  });

  it.each([
    ['TracksID', '12'],
    ['TracksID', undefined],
    ['Speed', '3'],
    ['Direct', '"90"'],
  ])('refuses %s written as %s', (key, value) => {
    expect(() => track({ [key]: value })).toThrow(WrongTypeError);
  });

  it('has a text form of its fields', () => {
    // The time reads 08:30 because the device is in Jakarta, the same offset as the service. The
    // mileage 12345.6789 is rounded to three decimals and grouped.
    expect(String(track())).toBe('12.0, Moving, 2024-03-01 08:30, 106.8, -6.2, 90, 12.0, 12,345.679');
  });
});

describe('statusDes and enumerable', () => {
  // Speeds from 0.1 up count as moving, so 0.0999 idles. The text is lower-cased before each "acc
  // on" is replaced, hence the lower-case "sensor 1 on". "ACC OFF" has nothing to replace, so its
  // kind is idling even at speed 3.0.
  it.each([
    ['ACC ON', '5.0', 'Moving', StatusDes.moving],
    ['ACC ON', '0.0', 'Idling', StatusDes.idling],
    ['ACC ON', '0.1', 'Moving', StatusDes.moving],
    ['ACC ON', '0.0999', 'Idling', StatusDes.idling],
    ['ACC ON, Sensor 1 ON', '3.0', 'Moving, sensor 1 on', StatusDes.moving],
    ['ACC OFF', '3.0', 'acc off', StatusDes.idling],
    ['Acc On, acc on', '0.0', 'Idling, Idling', StatusDes.idling],
  ])('%s at speed %s reads %s', (status, speed, text, kind) => {
    const vessel = asset({ StatusDes: JSON.stringify(status), Speed: speed });
    expect(vessel.statusDes).toBe(text);
    expect(vessel.enumerable).toBe(kind);
  });

  it('prints its values with the enumeration name', () => {
    expect(String(StatusDes.moving)).toBe('StatusDes.moving');
    expect(StatusDes.values.map(String)).toEqual(['StatusDes.moving', 'StatusDes.idling']);
  });
});

describe('cardinal', () => {
  // The pairs sit on both sides of each sector border. NE spans 22 to 77, 56 whole degrees, while
  // E spans 78 to 111, just 34. N is the fallback, which is how 360 and -5 get it.
  it.each([
    [21, 'N'],
    [22, 'NE'],
    [77, 'NE'],
    [78, 'E'],
    [111, 'E'],
    [112, 'SE'],
    [157, 'SE'],
    [158, 'S'],
    [201, 'S'],
    [202, 'SW'],
    [247, 'SW'],
    [248, 'W'],
    [291, 'W'],
    [292, 'NW'],
    [337, 'NW'],
    [338, 'N'],
    [360, 'N'],
    [-5, 'N'],
  ])('course %i is %s', (direct, text) => {
    expect(asset({ Direct: String(direct) }).cardinal).toBe(text);
  });
});

describe('flags from the raw status', () => {
  // Matching ignores case but needs the exact wording with its space, so "battery-low" and
  // "sensor1" set no flag.
  it.each([
    ['Battery Low', { isLowOnBattery: true, isSensor1On: false, isSensor2On: false }],
    ['BATTERY LOW', { isLowOnBattery: true, isSensor1On: false, isSensor2On: false }],
    ['battery-low', { isLowOnBattery: false, isSensor1On: false, isSensor2On: false }],
    ['ACC ON, Sensor 1 ON', { isLowOnBattery: false, isSensor1On: true, isSensor2On: false }],
    ['SENSOR 2 on', { isLowOnBattery: false, isSensor1On: false, isSensor2On: true }],
    ['sensor1', { isLowOnBattery: false, isSensor1On: false, isSensor2On: false }],
  ])('%s', (status, flags) => {
    expect(asset({ StatusDes: JSON.stringify(status) })).toMatchObject(flags);
  });
});

describe('fix times', () => {
  // The service's 08:30 less 7 hours is 01:30 UTC, and the device offset is added for display:
  // five hours back in New York lands on 29 February, 2024 being a leap year. Zone names of the
  // Etc/GMT form have their sign reversed, so Etc/GMT-1 is one hour ahead of UTC.
  it.each([
    ['Asia/Jakarta', 420, '2024-03-01 08:30'],
    ['Etc/GMT-1', 60, '2024-03-01 02:30'],
    ['UTC', 0, '2024-03-01 01:30'],
    ['America/New_York', -300, '2024-02-29 20:30'],
  ])('the service time 08:30 shows in %s as %s', async (zone, offset, shown) => {
    const vessel = asset({}, await startedIn(zone, offset));
    expect(vessel.gpsTime2.toISOString()).toBe('2024-03-01T01:30:00.000Z');
    expect(vessel.gpsTime).toBe(shown);
  });

  it('keeps the device offset of the first use when the zone changes', () => {
    expect(asset().gpsTime).toBe('2024-03-01 08:30');
    // The read above has already fixed the offset at 420 minutes, so this switch must leave the
    // shown time alone.
    process.env.TZ = 'UTC';
    expect(asset().gpsTime).toBe('2024-03-01 08:30');
  });

  // Seconds may be missing, and a fraction is cut to milliseconds, not rounded. The year 0099
  // guards the day arithmetic: `Date.UTC` would take a year of 99 as 1999.
  it.each([
    ['2024-03-01T08:30:00', '2024-03-01T01:30:00.000Z'],
    ['2024-03-01 08:30', '2024-03-01T01:30:00.000Z'],
    ['2024-03-01 08:30:15.1234', '2024-03-01T01:30:15.123Z'],
    ['2024-03-01 03:00:00', '2024-02-29T20:00:00.000Z'],
    ['0099-01-01 07:00:00', '0099-01-01T00:00:00.000Z'],
  ])('reads %s as the instant %s', (text, instant) => {
    expect(asset({ GPSTime: JSON.stringify(text) }).gpsTime2.toISOString()).toBe(instant);
  });

  it('reads any date-time of the years 0 to 9999 as the calendar does', () => {
    // Within these years `toISOString` writes a four-digit year, which keeps the slice positions
    // below fixed; an invalid date would make it throw.
    const range = {
      min: new Date('0000-01-01T00:00:00Z'),
      max: new Date('9999-12-31T23:59:59.999Z'),
      noInvalidDate: true,
    };
    fc.assert(
      fc.property(fc.date(range), fc.boolean(), (date, withT) => {
        const iso = date.toISOString(); // the service's fields, read as if they were UTC
        const text = `${iso.slice(0, 10)}${withT ? 'T' : ' '}${iso.slice(11, 23)}`;
        expect(serviceTimeToUtc(text)).toBe(date.getTime() - 7 * 3_600_000);
      }),
      { numRuns: 2000 },
    );
  });

  // These fail for different reasons: too short, no such month or day, an hour above 23, or a zone
  // after the seconds, where a fraction mark is expected.
  it.each([
    'yesterday',
    '',
    '2024-03-01',
    '2024-13-01 08:30:00',
    '2023-02-29 08:30:00',
    '2024-03-01 24:00:00',
    '2024-03-01 08:30:00Z',
    '2024-03-01 08:30:00+07:00',
  ])('a fix time %j parses, then fails every value that needs it', (text) => {
    // The text is interpreted on first need, so construction succeeds. The NaN is then cached, and
    // each getter that needs the instant throws.
    const vessel = asset({ GPSTime: JSON.stringify(text) });
    expect(() => vessel.gpsTime2).toThrow(FormatError);
    expect(() => vessel.gpsTime).toThrow(FormatError);
    expect(() => vessel.isStillActive).toThrow(FormatError);
    expect(() => vessel.color).toThrow(FormatError);
    expect(vessel.statusDes).toBe('Moving');
  });
});

describe('isStillActive', () => {
  const fixAt = Date.UTC(2024, 2, 1, 1, 30); // "2024-03-01 08:30:00" in UTC+7

  // The limit is inclusive: exactly 24 hours is active, one second more is not. A negative age is
  // a fix in the future.
  it.each([
    [0, true],
    [86_400_000, true],
    [86_401_000, false],
    [-3_600_000, true],
  ])('a fix %i ms old is active: %s', async (age, active) => {
    // Faking `Date` alone leaves the real timers running for the asynchronous imports below.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(fixAt + age);
    for (const [zone, offset] of [
      ['Asia/Jakarta', 420],
      ['UTC', 0],
      ['America/New_York', -300],
    ] as const) {
      expect(asset({}, await startedIn(zone, offset)).isStillActive).toBe(active);
    }
  });
});

describe('latLngDms', () => {
  const S = '\u202f';

  it('writes the example position', () => {
    // 0.2 of a degree is 12 minutes and 0.8 is 48; the signs turn into S and E.
    expect(latLngDms(-6.2, 106.8)).toBe(`6°${S}12′${S}00.00″${S}S, 106°${S}48′${S}00.00″${S}E`);
    expect(asset().latLngDms).toBe(latLngDms(-6.2, 106.8));
  });

  // Seconds are rounded to two decimals first, so 59.996 becomes 60.00 and carries: 5 minutes turn
  // into 6, and 59 minutes into the next degree. 9.996 is below 10 but prints as 10.00, so padding
  // by value alone would give 010.00.
  it.each([
    ['carries seconds that round to 60 into the minutes', 6 + 5 / 60 + 59.996 / 3600, `6°${S}06′${S}00.00″`],
    ['carries 60 minutes into the degrees', 6 + 59 / 60 + 59.996 / 3600, `7°${S}00′${S}00.00″`],
    ['pads seconds below 10', 1 + 1 / 60 + 5.5 / 3600, `1°${S}01′${S}05.50″`],
    ['does not pad seconds that round up to 10', 1 + 9.996 / 3600, `1°${S}00′${S}10.00″`],
    ['writes seconds of 10 and more as they are', 1 + 42.25 / 3600, `1°${S}00′${S}42.25″`],
  ])('%s', (_what, lat, text) => {
    expect(latLngDms(lat, 0)).toBe(`${text}${S}N, 0°${S}00′${S}00.00″${S}E`);
  });

  // Latitude stops at 90, while longitude wraps: 190 + 180 = 370, which leaves 10, and 10 - 180 =
  // -170, so 170 W. Exactly 180 and -180 are not wrapped and keep their own letters.
  it.each([
    [95, 0, `90°${S}00′${S}00.00″${S}N`],
    [-95, 0, `90°${S}00′${S}00.00″${S}S`],
    [0, 190, `170°${S}00′${S}00.00″${S}W`],
    [0, -190, `170°${S}00′${S}00.00″${S}E`],
    [0, 180, `180°${S}00′${S}00.00″${S}E`],
    [0, -180, `180°${S}00′${S}00.00″${S}W`],
  ])('clamps the latitude and wraps the longitude (%d, %d)', (lat, lon, part) => {
    expect(latLngDms(lat, lon)).toContain(part);
  });

  // NaN passes through the clamp, and wrapping an infinite longitude yields NaN, so both reach the
  // finite check in `dms`.
  it.each([
    [Number.NaN, 0],
    [0, Number.POSITIVE_INFINITY],
  ])('fails with a format error for (%d, %d)', (lat, lon) => {
    expect(() => latLngDms(lat, lon)).toThrow(FormatError);
  });
});

describe('colours', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // This is half an hour after the sample fix of 01:30 UTC, so vessels with an unchanged time
    // are active.
    vi.setSystemTime(Date.UTC(2024, 2, 1, 2));
  });

  // Age is checked first, so an old fix is inactive despite its low battery. Alerts come next,
  // ahead of idling. The idling colour needs the display text to be exactly "Idling", which
  // "Idling, gps ok" is not.
  it.each([
    ['an old fix', { GPSTime: '"2024-02-27 08:30:00"', StatusDes: '"Battery Low"' }, statusColors.inactive],
    ['low battery', { StatusDes: '"ACC ON, Battery Low"', Speed: '0.0' }, statusColors.alert],
    ['sensor 2', { StatusDes: '"ACC ON, Sensor 2 ON"' }, statusColors.alert],
    ['idling exactly', { StatusDes: '"acc on"', Speed: '0.0' }, statusColors.idling],
    ['idling with more text', { StatusDes: '"ACC ON, GPS OK"', Speed: '0.0' }, statusColors.moving],
    ['acc off', { StatusDes: '"ACC OFF"' }, statusColors.moving],
    ['moving', {}, statusColors.moving],
  ])('a vessel with %s', (_what, changes, color) => {
    expect(asset(changes).color).toBe(color);
  });

  it('of a track point does not depend on its age', () => {
    const point = track({ GPSTime: '"2020-01-01 00:00:00"', StatusDes: '"ACC ON"', Speed: '0.0' });
    expect(point.color).toBe(statusColors.idling);
    // The literal pins the ARGB value itself, so changing the constant shows up here.
    expect(point.color).toBe(0xff5c6bc0);
  });
});
