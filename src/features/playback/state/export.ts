// Export of the shown track: the file is written in the background worker (a month of fixes is
// megabytes of text), then handed to the share sheet or saved.
import { format } from 'date-fns';
import { _offset } from '../../../helper.ts';
import type { Store } from '../../../lib/cells.ts';
import { type FileShareOutcome, shareFile } from '../../../platform/share.ts';
import { selectedAssetPod } from '../../tracker/state/tracker_bloc.ts';
import { playbackWorker } from './playback_background.ts';
import { tracksNotifier } from './playback_state.ts';
import { trackRows } from './track_files.ts';
import { shownRangePod } from './track_range.ts';

export type TrackFileKind = 'gpx' | 'csv';

const TYPES: Record<TrackFileKind, string> = { gpx: 'application/gpx+xml', csv: 'text/csv' };

/** "TB. PANDU 1 2024-05-01 to 2024-05-30.gpx", with what a file system refuses taken out. */
export function trackFileName(vessel: string, range: { from: Date; to: Date } | null, kind: TrackFileKind): string {
  const days = range ? ` ${format(range.from, 'yyyy-MM-dd')} to ${format(range.to, 'yyyy-MM-dd')}` : '';
  // eslint-disable-next-line no-control-regex -- control characters are what a file name cannot hold
  const base = `${vessel.trim() || 'track'}${days}`.replace(/[\\/:*?"<>|\u0000-\u001f]+/g, '_');
  return `${base}.${kind}`;
}

/** Writes the shown track as a file of `kind` and shares or saves it; 'failed' when there is none. */
export async function exportTrack(store: Store, kind: TrackFileKind): Promise<FileShareOutcome> {
  const tracks = store.get(tracksNotifier.state);
  if (tracks.status !== 'data' || !tracks.value || tracks.value.length === 0) return 'failed';
  const name = store.get(selectedAssetPod)?.name ?? '';
  const rows = trackRows(tracks.value, _offset());
  const text =
    kind === 'gpx'
      ? await playbackWorker.run('trackGpx', { rows, name, created: Date.now() })
      : await playbackWorker.run('trackCsv', { rows });
  return shareFile({ name: trackFileName(name, store.get(shownRangePod), kind), type: TYPES[kind], text });
}
