/*
 * Compares readJson with JSON.parse on generated texts, then pins down by fixed cases where the
 * two differ and how failures are reported. The main difference is that whole numbers may come
 * back as bigint, so asParsed first turns a result into the form JSON.parse would give. The
 * expected value is taken from parsing the text again, not from the generated value, because
 * writing it as JSON can already change it: -0 is written as 0.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatError } from './errors.ts';
import {
  type JsonObject,
  type JsonValue,
  isObject,
  kindOf,
  readJson,
} from './json.ts';

/** JSON.parse's view of a value: our integers become numbers, objects plain ones. */
function asParsed(value: JsonValue): unknown {
  if (typeof value === 'bigint') return Number(value);
  if (Array.isArray(value)) return value.map(asParsed);
  if (isObject(value)) {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value)) {
      // Plain assignment to "__proto__" would set the prototype instead of adding a key, and the
      // comparison would miss it.
      Object.defineProperty(out, key, { value: asParsed(value[key] as JsonValue), enumerable: true });
    }
    return out;
  }
  return value;
}

function readObject(text: string): JsonObject {
  const value = readJson(text);
  if (!isObject(value)) throw new Error('not an object');
  return value;
}

describe('readJson agrees with JSON.parse', () => {
  it('on texts made by JSON.stringify of random values, apart from integer typing', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.boolean(), (value, pretty) => {
        // Indented output puts spaces and line breaks between the tokens, which compact output
        // never has.
        const text = JSON.stringify(value, null, pretty ? 2 : undefined);
        expect(asParsed(readJson(text))).toStrictEqual(JSON.parse(text));
      }),
      { numRuns: 500 },
    );
  });

  it('on random texts with escapes and lone surrogates', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (s) => {
        // The same string serves as key and as value, so both must decode escapes alike.
        const text = JSON.stringify([s, { [s]: s }]);
        expect(asParsed(readJson(text))).toStrictEqual(JSON.parse(text));
      }),
      { numRuns: 500 },
    );
  });

  it('on lists of objects with like keys, the way answers repeat them', () => {
    // Few key names and values, so that keys and texts recur in the same and in other places.
    const key = fc.constantFrom('a', 'ab', 'b', 'Lon', 'Lat', '__proto__', 'a\\"b', 'é', '');
    // Some texts are the beginning of others, as "x" of "xy", so matching on a prefix alone would
    // give a wrong value.
    const value = fc.oneof(
      fc.constantFrom('x', 'xy', 'PT Laut Biru', 'ACC ON, Sensor 1 ON', 1, 1.5, null),
      fc.jsonValue({ maxDepth: 1 }),
    );
    const record = fc.dictionary(key, value, { maxKeys: 6 });
    fc.assert(
      fc.property(fc.array(fc.array(record, { maxLength: 8 }), { maxLength: 4 }), (documents) => {
        // The documents are read one after another, so anything carried over wrongly from an
        // earlier read shows up as a mismatch.
        for (const document of documents) {
          const text = JSON.stringify(document);
          expect(asParsed(readJson(text))).toStrictEqual(JSON.parse(text));
        }
      }),
      { numRuns: 500 },
    );
  });

  it('on many different texts of one length, whose hashes must collide', () => {
    const texts = Array.from({ length: 20_000 }, (_, i) => `v${String(i).padStart(6, '0')}`);
    // The list is written twice, so each of the 20,000 texts comes up again after all the others
    // have been read.
    const text = JSON.stringify([texts, texts]);
    expect(readJson(text)).toEqual([texts, texts]);
  });

  it('on random doubles written in every form', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (x) => {
        for (const text of [String(x), x.toExponential(), x.toPrecision(17)]) {
          const read = readJson(text);
          const expected = JSON.parse(text) as number;
          // A bigint has no negative zero, and toBe tells 0 from -0, so an expected zero of either
          // sign is compared as 0.
          if (typeof read === 'bigint') expect(Number(read)).toBe(expected === 0 ? 0 : expected);
          else expect(read).toBe(expected);
        }
      }),
      { numRuns: 2000 },
    );
  });
});

