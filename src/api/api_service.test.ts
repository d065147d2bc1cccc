/*
 * Runs ApiService against a fake transport and checks both the request it sends and what it makes
 * of the answer. The transport is state shared by the whole module, and the client looks it up on
 * every call. Each test therefore calls fakeService before the method under test, and a second
 * fakeService call replaces the answer for the calls after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { errorText } from '../lib/errors.ts';
import { type FormFields, type HttpAnswer, setTrackingTransport } from '../platform/http.ts';
import { ApiService } from './api_service.ts';

interface Sent {
  method: 'GET' | 'POST';
  path: string;
  fields?: FormFields;
}

/** A transport that answers one body and records what was sent; nothing else is reachable. */
function fakeService(status: number, body: string): Sent[] {
  // Handed back while still empty and filled as requests go out, so tests read it only after
  // awaiting the call.
  const sent: Sent[] = [];
  const reply = (): HttpAnswer => ({ status, contentType: 'application/json; charset=utf-8', text: () => body });
  setTrackingTransport({
    get: async (path) => (sent.push({ method: 'GET', path }), reply()),
    postForm: async (path, fields) => (sent.push({ method: 'POST', path, fields }), reply()),
  });
  return sent;
}

// Without this reset a fake would stay installed for whatever runs next.
afterEach(() => setTrackingTransport(undefined));

const api = new ApiService();
/**
 * The result goes in as raw JSON text, which lets a case write 1.0; JSON.stringify would print it
 * as 1.
 */
const envelope = (result: string) => `{"status": true, "message": null, "result": ${result}}`;

describe('authenticateUser', () => {
  it('posts the credentials unchanged and reads the first user', async () => {
    const sent = fakeService(200, envelope('[{"user_id": 42, "enabled": true}, {"user_id": 7, "enabled": false}]'));
    const user = await api.authenticateUser(' op ', 'p@ss word');
    expect(sent).toEqual([{ method: 'POST', path: '/AuthenticateUser', fields: [['Username', ' op '], ['Password', 'p@ss word']] }]);
    expect(user.userId).toBe(42n);
  });

  it('prints a user with absent and null fields as null', async () => {
    fakeService(200, envelope('[{"user_id": 5, "enabled": false, "parent_user_id": null, "email": "a@b.c", "alert": "x"}]'));
    const user = await api.authenticateUser('a', 'b');
    expect(String(user)).toBe(
      'User(userId: 5,enabled: false,remarks: null,email: a@b.c,parentId: null,groupCode: null,sensor1Label: null,sensor2Label: null,alert: x)',
    );
  });

  it.each([
    ['[{"enabled": true}]', /^TypeError: /],
    ['[{"user_id": 1.0, "enabled": true}]', /^TypeError: /],
    ['[{"user_id": 1, "enabled": "yes"}]', /^TypeError: /],
    ['[{"user_id": 1, "enabled": true, "remarks": 3}]', /^TypeError: /],
  ])('refuses the user object %s', async (result, expected) => {
    fakeService(200, envelope(result));
    // The catch turns the rejection into its text. Had the call succeeded, a User object would
    // reach toMatch, which accepts only strings, and the test would fail.
    await expect(api.authenticateUser('a', 'b').catch(errorText)).resolves.toMatch(expected);
  });
});

describe('fleet queries', () => {
  // The id is spliced in as JSON, so the caller picks its type: '"A1"' is a string, 'null' a null
  // and '17' a number.
  const asset = (id: string) =>
    `{"ObjectID": ${id}, "ObjectRegNum": "KM. A", "Lon": 106.8, "Lat": -6.1, "Direct": 90, "Speed": 0.0, "StatusDes": "ACC ON", "GPSTime": "2024-03-01 08:30:00"}`;

  it('asks for the user id without further encoding and drops elements without a tracker id', async () => {
    const sent = fakeService(200, envelope(`[${asset('"A1"')}, ${asset('null')}, {"Lon": 1.0}]`));
    const assets = await api.fetchUserAssets(42n);
    expect(sent[0]?.path).toBe('/GetAllObjects?UID=42');
    expect(assets.map((a) => a.objectId)).toEqual(['A1']);
  });

  it('yields an empty list when every element lacks a tracker id, and refuses a numeric one', async () => {
    // One element gets past the emptiness test and is dropped only afterwards, so the result is []
    // and not the "No data found" error.
    fakeService(200, envelope('[{"Lon": 1.0}]'));
    await expect(api.fetchUserAssets(1n)).resolves.toEqual([]);
    fakeService(200, envelope(`[${asset('17')}]`));
    await expect(api.fetchUserAssets(1n).catch(errorText)).resolves.toMatch(/^TypeError: /);
  });

  it('reads places whatever the status code', async () => {
    const sent = fakeService(500, envelope('[{"GeofenceType": 2, "Name": "Port A", "Count": 3, "Geometry": "POINT (106.8 -6.1)"}]'));
    const places = await api.fetchUserPlaces(9n);
    expect(sent[0]?.path).toBe('/GetAllGeofences?UID=9');
    expect(places.map(String)).toEqual(['type: GeoFence, name: Port A, count: 3, geofence: 2, zone: 2']);
  });

  it.each([
    ['2024-03-05 00:00:00.000', '2024-03-05 23:59:59'],
    ['2024-03-05 12:30:00.000', '2024-03-05 12:30:00.000'],
  ])('sends the last date-time %s as %s', async (last, sentLast) => {
    const sent = fakeService(200, envelope('[]'));
    // An empty result makes the reading reject; that is swallowed because only the request matters
    // here.
    await api.fetchObjectTracks('GPS 1', '2024-03-01 00:00:00.000', last).catch(() => undefined);
    // Only the last date-time is rewritten: the first one is also midnight and must go out
    // untouched.
    expect(sent[0]).toEqual({
      method: 'POST',
      path: '/GetObjectTracks',
      fields: [['ObjectID', 'GPS 1'], ['DateFirst', '2024-03-01 00:00:00.000'], ['DateLast', sentLast]],
    });
  });
});
