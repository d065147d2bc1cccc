// The app's one JSON reader. Unlike JSON.parse it keeps the difference between 5 and 5.0 (the
// service's records refuse an integer where they want a real), and it is a hand-rolled scanner
// because a whole fleet is read on every refresh.
import { FormatError } from './errors.ts';

/**
 * A JSON value. Integers written without a fraction or an exponent are `bigint` when they fit a
 * signed 64-bit integer; every other number is a `number` (a real).
 */
export type JsonValue = null | boolean | string | number | bigint | JsonValue[] | JsonObject;

/** A JSON object. Its keys keep their order; it inherits nothing, so "__proto__" is a plain key. */
export interface JsonObject {
  [key: string]: JsonValue;
}

// Objects are built by a constructor whose prototype is an empty null-prototype object: they share
// hidden classes like literals do (Object.create(null) objects do not), yet nothing is inherited.
// V8 reserves room inside each object for the members its constructor assigns, then trims it to
// what the first few objects used. The assignments below never run; they only ask for that room,
// without which every member past the second would go to a side array grown member by member.
const JsonObjectBase = function JsonObject(this: Record<string, null>, never?: true): void {
  if (!never) return;
  this.m0 = null;
  this.m1 = null;
  this.m2 = null;
  this.m3 = null;
  this.m4 = null;
  this.m5 = null;
  this.m6 = null;
  this.m7 = null;
  this.m8 = null;
  this.m9 = null;
  this.m10 = null;
  this.m11 = null;
  this.m12 = null;
  this.m13 = null;
  this.m14 = null;
  this.m15 = null;
} as unknown as new () => JsonObject;
JsonObjectBase.prototype = Object.create(null) as object;

const MAX_INT64 = 9223372036854775807n;
const MIN_INT64 = -9223372036854775808n;
// Powers of ten that are exact doubles: a mantissa below 2^53 times or divided by one of them is
// correctly rounded in a single operation.
const EXACT_POWERS_OF_TEN = Array.from({ length: 23 }, (_, i) => 10 ** i);
// Courses, counts and kind codes are small: their bigints are made once.
const SMALL_INTEGERS = Array.from({ length: 1024 }, (_, i) => BigInt(i));
const NEGATIVE_SMALL_INTEGERS = SMALL_INTEGERS.map((n) => -n);

let src = '';
let pos = 0;
let len = 0;

// The document's code units in a typed array, with a 0 after the last: reading a typed array is
// far cheaper than charCodeAt, which checks the kind of string on every call. An ASCII document
// is copied by the native encoder; any other by a loop. The buffers are kept for the next
// document (a fleet answer is read every few minutes), unless they grew very large.
const MAX_KEPT_UNITS = 1 << 22;
let units = new Uint16Array(1);
let unitBytes = new Uint8Array(0);
const encoder = new TextEncoder();

function releaseLargeBuffers(): void {
  if (units.length <= MAX_KEPT_UNITS) return;
  units = new Uint16Array(1);
  unitBytes = new Uint8Array(0);
}

function loadUnits(text: string): void {
  const n = text.length;
  if (units.length < n + 1) units = new Uint16Array(Math.max(n + 1, units.length * 2));
  if (unitBytes.length < n) unitBytes = new Uint8Array(units.length);
  const bytes = unitBytes.subarray(0, n);
  const { read, written } = encoder.encodeInto(text, bytes);
  if (read === n && written === n) {
    units.set(bytes);
  } else {
    for (let i = 0; i < n; i++) units[i] = text.charCodeAt(i);
  }
  units[n] = 0;
}

/** Reads a JSON text. Invalid JSON, trailing text included, is a FormatError naming the offset. */
export function readJson(text: string): JsonValue {
  src = text;
  pos = 0;
  len = text.length;
  loadUnits(text);
  try {
    return readDocument();
  } finally {
    src = '';
    stack = [];
    keys = [];
    memberIndexes = [];
    clearSharedTexts();
    releaseLargeBuffers();
  }
}

function fail(what: string, at: number): never {
  if (at >= len) throw new FormatError(`Unexpected end of input at offset ${at}${what ? ` (${what})` : ''}`);
  throw new FormatError(`Unexpected character ${JSON.stringify(src[at])} at offset ${at}${what ? ` (${what})` : ''}`);
}

