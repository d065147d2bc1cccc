// Typed reads of one member of a record, each failing with a type error that names the key.
import { WrongTypeError } from './errors.ts';
import { type JsonObject, type JsonValue, kindOf } from './json.ts';

export type { JsonObject };

/** Whether the object has the key, whatever its value (null included). */
export function hasKey(object: JsonObject, key: string): boolean {
  return Object.hasOwn(object, key);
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
