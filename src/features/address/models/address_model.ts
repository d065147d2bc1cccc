// The street address of a position, as the reverse geocoder answers it.
import { WrongTypeError } from '../../../lib/errors.ts';
import { type JsonObject, kindOf } from '../../../lib/json.ts';
import { hasKey, optionalText, requireText } from '../../../lib/json_fields.ts';

const INT64_MAX = 9223372036854775807n;

export class AddressData {
  /** The geocoder's id of the place; null for an answer that found no place (open water). */
  readonly placeId: bigint | null;
  readonly licence: string;
  readonly name: string | undefined;
  /** The only member screens show; undefined when the geocoder gave none. */
  readonly displayName: string | undefined;

  constructor(fields: {
    placeId: bigint | null;
    licence: string;
    name?: string | undefined;
    displayName?: string | undefined;
  }) {
    this.placeId = fields.placeId;
    this.licence = fields.licence;
    this.name = fields.name;
    this.displayName = fields.displayName;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AddressData {
    return AddressData.parseJson(json);
  }

  static parseJson(json: JsonObject): AddressData {
    // Over open water the geocoder answers 200 with nothing but {"error": "..."}: no place there,
    // which is an address without a display name, not a broken answer.
    const keys = Object.keys(json);
    if (keys.length === 1 && keys[0] === 'error' && typeof json.error === 'string') {
      return new AddressData({ placeId: null, licence: '' });
    }
    return new AddressData({
      placeId: placeIdOf(json),
      licence: requireText(json, 'licence'),
      name: optionalText(json, 'name'),
      displayName: optionalText(json, 'display_name'),
    });
  }
}

// An integer; older geocoder versions write it as a decimal text ("100149"), which is taken too.
function placeIdOf(json: JsonObject): bigint {
  const value = hasKey(json, 'place_id') ? json.place_id : undefined;
  if (typeof value === 'bigint') return value;
  if (typeof value === 'string' && /^\d{1,19}$/.test(value) && BigInt(value) <= INT64_MAX) return BigInt(value);
  throw new WrongTypeError('an integer', kindOf(value), '"place_id"');
}
