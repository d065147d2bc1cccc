// One GetAllObjects element read straight from the answer's bytes, for the reading while an answer
// arrives. The general way (decode the text, build a JSON object, then the record from it) makes
// a string per key and an object per element; this reads the members in place and makes only the
// vessel. It takes just the plain form the service writes: an object of scalar members, each key
// once and without escapes, the record's members of the kinds the record wants, texts without
// escapes. Anything else is "other" and goes to the general reading, so whatever this does read
// is exactly what the general reading would give.
import { Mod2 } from '../models/tracker_model.ts';

/** The element runs past the bytes at hand. */
export const MORE = 0;
/** Not the plain form: the general reading reads it (and gives its error, if any). */
export const OTHER = 1;
/** An element without a tracker id, which the fleet leaves out. */
export const DROPPED = 2;

const QUOTE = 34;
const BACKSLASH = 92;
const COMMA = 44;
const COLON = 58;
const CLOSE_BRACE = 125;
const MINUS = 45;

const KEYS = [
  'ObjectID',
  'ObjectRegNum',
  'Customer_Name',
  'ObjectTypeDet',
  'Lon',
  'Lat',
  'Direct',
  'Speed',
  'StatusDes',
  'GPSTime',
  'Mileage',
] as const;
const OBJECT_ID = 0;
const REG_NUM = 1;
const CUSTOMER = 2;
const TYPE = 3;
const LON = 4;
const LAT = 5;
const DIRECT = 6;
const SPEED = 7;
const STATUS = 8;
const GPS_TIME = 9;
const MILEAGE = 10;
const UNKNOWN = -1;
/** The members for which null stands for "absent". */
const NULLABLE = (1 << OBJECT_ID) | (1 << REG_NUM) | (1 << CUSTOMER) | (1 << TYPE) | (1 << MILEAGE);
const KEY_BYTES = KEYS.map((key) => new TextEncoder().encode(key));

/** What a number member holds: a real, an integer of up to 15 digits, or something else. */
const REAL = 1;
const INTEGER = 2;

const EXACT_POWERS_OF_TEN = Array.from({ length: 23 }, (_, i) => 10 ** i);

const isBlank = (code: number) => code === 32 || code === 10 || code === 13 || code === 9;

/**
 * Reads elements from a run of bytes. `text` is the run decoded, when it is all ASCII (so that a
 * byte's offset is its character's); otherwise each text member is decoded on its own.
 */
export class AssetElementReader {
  /** Where the last element read ends: just after its closing brace. */
  end = 0;
  private bytes: Uint8Array = new Uint8Array(0);
  private limit = 0;
  private pos = 0;
  private text: string | null = null;
  private base = 0;
  private readonly decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  // The last number read.
  private numberKind = 0;
  private numberValue = 0;
  // The last text read: its start and end, and whether it has a byte over 0x7F.
  private textStart = 0;
  private textEnd = 0;
  private textWide = false;

