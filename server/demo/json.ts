// The tracking service's client refuses a whole number where it expects a real ("Speed": 0 is a
// type error, "Speed": 0.0 is not), so answers are written by this writer and never by
// JSON.stringify, which drops the ".0". Reals are wrapped in `Real`; a bare number must be an integer.

export class Real {
  constructor(readonly value: number) {}
}

export function real(value: number): Real {
  return new Real(value);
}

export type JsonValue =
  null | boolean | number | string | Real | readonly JsonValue[] | { readonly [key: string]: JsonValue | undefined };

export function writeJson(value: JsonValue): string {
  const out: string[] = [];
  write(value, out);
  return out.join('');
}

function write(value: JsonValue, out: string[]): void {
  if (value === null) {
    out.push('null');
    return;
  }
  switch (typeof value) {
    case 'boolean':
      out.push(value ? 'true' : 'false');
      return;
    case 'number':
      if (!Number.isSafeInteger(value)) throw new TypeError(`not an integer: ${value}; wrap reals in Real`);
      out.push(String(value));
      return;
    case 'string':
      out.push(stringText(value));
      return;
  }
  if (value instanceof Real) {
    out.push(realText(value.value));
  } else if (Array.isArray(value)) {
    out.push('[');
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out.push(',');
      write(value[i] as JsonValue, out);
    }
    out.push(']');
  } else {
    const object = value as { readonly [key: string]: JsonValue | undefined };
    let first = true;
    out.push('{');
    for (const key in object) {
      const item = object[key];
      // An undefined member is left out, as JSON.stringify does: that is how a key is "absent".
      if (item === undefined) continue;
      out.push(first ? keyText(key) : `,${keyText(key)}`);
      first = false;
      write(item, out);
    }
    out.push('}');
  }
}

// Answers repeat a few keys thousands of times.
const keyTexts = new Map<string, string>();

function keyText(key: string): string {
  let text = keyTexts.get(key);
  if (text === undefined) {
    text = `${stringText(key)}:`;
    if (keyTexts.size < 1000) keyTexts.set(key, text);
  }
  return text;
}

// Most texts need no escaping; JSON.stringify is kept for the rest.
const PLAIN = /^[\x20\x21\x23-\x5b\x5d-\x7e]*$/;

function stringText(text: string): string {
  return PLAIN.test(text) ? `"${text}"` : JSON.stringify(text);
}

function realText(x: number): string {
  if (!Number.isFinite(x)) throw new TypeError(`not a finite real: ${x}`);
  // Whole values print without a point ("12"); from 1e21 on String() writes an exponent anyway.
  return Number.isInteger(x) && Math.abs(x) < 1e21 ? `${x}.0` : String(x);
}
