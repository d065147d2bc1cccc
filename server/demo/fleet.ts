// The demo fleet: who the vessels are (deterministic from a seed) and where each one is at any
// instant. Positions are a pure function of time, so the live fleet and the track history agree
// and two refreshes minutes apart show the vessels further along their lanes.

import { between, hashInts, pick, type Random, seededRandom } from './random.ts';
import {
  courseDeg,
  distanceNm,
  LANES,
  type LaneKey,
  type LonLat,
  PORTS,
  type PortKey,
  POINT_ZONE,
  SEA_BOXES,
  type SeaBox,
} from './waters.ts';

export const DEFAULT_SEED = 20261220;

/** How often a tracker reports; the latest fix is at most this old. */
const REPORT_MS = 30_000;
/** Spacing of stored track points: at most one per five minutes. */
export const TRACK_STEP_MS = 300_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;
const MILEAGE_EPOCH_MS = Date.UTC(2025, 0, 1);

export type Motion =
  | {
      readonly kind: 'lane';
      readonly path: readonly LonLat[];
      /** Distance from the first waypoint to each waypoint, in nautical miles. */
      readonly atNm: readonly number[];
      readonly speedKn: number;
      /** Time spent idling at each end of the lane before turning back. */
      readonly dwellMs: number;
      readonly phaseMs: number;
    }
  | { readonly kind: 'berth'; readonly at: LonLat; readonly course: number; readonly acc: 'ON' | 'OFF' };

export interface Vessel {
  readonly index: number;
  readonly objectId: string;
  readonly regNum: string;
  readonly customer: string | undefined;
  readonly type: string | undefined;
  readonly motion: Motion;
  /** Extra status words such as "Sensor 1 ON", appended to the ACC state. */
  readonly flags: readonly string[];
  /** Stopped reporting two to three days ago. */
  readonly silent: boolean;
  /** Keeps a working day: moored with the engine off at night, stops of set lengths by day (see WORKDAY). */
  readonly workday?: boolean;
  /** The zone of a vessel that stays at anchor or moored. */
  readonly home: PortKey | 'pointZone' | undefined;
  readonly reportPhaseMs: number;
  readonly trackPhaseMs: number;
  readonly silencePhaseMs: number;
  /** Added to the distance run on the lane schedule to give the distance counter. */
  readonly mileageOffsetNm: number;
}

export interface Fix {
  readonly time: number;
  readonly lon: number;
  readonly lat: number;
  /** Course in whole degrees, 0-359. */
  readonly direct: number;
  readonly speed: number;
  readonly status: string;
  readonly mileageNm: number;
}

// ---------------------------------------------------------------------------------------------
// The named fleet

export const HARBOUR_CUSTOMER = 'PT Jasa Pandu Bahari';

type MotionPlan =
  | { readonly lane: LaneKey }
  | { readonly berth: PortKey | 'pointZone'; readonly acc: 'ON' | 'OFF' }
  | { readonly follows: true };

interface Row {
  readonly name: string;
  readonly type?: string;
  readonly motion: MotionPlan;
  readonly flag?: string;
  readonly silent?: boolean;
  readonly workday?: boolean;
}

interface Customer {
  readonly name: string | undefined;
  readonly speedKn: readonly [number, number];
  readonly dwellH: readonly [number, number];
  readonly rows: readonly Row[];
}

const lane = (key: LaneKey): MotionPlan => ({ lane: key });
const berth = (port: PortKey | 'pointZone', acc: 'ON' | 'OFF'): MotionPlan => ({ berth: port, acc });
/** A barge towed by the tug of the row before it. */
const towed: MotionPlan = { follows: true };

const CARGO = 'Cargo Vessel';
const TANKER = 'Tanker Vessel';
const TUG = 'Tugboat';
const BARGE = 'Barge';
const FERRY = 'Passenger Ferry';
const CREW = 'Crew Boat';