  /** Reads the element whose `{` is at `from`; the bytes end at `limit`. */
  read(
    bytes: Uint8Array,
    from: number,
    limit: number,
    text: string | null,
    base: number,
  ): Mod2 | typeof MORE | typeof OTHER | typeof DROPPED {
    this.bytes = bytes;
    this.limit = limit;
    this.text = text;
    this.base = base;
    this.pos = from + 1;
    let seen = 0;
    let objectId: string | null = null;
    let regNum: string | undefined;
    let customer: string | undefined;
    let type: string | undefined;
    let lon = 0;
    let lat = 0;
    let direct = 0;
    let speed = 0;
    let status = '';
    let gpsTime = '';
    let mileage = 0;
    let predicted = 0;
    let c = this.skipBlanks();
    if (c === CLOSE_BRACE) return OTHER;
    for (;;) {
      if (c < 0) return MORE;
      if (c !== QUOTE) return OTHER;
      const key = this.readKey(predicted);
      if (key < -1) return key === -2 ? MORE : OTHER;
      c = this.skipBlanks();
      if (c !== COLON) return c < 0 ? MORE : OTHER;
      this.pos++;
      c = this.skipBlanks();
      if (c < 0) return MORE;
      if (key >= 0) {
        const bit = 1 << key;
        if ((seen & bit) !== 0) return OTHER;
        seen |= bit;
        predicted = key + 1;
      }
      // The value: a text, null, a number, or (for a member the record ignores) true or false.
      if (c === QUOTE) {
        const read = this.readText();
        if (read !== 1) return read === 0 ? MORE : OTHER;
        switch (key) {
          case OBJECT_ID:
            objectId = this.lastText();
            break;
          case REG_NUM:
            regNum = this.lastText();
            break;
          case CUSTOMER:
            customer = this.lastText();
            break;
          case TYPE:
            type = this.lastText();
            break;
          case STATUS:
            status = this.lastText();
            break;
          case GPS_TIME:
            gpsTime = this.lastText();
            break;
          case UNKNOWN:
            // Checked as a text all the same: an invalid byte makes the answer invalid.
            if (this.textWide) this.lastText();
            break;
          default:
            return OTHER;
        }
      } else if (c === 110 || c === 116 || c === 102) {
        const word = c === 110 ? 'null' : c === 116 ? 'true' : 'false';
        const read = this.readWord(word);
        if (read !== 1) return read === 0 ? MORE : OTHER;
        if (c === 110) {
          // null stands for an absent member here; for the other members it is a type error,
          // which the general reading gives.
          if (key !== UNKNOWN && (NULLABLE & (1 << key)) === 0) return OTHER;
        } else if (key !== UNKNOWN) {
          return OTHER;
        }
      } else if (c === MINUS || (c >= 48 && c <= 57)) {
        const read = this.readNumber();
        if (read !== 1) return read === 0 ? MORE : OTHER;
        const kind = this.numberKind;
        const value = this.numberValue;
        switch (key) {
          case LON:
          case LAT:
          case SPEED:
            if (kind !== REAL) return OTHER;
            if (key === LON) lon = value;
            else if (key === LAT) lat = value;
            else speed = value;
            break;
          case DIRECT:
            if (kind !== INTEGER) return OTHER;
            direct = value;
            break;
          case MILEAGE:
            if (kind === 0) return OTHER;
            mileage = value;
            break;
          case UNKNOWN:
            if (kind === 0) return OTHER;
            break;
          default:
            return OTHER;
        }
      } else {
        return OTHER;
      }
      c = this.skipBlanks();
      if (c === COMMA) {
        this.pos++;
        c = this.skipBlanks();
      } else if (c === CLOSE_BRACE) {
        this.pos++;
        break;
      } else {
        return c < 0 ? MORE : OTHER;
      }
    }
    this.end = this.pos;
    // Held to the general reading's order: without a tracker id the element is left out before
    // any member is looked at; then the required members.
    if (objectId === null) return DROPPED;
    const required = (1 << LON) | (1 << LAT) | (1 << DIRECT) | (1 << SPEED) | (1 << STATUS) | (1 << GPS_TIME);
    if ((seen & required) !== required) return OTHER;
    return new Mod2({
      objectId,
      objectRegNum: regNum ?? '',
      customerName: customer ?? 'Ungrouped',
      lon,
      lat,
      direct,
      speed,
      objectTypeDet: type,
      statusText: status,
      gpsTimeText: gpsTime,
      mileageValue: mileage,
    });
  }

  /** The byte at the first non-blank from `pos` on; -1 at the end of the bytes. */
  private skipBlanks(): number {
    const bytes = this.bytes;
    let i = this.pos;
    while (i < this.limit && isBlank(bytes[i] as number)) i++;
    this.pos = i;
    return i < this.limit ? (bytes[i] as number) : -1;
  }

  /**
   * The key at `pos` (its quote): the index of a record member, UNKNOWN for another plain key,
   * -2 when the bytes end inside it, -3 for a key with an escape or a byte over 0x7F (it may spell
   * a member's key, or be invalid: the general reading knows).
   */
  private readKey(predicted: number): number {
    const bytes = this.bytes;
    const start = this.pos + 1;
    let i = start;
    for (;;) {
      if (i >= this.limit) return -2;
      const c = bytes[i] as number;
      if (c === QUOTE) break;
      if (c === BACKSLASH || c < 32 || c > 127) return -3;
      i++;
    }
    this.pos = i + 1;
    const length = i - start;
    if (predicted < KEYS.length && this.keyIs(predicted, start, length)) return predicted;
    for (let k = 0; k < KEYS.length; k++) if (k !== predicted && this.keyIs(k, start, length)) return k;
    return UNKNOWN;
  }

  private keyIs(k: number, start: number, length: number): boolean {
    const key = KEY_BYTES[k] as Uint8Array;
    if (key.length !== length) return false;
    const bytes = this.bytes;
    for (let j = 0; j < length; j++) if (bytes[start + j] !== key[j]) return false;
    return true;
  }

