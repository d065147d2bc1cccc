/*
 * Drives the demo service through in-process requests and checks the answers a client would see,
 * from sign-in to fleet, places, tracks, password changes and faults. Tests build an app with a
 * clock fixed at NOW, send requests through `post` or `get`, and pass the answers through
 * `envelope`, which checks the common shape before the test looks at the result. The list of open
 * apps is the state shared between tests, and it is emptied after each one. Positions and times
 * are compared exactly in places, which works because the fleet is seeded and the clock does not
 * run.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildFleet } from './fleet.ts';
import { buildDemoApp, type DemoFaults } from './index.ts';

const PATH = '/korvanasvc/service.asmx';
// 21:30:05 in the service's local time (UTC+7).
const NOW = Date.UTC(2026, 11, 20, 14, 30, 5);
const MINUTE = 60_000;

/**
 * Each app a test opens belongs here so that it gets closed; a test that calls buildDemoApp itself
 * must push its app too.
 */
let apps: FastifyInstance[] = [];
afterEach(async () => {
  await Promise.all(apps.map((a) => a.close()));
  apps = [];
});

/**
 * The options are spread last, so a test can replace the fixed clock as well as add its own
 * settings.
 */
function demo(options: Parameters<typeof buildDemoApp>[0] = {}): FastifyInstance {
  const app = buildDemoApp({ now: () => NOW, ...options });
  apps.push(app);
  return app;
}

/**
 * URLSearchParams does the form encoding: a space becomes "+" and a plus sign "%2B", which the
 * password change test relies on.
 */