const CUSTOMERS: readonly Customer[] = [
  {
    name: 'PT Samudera Nusantara Lines',
    speedKn: [9, 12],
    dwellH: [6, 12],
    rows: [
      { name: 'KM. NUSANTARA PERKASA', type: CARGO, motion: lane('priokPerak') },
      { name: 'KM. NUSANTARA MAKMUR', type: CARGO, motion: lane('priokPerak') },
      { name: 'KM. BINTANG SAMUDERA 3', type: CARGO, motion: lane('perakMakassar') },
      { name: 'KM. MUTIARA TIMUR', type: CARGO, motion: lane('perakMakassar'), flag: 'Sensor 1 ON' },
      { name: 'KM. CAHAYA BAHARI', type: CARGO, motion: lane('perakBalikpapan') },
      { name: 'KM. HARAPAN SENTOSA', type: CARGO, motion: lane('priokSemarang') },
      { name: 'KM. SINAR ABADI 7', type: CARGO, motion: lane('makassarBalikpapan') },
      { name: 'KM. KENCANA LESTARI', type: CARGO, motion: berth('priok', 'ON') },
      { name: 'KM. PERMATA SEGARA', type: CARGO, motion: berth('perak', 'OFF') },
      { name: 'KM. GEMILANG 9', type: CARGO, motion: lane('priokPerak'), silent: true },
      { name: 'Km. Tirta Mandiri', type: CARGO, motion: lane('perakMakassar') },
      { name: 'KM. MANDIRI SEJAHTERA', motion: lane('priokSemarang') },
      { name: 'KM. BERKAH SAMUDERA', type: CARGO, motion: berth('makassar', 'ON'), flag: 'Battery Low' },
      { name: 'KM. RAJAWALI NUSA', type: CARGO, motion: lane('makassarBalikpapan') },
    ],
  },
  {
    name: 'PT Segara Energi Tanker',
    speedKn: [10, 13],
    dwellH: [8, 16],
    rows: [
      { name: 'MT. SEGARA ENERGI I', type: TANKER, motion: lane('batamBelawan') },
      { name: 'MT. SEGARA ENERGI II', type: TANKER, motion: lane('batamBelawan'), flag: 'Sensor 2 ON' },
      { name: 'MT. SEGARA ENERGI III', type: TANKER, motion: berth('batam', 'OFF') },
      { name: 'MT. TIRTA KENCANA', type: TANKER, motion: lane('perakBalikpapan') },
      { name: 'MT. PUTRI BAHARI', type: TANKER, motion: lane('priokPerak'), flag: 'Sensor 1 ON' },
      { name: 'MT. ARUNA JAYA', type: TANKER, motion: berth('balikpapan', 'ON') },
      { name: 'MT. BAHTERA NUSA', type: TANKER, motion: berth('balikpapan', 'OFF') },
      { name: 'MT. GARUDA MAS', type: TANKER, motion: lane('makassarBalikpapan') },
      { name: 'mt. Elang Samudera', type: TANKER, motion: lane('batamBelawan') },
      { name: 'MT. SRI MAKMUR', type: TANKER, motion: berth('pointZone', 'ON') },
      { name: 'MT. LESTARI ABADI', type: TANKER, motion: lane('priokSemarang'), silent: true },
      { name: 'MT. CAMAR LAUT', type: TANKER, motion: lane('perakBalikpapan'), flag: 'Battery Low' },
    ],
  },
  {
    name: 'PT Borneo Tug & Barge',
    speedKn: [5, 7],
    dwellH: [2, 6],
    rows: [
      { name: 'TB. SAMUDERA JAYA 01', type: TUG, motion: lane('taboneoPriok') },
      { name: 'BG. SAMUDERA JAYA 3001', type: BARGE, motion: towed },
      { name: 'TB. SAMUDERA JAYA 02', type: TUG, motion: lane('taboneoPerak') },
      { name: 'BG. SAMUDERA JAYA 3002', type: BARGE, motion: towed },
      { name: 'TB. BORNEO PERKASA 5', type: TUG, motion: lane('taboneoPriok'), flag: 'Sensor 1 ON' },
      { name: 'BG. BORNEO PERKASA 305', type: BARGE, motion: towed },
      { name: 'TB. SAKTI MANDIRI', type: TUG, motion: berth('taboneo', 'ON') },
      { name: 'BG. SAKTI MANDIRI 2701', type: BARGE, motion: berth('taboneo', 'OFF') },
      { name: 'TB. KALIMANTAN JAYA', type: TUG, motion: lane('taboneoPerak'), silent: true },
      { name: 'BG. KALIMANTAN JAYA 08', type: BARGE, motion: towed, silent: true },
      { name: 'TB. MAHAKAM 12', type: TUG, motion: lane('perakBalikpapan') },
      { name: 'Tb. Anugerah Laut', type: TUG, motion: berth('balikpapan', 'ON') },
      { name: 'TB. BARITO INDAH', motion: lane('taboneoPriok'), flag: 'Battery Low' },
      { name: 'BG. BARITO INDAH 2209', type: BARGE, motion: towed },
    ],
  },
  {
    name: 'PT Selat Ferry Indonesia',
    speedKn: [11, 14],
    dwellH: [0.5, 1],
    rows: [
      { name: 'KMP. DEWI SRI', type: FERRY, motion: lane('merakBakauheni') },
      { name: 'KMP. SELAT SUNDA 2', type: FERRY, motion: lane('merakBakauheni') },
      { name: 'KMP. BAHARI EXPRESS', type: FERRY, motion: lane('merakBakauheni'), flag: 'Sensor 2 ON' },
      { name: 'KMP. MUTIARA PERSADA', type: FERRY, motion: berth('merak', 'ON') },
      { name: 'KMP. NUSA SETIA', type: FERRY, motion: berth('bakauheni', 'OFF') },
      { name: 'KMP. BATAM INDAH', type: FERRY, motion: lane('batamSingapore') },
      { name: 'KMP. SEGARA KENCANA', type: FERRY, motion: lane('batamSingapore') },
      { name: 'KMP. BITUNG PERMAI', type: FERRY, motion: lane('bitungTernate') },
      { name: 'KMP. MALUKU BAHARI', type: FERRY, motion: lane('bitungTernate'), silent: true },
      { name: 'CB. SELAT EXPRESS 1', type: CREW, motion: berth('bitung', 'ON') },
    ],
  },
  {
    name: HARBOUR_CUSTOMER,
    speedKn: [6, 9],
    dwellH: [0.5, 2],
    rows: [
      { name: 'TB. PANDU BAHARI 1', type: TUG, motion: lane('priokOuter'), workday: true },
      { name: 'TB. PANDU BAHARI 2', type: TUG, motion: lane('priokMarunda') },
      { name: 'TB. PANDU BAHARI 3', type: TUG, motion: berth('priok', 'ON') },
      { name: 'TB. PANDU BAHARI 5', type: TUG, motion: berth('priok', 'OFF'), flag: 'Sensor 1 ON' },
      { name: 'CB. PANDU EXPRESS', type: CREW, motion: lane('priokOuter') },
      { name: 'KP. PANDU 8', motion: berth('priok', 'ON'), flag: 'Battery Low' },
    ],
  },
  {
    // Trackers not yet assigned to a customer.
    name: undefined,
    speedKn: [9, 11],
    dwellH: [4, 8],
    rows: [
      { name: 'KM. BAHARI UTAMA', type: CARGO, motion: lane('priokPerak') },
      { name: 'CB. SEGARA 7', type: CREW, motion: berth('perak', 'ON') },
    ],
  },
];

