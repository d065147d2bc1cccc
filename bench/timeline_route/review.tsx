// The review of a month's track: dragging the scrubber, the speed profile's first draw, and the
// export of the files, each with the main thread's long tasks.
import { createRoot } from 'react-dom/client';
import { _offset } from '../../src/helper.ts';
import { valueOr } from '../../src/lib/cells.ts';
import { SpeedChart } from '../../src/features/playback/speed_chart.tsx';
import { playbackWorker } from '../../src/features/playback/state/playback_background.ts';
import { tracksNotifier } from '../../src/features/playback/state/playback_state.ts';
import { trackRows } from '../../src/features/playback/state/track_files.ts';
import type { Mod1 } from '../../src/features/tracker/models/tracker_model.ts';
import { frame, type OpenPage, openTrack, watchLongTasks } from './page.tsx';

let page: OpenPage | null = null;
const points = (): Mod1[] => (page ? valueOr(page.store.get(tracksNotifier.state), [] as Mod1[]) : []);

async function open(count: number): Promise<number> {
  page?.root.unmount();
  page = await openTrack(count);
  // Let the route settle at the fitted zoom before anything is measured.
  for (let i = 0; i < 30; i++) await frame();
  return points().length;
}

// Frames while the bench drags the scrubber.
let frames: number[] = [];
let recording = false;
let tasks: ReturnType<typeof watchLongTasks> | null = null;
function startFrames(): void {
  frames = [];
  recording = true;
  tasks = watchLongTasks();
  const tick = (t: number) => {
    if (!recording) return;
    frames.push(t);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}
function stopFrames(): { fps: number; p95: number; longest: number } {
  recording = false;
  const long = tasks?.stop() ?? [];
  const gaps = frames
    .slice(1)
    .map((t, i) => t - (frames[i] as number))
    .sort((a, b) => a - b);
  const span = (frames.at(-1) ?? 0) - (frames[0] ?? 0);
  return {
    fps: span > 0 ? ((frames.length - 1) * 1000) / span : 0,
    p95: gaps[Math.floor(gaps.length * 0.95)] ?? 0,
    longest: Math.max(0, ...long),
  };
}

/** From the render of the speed profile to the frame after it is on screen. */
async function chartDraw(): Promise<number> {
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;left:0;right:0;bottom:0;height:80px;background:#fff';
  document.body.append(host);
  const list = points();
  await frame();
  const start = performance.now();
  const root = createRoot(host);
  root.render(<SpeedChart points={list} cursor={-1} onPick={() => undefined} />);
  while (!host.querySelector('path')) await frame();
  await frame();
  const ms = performance.now() - start;
  root.unmount();
  host.remove();
  return ms;
}

/** One export written as the app writes it (rows here, the file in the worker). */
async function exportFile(kind: 'gpx' | 'csv'): Promise<{ ms: number; longest: number; bytes: number }> {
  const watch = watchLongTasks();
  const start = performance.now();
  const rows = trackRows(points(), _offset());
  const text =
    kind === 'gpx'
      ? await playbackWorker.run('trackGpx', { rows, name: 'bench', created: Date.now() })
      : await playbackWorker.run('trackCsv', { rows });
  const ms = performance.now() - start;
  await frame();
  return { ms, longest: Math.max(0, ...watch.stop()), bytes: text.length };
}

Object.assign(window, { openReview: open, startFrames, stopFrames, chartDraw, exportFile });