function skipSpace(): number {
  const u = units;
  let c = u[pos] as number;
  while (c === 32 || c === 10 || c === 13 || c === 9) c = u[++pos] as number;
  return c; // NaN at the end
}

// Containers are kept on an explicit stack, so nesting depth is bounded by memory, not by the call
// stack. Members with scalar values are read in the tight loops of fillObject and fillArray.
let stack: (JsonValue[] | JsonObject)[] = [];
/** For each object on the stack: the key of the member being read, and that member's index. */
let keys: string[] = [];
let memberIndexes: number[] = [];

function readDocument(): JsonValue {
  for (;;) {
    const c = skipSpace();
    let value: JsonValue;
    if (c === 123) {
      pos++;
      const object = new JsonObjectBase();
      if (!fillObject(object, 0)) continue;
      value = object;
    } else if (c === 91) {
      pos++;
      const array: JsonValue[] = [];
      if (!fillArray(array, true)) continue;
      value = array;
    } else {
      value = readScalar(c);
    }

    // Hand the finished value to its container, closing every container that ends here.
    for (;;) {
      const top = stack.pop();
      if (top === undefined) {
        skipSpace();
        if (pos < len) fail('end of input expected', pos);
        return value;
      }
      const next = skipSpace();
      if (Array.isArray(top)) {
        top.push(value);
        if (next === 44) {
          pos++;
          if (!fillArray(top, false)) break;
        } else if (next === 93) {
          pos++;
        } else {
          fail('"," or "]"', pos);
        }
      } else {
        top[keys.pop() as string] = value;
        const index = (memberIndexes.pop() as number) + 1;
        if (next === 44) {
          pos++;
          if (!fillObject(top, index)) break;
        } else if (next === 125) {
          pos++;
        } else {
          fail('"," or "}"', pos);
        }
      }
      value = top;
    }
  }
}

// Objects side by side tend to have the same keys in the same order. For each nesting depth the
// keys of the last object read there are kept, and the key at the same place is tried first: when
// the text matches it, the key is neither scanned, copied nor looked up. The kept keys are
// internalised copies, so they do not hold the document in memory.
const MAX_PREDICTED_DEPTH = 32;
const MAX_PREDICTED_MEMBERS = 64;
const predictedKeys: string[][] = Array.from({ length: MAX_PREDICTED_DEPTH }, () => []);

/**
 * Reads members from member `index` on, up to the closing "}" (true), or up to a nested container
 * (false, the object left on the stack).
 */
function fillObject(object: JsonObject, index: number): boolean {
  let c = skipSpace();
  if (index === 0 && c === 125) {
    pos++;
    return true;
  }
  const depth = stack.length;
  const predicted = depth < MAX_PREDICTED_DEPTH ? (predictedKeys[depth] as string[]) : undefined;
  for (;;) {
    if (c !== 34) fail('a key', pos);
    const key = readKey(predicted, index);
    c = skipSpace();
    if (c === 123 || c === 91) {
      keys.push(key);
      memberIndexes.push(index);
      stack.push(object);
      return false;
    }
    object[key] = readScalar(c);
    index++;
    c = skipSpace();
    if (c === 44) {
      pos++;
      c = skipSpace();
    } else if (c === 125) {
      pos++;
      return true;
    } else {
      fail('"," or "}"', pos);
    }
  }
}

function readKey(predicted: string[] | undefined, index: number): string {
  const text = src;
  const u = units;
  const start = pos + 1;
  let key = predicted?.[index];
  if (key !== undefined) {
    // A kept key never holds a quote or a backslash, so a match ends exactly at the closing quote.
    const length = key.length;
    let i = 0;
    if ((u[start + length] as number) === 34) {
      while (i < length && key.charCodeAt(i) === (u[start + i] as number)) i++;
    }
    if (i === length && (u[start + length] as number) === 34) {
      pos = start + length + 1;
    } else {
      key = undefined;
    }
  }
  if (key === undefined) {
    let end = start;
    let c = u[end] as number;
    while (c !== 34 && c !== 92 && c >= 32) c = u[++end] as number;
    if (c === 34) {
      key = internalised(text.slice(start, end));
      pos = end + 1;
      if (predicted !== undefined && index < MAX_PREDICTED_MEMBERS) {
        predicted.length = Math.min(predicted.length, index);
        predicted[index] = key;
      }
    } else {
      key = readString();
    }
  }
  if (skipSpace() !== 58) fail('":"', pos);
  pos++;
  return key;
}