/** How many vessels the named fleet has; generated ones come after them. */
export const NAMED_FLEET_SIZE = CUSTOMERS.reduce((n, customer) => n + customer.rows.length, 0);

// ---------------------------------------------------------------------------------------------
// Building

export interface FleetOptions {
  /** Number of vessels; the named fleet when absent, extended with generated vessels beyond it. */
  readonly vessels?: number;
  readonly seed?: number;
}

export function buildFleet(options: FleetOptions = {}): Vessel[] {
  const random = seededRandom(options.seed ?? DEFAULT_SEED);
  const fleet: Vessel[] = [];
  for (const customer of CUSTOMERS) {
    for (const row of customer.rows) {
      fleet.push(namedVessel(fleet.length, customer, row, fleet[fleet.length - 1], random));
    }
  }
  const count = options.vessels ?? fleet.length;
  if (count <= fleet.length) return fleet.slice(0, Math.max(0, count));
  while (fleet.length < count) fleet.push(generatedVessel(fleet.length, random));
  return fleet;
}

function objectIdOf(index: number): string {
  return String(864950040000000 + index * 137);
}

function common(index: number, random: Random) {
  return {
    index,
    objectId: objectIdOf(index),
    reportPhaseMs: Math.floor(random() * REPORT_MS),
    trackPhaseMs: Math.floor(random() * TRACK_STEP_MS),
    silencePhaseMs: Math.floor(random() * DAY_MS),
    mileageAtEpochNm: Math.round(between(random, 800, 40000)),
  };
}

