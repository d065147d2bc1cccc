// The playback screen's one background worker, started on first use.
import { BackgroundWorker } from '../../../platform/worker/background.ts';
import type { PlaybackTasks } from './playback_tasks.ts';

export const playbackWorker = new BackgroundWorker<PlaybackTasks>(
  () => new Worker(new URL('./playback_worker.ts', import.meta.url), { type: 'module', name: 'playback' }),
  async () => (await import('./playback_tasks.ts')).playbackTasks,
);
