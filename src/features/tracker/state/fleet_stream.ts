// Reading a GetAllObjects answer while its bytes still arrive. A large fleet's body takes a good
// part of the request's time to come in; reading the vessels that have already arrived meanwhile
// leaves only the tail, the sort and the columns for after the last byte.
//
// The early reading only ever stands in for the reading of the whole text, never beside it: it
// follows the one plain shape of an answer (an object whose "result" is an array of objects) and
// gives up at the first thing it does not expect. At the end it checks that the whole text is that
// shape; if it gave up, or the check fails, the whole answer is read as it always was, so every
// error is the very error of that reading.
//
// The bytes are scanned as they are: in UTF-8 no byte of a many-byte character is below 0x80, so
// every quote, bracket and comma found is one, and text is decoded only a whole element at a time.
// Elements of the plain form the service writes are read in place, member by member, which keeps
// up with the bytes as they come; from the first element that is not, the elements are scanned
// for and read by the general reader.
import { readAssetRecord } from '../../../api/fleet_answers.ts';
import { isObject, type JsonValue, readJson } from '../../../lib/json.ts';
import { decodeBytes, declaredCharset } from '../../../platform/charset.ts';
import type { Mod2 } from '../models/tracker_model.ts';
import { AssetElementReader, DROPPED, MORE, OTHER } from './asset_element.ts';
import { mergeSortedRuns, sortedOrder } from './grouping.ts';
import { readSortedAssets } from './read_fleet.ts';

const QUOTE = 34;
const BACKSLASH = 92;
const COMMA = 44;
const COLON = 58;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;

const RESULT = new TextEncoder().encode('result');
const MAX_IN_PLACE_BYTES = 16 * 1024;

const isBlank = (code: number) => code === 32 || code === 10 || code === 13 || code === 9;

type Phase = 'envelope' | 'result value' | 'records' | 'after' | 'given up';

/** Whether an answer of this status and type may be read early at all: otherwise it is read whole. */
export function earlyReadingHolds(status: number, contentType: string | null): boolean {
  return status === 200 && declaredCharset(contentType) === 'utf-8';
}

export class FleetStreamReader {
  private all = new Uint8Array(1 << 16);
  private length = 0;
  private readonly decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  private scanned = 0;
  private depth = 0;
  private inString = false;
  private stringStart = -1;
  /** Whether the last string closed at the top level of the envelope is "result". */
  private lastWasResult = false;
  private phase: Phase = 'envelope';
  /** Where the result array's `[` is, where its elements not yet read start, and after its `]`. */
  private arrayAt = -1;
  private unread = -1;
  private arrayEnd = -1;
  private lastComma = -1;
  private readonly assets: Mod2[] = [];
  private taken = 0;
  private elements = 0;
  /** Whether the elements are still read in place (until the first one that is not plain). */
  private inPlace = true;
  private readonly elementReader = new AssetElementReader();
  /**
   * The vessels read so far in sorted runs (indexes into `assets`), each run's indexes above those
   * of the runs below it. A run is sorted as its vessels are read, and runs of like size are merged
   * as they come: the end only merges a few runs, rather than sorting every vessel while the
   * dashboard waits.
   */
  private readonly runs: Int32Array[] = [];
  private inRuns = 0;
  private readonly nameOf = (index: number): string => (this.assets[index] as Mod2).objectRegNum;

  /** How many vessels have been read so far, ahead of the end. */
  get vesselsRead(): number {
    return this.assets.length;
  }

  /** Whether every element so far was read in place (none was left to the general reader). */
  get allReadInPlace(): boolean {
    return this.inPlace;
  }

  /** The answer's bytes, in order. */
  push(chunk: Uint8Array): void {
    if (this.length + chunk.length > this.all.length) {
      const grown = new Uint8Array(Math.max(this.all.length * 2, this.length + chunk.length));
      grown.set(this.all.subarray(0, this.length));
      this.all = grown;
    }
    this.all.set(chunk, this.length);
    this.length += chunk.length;
    if (this.phase === 'given up') return;
    this.scan();
    this.sortNew();
  }

  private sortNew(): void {
    const from = this.inRuns;
    const to = this.assets.length;
    if (to === from) return;
    const names = new Array<string>(to - from);
    for (let i = from; i < to; i++) names[i - from] = this.nameOf(i);
    let run = sortedOrder(names);
    for (let k = 0; k < run.length; k++) run[k] = (run[k] as number) + from;
    this.inRuns = to;
    for (let below = this.runs.at(-1); below && below.length <= 2 * run.length; below = this.runs.at(-1)) {
      this.runs.pop();
      run = mergeSortedRuns(below, run, this.nameOf);
    }
    this.runs.push(run);
  }