function mileageOffset(motion: Motion, atEpochNm: number): number {
  return motion.kind === 'lane' ? atEpochNm - laneState(motion, MILEAGE_EPOCH_MS).travelledNm : atEpochNm;
}

function namedVessel(
  index: number,
  customer: Customer,
  row: Row,
  previous: Vessel | undefined,
  random: Random,
): Vessel {
  const { mileageAtEpochNm, ...base } = common(index, random);
  const plan = row.motion;
  let motion: Motion;
  let home: Vessel['home'];
  if ('follows' in plan) {
    if (previous?.motion.kind !== 'lane') throw new Error(`${row.name} follows no vessel under way`);
    // A tow line of a few hundred metres: the barge is where the tug was a few minutes ago.
    const gapMs = (0.25 / previous.motion.speedKn) * HOUR_MS;
    motion = { ...previous.motion, phaseMs: previous.motion.phaseMs - gapMs };
  } else if ('lane' in plan) {
    const speedKn = row.type === CREW ? between(random, 15, 20) : between(random, ...customer.speedKn);
    motion = laneMotion(
      lanePath(plan.lane, random),
      round1(speedKn),
      between(random, ...customer.dwellH) * HOUR_MS,
      random,
    );
  } else {
    home = plan.berth;
    const port: { at: LonLat; zoneRadius?: number } = plan.berth === 'pointZone' ? POINT_ZONE : PORTS[plan.berth];
    motion = {
      kind: 'berth',
      at: scatter(port.at, 0.35 * (port.zoneRadius ?? 0.01), random),
      course: Math.floor(random() * 360),
      acc: plan.acc,
    };
  }
  return {
    ...base,
    regNum: row.name,
    customer: customer.name,
    type: row.type,
    motion,
    flags: row.flag ? [row.flag] : [],
    silent: row.silent ?? false,
    ...(row.workday ? { workday: true } : {}),
    home,
    mileageOffsetNm: mileageOffset(motion, mileageAtEpochNm),
  };
}

const PREFIX_BY_TYPE: Readonly<Record<string, string>> = {
  [CARGO]: 'KM.',
  [TANKER]: 'MT.',
  [TUG]: 'TB.',
  [BARGE]: 'BG.',
  [FERRY]: 'KMP.',
  [CREW]: 'CB.',
};
const WORDS = (
  'BAHARI NUSANTARA SAMUDERA SEGARA BINTANG MUTIARA HARAPAN SEJAHTERA PERKASA MAKMUR SENTOSA ABADI GEMILANG ' +
  'MANDIRI LESTARI KENCANA PERMATA CAHAYA PUTRA BAHTERA TIRTA BERKAH SAKTI GARUDA RAJAWALI ELANG CAMAR JAYA INDAH UTAMA'
).split(' ');
const FLEET_CUSTOMERS = CUSTOMERS.filter((c) => c.name !== undefined && c.name !== HARBOUR_CUSTOMER);
const GENERATED_TYPES = [CARGO, CARGO, TANKER, TANKER, TUG, BARGE, FERRY, CREW, 'Supply Vessel', undefined];

