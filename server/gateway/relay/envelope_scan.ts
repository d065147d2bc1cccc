// What the gateway reads of the tracking service's answers for its own access rules, without
// changing a byte of them: the signed-in user id of an AuthenticateUser answer, and the vessel ids
// of a GetAllObjects answer as it streams past. Both read JSON in UTF-8 or Latin-1, where the
// structural characters are single ASCII bytes that never occur inside a multi-byte character.

/** A JSON number kept as its text, so a 64-bit user id keeps every digit. */
export class RawNumber {
  constructor(readonly text: string) {}
}

/** JSON.parse with numbers as RawNumber; throws on invalid JSON. */
export function parseLossless(text: string): unknown {
  let at = 0;
  const fail = (): never => {
    throw new SyntaxError(`invalid JSON at ${at}`);
  };
  const blank = () => {
    while (at < text.length && ' \t\n\r'.includes(text[at] as string)) at++;
  };
  const string = (): string => {
    const start = at;
    at++;
    while (at < text.length && text[at] !== '"') at += text[at] === '\\' ? 2 : 1;
    if (at >= text.length) fail();
    at++;
    return JSON.parse(text.slice(start, at)) as string;
  };
  const value = (): unknown => {
    blank();
    const c = text[at];
    if (c === '{') {
      at++;
      const object: Record<string, unknown> = {};
      blank();
      if (text[at] === '}') return (at++, object);
      for (;;) {
        blank();
        if (text[at] !== '"') fail();
        const key = string();
        blank();
        if (text[at++] !== ':') fail();
        const member = value();
        if (!Object.hasOwn(object, key)) object[key] = member;
        blank();
        if (text[at] === ',') at++;
        else if (text[at++] === '}') return object;
        else fail();
      }
    }
    if (c === '[') {
      at++;
      const array: unknown[] = [];
      blank();
      if (text[at] === ']') return (at++, array);
      for (;;) {
        array.push(value());
        blank();
        if (text[at] === ',') at++;
        else if (text[at++] === ']') return array;
        else fail();
      }
    }
    if (c === '"') return string();
    const literal = /^(?:true|false|null|-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?)/.exec(text.slice(at, at + 400));
    if (literal === null) return fail();
    at += literal[0].length;
    const word = literal[0];
    return word === 'true' ? true : word === 'false' ? false : word === 'null' ? null : new RawNumber(word);
  };
  const result = value();
  blank();
  if (at !== text.length) fail();
  return result;
}

/** The body's charset for the gateway's reading: UTF-8 when declared, else Latin-1 (the app's default). */
export function bodyEncoding(contentType: string | null): 'utf8' | 'latin1' {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '')?.[1]?.toLowerCase();
  return charset === 'utf-8' || charset === 'utf8' ? 'utf8' : 'latin1';
}

/**
 * The user id of a successful AuthenticateUser answer (as the app will send it in UID), or null
 * when the answer is not a sign-in: the same reading as the app's, envelope "status" true and the
 * first element of "result" holding an integer "user_id".
 */
export function signedInUserId(body: Buffer, contentType: string | null): string | null {
  let envelope: unknown;
  try {
    envelope = parseLossless(body.toString(bodyEncoding(contentType)));
  } catch {
    return null;
  }
  if (typeof envelope !== 'object' || envelope === null) return null;
  const { status, message, result } = envelope as Record<string, unknown>;
  if (status !== true || message === undefined || !Array.isArray(result)) return null;
  const first: unknown = result[0];
  if (typeof first !== 'object' || first === null) return null;
  const userId = (first as Record<string, unknown>).user_id;
  return userId instanceof RawNumber && /^-?\d+$/.test(userId.text) ? userId.text : null;
}

/** The text of a JSON string's inside (escapes undone), or null when it is not one. */
function decodeJsonString(inside: string): string | null {
  try {
    return JSON.parse(`"${inside}"`) as string;
  } catch {
    return null;
  }
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const MAX_CAPTURE = 256;

/**
 * Collects the "ObjectID" texts of the elements of "result" in a GetAllObjects answer, chunk by
 * chunk. `ids()` is the set once the whole document was seen and its brackets balanced.
 */
export class ObjectIdScanner {
  private readonly found = new Set<string>();
  /** '{' or '[' for each open container. */
  private readonly stack: number[] = [];
  /** The member name last read in each open object, by depth. */
  private readonly keys: (string | null)[] = [];
  private inString = false;
  private escaped = false;
  private expectKey = false;
  private stringIsKey = false;
  private capture: number[] | null = null;
  private broken = false;
  private started = false;

  /** Strings worth keeping: names at the levels that matter, and ObjectID values. */
  private wantsString(): boolean {
    const depth = this.stack.length;
    if (this.stringIsKey) return depth === 1 || depth === 3;
    return depth === 3 && this.stack[1] === 0x5b && this.keys[0] === 'result' && this.keys[2] === 'ObjectID';
  }

  private endString(): void {
    const bytes = this.capture;
    this.capture = null;
    // Kept byte for byte (as Latin-1) until the answer's charset is known; names are ASCII.
    const raw = bytes === null ? null : Buffer.from(bytes).toString('latin1');
    const depth = this.stack.length;
    if (this.stringIsKey) {
      this.keys[depth - 1] = raw === null ? null : decodeJsonString(raw);
    } else if (raw !== null) {
      this.found.add(raw);
    }
  }

  push(chunk: Buffer): void {
    if (this.broken) return;
    for (let i = 0; i < chunk.length; i++) {
      const byte = chunk[i] as number;
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (byte === BACKSLASH) this.escaped = true;
        else if (byte === QUOTE) {
          this.inString = false;
          this.endString();
          continue;
        }
        if (this.capture !== null) {
          if (this.capture.length >= MAX_CAPTURE) this.capture = null;
          else this.capture.push(byte);
        }
        continue;
      }
      switch (byte) {
        case QUOTE:
          this.inString = true;
          this.stringIsKey = this.expectKey;
          this.expectKey = false;
          this.capture = this.wantsString() ? [] : null;
          if (this.stringIsKey) this.keys[this.stack.length - 1] = null;
          break;
        case 0x7b: // {
          this.started = true;
          this.stack.push(byte);
          this.keys[this.stack.length - 1] = null;
          this.expectKey = true;
          break;
        case 0x5b: // [
          this.started = true;
          this.stack.push(byte);
          this.expectKey = false;
          break;
        case 0x7d: // }
        case 0x5d: // ]
          if (this.stack.pop() !== (byte === 0x7d ? 0x7b : 0x5b)) this.broken = true;
          this.expectKey = false;
          break;
        case 0x2c: // ,
          this.expectKey = this.stack[this.stack.length - 1] === 0x7b;
          break;
        case 0x3a: // :
          this.expectKey = false;
          break;
      }
    }
  }

  /** The ids, read in the answer's charset; null when the document did not end whole and balanced. */
  ids(encoding: 'utf8' | 'latin1'): ReadonlySet<string> | null {
    if (this.broken || !this.started || this.inString || this.stack.length > 0) return null;
    const ids = new Set<string>();
    for (const raw of this.found) {
      const id = decodeJsonString(encoding === 'latin1' ? raw : Buffer.from(raw, 'latin1').toString('utf8'));
      if (id !== null) ids.add(id);
    }
    return ids;
  }
}
