// The fleet worker's first large answer is read by code the engine has not yet compiled well, at
// about half the speed of every later one. The worker therefore reads a made-up answer of the same
// shape a few times as soon as it starts (on the sign-in page, long before a real answer comes),
// each reading a task of its own, and stops as soon as real work arrives.
import { fleetMessageHandler } from './read_fleet.ts';
import { Mod2 } from '../models/tracker_model.ts';
import { type AssetColumns, fromColumns, inOrder, toColumns } from './fleet_wire.ts';
import { groupByCustomer, groupByStatus, sortedOrder } from './grouping.ts';

// The worker reads a sample of a few hundred vessels: with fewer, the engine compiles the reading
// for loops shorter than a real answer's, and the first real answer still runs at half speed.
const SAMPLE_VESSELS = 400;
const ROUNDS = 25;
const CHUNK_BYTES = 4096;

/**
 * A GetAllObjects answer of `count` made-up vessels, in the members and kinds the service sends:
 * members null or left out, and now and then an element without a tracker id (which is dropped),
 * so that the real answer takes no branch the warm-up did not.
 */
const STATUSES = ['ACC ON', 'ACC OFF', 'ACC ON, Sensor 1 ON', 'ACC OFF, Sensor 2 ON', 'ACC ON, Battery Low'];
const KINDS = ['Tug Boat', 'Tanker', 'Barge', null, undefined];
// Names of the shapes fleets use (a type prefix, words, a number, now and then another case), so
// that the sort of a real answer takes the paths the warm-up took.
const PREFIXES = ['KM.', 'MT.', 'TB.', 'BG.', 'Km.', 'KM.', 'CB.'];
const WORDS = ['BAHTERA', 'BINTANG', 'CAHAYA', 'Elang', 'JAYA', 'LAUT', 'MAKMUR', 'SAMUDRA', 'SINAR', 'TIRTA', 'UTAMA'];

