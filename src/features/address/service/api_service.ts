// The reverse-geocoding client, through the gateway's geocoder relay (which adds the identifying
// User-Agent, spaces the requests and caches repeated positions).
import { shortestReal } from '../../../helper.ts';
import { computedCell, keepAlive } from '../../../lib/cells.ts';
import { ServiceError, WrongTypeError } from '../../../lib/errors.ts';
import { isObject, kindOf, readJson } from '../../../lib/json.ts';
import { type HttpAnswer, type HttpTransport, relayTransport } from '../../../platform/http.ts';
import { AddressData } from '../models/address_model.ts';

let client: HttpTransport | undefined;

/** The query of a position: latitude first, each number in its shortest form with ".0" when whole. */
export function reverseQuery(lat: number, lon: number): string {
  return `?format=json&lat=${shortestReal(lat)}&lon=${shortestReal(lon)}`;
}

/** The address of an answer: a service error for a status other than 200, else the JSON object. */
export function readAddressAnswer(answer: HttpAnswer): AddressData {
  if (answer.status !== 200) throw new ServiceError('');
  const body = readJson(answer.text());
  if (!isObject(body)) throw new WrongTypeError('an object', kindOf(body), 'the top level of the answer');
  return AddressData.fromJson(body);
}

export class NominatimApiService {
  /** Shared by every instance, created on first use, never closed. */
  static get _client(): HttpTransport {
    return (client ??= relayTransport('/relay/geocoder'));
  }

  async reverseLookup(lat: number, lon: number, signal?: AbortSignal): Promise<AddressData> {
    const answer = await NominatimApiService._client.get(`/reverse${reverseQuery(lat, lon)}`, signal ? { signal } : undefined);
    return readAddressAnswer(answer);
  }
}

export const nominatimApiPod = keepAlive(computedCell(() => new NominatimApiService(), 'nominatimApiPod'));
