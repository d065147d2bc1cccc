// The app's one JSON reader. Unlike JSON.parse it keeps the difference between 5 and 5.0 (the
// service's records refuse an integer where they want a real), and it is a hand-rolled scanner
// because a whole fleet is read on every refresh.
import { FormatError, WrongTypeError } from './errors.ts';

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
const JsonObjectBase = function JsonObject(): void {} as unknown as new () => JsonObject;
JsonObjectBase.prototype = Object.create(null) as object;

/** A new empty object of the kind the reader makes (for fixtures and tests). */
export function newJsonObject(): JsonObject {
  return new JsonObjectBase();
}

const MAX_INT64 = 9223372036854775807n;
const MIN_INT64 = -9223372036854775808n;
// Powers of ten that are exact doubles: a mantissa below 2^53 times or divided by one of them is
// correctly rounded in a single operation.
const EXACT_POWERS_OF_TEN = Array.from({ length: 23 }, (_, i) => 10 ** i);

let src = '';
let pos = 0;
let len = 0;

/** Reads a JSON text. Invalid JSON, trailing text included, is a FormatError naming the offset. */
export function readJson(text: string): JsonValue {
  src = text;
  pos = 0;
  len = text.length;
  try {
    return readDocument();
  } finally {
    src = '';
    stack = [];
    keys = [];
  }
}

function fail(what: string, at: number): never {
  if (at >= len) throw new FormatError(`Unexpected end of input at offset ${at}${what ? ` (${what})` : ''}`);
  throw new FormatError(`Unexpected character ${JSON.stringify(src[at])} at offset ${at}${what ? ` (${what})` : ''}`);
}

function skipSpace(): number {
  let c = src.charCodeAt(pos);
  while (c === 32 || c === 10 || c === 13 || c === 9) c = src.charCodeAt(++pos);
  return c; // NaN at the end
}

// Containers are kept on an explicit stack, so nesting depth is bounded by memory, not by the call
// stack. Members with scalar values are read in the tight loops of fillObject and fillArray.
let stack: (JsonValue[] | JsonObject)[] = [];
let keys: string[] = [];

