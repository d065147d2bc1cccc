/*
 * Checks the reverse-geocoding client in two parts: the request it sends, through a stubbed relay,
 * and the reading of answers, on hand-built ones without any transport. Accepted and refused
 * bodies are listed in tables, and generated input then checks that reading fails only with the
 * expected error classes. The last test covers a request that gets no answer at all.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { stubRelays } from '../../../../tests/stubs/relay_fetch.ts';
import { FormatError, NetworkError, ServiceError, WrongTypeError } from '../../../lib/errors.ts';
import { decodeBytes, declaredCharset } from '../../../platform/charset.ts';
import type { HttpAnswer } from '../../../platform/http.ts';
import { NominatimApiService, readAddressAnswer, reverseQuery } from './api_service.ts';

const answer = (body: string | Uint8Array, status = 200, contentType: string | null = 'application/json; charset=utf-8'): HttpAnswer => ({
  status,
  contentType,
  // Bytes are decoded by the charset the content type declares, and only when the text is asked
  // for, so a decoding error surfaces inside the reader under test.
  text: () => (typeof body === 'string' ? body : decodeBytes(body, declaredCharset(contentType))),
});

/**
 * A fragment of a JSON object, not a whole one. The model requires a licence, so rows that are
 * refused for another reason carry it too, which leaves that reason as the only fault.
 */
const LICENCE = '"licence": "Data © OpenStreetMap contributors, ODbL 1.0"';

afterEach(() => vi.unstubAllGlobals());

describe('reverseLookup', () => {

  it.each([
    [-6.1, 106.8, '?format=json&lat=-6.1&lon=106.8'],
    [1, 100, '?format=json&lat=1.0&lon=100.0'],
    [-0.5, 104.25, '?format=json&lat=-0.5&lon=104.25'],
  ])('asks /reverse for %d, %d with the query %s', async (lat, lon, query) => {
    const paths: string[] = [];
    stubRelays({
      '/relay/geocoder': async (path) => {
        paths.push(path);
        return answer(`{"place_id": 7, ${LICENCE}, "display_name": "Jalan Pelabuhan, Jakarta"}`);
      },
    });
    // The transport is kept at module level, so this new instance shares it with every other one.
    const address = await new NominatimApiService().reverseLookup(lat, lon);
    expect(paths).toEqual([`/reverse${query}`]);
    expect(reverseQuery(lat, lon)).toBe(query);
    expect(address.displayName).toBe('Jalan Pelabuhan, Jakarta');
  });
});

describe('readAddressAnswer', () => {
  // An integer and its decimal text give the same bigint: 100149 and "100149" both become 100149n.
  // A lone "error" text is accepted with a null id.
  it.each([
    ['a full answer', `{"place_id": 100149, ${LICENCE}, "name": "Tanjung Priok", "display_name": "Tanjung Priok, Jakarta Utara"}`, 100149n, 'Tanjung Priok, Jakarta Utara'],
    ['no display name', `{"place_id": 1, ${LICENCE}}`, 1n, undefined],
    ['a null display name', `{"place_id": 1, ${LICENCE}, "display_name": null, "name": null}`, 1n, undefined],
    ['place_id as decimal text (older geocoders)', `{"place_id": "100149", ${LICENCE}, "display_name": "Sunda Kelapa"}`, 100149n, 'Sunda Kelapa'],
    ['nothing found at sea', '{"error": "Unable to geocode"}', null, undefined],
  ])('reads %s', (_name, body, placeId, displayName) => {
    const address = readAddressAnswer(answer(body));
    expect(address.placeId).toBe(placeId);
    expect(address.displayName).toBe(displayName);
  });

  // The 404 row has a readable body and still fails, because the status is checked before the body
  // is parsed. An "error" with a second key no longer counts as "nothing found", so its null
  // place_id is refused.
  it.each([
    ['status 500', answer('{}', 500), ServiceError],
    ['status 404 with a good body', answer(`{"place_id": 1, ${LICENCE}}`, 404), ServiceError],
    ['HTML', answer('<html><body>Bad gateway</body></html>', 200, 'text/html'), FormatError],
    ['a list', answer('[]'), WrongTypeError],
    ['no place_id', answer(`{${LICENCE}, "display_name": "x"}`), WrongTypeError],
    ['a real place_id', answer(`{"place_id": 1.5, ${LICENCE}}`), WrongTypeError],
    ['a place_id text that is not a number', answer(`{"place_id": "12a", ${LICENCE}}`), WrongTypeError],
    ['no licence', answer('{"place_id": 1}'), WrongTypeError],
    ['an error beside other keys', answer('{"error": "Unable to geocode", "place_id": null}'), WrongTypeError],
    ['an error that is not a text', answer('{"error": 5}'), WrongTypeError],
    ['a display name that is not a text', answer(`{"place_id": 1, ${LICENCE}, "display_name": 3}`), WrongTypeError],
  ])('refuses %s', (_name, bad, kind) => {
    expect(() => readAddressAnswer(bad)).toThrow(kind);
  });

  it('throws nothing but its own error kinds, whatever the bytes', () => {
    const own = (error: unknown) =>
      error instanceof FormatError || error instanceof WrongTypeError || error instanceof ServiceError;
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), fc.constantFrom(200, 500), (bytes, status) => {
        try {
          readAddressAnswer(answer(bytes, status));
        } catch (error) {
          // Rethrowing a foreign error makes the property fail, and fast-check then reports a
          // reduced input.
          if (!own(error)) throw error;
        }
      }),
      { numRuns: 500 },
    );
    // Random bytes seldom form valid JSON, so this second run feeds well-formed documents, which
    // get past the parser to the checks of shape and fields.
    fc.assert(
      fc.property(fc.json(), (text) => {
        try {
          readAddressAnswer(answer(text));
        } catch (error) {
          if (!own(error)) throw error;
        }
      }),
      { numRuns: 500 },
    );
  });

  it('leaves transport failures as they are', async () => {
    // With no relay stubbed the request itself fails, so `readAddressAnswer` is never reached and
    // the rejection passes through unchanged.
    stubRelays({});
    await expect(new NominatimApiService().reverseLookup(0.5, 100.5)).rejects.toBeInstanceOf(NetworkError);
  });
});
