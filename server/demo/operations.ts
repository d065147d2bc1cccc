// The five operations of the tracking service, as plain functions from a request to an answer
// envelope. HTTP, faults and the JSON text are the app's concern (app.ts).

import { AccountBook, type AccountRecord } from './accounts.ts';
import { formatServiceTime, parseServiceTime } from './clock.ts';
import {
  buildFleet,
  DEFAULT_SEED,
  type Fix,
  fixAt,
  HARBOUR_CUSTOMER,
  lastFixTime,
  NAMED_FLEET_SIZE,
  trackPointId,
  trackTimes,
  type Vessel,
} from './fleet.ts';
import { type JsonValue, real } from './json.ts';
import { buildZones, LANDMARKS, landmarkJson, zoneJson } from './places.ts';

export type Envelope = {
  readonly status: boolean;
  readonly message: JsonValue;
  readonly result: JsonValue;
};

export type Form = Readonly<Record<string, string | undefined>>;

export interface DemoWorldOptions {
  readonly vessels?: number;
  readonly zones?: number;
  readonly now?: () => number;
  readonly seed?: number;
}

/** The client's date picker allows at most 30 days; longer ranges would be answers of many MB. */
const MAX_TRACK_RANGE_MS = 30 * 86_400_000;

/** Where the one unregistered tracker (no ObjectID) last reported: the Tanjung Priok anchorage. */
const UNREGISTERED_FIX = { lon: 106.8912, lat: -6.0388 };

const ok = (result: JsonValue): Envelope => ({ status: true, message: 'OK', result });
const refused = (message: string, result: JsonValue = []): Envelope => ({ status: false, message, result });

export class DemoWorld {
  readonly accounts = new AccountBook();
  private readonly now: () => number;
  private readonly fleet: readonly Vessel[];
  private readonly harbourFleet: readonly Vessel[];
  private readonly berthedFleet: readonly Vessel[];
  private readonly vesselById: ReadonlyMap<string, Vessel>;
  private readonly placesAll: readonly JsonValue[];
  private readonly placesLandmarks: readonly JsonValue[];

  constructor(options: DemoWorldOptions = {}) {
    const seed = options.seed ?? DEFAULT_SEED;
    this.now = options.now ?? Date.now;
    this.fleet = buildFleet({ vessels: options.vessels, seed });
    this.harbourFleet = this.fleet.filter((v) => v.customer === HARBOUR_CUSTOMER);
    // The named vessels that never move: their zone membership is the same at every refresh.
    this.berthedFleet = this.fleet.filter((v) => v.motion.kind === 'berth' && v.index < NAMED_FLEET_SIZE);
    this.vesselById = new Map(this.fleet.map((v) => [v.objectId, v]));
    // Places do not move: their answers are built once.
    this.placesLandmarks = LANDMARKS.map(landmarkJson);
    const basedHere = new Map<string, number>();
    for (const v of this.fleet) if (v.home) basedHere.set(v.home, (basedHere.get(v.home) ?? 0) + 1);
    const zones = buildZones(options.zones, seed).map((z) => zoneJson(z, (z.key && basedHere.get(z.key)) ?? 0));
    this.placesAll = [...zones, ...this.placesLandmarks];
  }

  authenticateUser(form: Form): Envelope {
    const account = this.accounts.byName(form.Username ?? '');
    // The service answers an unknown name with success and no user; the client tells the two apart.
    if (!account) return ok([]);
    if (account.password !== (form.Password ?? '')) return refused('Wrong username and/or password');
    return ok([account.user]);
  }

  getAllObjects(uid: unknown): Envelope {
    const account = this.accountOfUid(uid);
    if (!account) return refused('Bad parameter given to the request');
    const now = this.now();
    const vessels =
      account.fleet === 'all'
        ? this.fleet
        : account.fleet === 'harbour'
          ? this.harbourFleet
          : account.fleet === 'berthed'
            ? this.berthedFleet
            : [];
    const result: JsonValue[] = vessels.map((v) => assetJson(v, fixAt(v, lastFixTime(v, now))));
    if (account.fleet === 'all') result.splice(Math.min(3, result.length), 0, unregisteredAssetJson(now));
    return ok(result);
  }

  getAllGeofences(uid: unknown): Envelope {
    const account = this.accountOfUid(uid);
    if (!account) return refused('Bad parameter given to the request');
    const places =
      account.places === 'all' ? this.placesAll : account.places === 'landmarks' ? this.placesLandmarks : [];
    return ok(places);
  }

  getObjectTracks(form: Form): Envelope {
    const vessel = this.vesselById.get(form.ObjectID ?? '');
    if (!vessel) return refused('Unknown ObjectID');
    const from = parseServiceTime(form.DateFirst ?? '');
    const to = parseServiceTime(form.DateLast ?? '');
    if (from === undefined || to === undefined) return refused('Unreadable DateFirst or DateLast');
    if (to - from > MAX_TRACK_RANGE_MS) return refused('Date range longer than 30 days');
    const points = trackTimes(vessel, from, to, this.now()).map((t) =>
      trackPointJson(trackPointId(vessel, t), fixAt(vessel, t)),
    );
    return ok(points);
  }

  changePassword(form: Form): Envelope {
    const account = this.accounts.byName(form.Username ?? '');
    if (!account) return refused('User not found');
    const oldPassword = form.OldPaswd ?? '';
    const newPassword = form.NewPaswd ?? '';
    // The client recognises a mismatch by the word "match" in the result.
    if (account.password !== oldPassword) return refused('Password not changed', 'old password does not match');
    if (newPassword === '' || newPassword === oldPassword) return refused('Password not changed');
    account.password = newPassword;
    return ok([]);
  }

  private accountOfUid(uid: unknown): AccountRecord | undefined {
    if (typeof uid !== 'string' || !/^\d{1,15}$/.test(uid)) return undefined;
    return this.accounts.byUserId(Number(uid));
  }
}

const round = (x: number, digits: number) => Math.round(x * 10 ** digits) / 10 ** digits;

// The members an asset and a track point share, in the order both answers carry them.
function fixMembers(fix: Fix) {
  return {
    Lon: real(round(fix.lon, 6)),
    Lat: real(round(fix.lat, 6)),
    Direct: fix.direct,
    Speed: real(fix.speed),
    StatusDes: fix.status,
    GPSTime: formatServiceTime(fix.time),
  };
}

function assetJson(v: Vessel, fix: Fix): JsonValue {
  return {
    ObjectID: v.objectId,
    ObjectRegNum: v.regNum,
    Customer_Name: v.customer,
    ObjectTypeDet: v.type,
    ...fixMembers(fix),
    Mileage: real(round(fix.mileageNm, 1)),
  };
}

function unregisteredAssetJson(now: number): JsonValue {
  return {
    ObjectID: null,
    ObjectRegNum: 'TRACKER BELUM TERDAFTAR',
    ...fixMembers({ ...UNREGISTERED_FIX, time: now - 3_600_000, direct: 0, speed: 0, status: 'ACC OFF', mileageNm: 0 }),
    Mileage: real(0),
  };
}

function trackPointJson(id: number, fix: Fix): JsonValue {
  return { TracksID: real(id), ...fixMembers(fix), MileAge: real(round(fix.mileageNm, 1)) };
}
