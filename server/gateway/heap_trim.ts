// Gives the memory of a burst of large answers back to the system once the burst is over.
//
// Each streamed answer passes through many short-lived buffers of 16 KiB (TLS records). After a
// burst two things keep their memory resident:
// - the last of those buffers are garbage that no collection frees, since an idle gateway
//   allocates nothing that would start one;
// - glibc's heap shrinks only from its top, so freed pages below whatever was allocated last stay.
// So a quiet moment after the burst gets one full collection and, once the freed buffers are swept,
// `malloc_trim(0)`, which returns the free pages in the middle of the heap too. Node has no binding
// for it, so it is called through koffi; where that or glibc is missing (musl, macOS), only the
// collection runs.

import { createRequire } from 'node:module';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

/** Streamed bytes after which a quiet moment is worth a collection and a trim. */
export const TRIM_AFTER_BYTES = 32 * 1024 * 1024;
/** How long after a large answer ended the collection runs, so a burst's answers all end first. */
export const TRIM_DELAY_MS = 1000;
/** V8 frees the memory of collected buffers on another thread, a little after the collection. */
export const SWEEP_MS = 500;

export interface HeapRelease {
  /** A full garbage collection. */
  collect(): void;
  /** Hands free heap pages back to the system. */
  trim(): void;
}

let loaded: HeapRelease | null = null;

/** The collection of this process and glibc's trim, where it can be called. */
export function loadHeapRelease(): HeapRelease {
  if (loaded !== null) return loaded;
  // A `gc` of a context of its own: the gateway's globals stay as they are.
  setFlagsFromString('--expose-gc');
  const collect = runInNewContext('gc') as () => void;
  let trim = () => {};
  try {
    if (process.platform === 'linux') {
      const koffi = createRequire(import.meta.url)('koffi') as typeof import('koffi');
      const mallocTrim = koffi.load('libc.so.6').func('int malloc_trim(size_t pad)') as (pad: number) => number;
      trim = () => void mallocTrim(0);
    }
  } catch {
    // No glibc here: its trim does not exist.
  }
  loaded = { collect, trim };
  return loaded;
}

export interface HeapTrim {
  /** An answer body of `bytes` has ended (whole, failed or abandoned). */
  streamed(bytes: number): void;
  /** Drops a release that is still waiting. */
  stop(): void;
}

export function createHeapTrim(
  release: HeapRelease = loadHeapRelease(),
  options: { afterBytes?: number; delayMs?: number; sweepMs?: number } = {},
): HeapTrim {
  const { afterBytes = TRIM_AFTER_BYTES, delayMs = TRIM_DELAY_MS, sweepMs = SWEEP_MS } = options;
  let pending = 0;
  let timer: NodeJS.Timeout | null = null;
  // A waiting release never keeps the process alive.
  const later = (ms: number, run: () => void) => {
    timer = setTimeout(run, ms);
    timer.unref();
  };
  const arm = () => {
    later(delayMs, () => {
      pending = 0;
      release.collect();
      later(sweepMs, () => {
        timer = null;
        release.trim();
        // Answers that ended while the freed buffers were being swept need a round of their own.
        if (pending >= afterBytes) arm();
      });
    });
  };
  return {
    streamed(bytes) {
      pending += bytes;
      if (pending >= afterBytes && timer === null) arm();
    },
    stop() {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
}
