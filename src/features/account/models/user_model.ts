import type { JsonObject, JsonValue } from '../../../lib/json.ts';
import { WrongTypeError } from '../../../lib/errors.ts';
import { jsonKind } from '../../../api/envelope.ts';

/** The signed-in account. Only `userId` is used by the rest of the app. */
export class User {
  constructor(
    readonly userId: bigint,
    readonly enabled: boolean,
    readonly remarks?: string,
    readonly email?: string,
    readonly parentId?: bigint,
    readonly groupCode?: string,
    readonly sensor1Label?: string,
    readonly sensor2Label?: string,
    readonly alert?: string,
  ) {
    Object.freeze(this);
  }

  /** Builds a `User` from one object of the AuthenticateUser result. */
  static parseJson(json: JsonObject): User {
    return new User(
      required(json, 'user_id', 'an integer', isInteger),
      required(json, 'enabled', 'a boolean', isBoolean),
      optional(json, 'remarks', 'a text', isText),
      optional(json, 'email', 'a text', isText),
      optional(json, 'parent_user_id', 'an integer', isInteger),
      optional(json, 'groupcode', 'a text', isText),
      optional(json, 'sensor1label', 'a text', isText),
      optional(json, 'sensor2label', 'a text', isText),
      optional(json, 'alert', 'a text', isText),
    );
  }

  toString(): string {
    const show = (v: unknown) => (v === undefined ? 'null' : String(v));
    return (
      `User(userId: ${show(this.userId)},enabled: ${show(this.enabled)},remarks: ${show(this.remarks)}` +
      `,email: ${show(this.email)},parentId: ${show(this.parentId)},groupCode: ${show(this.groupCode)}` +
      `,sensor1Label: ${show(this.sensor1Label)},sensor2Label: ${show(this.sensor2Label)},alert: ${show(this.alert)})`
    );
  }
}

const isInteger = (v: JsonValue): v is bigint => typeof v === 'bigint';
const isBoolean = (v: JsonValue): v is boolean => typeof v === 'boolean';
const isText = (v: JsonValue): v is string => typeof v === 'string';

function required<T extends JsonValue>(json: JsonObject, key: string, expected: string, test: (v: JsonValue) => v is T): T {
  const value = Object.hasOwn(json, key) ? json[key] : undefined;
  if (value === undefined || !test(value)) throw new WrongTypeError(expected, jsonKind(value), `"${key}"`);
  return value;
}

function optional<T extends JsonValue>(
  json: JsonObject,
  key: string,
  expected: string,
  test: (v: JsonValue) => v is T,
): T | undefined {
  const value = Object.hasOwn(json, key) ? json[key] : undefined;
  if (value === undefined || value === null) return undefined;
  if (!test(value)) throw new WrongTypeError(expected, jsonKind(value), `"${key}"`);
  return value;
}
