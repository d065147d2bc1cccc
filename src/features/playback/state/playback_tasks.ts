// What the playback screen hands to its background worker: the route's simplification and the files.
import { routeImportance } from './route_line.ts';
import { trackCsv, trackGpx } from './track_files.ts';

export const playbackTasks = { routeImportance, trackGpx, trackCsv };
export type PlaybackTasks = typeof playbackTasks;