function readDocument(): JsonValue {
  stack = [];
  keys = [];
  for (;;) {
    const c = skipSpace();
    let value: JsonValue;
    if (c === 123) {
      pos++;
      const object = new JsonObjectBase();
      if (!fillObject(object, true)) continue;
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
        if (next === 44) {
          pos++;
          if (!fillObject(top, false)) break;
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

/** Reads members up to the closing "}" (true), or up to a nested container (false, left on the stack). */
function fillObject(object: JsonObject, first: boolean): boolean {
  let c = skipSpace();
  if (first && c === 125) {
    pos++;
    return true;
  }
  for (;;) {
    if (c !== 34) fail('a key', pos);
    const key = readKey();
    c = skipSpace();
    if (c === 123 || c === 91) {
      keys.push(key);
      stack.push(object);
      return false;
    }
    object[key] = readScalar(c);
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

// Keys repeat from object to object: a small cache hands back the same string, which spares the
// copy and the lookup that makes it a property name.
const keyCache: string[] = new Array<string>(512).fill('');

function readKey(): string {
  const start = pos + 1;
  let end = start;
  let c = src.charCodeAt(end);
  while (c !== 34 && c !== 92 && c >= 32) c = src.charCodeAt(++end);
  let key: string;
  if (c === 34) {
    const length = end - start;
    const slot = (length * 31 + src.charCodeAt(start) + (src.charCodeAt(end - 1) << 3)) & 511;
    const cached = keyCache[slot] as string;
    if (cached.length === length && src.startsWith(cached, start)) {
      key = cached;
    } else {
      key = src.slice(start, end);
      keyCache[slot] = key;
    }
    pos = end + 1;
  } else {
    key = readString();
  }
  if (skipSpace() !== 58) fail('":"', pos);
  pos++;
  return key;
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
  const start = ++pos;
  for (;;) {
    const c = src.charCodeAt(pos);
    if (c === 34) return src.slice(start, pos++);
    if (c === 92) return readEscapedString(start);
    if (c < 32 || pos >= len) fail('inside a text', pos);
    pos++;
  }
}

// The slow path, taken from the first backslash on: chunks between escapes are sliced, not copied
// character by character.
function readEscapedString(start: number): string {
  let out = src.slice(start, pos);
  let chunk = pos;
  for (;;) {
    const c = src.charCodeAt(pos);
    if (c === 34) {
      out += src.slice(chunk, pos++);
      return out;
    }
    if (c === 92) {
      out += src.slice(chunk, pos);
      const e = src.charCodeAt(pos + 1);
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
            const h = hexDigit(src.charCodeAt(pos + i));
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
  const start = pos;
  let c = src.charCodeAt(pos);
  const negative = c === 45;
  if (negative) c = src.charCodeAt(++pos);

  // Up to 15 digits the mantissa is an exact double; past that the text is handed to Number/BigInt.
  let mantissa = 0;
  let digits = 0;
  if (c === 48) {
    c = src.charCodeAt(++pos);
    digits = 1;
    if (c >= 48 && c <= 57) fail('no leading zero', pos);
  } else if (c >= 49 && c <= 57) {
    do {
      mantissa = mantissa * 10 + (c - 48);
      digits++;
      c = src.charCodeAt(++pos);
    } while (c >= 48 && c <= 57);
  } else {
    fail('a digit', pos);
  }

  let real = false;
  let exponent = 0;
  if (c === 46) {
    real = true;
    c = src.charCodeAt(++pos);
    if (!(c >= 48 && c <= 57)) fail('a digit', pos);
    do {
      mantissa = mantissa * 10 + (c - 48);
      digits++;
      exponent--;
      c = src.charCodeAt(++pos);
    } while (c >= 48 && c <= 57);
  }
  if (c === 101 || c === 69) {
    real = true;
    c = src.charCodeAt(++pos);
    let sign = 1;
    if (c === 43 || c === 45) {
      if (c === 45) sign = -1;
      c = src.charCodeAt(++pos);
    }
    if (!(c >= 48 && c <= 57)) fail('a digit', pos);
    let written = 0;
    do {
      if (written < 100000) written = written * 10 + (c - 48);
      c = src.charCodeAt(++pos);
    } while (c >= 48 && c <= 57);
    exponent += sign * written;
  }

  if (!real) {
    if (digits <= 15) return BigInt(negative ? -mantissa : mantissa);
    const text = src.slice(start, pos);
    if (digits <= 19) {
      const big = BigInt(text);
      if (big >= MIN_INT64 && big <= MAX_INT64) return big;
    }
    // Too large for 64 bits: read as a real, as a 64-bit platform does.
    return Number(text);
  }
  if (digits <= 15 && exponent >= -22 && exponent <= 22) {
    const magnitude =
      exponent < 0
        ? mantissa / (EXACT_POWERS_OF_TEN[-exponent] as number)
        : mantissa * (EXACT_POWERS_OF_TEN[exponent] as number);
    return negative ? -magnitude : magnitude;
  }
  return Number(src.slice(start, pos));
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

/** Whether the object has the key, whatever its value (null included). */
export function hasKey(object: JsonObject, key: string): boolean {
  return Object.hasOwn(object, key);
}

/** The value as an object, or a type error naming `where`. */
export function requireObject(value: JsonValue | undefined, where: string): JsonObject {
  if (isObject(value)) return value;
  throw new WrongTypeError('an object', kindOf(value), where);
}

function wrongType(expected: string, value: JsonValue | undefined, key: string): never {
  throw new WrongTypeError(expected, kindOf(value), `"${key}"`);
}

export function requireText(object: JsonObject, key: string): string {
  const value = object[key];
  return typeof value === 'string' ? value : wrongType('a text', value, key);
}

/** The text, or undefined when the key is absent or null. */
export function optionalText(object: JsonObject, key: string): string | undefined {
  const value = object[key];
  if (typeof value === 'string') return value;
  return value === undefined || value === null ? undefined : wrongType('a text', value, key);
}

/** A number written with a fraction or an exponent; a plain integer is refused. */
export function requireReal(object: JsonObject, key: string): number {
  const value = object[key];
  return typeof value === 'number' ? value : wrongType('a real number', value, key);
}

export function optionalReal(object: JsonObject, key: string): number | undefined {
  const value = object[key];
  if (typeof value === 'number') return value;
  return value === undefined || value === null ? undefined : wrongType('a real number', value, key);
}

export function requireInteger(object: JsonObject, key: string): bigint {
  const value = object[key];
  return typeof value === 'bigint' ? value : wrongType('an integer', value, key);
}

export function optionalInteger(object: JsonObject, key: string): bigint | undefined {
  const value = object[key];
  if (typeof value === 'bigint') return value;
  return value === undefined || value === null ? undefined : wrongType('an integer', value, key);
}

/** An integer or a real as a number; 0 when the key is absent or null. */
export function numberOrZero(object: JsonObject, key: string): number {
  const value = object[key];
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  return value === undefined || value === null ? 0 : wrongType('a number', value, key);
}

export function requireBool(object: JsonObject, key: string): boolean {
  const value = object[key];
  return typeof value === 'boolean' ? value : wrongType('a boolean', value, key);
}

export function requireArray(object: JsonObject, key: string): JsonValue[] {
  const value = object[key];
  return Array.isArray(value) ? value : wrongType('an array', value, key);
}
