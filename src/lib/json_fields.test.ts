/*
 * Runs the typed member readers on one object parsed by the real JSON reader, so the difference
 * between integer and real comes from the text itself, not from hand-built values. One group
 * checks the values handed out, the other the type errors and their wording. The object is parsed
 * once and shared, which works because the readers only look members up.
 */
import { describe, expect, it } from 'vitest';
import { WrongTypeError } from './errors.ts';
import { readJson } from './json.ts';
import {
  type JsonObject,
  numberOrZero,
  optionalInteger,
  optionalReal,
  optionalText,
  requireInteger,
  requireReal,
  requireText,
} from './json_fields.ts';

const readObject = (text: string) => readJson(text) as JsonObject;

describe('typed access', () => {
  // 5 parses to the bigint 5n and 5.0 to the number 5: equal in value, different in type.
  const object = readObject(
    '{"text":"x","int":5,"real":5.0,"big":9223372036854775808,"none":null,"list":[],"map":{},"yes":true}',
  );

  it('hands out values of the asked type', () => {
    expect(requireText(object, 'text')).toBe('x');
    expect(requireInteger(object, 'int')).toBe(5n);
    expect(requireReal(object, 'real')).toBe(5);
    expect(optionalText(object, 'none')).toBeUndefined();
    expect(optionalText(object, 'absent')).toBeUndefined();
    expect(optionalReal(object, 'real')).toBe(5);
    expect(optionalInteger(object, 'none')).toBeUndefined();
    // 5n passes through Number() here, so both spellings end as the number 5.
    expect(numberOrZero(object, 'int')).toBe(5);
    expect(numberOrZero(object, 'real')).toBe(5);
    expect(numberOrZero(object, 'absent')).toBe(0);
    expect(numberOrZero(object, 'none')).toBe(0);
  });

  // Each read is wrapped in a function so that it throws inside the expectation, not while this
  // table is built.
  it.each([
    [
      'an integer where a real is wanted',
      () => requireReal(object, 'int'),
      'expected a real number at "int", found an integer',
    ],
    [
      'a real where an integer is wanted',
      () => requireInteger(object, 'real'),
      'expected an integer at "real", found a real number',
    ],
    ['a missing required text', () => requireText(object, 'absent'), 'expected a text at "absent", found nothing'],
    ['a null required text', () => requireText(object, 'none'), 'expected a text at "none", found null'],
    [
      'a number where an optional text is wanted',
      () => optionalText(object, 'int'),
      'expected a text at "int", found an integer',
    ],
    [
      'an integer where an optional real is wanted',
      () => optionalReal(object, 'int'),
      'expected a real number at "int", found an integer',
    ],
    [
      'a text where a number is wanted',
      () => numberOrZero(object, 'text'),
      'expected a number at "text", found a text',
    ],
  ])('refuses %s with a type error naming the key', (_what, read, message) => {
    expect(read).toThrow(WrongTypeError);
    expect(read).toThrow(message);
  });
});