/** Fix times over years, months, hours and seconds, so that the date arithmetic takes every path. */
function sampleTime(i: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${2024 + (i % 3)}-${two(1 + (i % 12))}-${two(1 + ((i * 7) % 28))} ${two(i % 24)}:${two((i * 13) % 60)}:${two((i * 29) % 60)}`;
}

function sampleName(i: number, count: number): string {
  const k = (i * 7919) % count;
  return `${PREFIXES[k % PREFIXES.length]} ${WORDS[(k * 3) % WORDS.length]} ${WORDS[(k * 7) % WORDS.length]} ${k}`;
}

export function sampleFleetAnswer(count: number): Uint8Array {
  const statuses = STATUSES;
  const kinds = KINDS;
  const elements: string[] = [];
  for (let i = 0; i < count; i++) {
    elements.push(
      JSON.stringify({
        ObjectID: String(860_000_000 + i),
        ObjectRegNum: sampleName(i, count),
        Customer_Name: i % 11 === 5 ? undefined : `PT Sample ${i % 9}`,
        ObjectTypeDet: kinds[i % kinds.length],
        Lon: 0,
        Lat: 0,
        Direct: (i * 37) % 360,
        Speed: 0,
        StatusDes: statuses[i % statuses.length],
        GPSTime: sampleTime(i),
        Mileage: 0,
      })
        // Reals as the service writes them, always with a fraction.
        .replace('"Lon":0', `"Lon":${(106 + (i % 100) / 7).toFixed(6)}`)
        .replace('"Lat":0', `"Lat":${(-6 - (i % 50) / 9).toFixed(6)}`)
        .replace('"Speed":0', `"Speed":${((i % 13) / 2).toFixed(1)}`)
        .replace('"Mileage":0', `"Mileage":${(i * 10.5).toFixed(1)}`),
    );
    if (i % 50 === 3) {
      elements.push(
        '{"ObjectID":null,"ObjectRegNum":"TRACKER SAMPLE","Lon":0.0,"Lat":0.0,"Direct":0,"Speed":0.0,' +
          '"StatusDes":"ACC OFF","GPSTime":"2024-03-01 08:00:00","Mileage":0.0}',
      );
    }
  }
  return new TextEncoder().encode(`{"status":true,"message":"Success","result":[${elements.join(',')}]}`);
}

/**
 * The sample through the worker's own handling of an answer that arrives in pieces. The pieces are
 * of many sizes, down to one byte, so that the bytes end at every kind of place (in a key, a number,
 * between a key and its colon), as the pieces of a real answer do.
 */
function readOnce(sample: Uint8Array): void {
  const handle = fleetMessageHandler();
  for (let at = 0, piece = 1; at < sample.length; piece++) {
    const size = 1 + ((piece * 997) % CHUNK_BYTES);
    handle({ kind: 'bytes', id: 0, chunk: sample.subarray(at, at + size) });
    at += size;
  }
  handle({ kind: 'end', id: 0, status: 200, contentType: 'application/json; charset=utf-8' });
}

/**
 * Start the warm-up; each round waits for the tasks before it. Returns the stop: after it, no
 * further round runs.
 */
export function warmUpFleetReading(schedule: (next: () => void) => void = (next) => setTimeout(next, 0)): () => void {
  let sample: Uint8Array | undefined;
  return inRounds(ROUNDS, schedule, () => readOnce((sample ??= sampleFleetAnswer(SAMPLE_VESSELS))));
}

/**
 * Runs `round` up to `rounds` times, each in a task of its own from `schedule`, until the returned
 * stop is called. A round that throws ends the warm-up: it only leaves the engine cold.
 */
function inRounds(rounds: number, schedule: (next: () => void) => void, round: () => void): () => void {
  let stopped = false;
  let done = 0;
  const next = () => {
    if (stopped || done++ >= rounds) return;
    try {
      round();
    } catch {
      return;
    }
    schedule(next);
  };
  schedule(next);
  return () => {
    stopped = true;
  };
}

const RECORD_ROUNDS = 20;
// Smaller on the main thread, where each round must stay a short task on a slow phone.
const RECORD_SAMPLE_VESSELS = 150;

/**
 * Made-up vessels like those of `sampleFleetAnswer`, made without reading an answer: reading one
 * on this thread, with its code still cold, would be a long task on a slow phone.
 */
function sampleRecords(count: number): Mod2[] {
  return Array.from(
    { length: count },
    (_, i) =>
      new Mod2({
        objectId: String(860_000_000 + i),
        objectRegNum: sampleName(i, count),
        customerName: i % 11 === 5 ? 'Ungrouped' : `PT Sample ${i % 9}`,
        objectTypeDet: KINDS[i % KINDS.length] ?? undefined,
        lon: 106 + (i % 100) / 7,
        lat: -6 - (i % 50) / 9,
        direct: (i * 37) % 360,
        speed: (i % 13) / 2,
        statusText: STATUSES[i % STATUSES.length] as string,
        gpsTimeText: sampleTime(i),
        mileageValue: i * 10.5,
        // Fixes over the last 30 hours, so that some vessels are inactive.
        fixTime: Date.now() - (i % 30) * 3_600_000,
      }),
  );
}

/**
 * The main thread's side of a large answer: the records made from the worker's columns, then the
 * groups and flags the dashboard reads. In a freshly loaded page that code has never run, and
 * runs at a fraction of its later speed. The made-up answer goes through the same steps a few
 * times while the sign-in page is idle, each round a task of its own. Returns the stop.
 */
export function warmUpRecords(schedule: (next: () => void) => void): () => void {
  let columns: AssetColumns | undefined;
  return inRounds(RECORD_ROUNDS, schedule, () => {
    columns ??= toColumns(sampleRecords(RECORD_SAMPLE_VESSELS));
    const records = fromColumns(columns);
    for (const record of records) void record.statusDes;
    const half = records.length >> 1;
    const list = inOrder(records.slice(0, half), records.slice(half), sortedOrder(records.map((r) => r.objectRegNum)));
    const groups = groupByCustomer(list);
    groupByStatus(groups[0]?.assets ?? []);
    for (const record of list) void (record.isLowOnBattery || record.isSensor1On || record.isSensor2On);
  });
}
