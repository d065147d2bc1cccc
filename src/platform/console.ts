// The debug console: one line per event, never shown to the user. Lines go to the browser console
// and to a small ring buffer that tests and support staff can read (window.__korvanaConsole).

export type ConsoleSink = (line: string) => void;

const MAX_LINES = 500;
const lines: string[] = [];

function browserSink(line: string): void {
  console.debug(line);
}

let sink: ConsoleSink = browserSink;

/** Write one line to the debug console. */
export function debugLog(line: string): void {
  lines.push(line);
  if (lines.length > MAX_LINES) lines.splice(0, lines.length - MAX_LINES);
  try {
    sink(line);
  } catch {
    // A broken sink must never take the app down.
  }
}

/** The lines written so far (newest last). */
export function debugLines(): readonly string[] {
  return lines;
}

/** Tests swap the sink; `undefined` restores the browser console. */
export function setConsoleSink(next: ConsoleSink | undefined): void {
  sink = next ?? browserSink;
}

if (typeof window !== 'undefined') {
  (window as unknown as { __korvanaConsole: () => readonly string[] }).__korvanaConsole = debugLines;
}