function generatedVessel(index: number, random: Random): Vessel {
  const { mileageAtEpochNm, ...base } = common(index, random);
  // The harbour customer keeps its small fleet however large the rest grows.
  const customer = random() < 0.005 ? undefined : pick(random, FLEET_CUSTOMERS);
  const type = pick(random, GENERATED_TYPES);
  const prefix = (type && PREFIX_BY_TYPE[type]) ?? 'KM.';
  let regNum = `${prefix} ${pick(random, WORDS)} ${pick(random, WORDS)} ${index}`;
  if (index % 50 === 0) regNum = regNum.toLowerCase().replace(/(^|\s)\S/g, (c) => c.toUpperCase());
  const box = pick(random, SEA_BOXES);
  const motion: Motion =
    random() < 0.15
      ? {
          kind: 'berth',
          at: pointIn(box, random),
          course: Math.floor(random() * 360),
          acc: random() < 0.5 ? 'ON' : 'OFF',
        }
      : laneMotion(
          Array.from({ length: 2 + Math.floor(random() * 3) }, () => pointIn(box, random)),
          round1(between(random, 6, 14)),
          between(random, 0.5, 10) * HOUR_MS,
          random,
        );
  const roll = random();
  const flags = roll < 0.08 ? ['Sensor 1 ON'] : roll < 0.13 ? ['Sensor 2 ON'] : roll < 0.17 ? ['Battery Low'] : [];
  return {
    ...base,
    regNum,
    customer: customer?.name,
    type,
    motion,
    flags,
    silent: random() < 0.03,
    home: undefined,
    mileageOffsetNm: mileageOffset(motion, mileageAtEpochNm),
  };
}

function lanePath(key: LaneKey, random: Random): LonLat[] {
  const def = LANES[key];
  const end = (port: PortKey): LonLat => {
    const p: { at: LonLat; zoneRadius?: number } = PORTS[port];
    // Ends stay well inside the port's zone, so a vessel idling there is inside it.
    return scatter(p.at, 0.3 * (p.zoneRadius ?? 0.01), random);
  };
  return [end(def.from), ...def.via.map((p) => scatter(p, 0.004, random)), end(def.to)];
}

function laneMotion(path: LonLat[], speedKn: number, dwellMs: number, random: Random): Motion {
  const atNm = [0];
  for (let i = 1; i < path.length; i++) {
    atNm.push((atNm[i - 1] ?? 0) + distanceNm(path[i - 1] as LonLat, path[i] as LonLat));
  }
  const lengthNm = atNm[atNm.length - 1] ?? 0;
  const cycleMs = 2 * (lengthNm / speedKn) * HOUR_MS + 2 * dwellMs;
  return { kind: 'lane', path, atNm, speedKn, dwellMs, phaseMs: Math.floor(random() * cycleMs) };
}

function scatter(at: LonLat, radius: number, random: Random): LonLat {
  const angle = random() * 2 * Math.PI;
  const r = radius * Math.sqrt(random());
  return [at[0] + r * Math.cos(angle), at[1] + r * Math.sin(angle)];
}

function pointIn(box: SeaBox, random: Random): LonLat {
  return [between(random, box.west, box.east), between(random, box.south, box.north)];
}

function round1(x: number): number {
  return Math.round(x * 10) / 10;
}

// ---------------------------------------------------------------------------------------------
// Where a vessel is