function post(app: FastifyInstance, operation: string, fields: Record<string, string>) {
  return app.inject({
    method: 'POST',
    url: `${PATH}/${operation}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    payload: new URLSearchParams(fields).toString(),
  });
}

/**
 * The uid goes into the URL unencoded, so pass only characters that need no escaping there.
 */
const get = (app: FastifyInstance, operation: string, uid: string) =>
  app.inject({ method: 'GET', url: `${PATH}/${operation}?UID=${uid}` });

/**
 * `result` is usually a list but can be a plain text, as for a mismatched old password, so callers
 * cast it themselves.
 */
interface Envelope {
  status: boolean;
  message: unknown;
  result: unknown;
}

/**
 * Holds for refusals too: they also come with HTTP 200 and differ only in `status`. Object.keys
 * follows the order of the text, so the order of the three members is checked as well.
 */
function envelope(response: { statusCode: number; headers: Record<string, unknown>; body: string }): Envelope {
  expect(response.statusCode).toBe(200);
  expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
  const body = JSON.parse(response.body) as Envelope;
  expect(Object.keys(body)).toEqual(['status', 'message', 'result']);
  expect(typeof body.status).toBe('boolean');
  return body;
}

type Row = Record<string, unknown>;

/**
 * An unknown user name also answers with status true but an empty list; the row returned here is
 * then undefined, and reading a member of it fails the test.
 */
async function signIn(app: FastifyInstance, username: string, password: string): Promise<Row> {
  const body = envelope(await post(app, 'AuthenticateUser', { Username: username, Password: password }));
  expect(body.status).toBe(true);
  return (body.result as Row[])[0] as Row;
}

/**
 * For an account with the whole fleet the rows include the unregistered tracker, whose ObjectID is
 * null; tests that count or identify vessels filter it out.
 */
async function assets(app: FastifyInstance, uid: number | string): Promise<Row[]> {
  const body = envelope(await get(app, 'GetAllObjects', String(uid)));
  expect(body.status).toBe(true);
  return body.result as Row[];
}

/**
 * Each pair is the argument list of one run of the `it.each` below, and `uidOf` looks up passwords
 * here by name.
 */
const ACCOUNTS = [
  ['operator', 'korvana-demo'],
  ['harbour', 'harbour-demo'],
  ['empty', 'empty-demo'],
  ['landmarks', 'landmarks-demo'],
  ['disabled', 'disabled-demo'],
  ['profile', 'profile-demo'],
] as const;

describe('every account', () => {
  it.each(ACCOUNTS)('%s signs in and every operation answers in the envelope', async (username, password) => {
    const app = demo();
    const user = await signIn(app, username, password);
    expect(Number.isSafeInteger(user.user_id)).toBe(true);
    expect(typeof user.enabled).toBe('boolean');
    const uid = String(user.user_id);
    const vessels = envelope(await get(app, 'GetAllObjects', uid));
    const places = envelope(await get(app, 'GetAllGeofences', uid));
    expect(vessels.status && places.status).toBe(true);
    // Skips the unregistered tracker, which has no ObjectID to ask tracks for. An account without
    // vessels leaves `first` undefined, and the request then asks for "none".
    const first = (vessels.result as Row[]).find((v) => typeof v.ObjectID === 'string');
    const tracks = envelope(
      await post(app, 'GetObjectTracks', {
        ObjectID: String(first?.ObjectID ?? 'none'),
        DateFirst: '2026-12-20 00:00:00.000',
        DateLast: '2026-12-20 23:59:59',
      }),
    );
    // "none" is an unknown ObjectID and must be refused, so an account with an empty fleet expects
    // false here.
    expect(tracks.status).toBe(first !== undefined);
    // The old password is wrong on purpose: the envelope is checked for this operation too without
    // changing the account.
    envelope(await post(app, 'ChangePassword', { Username: username, OldPaswd: 'not it', NewPaswd: 'whatever1' }));
  });

  it('gives each account the fleet and places it is meant to show', async () => {
    const app = demo();
    const uidOf = async (name: string) => {
      const account = ACCOUNTS.find(([u]) => u === name) as readonly [string, string];
      return (await signIn(app, ...account)).user_id as number;
    };
    const operator = await assets(app, await uidOf('operator'));
    expect(operator.length).toBeGreaterThanOrEqual(55);
    // The tracker without an ObjectID appears exactly once in the full fleet.
    expect(operator.filter((v) => v.ObjectID === null)).toHaveLength(1);
    expect(new Set(operator.map((v) => v.Customer_Name)).size).toBeGreaterThanOrEqual(5);

    const harbour = await assets(app, await uidOf('harbour'));
    // Comparing sets also rules out an empty fleet and a vessel without a customer, which would
    // add undefined.
    expect(new Set(harbour.map((v) => v.Customer_Name))).toEqual(new Set(['PT Jasa Pandu Bahari']));
    // Whole rows can be compared, positions included, because both requests are answered for the
    // same instant.
    expect(await assets(app, await uidOf('profile'))).toEqual(harbour);
    expect(await assets(app, await uidOf('empty'))).toEqual([]);

    const landmarkPlaces = envelope(await get(app, 'GetAllGeofences', String(await uidOf('landmarks'))))
      .result as Row[];
    // Needed before the next check, since `every` is true for an empty list.
    expect(landmarkPlaces.length).toBeGreaterThan(0);
    expect(landmarkPlaces.every((p) => p.GeofenceType === 1)).toBe(true);
    // A disabled account still signs in; its state shows only in the `enabled` member.
    expect((await signIn(app, 'disabled', 'disabled-demo')).enabled).toBe(false);
  });
});

describe('the fleet', () => {
  it('shows every status group, sensor flag and type the client tells apart', async () => {
    // No sign-in is needed first: the UID in the request alone selects the account.
    const fleet = (await assets(demo(), 1001)).filter((v) => v.ObjectID !== null);
    const status = fleet.map((v) => String(v.StatusDes));
    // Service times are "yyyy-MM-dd HH:mm:ss", so comparing them as text orders them by time. The
    // limit is 24 hours before NOW in local time.
    const inactive = fleet.filter((v) => String(v.GPSTime) < '2026-12-19 21:30:05');
    expect(inactive.length).toBeGreaterThanOrEqual(2);
    // The inactive vessels must be silent for at least 48 hours, so none lies near the 24-hour
    // limit.
    expect(inactive.every((v) => String(v.GPSTime) <= '2026-12-18 21:30:05')).toBe(true);
    const active = fleet.filter((v) => !inactive.includes(v));
    // Engine on but not moving is a group of its own, apart from engine on and under way, which
    // the next check covers.
    expect(active.some((v) => /acc on/i.test(String(v.StatusDes)) && v.Speed === 0)).toBe(true);
    expect(active.some((v) => /acc on/i.test(String(v.StatusDes)) && (v.Speed as number) >= 0.1)).toBe(true);
    expect(active.some((v) => /acc off/i.test(String(v.StatusDes)))).toBe(true);
    for (const word of ['sensor 1', 'sensor 2', 'battery low']) {
      expect(status.some((s) => s.toLowerCase().includes(word))).toBe(true);
    }
    const types = new Set(fleet.map((v) => v.ObjectTypeDet));
    for (const type of [
      'Tugboat',
      'Tanker Vessel',
      'Passenger Ferry',
      'Barge',
      'Cargo Vessel',
      'Crew Boat',
      undefined,
    ]) {
      // undefined stands for vessels whose answer has no ObjectTypeDet member at all.
      expect(types).toContain(type);
    }
    // `in` tests for the key itself: a vessel without a customer must lack the member, not carry
    // null.
    expect(fleet.some((v) => !('Customer_Name' in v))).toBe(true);
    expect(
      fleet.every((v) => Number.isInteger(v.Direct) && (v.Direct as number) >= 0 && (v.Direct as number) < 360),
    ).toBe(true);
    // The newest fix is the current time in the service's zone, never later.
    expect(
      fleet
        .map((v) => String(v.GPSTime))
        .sort()
        .at(-1),
    ).toMatch(/^2026-12-20 21:(29:[3-5]\d|30:0[0-5])$/);
  });

  it('moves vessels under way as time passes and keeps the others where they are', async () => {
    const app = demo();
    // The second app reads this variable through its clock function, so raising it later moves
    // that app's time without rebuilding it.
    let now = NOW;
    const later = buildDemoApp({ now: () => now });
    apps.push(later);
    const before = await assets(app, 1001);
    now += 5 * MINUTE;
    const after = await assets(later, 1001);
    // Rows are paired by index, which relies on both apps building the same fleet in the same
    // order.
    const moved = before.filter((v, i) => v.Lon !== after[i]?.Lon || v.Lat !== after[i]?.Lat);
    expect(moved.length).toBeGreaterThan(10);
    // Only a vessel with its engine on moves; one moored with ACC OFF stays put.
    expect(moved.every((v) => String(v.StatusDes).startsWith('ACC ON'))).toBe(true);
    expect(before.filter((v) => String(v.StatusDes).startsWith('ACC OFF')).length).toBeGreaterThan(3);
  });

  it('keeps vessels at anchor inside the zones that count them', async () => {
    const app = demo();
    // Keeps every row with speed 0, including the unregistered tracker, since the filter does not
    // look at ObjectID.
    const fleet = (await assets(app, 1001)).filter((v) => (v.Speed as number) === 0);
    const zones = (envelope(await get(app, 'GetAllGeofences', '1001')).result as Row[]).filter(
      (z) => z.GeofenceType === 2 && String(z.Geometry).startsWith('POLYGON'),
    );
    // Zones with a count of 0 would pass the check below whatever the fleet did, so they are left
    // out and a minimum number of the others is required.
    const withVessels = zones.filter((z) => (z.Count as number) > 0);
    expect(withVessels.length).toBeGreaterThanOrEqual(4);
    for (const zone of withVessels) {
      const ring = ringOf(String(zone.Geometry));
      const inside = fleet.filter((v) => insideRing([v.Lon as number, v.Lat as number], ring));
      // At least, not exactly: a stopped vessel that is not based in the zone may also lie inside
      // it. The zone's name is the message shown on failure.
      expect(inside.length, String(zone.Name)).toBeGreaterThanOrEqual(zone.Count as number);
    }
    // A zone without a color must have no Color key. The filter above has already dropped the
    // point zone and the landmarks.
    expect(zones.filter((z) => !('Color' in z))).toHaveLength(1);
  });

  it('builds a large fleet and many zones on request', async () => {
    // Forty zones exceed the twelve named ones, so the other 28 have to be generated.
    const app = demo({ vessels: 3000, zones: 40 });
    const fleet = (await assets(app, 1001)).filter((v) => v.ObjectID !== null);
    expect(fleet).toHaveLength(3000);
    // Distinct ObjectIDs matter because track requests find a vessel by that value alone.
    expect(new Set(fleet.map((v) => v.ObjectID)).size).toBe(3000);
    const places = envelope(await get(app, 'GetAllGeofences', '1001')).result as Row[];
    expect(places.filter((p) => p.GeofenceType === 2)).toHaveLength(40);
    const lons = fleet.map((v) => v.Lon as number);
    // The generated vessels must spread over more than 20 degrees of longitude instead of crowding
    // in one area.
    expect(Math.max(...lons) - Math.min(...lons)).toBeGreaterThan(20);
  });
});

describe('the JSON text', () => {
  // These checks work on the raw text, because JSON.parse reads 0.0 and 0 as the same number and
  // would hide the difference.
  const REAL_KEYS = ['Lon', 'Lat', 'Speed', 'Mileage', 'TracksID', 'MileAge', 'Longitude', 'Latitude'];
  const INTEGER_KEYS = ['Direct', 'Count', 'GeofenceType', 'POIType', 'user_id', 'parent_user_id'];

  function numbersOf(body: string, keys: string[]): string[] {
    // Captures the number as written after one of the keys: `"Speed":0.0` gives "0.0". A null or
    // quoted value does not match and is skipped.
    const pattern = new RegExp(`"(?:${keys.join('|')})":(-?[0-9][0-9.eE+-]*)`, 'g');
    return [...body.matchAll(pattern)].map((m) => m[1] as string);
  }

  it('writes every real with a fraction and every integer without one', async () => {
    const app = demo();
    const bodies = [
      (await get(app, 'GetAllObjects', '1001')).body,
      (await get(app, 'GetAllGeofences', '1001')).body,
      (
        await post(app, 'GetObjectTracks', {
          ObjectID: '864950040000959', // at anchor: Speed and Lon stay whole-number-prone
          DateFirst: '2026-12-19 00:00:00.000',
          DateLast: '2026-12-20 23:59:59',
        })
      ).body,
      (await post(app, 'AuthenticateUser', { Username: 'harbour', Password: 'harbour-demo' })).body,
    ].join('\n');
    expect(bodies).toContain('"Speed":0.0');
    const reals = numbersOf(bodies, REAL_KEYS);
    // Guards the next check: if the pattern found nothing, the list of offenders would be empty
    // and the test would pass. The integer count below does the same.
    expect(reals.length).toBeGreaterThan(500);
    // An exponent counts as a real too, since realText writes very large values without a point.
    expect(reals.filter((n) => !/[.eE]/.test(n))).toEqual([]);
    const integers = numbersOf(bodies, INTEGER_KEYS);
    expect(integers.length).toBeGreaterThan(100);
    expect(integers.filter((n) => /[.eE]/.test(n))).toEqual([]);
  });
});

describe('GetObjectTracks', () => {
  const VESSEL = '864950040000000'; // under way on the Jakarta-Surabaya lane

  // The fields are spread last, so a caller can replace the ObjectID; the tug test and the unknown
  // ObjectID case do so.
  const tracks = async (app: FastifyInstance, fields: Record<string, string>) =>
    envelope(await post(app, 'GetObjectTracks', { ObjectID: VESSEL, ...fields }));

  it('answers the same points for the same range, inside it, at most one per five minutes', async () => {
    // One second short of 30 days, so just within the longest range the service accepts.
    const range = { DateFirst: '2026-11-21 00:00:00.000', DateLast: '2026-12-20 23:59:59' };
    const first = await tracks(demo(), range);
    // Asked of a second app, so the equality can't come from anything the first one kept in
    // memory.
    const again = await tracks(demo(), range);
    expect(again).toEqual(first);
    const points = first.result as Row[];
    const times = points.map((p) => String(p.GPSTime));
    expect(times[0]! >= '2026-11-21 00:00:00').toBe(true);
    // Nothing after the vessel's latest fix.
    expect(times.at(-1)! <= '2026-12-20 21:30:05').toBe(true);
    expect(times).toEqual([...times].sort());
    // The local times are parsed as if they were UTC. That is harmless here, because only the gaps
    // between them are used.
    const ms = times.map((t) => Date.parse(`${t.replace(' ', 'T')}Z`));
    // slice(1) shifts the list by one, so `ms[i]` is the point just before `t`; the smallest gap
    // must be five minutes or more.
    expect(Math.min(...ms.slice(1).map((t, i) => t - (ms[i] as number)))).toBeGreaterThanOrEqual(5 * MINUTE);
    // From the start of the range to NOW is 717.5 hours, or 8610 steps of five minutes, so the
    // limit leaves room for some missing points.
    expect(points.length).toBeGreaterThan(8000);
    // Idle stops at the lane's ends as well as runs along it.
    expect(points.some((p) => p.Speed === 0)).toBe(true);
    expect(points.some((p) => (p.Speed as number) > 1)).toBe(true);
    // TracksID must be unique within one answer, across stops as well as runs.
    expect(new Set(points.map((p) => p.TracksID)).size).toBe(points.length);
  });

  it('matches the live position of the same instant', async () => {
    const app = demo();
    const live = (await assets(app, 1001)).find((v) => v.ObjectID === VESSEL) as Row;
    const day = (await tracks(app, { DateFirst: '2026-12-20 00:00:00.000', DateLast: '2026-12-20 23:59:59' }))
      .result as Row[];
    // The range runs to the end of the day, but points stop at the present, so the last one is the
    // nearest to the live fix. It may be somewhat older, hence a tolerance on the longitude.
    const last = day.at(-1) as Row;
    expect(Math.abs((last.Lon as number) - (live.Lon as number))).toBeLessThan(0.1);
    expect(last.Direct).toBe(live.Direct);
  });

  it('the harbour tug keeps a working day: engine off at night, stops of several lengths, one day a week without a log', async () => {
    // Builds the default fleet directly to turn the registration number into an ObjectID, which
    // works because the app builds the same fleet from the same seed.
    const tug = buildFleet().find((v) => v.regNum === 'TB. PANDU BAHARI 1')!;
    const week = (
      await tracks(demo(), {
        ObjectID: tug.objectId,
        DateFirst: '2026-12-14 00:00:00.000',
        DateLast: '2026-12-20 23:59:59',
      })
    ).result as Row[];
    // Characters 0 to 10 of the time are the date, so this is the set of days with at least one
    // point.
    const days = new Set(week.map((p) => String(p.GPSTime).slice(0, 10)));
    // 18 December 2026 is a Friday.
    expect([...days].sort()).toEqual([
      '2026-12-14',
      '2026-12-15',
      '2026-12-16',
      '2026-12-17',
      '2026-12-19',
      '2026-12-20',
    ]);
    const day = week.filter((p) => String(p.GPSTime).startsWith('2026-12-16'));
    // Characters 11 to 13 are the hour. The set must equal 00 to 05 exactly, so an engine-off
    // point later in the day fails too.
    const off = day.filter((p) => p.StatusDes === 'ACC OFF').map((p) => String(p.GPSTime).slice(11, 13));
    expect(new Set(off)).toEqual(new Set(['00', '01', '02', '03', '04', '05']));
    // Runs of stopped points with the engine on: the 20-minute, 45-minute, 2-hour and 7-minute stops among them.
    const runs: number[] = [];
    let run = 0;
    // Counts consecutive idle points: idle, idle, moving adds a run of 2. An engine-off point also
    // ends a run, and a run still open at the last point is not added.
    for (const p of day) {
      if (p.StatusDes === 'ACC ON' && p.Speed === 0) run++;
      else if (run > 0) {
        runs.push(run);
        run = 0;
      }
    }
    expect(runs.length).toBeGreaterThanOrEqual(4);
    // The lengths are counted in points, so stops of different duration show up as different
    // numbers.
    expect(new Set(runs).size).toBeGreaterThanOrEqual(3);
    expect(day.some((p) => (p.Speed as number) > 1)).toBe(true);
  });

  // Each row overrides part of a valid range: false expects a refusal, true a success without
  // points. A range that ends before it starts is no error, since its negative length passes the
  // 30-day limit.
  it.each([
    ['an unknown ObjectID', { ObjectID: '12345' }, false],
    ['an unreadable DateFirst', { DateFirst: '01/03/2026' }, false],
    ['a day that does not exist', { DateLast: '2026-02-30 23:59:59' }, false],
    ['a range longer than 30 days', { DateFirst: '2026-10-01 00:00:00.000' }, false],
    ['a range in the future', { DateFirst: '2027-01-01 00:00:00.000', DateLast: '2027-01-02 23:59:59' }, true],
    [
      'a range that ends before it starts',
      { DateFirst: '2026-12-20 00:00:00.000', DateLast: '2026-12-19 23:59:59' },
      true,
    ],
  ])('%s: status %s with no points', async (_case, fields, status) => {
    // This base range is valid by itself, so a refusal can only come from the field the row
    // replaces.
    const body = await tracks(demo(), {
      DateFirst: '2026-12-01 00:00:00.000',
      DateLast: '2026-12-05 23:59:59',
      ...fields,
    });
    expect(body).toMatchObject({ status, result: [] });
  });
});

describe('refusals', () => {
  // Missing fields are read as empty texts, so a request without fields counts as an unknown name
  // and succeeds with no user. The wrong password differs only in its capital K, so case matters.
  it.each([
    ['an unknown user name', { Username: 'nobody', Password: 'korvana-demo' }, true],
    ['a wrong password', { Username: 'operator', Password: 'Korvana-demo' }, false],
    ['no fields at all', {}, true],
  ])('AuthenticateUser with %s answers status %s and no user', async (_case, fields, status) => {
    const body = envelope(await post(demo(), 'AuthenticateUser', fields));
    expect(body.status).toBe(status);
    if (status) expect(body.result).toEqual([]);
  });

  it.each(['GetAllObjects', 'GetAllGeofences'])('%s refuses an unknown or unreadable UID', async (operation) => {
    const app = demo();
    // "999" is well formed but belongs to no account; the others fail the digits-only test.
    // "1001abc" guards against a lenient parse that would read it as 1001.
    for (const uid of ['999', 'abc', '1001abc', '-1001', '']) {
      expect(envelope(await get(app, operation, uid)).status, uid).toBe(false);
    }
  });
});

describe('ChangePassword', () => {
  const PROFILE_CHANGE: Record<string, string> = {
    Username: 'profile',
    OldPaswd: 'profile-demo',
    NewPaswd: 'newpass1',
  };

  // Each row replaces fields of PROFILE_CHANGE, a change that would otherwise succeed, so the
  // refusal is due to the replaced field.
  it.each([
    ['an unknown user', { Username: 'nobody' }, false, []],
    [
      'an old password that does not match',
      { OldPaswd: 'wrong', NewPaswd: 'newpass1' },
      false,
      'old password does not match',
    ],
    ['an empty new password', { NewPaswd: '' }, false, []],
    ['a new password equal to the old', { NewPaswd: 'profile-demo' }, false, []],
  ])('refuses %s and keeps the password', async (_case, fields, status, result) => {
    const app = demo();
    const body = envelope(await post(app, 'ChangePassword', { ...PROFILE_CHANGE, ...fields }));
    expect(body).toMatchObject({ status, result });
    // signIn expects success, so this proves that the refused request left the old password in
    // force.
    await signIn(app, 'profile', 'profile-demo');
  });

  it('changes the password for the life of the service', async () => {
    const app = demo();
    // The new password holds a space and a plus sign, which must both survive form encoding and
    // decoding.
    const body = envelope(
      await post(app, 'ChangePassword', { Username: 'profile', OldPaswd: 'profile-demo', NewPaswd: 'kapal laut+1' }),
    );
    expect(body).toMatchObject({ status: true, result: [] });
    await signIn(app, 'profile', 'kapal laut+1');
    expect(
      envelope(await post(app, 'AuthenticateUser', { Username: 'profile', Password: 'profile-demo' })).status,
    ).toBe(false);
    // Other accounts and other service instances keep theirs.
    await signIn(app, 'operator', 'korvana-demo');
    // A fresh app still takes the original password: the change lives in the memory of one
    // instance.
    await signIn(demo(), 'profile', 'profile-demo');
  });
});

describe('faults', () => {
  it('answers 500, broken JSON or after a delay as the faults say, read on every request', async () => {
    // The test keeps this object and changes it between requests. The app must read it each time
    // instead of copying it at the start, or the later steps would still answer 500.
    const faults: DemoFaults = { failureRate: 1 };
    const app = demo({ faults });
    expect((await get(app, 'GetAllObjects', '1001')).statusCode).toBe(500);
    faults.failureRate = 0;
    faults.malformed = true;
    const broken = await get(app, 'GetAllObjects', '1001');
    expect(broken.statusCode).toBe(200);
    // The status is 200 but the body does not parse, so a client can't rely on the status alone.
    expect(() => JSON.parse(broken.body)).toThrow(SyntaxError);
    faults.malformed = false;
    faults.latencyMs = 5;
    // Only the delay is left on by now. Its length is not measured, just that the answer arrives
    // whole.
    expect(envelope(await get(app, 'GetAllObjects', '1001')).status).toBe(true);
  });
});

// Ray casting on the plane of lon/lat, enough for small zones away from the poles.
function ringOf(wkt: string): [number, number][] {
  // Takes the text between the double brackets, so it works for a POLYGON with a single ring and
  // not for a POINT.
  const inner = wkt.slice(wkt.indexOf('((') + 2, wkt.indexOf('))'));
  return inner.split(', ').map((pair) => pair.split(' ').map(Number) as [number, number]);
}

function insideRing([x, y]: [number, number], ring: [number, number][]): boolean {
  let inside = false;
  // `j` trails `i` by one and starts at the last vertex, so each pass looks at one edge. The
  // repeated closing vertex adds an edge of no length, which changes nothing.
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i] as [number, number];
    const [xj, yj] = ring[j] as [number, number];
    // An edge counts only if its ends lie on different sides of y, so a level edge never reaches
    // the division by zero. For (1, 1) in the square from (0, 0) to (2, 2), the right edge is
    // crossed at x = 2 and flips the result, the left one at x = 0 does not: one flip, inside.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}