  /** The sorted order of every vessel read, as indexes into `assets`. */
  private orderOfAll(): Int32Array {
    this.sortNew();
    const runs = this.runs;
    while (runs.length > 1) {
      const later = runs.pop() as Int32Array;
      runs.push(mergeSortedRuns(runs.pop() as Int32Array, later, this.nameOf));
    }
    return runs[0] ?? new Int32Array(0);
  }

  /** The vessels read since the last call, in answer order. */
  takeNew(): Mod2[] {
    const fresh = this.assets.slice(this.taken);
    this.taken = this.assets.length;
    return fresh;
  }

  /** The sorted vessels of the whole answer, as `readSortedAssets` gives them (or its error). */
  finish(status: number, contentType: string | null): Mod2[] {
    const early = this.earlyReading(status, contentType);
    if (early) return Array.from(this.orderOfAll(), (index) => early[index] as Mod2);
    return this.wholeReading(status, contentType);
  }

  /**
   * When the early reading holds: the vessels not yet taken, and the sorted order of every vessel
   * (as indexes in answer order), which gives what `finish` gives. Null when the whole answer must
   * be read (by `finish`).
   */
  finishInOrder(status: number, contentType: string | null): { rest: Mod2[]; order: Int32Array } | null {
    const early = this.earlyReading(status, contentType);
    if (!early) return null;
    return { rest: this.takeNew(), order: this.orderOfAll() };
  }

  /**
   * When the bytes so far already make a whole answer of the plain shape: the sorted order that
   * `finishInOrder` gives if no other byte follows and the status and type let the early reading
   * stand (`earlyReadingHolds`). Null otherwise.
   */
  orderIfWhole(): Int32Array | null {
    if (this.phase !== 'after') return null;
    // A copy, which the caller may hand to another thread.
    return this.complete() ? this.orderOfAll().slice() : null;
  }

  private earlyReading(status: number, contentType: string | null): Mod2[] | null {
    if (this.phase === 'given up' || !earlyReadingHolds(status, contentType)) return null;
    return this.complete();
  }

  private wholeReading(status: number, contentType: string | null): Mod2[] {
    const bytes = this.all.subarray(0, this.length);
    return readSortedAssets({ status, contentType, text: () => decodeBytes(bytes, declaredCharset(contentType)) });
  }

  private giveUp(): void {
    this.phase = 'given up';
  }

  private decode(from: number, to: number): string {
    return this.decoder.decode(this.all.subarray(from, to));
  }

  /** The vessels when the whole text turned out to be the plain shape; null otherwise. */
  private complete(): Mod2[] | null {
    if (this.phase !== 'after' || this.elements === 0) return null;
    // The text around the array, with a one-element array in its place, must read as an envelope
    // whose "status" is true, with a "message", and whose "result" is that array (not a later one).
    let body: JsonValue;
    try {
      body = readJson(`${this.decode(0, this.arrayAt)}[0]${this.decode(this.arrayEnd, this.length)}`);
    } catch {
      return null;
    }
    if (!isObject(body)) return null;
    if (body.status !== true || !Object.hasOwn(body, 'message')) return null;
    const result = body.result;
    if (!Array.isArray(result) || result.length !== 1 || result[0] !== 0n) return null;
    return this.assets;
  }

  private isResultKey(from: number, to: number): boolean {
    if (to - from !== RESULT.length) return false;
    for (let k = 0; k < RESULT.length; k++) if (this.all[from + k] !== RESULT[k]) return false;
    return true;
  }

  private scan(): void {
    for (;;) {
      if (this.phase === 'records' && this.inPlace) {
        const stop = this.readInPlace();
        if (stop === 'more') return;
        if (stop === 'other') {
          // The scan takes over at the start of the element that is not plain.
          this.inPlace = false;
          this.scanned = this.unread;
          this.depth = 2;
          this.inString = false;
          this.lastComma = -1;
        }
      }
      if (!this.scanBytes()) return;
    }
  }