  /** A text at `pos` (its quote): 1 when read, 0 when the bytes end inside it, -1 for an escape or a control character. */
  private readText(): number {
    const bytes = this.bytes;
    const start = this.pos + 1;
    let i = start;
    let wide = false;
    for (;;) {
      if (i >= this.limit) return 0;
      const c = bytes[i] as number;
      if (c === QUOTE) break;
      if (c === BACKSLASH || c < 32) return -1;
      if (c > 127) wide = true;
      i++;
    }
    this.textStart = start;
    this.textEnd = i;
    this.textWide = wide;
    this.pos = i + 1;
    return 1;
  }

  /** The last text read, as a string; throws on bytes that are not UTF-8 (caught by the caller). */
  private lastText(): string {
    const start = this.textStart;
    const end = this.textEnd;
    const text = this.text;
    if (this.textWide || text === null) return this.decoder.decode(this.bytes.subarray(start, end));
    const from = start - this.base;
    const to = end - this.base;
    // A slice of 13 or more characters would be a view into the whole run: joined from two parts,
    // it is copied out flat when first read instead (as the general reading's texts are).
    return to - from < 13 ? text.slice(from, to) : text.slice(from, from + 12) + text.slice(from + 12, to);
  }

  private readWord(word: string): number {
    const bytes = this.bytes;
    for (let j = 0; j < word.length; j++) {
      const i = this.pos + j;
      if (i >= this.limit) return 0;
      if (bytes[i] !== word.charCodeAt(j)) return -1;
    }
    this.pos += word.length;
    return 1;
  }

  /**
   * A number at `pos`, read as the general reading reads it: 1 when read (its kind and value set;
   * kind 0 for an integer of more than 15 digits, or a real that is not worked out in one step), 0
   * when the bytes end inside it or right after it (more digits may follow: "104" may be the start
   * of "104.87"), -1 when it is not a number.
   */
  private readNumber(): number {
    const bytes = this.bytes;
    const limit = this.limit;
    let i = this.pos;
    let c = i < limit ? (bytes[i] as number) : -1;
    const negative = c === MINUS;
    if (negative) c = ++i < limit ? (bytes[i] as number) : -1;
    let mantissa = 0;
    let digits = 0;
    if (c === 48) {
      c = ++i < limit ? (bytes[i] as number) : -1;
      digits = 1;
      if (c >= 48 && c <= 57) return -1;
    } else if (c >= 49 && c <= 57) {
      do {
        mantissa = mantissa * 10 + (c - 48);
        digits++;
        c = ++i < limit ? (bytes[i] as number) : -1;
      } while (c >= 48 && c <= 57);
    } else {
      return c < 0 ? 0 : -1;
    }
    let real = false;
    let exponent = 0;
    if (c === 46) {
      real = true;
      c = ++i < limit ? (bytes[i] as number) : -1;
      if (!(c >= 48 && c <= 57)) return c < 0 ? 0 : -1;
      do {
        mantissa = mantissa * 10 + (c - 48);
        digits++;
        exponent--;
        c = ++i < limit ? (bytes[i] as number) : -1;
      } while (c >= 48 && c <= 57);
    }
    if (c === 101 || c === 69) {
      real = true;
      c = ++i < limit ? (bytes[i] as number) : -1;
      let sign = 1;
      if (c === 43 || c === MINUS) {
        if (c === MINUS) sign = -1;
        c = ++i < limit ? (bytes[i] as number) : -1;
      }
      if (!(c >= 48 && c <= 57)) return c < 0 ? 0 : -1;
      let written = 0;
      do {
        if (written < 100000) written = written * 10 + (c - 48);
        c = ++i < limit ? (bytes[i] as number) : -1;
      } while (c >= 48 && c <= 57);
      exponent += sign * written;
    }
    // In an element a number is always followed by something: one that runs to the end of the
    // bytes is not whole yet, and its kind may still change.
    if (c < 0) return 0;
    this.pos = i;
    if (digits > 15) {
      this.numberKind = 0;
      return 1;
    }
    if (!real) {
      this.numberKind = INTEGER;
      // As the general reading's integer (a bigint) turned into a number: "-0" is 0.
      this.numberValue = negative ? 0 - mantissa : mantissa;
      return 1;
    }
    if (exponent < -22 || exponent > 22) {
      this.numberKind = 0;
      return 1;
    }
    const magnitude =
      exponent < 0
        ? mantissa / (EXACT_POWERS_OF_TEN[-exponent] as number)
        : mantissa * (EXACT_POWERS_OF_TEN[exponent] as number);
    this.numberKind = REAL;
    this.numberValue = negative ? -magnitude : magnitude;
    return 1;
  }
}
