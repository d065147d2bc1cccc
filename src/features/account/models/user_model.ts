/*
 * Holds the signed-in account as an immutable value, read from one JSON object through the shared
 * field helpers. The id and the enabled flag are required; the rest may be absent.
 */
import { type JsonObject, optionalInteger, optionalText, requireBool, requireInteger } from '../../../lib/json_fields.ts';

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
    // `readonly` is checked only at compile time; freezing also stops changes at run time.
    Object.freeze(this);
  }

  /** Builds a `User` from one object of the AuthenticateUser result. */
  static parseJson(json: JsonObject): User {
    // Arguments go by position, and the compiler cannot notice two swapped optional texts, so keep
    // the constructor's order.
    return new User(
      requireInteger(json, 'user_id'),
      requireBool(json, 'enabled'),
      optionalText(json, 'remarks'),
      optionalText(json, 'email'),
      optionalInteger(json, 'parent_user_id'),
      optionalText(json, 'groupcode'),
      optionalText(json, 'sensor1label'),
      optionalText(json, 'sensor2label'),
      optionalText(json, 'alert'),
    );
  }

  /**
   * Absent fields print as "null", and a bigint id prints as plain digits.
   */
  toString(): string {
    const show = (v: unknown) => (v === undefined ? 'null' : String(v));
    return (
      `User(userId: ${show(this.userId)},enabled: ${show(this.enabled)},remarks: ${show(this.remarks)}` +
      `,email: ${show(this.email)},parentId: ${show(this.parentId)},groupCode: ${show(this.groupCode)}` +
      `,sensor1Label: ${show(this.sensor1Label)},sensor2Label: ${show(this.sensor2Label)},alert: ${show(this.alert)})`
    );
  }
}