/** Time of the latest fix a vessel has sent by `now`. */
export function lastFixTime(vessel: Vessel, now: number): number {
  if (vessel.silent) {
    // Quantised by the day, so the silent vessel's last fix stays put between refreshes.
    const latest = now - 2 * DAY_MS;
    return Math.floor((latest - vessel.silencePhaseMs) / DAY_MS) * DAY_MS + vessel.silencePhaseMs;
  }
  return Math.floor((now - vessel.reportPhaseMs) / REPORT_MS) * REPORT_MS + vessel.reportPhaseMs;
}

export function fixAt(vessel: Vessel, time: number): Fix {
  const m = vessel.motion;
  const status = (acc: 'ON' | 'OFF') => [`ACC ${acc}`, ...vessel.flags].join(', ');
  if (m.kind === 'berth') {
    return {
      time,
      lon: m.at[0],
      lat: m.at[1],
      direct: m.course,
      speed: 0,
      status: status(m.acc),
      mileageNm: vessel.mileageOffsetNm,
    };
  }
  const stop = vessel.workday ? workdayStop(time) : undefined;
  const here = laneState(m, vessel.workday ? workdayLaneTime(time) : time);
  if (stop) {
    return {
      time,
      lon: here.at[0],
      lat: here.at[1],
      direct: Math.round(here.course) % 360,
      speed: 0,
      status: status(stop),
      mileageNm: Math.max(0, vessel.mileageOffsetNm + here.travelledNm),
    };
  }
  // The reported speed wanders a little around the cruising speed, as a real log does.
  const wander = ((hashInts(vessel.index, Math.floor(time / 60_000)) % 7) - 3) / 10;
  return {
    time,
    lon: here.at[0],
    lat: here.at[1],
    direct: Math.round(here.course) % 360,
    speed: here.underWay ? round1(Math.max(0.5, m.speedKn + wander)) : 0,
    status: status('ON'),
    mileageNm: Math.max(0, vessel.mileageOffsetNm + here.travelledNm),
  };
}

interface LaneState {
  readonly at: LonLat;
  readonly course: number;
  readonly underWay: boolean;
  /** Distance run since the start of time on this schedule. */
  readonly travelledNm: number;
}

// Each vessel shuttles along its lane: out, idle at the far end, back, idle at the near end.
function laneState(m: Extract<Motion, { kind: 'lane' }>, time: number): LaneState {
  const lengthNm = m.atNm[m.atNm.length - 1] ?? 0;
  const runMs = (lengthNm / m.speedKn) * HOUR_MS;
  const cycleMs = 2 * runMs + 2 * m.dwellMs;
  const s = time + m.phaseMs;
  const cycles = Math.floor(s / cycleMs);
  const u = s - cycles * cycleMs;
  const done = cycles * 2 * lengthNm;
  const last = m.path.length - 1;
  if (u < runMs) {
    const d = (u / runMs) * lengthNm;
    const { at, leg } = along(m, d);
    return {
      at,
      course: courseDeg(m.path[leg] as LonLat, m.path[leg + 1] as LonLat),
      underWay: true,
      travelledNm: done + d,
    };
  }
  if (u < runMs + m.dwellMs) {
    const course = courseDeg(m.path[last - 1] as LonLat, m.path[last] as LonLat);
    return { at: m.path[last] as LonLat, course, underWay: false, travelledNm: done + lengthNm };
  }
  if (u < 2 * runMs + m.dwellMs) {
    const back = ((u - runMs - m.dwellMs) / runMs) * lengthNm;
    const { at, leg } = along(m, lengthNm - back);
    return {
      at,
      course: courseDeg(m.path[leg + 1] as LonLat, m.path[leg] as LonLat),
      underWay: true,
      travelledNm: done + lengthNm + back,
    };
  }
  const course = courseDeg(m.path[1] as LonLat, m.path[0] as LonLat);
  return { at: m.path[0] as LonLat, course, underWay: false, travelledNm: done + 2 * lengthNm };
}

