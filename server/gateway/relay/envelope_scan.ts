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
const COLON = 0x3a;
/** The longest id kept; a longer text is not a tracker id. */
const MAX_ID = 256;
const MEMBER = Buffer.from('"ObjectID"');
/** Bytes kept from one chunk to the next, so a member split between chunks is still seen. */
const OVERLAP = MEMBER.length + 32;

const isBlank = (byte: number | undefined) => byte === 0x20 || byte === 0x09 || byte === 0x0a || byte === 0x0d;

/**
 * Collects the "ObjectID" texts of a GetAllObjects answer, chunk by chunk, at the speed of a byte
 * search. In valid JSON a quote that is not escaped always opens or closes a string, so the bytes
 * `"ObjectID"` right after a `{` or a `,` (blanks aside) and before a `:` are that member's name,
 * never text inside a vessel name. The service writes the name plainly, without escapes.
 */
export class ObjectIdScanner {
  private readonly found = new Set<string>();
  private tail: Buffer = Buffer.alloc(0);

  push(chunk: Buffer): void {
    const buf = this.tail.length > 0 ? Buffer.concat([this.tail, chunk]) : chunk;
    let from = 0;
    for (;;) {
      const at = buf.indexOf(MEMBER, from);
      if (at === -1) {
        this.tail = Buffer.from(buf.subarray(Math.max(from, buf.length - OVERLAP)));
        return;
      }
      from = at + MEMBER.length;
      let before = at - 1;
      while (isBlank(buf[before])) before--;
      if (buf[before] !== 0x7b && buf[before] !== 0x2c) continue;
      let i = from;
      while (isBlank(buf[i])) i++;
      if (i < buf.length && buf[i] !== COLON) continue;
      i++;
      while (isBlank(buf[i])) i++;
      if (i >= buf.length) return this.keepFrom(buf, at);
      // null, or a number: not an id the app reads as one.
      if (buf[i] !== QUOTE) continue;
      const start = i + 1;
      let end = start;
      while (end < buf.length && buf[end] !== QUOTE) end += buf[end] === BACKSLASH ? 2 : 1;
      if (end >= buf.length) {
        if (end - start > MAX_ID) continue;
        return this.keepFrom(buf, at);
      }
      if (end - start <= MAX_ID) this.found.add(buf.toString('latin1', start, end));
      from = end + 1;
    }
  }

  /** A member whose value goes on in the next chunk: keep it, with what precedes it. */
  private keepFrom(buf: Buffer, at: number): void {
    this.tail = Buffer.from(buf.subarray(Math.max(0, at - 32)));
  }

  /** The ids, read in the answer's charset (kept as Latin-1 bytes until it is known). */
  ids(encoding: 'utf8' | 'latin1'): ReadonlySet<string> {
    const ids = new Set<string>();
    for (const raw of this.found) {
      // Most ids are plain ASCII: nothing to decode.
      if (/^[\x20-\x21\x23-\x5b\x5d-\x7e]*$/.test(raw)) {
        ids.add(raw);
        continue;
      }
      const id = decodeJsonString(encoding === 'latin1' ? raw : Buffer.from(raw, 'latin1').toString('utf8'));
      if (id !== null) ids.add(id);
    }
    return ids;
  }
}

const STATUS_TRUE = /[{,]\s*"status"\s*:\s*true\b/;

/**
 * Whether a streamed answer reads as the service's envelope that reports success: an object from
 * its first byte to its last, with "status" true. Only such an answer may stand for an account's
 * fleet; an error page, an empty body or a refusal on a 200 says nothing about it.
 */
export class EnvelopeShape {
  private first: number | null = null;
  private last: number | null = null;
  private statusTrue = false;
  private tail = '';

  push(chunk: Buffer): void {
    for (let i = 0; this.first === null && i < chunk.length; i++) if (!isBlank(chunk[i])) this.first = chunk[i] ?? null;
    for (let i = chunk.length - 1; i >= 0; i--) {
      if (!isBlank(chunk[i])) {
        this.last = chunk[i] ?? null;
        break;
      }
    }
    if (this.statusTrue) return;
    // The member is near the start; a chunk joins the few bytes before it, in case it was cut.
    const text = this.tail + chunk.toString('latin1');
    this.statusTrue = STATUS_TRUE.test(text);
    this.tail = text.slice(-32);
  }

  isSuccess(): boolean {
    return this.first === 0x7b && this.last === 0x7d && this.statusTrue;
  }
}