describe('numbers', () => {
  // Digits alone give a bigint while they fit a signed 64-bit integer: 9223372036854775807 stays
  // exact, and one more becomes the double 2 ** 63. A fraction or an exponent gives a number even
  // when the value is whole, as with 5.0 and 1e3. So -0 reads as 0n, while -0.0 keeps its sign.
  it.each([
    ['0', 0n],
    ['-0', 0n],
    ['42', 42n],
    ['-17', -17n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['9223372036854775808', 2 ** 63],
    ['-9223372036854775809', -(2 ** 63)],
    ['123456789012345678901234567890', 1.2345678901234568e29],
    ['5.0', 5],
    ['0.0', 0],
    ['-0.0', -0],
    ['1e3', 1000],
    ['1E+3', 1000],
    ['2.5e-3', 0.0025],
    ['1e400', Number.POSITIVE_INFINITY],
    ['-1e400', Number.NEGATIVE_INFINITY],
    ['1e-400', 0],
    ['0.1', 0.1],
    ['106.82715149999999', 106.82715149999999],
    ['12345678901234567.5', 12345678901234568],
  ])('%s reads as %s', (text, expected) => {
    // The strict comparison separates 5n from 5 and 0 from -0, which is the point of the table.
    expect(readJson(text)).toStrictEqual(expected);
  });
});

describe('objects', () => {
  it('keep the order of their keys, the last of a repeated key winning in the first place', () => {
    const object = readObject('{"b":1,"a":2,"b":3}');
    expect(Object.keys(object)).toEqual(['b', 'a']);
    expect(object.b).toBe(3n);
  });

  it('take "__proto__" as a plain key and inherit nothing', () => {
    const object = readObject('{"__proto__":{"polluted":true},"constructor":1}');
    expect(Object.keys(object)).toEqual(['__proto__', 'constructor']);
    expect(Object.hasOwn(object, '__proto__')).toBe(true);
    expect(object.polluted).toBeUndefined();
    // Even toString is absent, so looking up a key that the text did not hold cannot find an
    // inherited member.
    expect(object.toString).toBeUndefined();
    expect(object.constructor).toBe(1n);
    // A fresh object shows whether reading the text changed the prototype that all plain objects
    // share.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('read deep nesting without running out of stack', () => {
    const depth = 100_000;
    let value = readJson(`${'['.repeat(depth)}${']'.repeat(depth)}`);
    let seen = 1;
    // Walks inwards with a loop, since a recursive comparison could itself run out of stack. The
    // innermost array is empty and ends the loop; starting at 1 counts the outermost.
    while (Array.isArray(value) && value.length === 1) {
      value = value[0] as JsonValue;
      seen++;
    }
    expect(seen).toBe(depth);
  });
});

describe('invalid JSON is a FormatError with its offset', () => {
  // Offsets count from 0 and point at the first character that cannot continue the text, or at its
  // end when it breaks off: "abc without its closing quote fails at 4. A misspelt word such as tru
  // fails at its start.
  it.each([
    ['', 0],
    ['   ', 3],
    ['{', 1],
    ['{"a"', 4],
    ['{"a":}', 5],
    ['{"a":1,}', 7],
    ['{a:1}', 1],
    ["{'a':1}", 1],
    ['[1,]', 3],
    ['[1 2]', 3],
    ['[,1]', 1],
    ['01', 1],
    ['-', 1],
    ['1.', 2],
    ['.5', 0],
    ['1e', 2],
    ['+1', 0],
    ['NaN', 0],
    ['Infinity', 0],
    ['tru', 0],
    ['nul', 0],
    ['"abc', 4],
    ['"a\nb"', 2],
    ['"\\x"', 2],
    ['"\\u12G4"', 5],
    ['{"a":1} x', 8],
    ['[] []', 3],
    ['1 2', 2],
    ['{"a":1}}', 7],
  ])('%j fails at offset %i', (text, offset) => {
    expect(() => readJson(text)).toThrow(FormatError);
    // The word boundary keeps an expected offset of 1 from matching a message that says 12.
    expect(() => readJson(text)).toThrow(new RegExp(`at offset ${offset}\\b`));
  });
});

describe('kindOf', () => {
  // The integer in "big" is one past the signed 64-bit range, so it is read as a double and counts
  // as a real number.
  const object = readJson(
    '{"text":"x","int":5,"real":5.0,"big":9223372036854775808,"none":null,"list":[],"map":{},"yes":true}',
  ) as JsonObject;

  it.each([
    ['text', 'a text'],
    ['int', 'an integer'],
    ['real', 'a real number'],
    ['big', 'a real number'],
    ['none', 'null'],
    ['list', 'an array'],
    ['map', 'an object'],
    ['yes', 'a boolean'],
    ['absent', 'nothing'],
  ])('kindOf %s is %s', (key, kind) => {
    // For "absent" the lookup gives undefined, which must be told apart from a null written in the
    // text.
    expect(kindOf(object[key])).toBe(kind);
  });
});