function along(m: Extract<Motion, { kind: 'lane' }>, d: number): { at: LonLat; leg: number } {
  let lo = 0;
  let hi = m.atNm.length - 2;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if ((m.atNm[mid] ?? 0) <= d) lo = mid;
    else hi = mid - 1;
  }
  const a = m.path[lo] as LonLat;
  const b = m.path[lo + 1] as LonLat;
  const start = m.atNm[lo] ?? 0;
  const span = (m.atNm[lo + 1] ?? start) - start;
  const f = span > 0 ? Math.min(1, Math.max(0, (d - start) / span)) : 0;
  return { at: [a[0] + f * (b[0] - a[0]), a[1] + f * (b[1] - a[1])], leg: lo };
}

/** Times of the stored track points of a vessel in [from, to], up to its latest fix by `now`. */
export function trackTimes(vessel: Vessel, from: number, to: number, now: number): number[] {
  const end = Math.min(to, lastFixTime(vessel, now));
  const first = Math.ceil((from - vessel.trackPhaseMs) / TRACK_STEP_MS);
  const times: number[] = [];
  for (let k = first; k * TRACK_STEP_MS + vessel.trackPhaseMs <= end; k++) {
    const time = k * TRACK_STEP_MS + vessel.trackPhaseMs;
    if (vessel.workday && isLogGapDay(time)) continue;
    times.push(time);
  }
  return times;
}

// ---------------------------------------------------------------------------------------------
// The working day of a harbour tug, in the service's local time (UTC+7): moored with the engine
// off until 06:00, then out on its lane with stops of different lengths. Time on the lane stands
// still during a stop, so the tug stays put and resumes where it stopped.

const LOCAL_OFFSET_MS = 7 * HOUR_MS;
const MINUTE_MS = 60_000;
/** [start minute, end minute, ACC state] of each stop of the day. */
const WORKDAY: ReadonlyArray<readonly [number, number, 'ON' | 'OFF']> = [
  [0, 360, 'OFF'],
  [540, 560, 'ON'],
  [720, 765, 'ON'],
  [900, 1020, 'ON'],
  [1200, 1207, 'ON'],
];
const WORKDAY_STOPPED_MS = WORKDAY.reduce((sum, [a, b]) => sum + (b - a) * MINUTE_MS, 0);

function localDay(time: number): { day: number; intoDayMs: number } {
  const local = time + LOCAL_OFFSET_MS;
  const day = Math.floor(local / DAY_MS);
  return { day, intoDayMs: local - day * DAY_MS };
}

/** The stop (its ACC state) the working day has at `time`, if any. */
function workdayStop(time: number): 'ON' | 'OFF' | undefined {
  const minute = localDay(time).intoDayMs / MINUTE_MS;
  return WORKDAY.find(([a, b]) => minute >= a && minute < b)?.[2];
}

/** Time on the lane schedule: real time less every stop before it. */
function workdayLaneTime(time: number): number {
  const { day, intoDayMs } = localDay(time);
  // Counted from the day of the distance counter's epoch, so the counter reads as it does for others.
  let stopped = (day - localDay(MILEAGE_EPOCH_MS).day) * WORKDAY_STOPPED_MS;
  for (const [a, b] of WORKDAY) stopped += Math.max(0, Math.min(intoDayMs, b * MINUTE_MS) - a * MINUTE_MS);
  return time - stopped;
}

/** One day a week the tracker's log holds no points (its upload failed): two days before each Sunday. */
function isLogGapDay(time: number): boolean {
  // Day 0 of the epoch was a Thursday; day % 7 === 1 is a Friday.
  return localDay(time).day % 7 === 1;
}

/** A stable id of the track point at `time` (one of the times of `trackTimes`). */
export function trackPointId(vessel: Vessel, time: number): number {
  const k = Math.round((time - vessel.trackPhaseMs) / TRACK_STEP_MS);
  return (vessel.index + 1) * 10_000_000 + (((k % 10_000_000) + 10_000_000) % 10_000_000);
}