  /**
   * Reads whole elements in place from `unread` on: 'more' when the bytes end first, 'other' at an
   * element the general reader must read, 'end' after the array's closing bracket.
   */
  private readInPlace(): 'more' | 'other' | 'end' {
    const bytes = this.all;
    const end = this.length;
    const base = this.unread;
    // Decoded at once: when every byte is ASCII, each text is a slice of it.
    let text: string | null;
    try {
      text = this.decoder.decode(bytes.subarray(base, end));
      if (text.length !== end - base) text = null;
    } catch {
      text = null;
    }
    let pos = base;
    for (;;) {
      while (pos < end && isBlank(bytes[pos] as number)) pos++;
      if (pos >= end) return 'more';
      if (bytes[pos] !== OPEN_BRACE) return 'other';
      let read: ReturnType<AssetElementReader['read']>;
      try {
        read = this.elementReader.read(bytes, pos, end, text, base);
      } catch {
        read = OTHER;
      }
      // An element is read again from its start when more bytes come: one far larger than the
      // service's (a few hundred bytes) is left to the scan, which reads each byte once.
      if (read === MORE) return end - pos > MAX_IN_PLACE_BYTES ? 'other' : 'more';
      if (read === OTHER) return 'other';
      let next = this.elementReader.end;
      while (next < end && isBlank(bytes[next] as number)) next++;
      if (next >= end) return 'more';
      const code = bytes[next] as number;
      if (code !== COMMA && code !== CLOSE_BRACKET) return 'other';
      this.elements++;
      if (read !== DROPPED) {
        // Worked out now, while waiting for bytes, rather than when the columns are made.
        void read.fixMillis;
        this.assets.push(read);
      }
      pos = next + 1;
      this.unread = pos;
      if (code === CLOSE_BRACKET) {
        this.arrayEnd = pos;
        this.scanned = pos;
        this.depth = 1;
        this.phase = 'after';
        return 'end';
      }
    }
  }

  /**
   * Scans the bytes not yet scanned; true when it stopped at the start of the array's elements for
   * them to be read in place.
   */
  private scanBytes(): boolean {
    // The state lives in locals while the loop runs: it runs for every byte of the answer.
    const bytes = this.all;
    const end = this.length;
    let { depth, inString, phase } = this;
    let i = this.scanned;
    for (; i < end; i++) {
      if (inString) {
        // Straight to the quote that ends the string: one not preceded by an odd run of backslashes.
        const quote = bytes.indexOf(QUOTE, i);
        if (quote < 0 || quote >= end) {
          i = end;
          break;
        }
        let slashes = 0;
        while (bytes[quote - 1 - slashes] === BACKSLASH) slashes++;
        i = quote;
        if (slashes % 2 === 1) continue;
        inString = false;
        if (depth === 1) this.lastWasResult = this.isResultKey(this.stringStart + 1, i);
        continue;
      }
      const code = bytes[i] as number;
      if (code === QUOTE) {
        if (phase === 'result value') break;
        inString = true;
        this.stringStart = i;
      } else if (code === COMMA) {
        if (depth === 2 && phase === 'records') this.lastComma = i;
        else if (phase === 'result value') break;
      } else if (code === OPEN_BRACE || code === OPEN_BRACKET) {
        if (phase === 'result value') {
          // Any value but an array is left to the reading of the whole text.
          if (code !== OPEN_BRACKET) break;
          phase = 'records';
          this.arrayAt = i;
          this.unread = i + 1;
          if (this.inPlace) {
            this.depth = depth + 1;
            this.inString = false;
            this.phase = phase;
            this.scanned = i + 1;
            return true;
          }
        }
        depth++;
      } else if (code === CLOSE_BRACE || code === CLOSE_BRACKET) {
        depth--;
        if (phase === 'records' && depth === 1) {
          if (code !== CLOSE_BRACKET) break;
          this.phase = 'records';
          this.readElements(i);
          if ((this.phase as Phase) === 'given up') return false;
          this.arrayEnd = i + 1;
          phase = 'after';
        }
      } else if (code === COLON) {
        if (depth === 1 && phase === 'envelope' && this.lastWasResult) phase = 'result value';
      } else if (phase === 'result value' && !isBlank(code)) {
        break;
      }
    }
    if (i < end && !inString) {
      this.giveUp();
      return false;
    }
    this.depth = depth;
    this.inString = inString;
    this.phase = phase;
    this.scanned = i;
    // Everything up to the last comma between elements is whole: read it now.
    if (phase === 'records' && this.lastComma > this.unread) {
      this.readElements(this.lastComma);
      this.unread = this.lastComma + 1;
    }
    return false;
  }

  /** Read the elements from `unread` up to `until` (a comma or the closing bracket). */
  private readElements(until: number): void {
    let list: JsonValue;
    try {
      list = readJson(`[${this.decode(this.unread, until)}]`);
    } catch {
      return this.giveUp();
    }
    if (!Array.isArray(list)) return this.giveUp();
    // A run of text between two commas always holds an element: none means "[ ]" or "a, ]".
    if (list.length === 0) return this.giveUp();
    try {
      for (const value of list) {
        if (!isObject(value)) return this.giveUp();
        const asset = readAssetRecord(value);
        if (!asset) continue;
        // Worked out now, while waiting for bytes, rather than when the columns are made.
        void asset.fixMillis;
        this.assets.push(asset);
      }
    } catch {
      return this.giveUp();
    }
    this.elements += list.length;
  }
}