/** The engine's own copy of a text used as a property name. */
function internalised(text: string): string {
  // Not a JsonObjectBase: V8 sizes those objects by the first ones made, and this one holds one key.
  const holder = Object.create(null) as Record<string, null>;
  holder[text] = null;
  return Object.keys(holder)[0] as string;
}

/** Reads elements up to the closing "]" (true), or up to a nested container (false, left on the stack). */
function fillArray(array: JsonValue[], first: boolean): boolean {
  let c = skipSpace();
  if (first && c === 93) {
    pos++;
    return true;
  }
  for (;;) {
    if (c === 123 || c === 91) {
      stack.push(array);
      return false;
    }
    array.push(readScalar(c));
    c = skipSpace();
    if (c === 44) {
      pos++;
      c = skipSpace();
    } else if (c === 93) {
      pos++;
      return true;
    } else {
      fail('"," or "]"', pos);
    }
  }
}

function readScalar(c: number): JsonValue {
  if (c === 34) return readString();
  if ((c >= 48 && c <= 57) || c === 45) return readNumber();
  if (c === 116 && src.startsWith('true', pos)) {
    pos += 4;
    return true;
  }
  if (c === 102 && src.startsWith('false', pos)) {
    pos += 5;
    return false;
  }
  if (c === 110 && src.startsWith('null', pos)) {
    pos += 4;
    return null;
  }
  return fail('a value', pos);
}

function readString(): string {
  const u = units;
  const start = ++pos;
  let hash = 0;
  for (;;) {
    const c = u[pos] as number;
    if (c === 34) return sharedText(start, pos++, hash);
    if (c === 92) return readEscapedString(start);
    if (c < 32 || pos >= len) fail('inside a text', pos);
    hash = (Math.imul(hash, 31) + c) | 0;
    pos++;
  }
}

// Values repeat from object to object (customers, statuses, vessel types). A text met earlier in
// the same document comes back as the same string, so that grouping later hashes and compares one
// string per distinct text, not one per vessel. The hash is taken while the text is scanned; the
// cache points into the document, so it is cleared for every document.
const TEXT_SLOTS = 4096;
const MAX_SHARED_LENGTH = 64;
const sharedAt = new Int32Array(TEXT_SLOTS);
const sharedLength = new Int32Array(TEXT_SLOTS).fill(-1);
const sharedTexts = new Array<string>(TEXT_SLOTS).fill('');

// V8 keeps a substring of 13 or more characters as a view into the whole document: reading,
// hashing and comparing such a view takes the engine's slow path, and the view holds the document
// in memory. Joined from two parts, a text is copied out flat when it is first read instead.
function copyOut(start: number, end: number): string {
  return end - start < 13 ? src.slice(start, end) : src.slice(start, start + 12) + src.slice(start + 12, end);
}

function clearSharedTexts(): void {
  sharedLength.fill(-1);
  sharedTexts.fill('');
}

function sharedText(start: number, end: number, hash: number): string {
  const u = units;
  const length = end - start;
  if (length > MAX_SHARED_LENGTH) return copyOut(start, end);
  const slot = (hash ^ (hash >>> 12)) & (TEXT_SLOTS - 1);
  if (sharedLength[slot] === length) {
    const at = sharedAt[slot] as number;
    let i = 0;
    while (i < length && (u[at + i] as number) === (u[start + i] as number)) i++;
    if (i === length) return sharedTexts[slot] as string;
  }
  const value = copyOut(start, end);
  sharedAt[slot] = start;
  sharedLength[slot] = length;
  sharedTexts[slot] = value;
  return value;
}

