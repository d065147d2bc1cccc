// The worker that reads a GetObjectTracks answer off the page's thread.
import { readTrack, toColumns, toFailure, transferablesOf } from './track_reader.ts';

export interface TrackRequest {
  readonly id: number;
  readonly status: number;
  readonly contentType: string | null;
  readonly text: string;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<TrackRequest>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
};

scope.onmessage = (event) => {
  const { id, status, contentType, text } = event.data;
  try {
    const columns = toColumns(readTrack({ status, contentType, text: () => text }));
    // Moving the buffers empties the arrays on this side, so columns must not be read after this
    // post; its texts are still copied.
    scope.postMessage({ id, columns }, transferablesOf(columns));
  } catch (error) {
    // A clone would lose the error's own class, so plain fields cross and fromFailure rebuilds it.
    scope.postMessage({ id, failure: toFailure(error) });
  }
};
