// A 30-day track at one point a minute (43,200 points) through the playback pipeline: reading the
// answer into records, the checks, the change points, the idle stops, their markers and the route
// line. Each stage is timed on its own; the longest stage is the longest main-thread task.
import { _onStatusChanged, _pairChangeEvents, idleStopId } from '../src/features/playback/state/change_events.ts';
import { positionOf } from '../src/features/playback/state/playback_markers.ts';
import { readTracks } from '../src/api/answer_tasks.ts';
import { toColumns, trackFrom, trackShape } from '../src/api/record_columns.ts';
import type { Mod1 } from '../src/features/tracker/models/tracker_model.ts';
import { seededRandom } from '../server/demo/random.ts';

export const POINTS = 43_200;
const WARM_UP = 5;
const ROUNDS = 15;
const LONG_TASK_MS = 50;

const pad = (n: number) => String(n).padStart(2, '0');
const real = (x: number, digits: number) => {
  const text = String(Number(x.toFixed(digits)));
  return /[.e]/.test(text) ? text : `${text}.0`;
};

/** A GetObjectTracks answer: runs under way with idle stops of 5 to 120 minutes and engine-off nights. */
export function buildTrackAnswer(count = POINTS): string {
  const random = seededRandom(9);
  const start = Date.UTC(2024, 4, 1);
  const elements: string[] = [];
  let lon = 106.8;
  let lat = -6.1;
  let stopLeft = 0;
  for (let i = 0; i < count; i++) {
    const t = new Date(start + i * 60_000);
    const night = t.getUTCHours() < 5;
    if (stopLeft === 0 && random() < 0.01) stopLeft = 5 + Math.floor(random() * 115);
    const stopped = night || stopLeft > 0;
    if (stopLeft > 0) stopLeft--;
    const speed = stopped ? 0 : 4 + random() * 8;
    lon += stopped ? 0 : (random() - 0.5) * 0.004;
    lat += stopped ? 0 : (random() - 0.5) * 0.004;
    const time = `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())} ${pad(t.getUTCHours())}:${pad(t.getUTCMinutes())}:00`;
    elements.push(
      `{"TracksID":${real(1_000_000 + i, 0)},"Lon":${real(lon, 6)},"Lat":${real(lat, 6)},"Direct":${Math.floor(random() * 360)},` +
        `"Speed":${real(speed, 1)},"StatusDes":"${night ? 'ACC OFF' : 'ACC ON'}","GPSTime":"${time}","MileAge":${real(1000 + i * 0.1, 1)}}`,
    );
  }
  return `{"status":true,"message":"OK","result":[${elements.join(',')}]}`;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

type Stage = readonly [string, 'worker' | 'main', () => unknown];

export async function run(): Promise<void> {
  const text = buildTrackAnswer();
  const bytes = new TextEncoder().encode(text);
  console.log(`GetObjectTracks answer: ${POINTS} points, ${(text.length / 1e6).toFixed(1)} MB of text`);
  const answer = { status: 200, contentType: 'application/json; charset=utf-8', text: () => text };
  let sink = 0;
  let columns = toColumns(readTracks(answer), trackShape);
  let points: Mod1[] = [];
  const stages: Stage[] = [
    ['decode the bytes', 'main', () => new TextDecoder().decode(bytes).length],
    ['hand the text to the worker', 'main', () => structuredClone(text).length],
    ['read + check + columns', 'worker', () => (columns = toColumns(readTracks(answer), trackShape)).count],
    [
      'columns back (texts copied)',
      'main',
      () => structuredClone({ s: columns.texts, t: columns.own }).t.length,
    ],
    [
      'records, longest slice of 10,000',
      'main',
      () => {
        // Each slice is a task of its own; the figure is the longest one.
        let longest = 0;
        let at = performance.now();
        void trackFrom(columns, 10_000, async () => {
          const now = performance.now();
          longest = Math.max(longest, now - at);
          at = now;
        }).then((built) => {
          points = built;
        });
        return longest;
      },
    ],
    [
      'change points + stop markers',
      'main',
      () =>
        _pairChangeEvents(_onStatusChanged(points)).map(([a, b]) => ({ id: idleStopId(a, b), position: positionOf(a) }))
          .length,
    ],
    ['route line', 'main', () => points.map(positionOf).length],
  ];
  const times = new Map<string, number[]>(stages.map(([name]) => [name, []]));
  const sliceTimes: number[] = [];
  const allAtOnce: number[] = [];
  for (let r = 0; r < WARM_UP + ROUNDS; r++) {
    for (const [name, , stage] of stages) {
      const start = performance.now();
      const value = stage();
      // Let the slices finish before the next stage (the pauses resolve at once here).
      await new Promise((resolve) => setTimeout(resolve, 0));
      const spent = name.startsWith('records') ? Number(value) : performance.now() - start;
      if (name.startsWith('records')) sliceTimes.push(spent);
      else sink += Number(value);
      if (r >= WARM_UP) times.get(name)?.push(spent);
    }
    const start = performance.now();
    sink += readTracks(answer).length;
    if (r >= WARM_UP) allAtOnce.push(performance.now() - start);
  }
  let longestMain = 0;
  let worker = 0;
  for (const [name, where] of stages) {
    const m = median(times.get(name) ?? []);
    if (where === 'main') longestMain = Math.max(longestMain, m);
    else worker += m;
    console.log(`${`${name} (${where}):`.padEnd(42)} ${m.toFixed(2).padStart(8)} ms`);
  }
  console.log(
    `${'all of it at once on the main thread:'.padEnd(42)} ${median(allAtOnce).toFixed(2).padStart(8)} ms (for comparison)`,
  );
  console.log(
    `${'longest main-thread task:'.padEnd(42)} ${longestMain.toFixed(2).padStart(8)} ms (goal < ${LONG_TASK_MS} ms; medians of ${ROUNDS})`,
  );
  console.log(`${'off the main thread (worker):'.padEnd(42)} ${worker.toFixed(2).padStart(8)} ms`);
  if (sink === 0 || sliceTimes.length === 0) console.log('(no points were read)');
}