// The slow path, taken from the first backslash on: chunks between escapes are sliced, not copied
// character by character.
function readEscapedString(start: number): string {
  const text = src;
  const u = units;
  let out = text.slice(start, pos);
  let chunk = pos;
  for (;;) {
    const c = u[pos] as number;
    if (c === 34) {
      out += text.slice(chunk, pos++);
      return out;
    }
    if (c === 92) {
      out += text.slice(chunk, pos);
      const e = u[pos + 1] as number;
      switch (e) {
        case 34:
          out += '"';
          break;
        case 92:
          out += '\\';
          break;
        case 47:
          out += '/';
          break;
        case 98:
          out += '\b';
          break;
        case 102:
          out += '\f';
          break;
        case 110:
          out += '\n';
          break;
        case 114:
          out += '\r';
          break;
        case 116:
          out += '\t';
          break;
        case 117: {
          let code = 0;
          for (let i = 2; i < 6; i++) {
            const h = hexDigit(u[pos + i] as number);
            if (h < 0) fail('a hexadecimal digit', pos + i);
            code = code * 16 + h;
          }
          out += String.fromCharCode(code);
          pos += 4;
          break;
        }
        default:
          fail('an escape', pos + 1);
      }
      pos += 2;
      chunk = pos;
      continue;
    }
    if (c < 32 || pos >= len) fail('inside a text', pos);
    pos++;
  }
}

function hexDigit(c: number): number {
  if (c >= 48 && c <= 57) return c - 48;
  if (c >= 97 && c <= 102) return c - 87;
  if (c >= 65 && c <= 70) return c - 55;
  return -1;
}

function readNumber(): number | bigint {
  const text = src;
  const u = units;
  const start = pos;
  let c = u[pos] as number;
  const negative = c === 45;
  if (negative) c = u[++pos] as number;

  // Up to 15 digits the mantissa is an exact double; past that the text is handed to Number/BigInt.
  let mantissa = 0;
  let digits = 0;
  if (c === 48) {
    c = u[++pos] as number;
    digits = 1;
    if (c >= 48 && c <= 57) fail('no leading zero', pos);
  } else if (c >= 49 && c <= 57) {
    do {
      mantissa = mantissa * 10 + (c - 48);
      digits++;
      c = u[++pos] as number;
    } while (c >= 48 && c <= 57);
  } else {
    fail('a digit', pos);
  }

  let real = false;
  let exponent = 0;
  if (c === 46) {
    real = true;
    c = u[++pos] as number;
    if (!(c >= 48 && c <= 57)) fail('a digit', pos);
    do {
      mantissa = mantissa * 10 + (c - 48);
      digits++;
      exponent--;
      c = u[++pos] as number;
    } while (c >= 48 && c <= 57);
  }
  if (c === 101 || c === 69) {
    real = true;
    c = u[++pos] as number;
    let sign = 1;
    if (c === 43 || c === 45) {
      if (c === 45) sign = -1;
      c = u[++pos] as number;
    }
    if (!(c >= 48 && c <= 57)) fail('a digit', pos);
    let written = 0;
    do {
      if (written < 100000) written = written * 10 + (c - 48);
      c = u[++pos] as number;
    } while (c >= 48 && c <= 57);
    exponent += sign * written;
  }

  if (!real) {
    if (digits <= 15) {
      if (mantissa < SMALL_INTEGERS.length)
        return (negative ? NEGATIVE_SMALL_INTEGERS : SMALL_INTEGERS)[mantissa] as bigint;
      return BigInt(negative ? -mantissa : mantissa);
    }
    const written = text.slice(start, pos);
    if (digits <= 19) {
      const big = BigInt(written);
      if (big >= MIN_INT64 && big <= MAX_INT64) return big;
    }
    // Too large for 64 bits: read as a real, as a 64-bit platform does.
    return Number(written);
  }
  if (digits <= 15 && exponent >= -22 && exponent <= 22) {
    const magnitude =
      exponent < 0
        ? mantissa / (EXACT_POWERS_OF_TEN[-exponent] as number)
        : mantissa * (EXACT_POWERS_OF_TEN[exponent] as number);
    return negative ? -magnitude : magnitude;
  }
  return Number(text.slice(start, pos));
}

// ---- Typed access for the record parsers. Errors name the key and say what was found. ----

/** The JSON type of a value in the words of the type error texts ("nothing" when absent). */
export function kindOf(value: JsonValue | undefined): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  switch (typeof value) {
    case 'bigint':
      return 'an integer';
    case 'number':
      return 'a real number';
    case 'string':
      return 'a text';
    case 'boolean':
      return 'a boolean';
    default:
      return Array.isArray(value) ? 'an array' : 'an object';
  }
}

export function isObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isArray(value: JsonValue | undefined): value is JsonValue[] {
  return Array.isArray(value);
}
