// The debug console: one line per event, never shown to the user, written to the browser console
// (its debug level).

export type ConsoleSink = (line: string) => void;

function browserSink(line: string): void {
  console.debug(line);
}

let sink: ConsoleSink = browserSink;

/** Write one line to the debug console. */
export function debugLog(line: string): void {
  try {
    sink(line);
  } catch {
    // A broken sink must never take the app down.
  }
}

/** Tests swap the sink; `undefined` restores the browser console. */
export function setConsoleSink(next: ConsoleSink | undefined): void {
  sink = next ?? browserSink;
}
