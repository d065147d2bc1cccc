/*
 * Exercises the popup's address and weather cells, the choice of an hourly weather sample, the
 * detail tint and the detail rows. Both relays are stubbed with handlers that hold each request
 * open, so a test can look at the loading state, the abort signal and the final data one after
 * another. The cell tests share a store and two relays, rebuilt before each test. They subscribe
 * first, then change the selection and flush before reading a state or the list of requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore, type Store } from '../../../lib/cells.ts';
import { ServiceError } from '../../../lib/errors.ts';
import { type RelayHandler, stubRelays } from '../../../../tests/stubs/relay_fetch.ts';
import type { HttpAnswer } from '../../../platform/http.ts';
import { vesselFixture } from '../../tracker/models/vessel_fixture.ts';
import { selectedAssetPod } from '../../tracker/state/tracker_bloc.ts';
import { readWeatherAnswer } from '../../weather/service/api_service.ts';
import { currentSample, detailColor, getAddressPod, getWeatherPod } from './popup_state.ts';

const json = (body: string): HttpAnswer => ({
  status: 200,
  contentType: 'application/json; charset=utf-8',
  text: () => body,
});

/**
 * One request held open. Calling `resolve` later completes it, and `signal` is kept so a test can
 * see whether the lookup was aborted in the meantime.
 */
interface Pending {
  path: string;
  signal: AbortSignal | undefined;
  resolve: (answer: HttpAnswer) => void;
}

/** A relay whose requests wait in `pending` for the test to answer them. */
function fakeRelay(): { handler: RelayHandler; pending: Pending[] } {
  // The handler and the test share this array. Requests are appended in call order, so index 0
  // belongs to the first selection and index 1 to the second.
  const pending: Pending[] = [];
  return {
    pending,
    // An abort does not settle this promise; only the test's own call to `resolve` does.
    handler: (path, signal) => new Promise<HttpAnswer>((resolve) => pending.push({ path, signal, resolve })),
  };
}

/**
 * A zero timeout fires after the promise callbacks already queued and the ones those add, so
 * chained awaits have run by the time it resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the address and weather of the selection', () => {
  let store: Store;
  let geocoder: ReturnType<typeof fakeRelay>;
  let weather: ReturnType<typeof fakeRelay>;
  const a = vesselFixture({ objectRegNum: 'KM Bahari', lat: -6.1, lon: 106.8 });
  // Whole-number coordinates, to pin that the query writes them with a decimal: 1 becomes `1.0`
  // and 104 becomes `104.0`.
  const b = vesselFixture({ objectRegNum: 'TB Samudra', lat: 1, lon: 104 });

  beforeEach(() => {
    geocoder = fakeRelay();
    weather = fakeRelay();
    stubRelays({ '/relay/geocoder': geocoder.handler, '/relay/weather': weather.handler });
    store = createStore();
  });
  afterEach(() => vi.unstubAllGlobals());

  it('is in error with an empty message while nothing is selected', async () => {
    store.sub(getAddressPod.state, () => undefined);
    store.sub(getWeatherPod.state, () => undefined);
    await flush();
    for (const state of [store.get(getAddressPod.state), store.get(getWeatherPod.state)]) {
      expect(state.status).toBe('error');
      expect(state.error).toBeInstanceOf(ServiceError);
      expect((state.error as Error).message).toBe('');
    }
    // The cell throws before it reaches the API, so an empty selection costs no request.
    expect(geocoder.pending).toEqual([]);
  });

  it('looks up each new selection and drops the lookup of the one left', async () => {
    store.sub(getAddressPod.state, () => undefined);
    store.set(selectedAssetPod, a);
    await flush();
    expect(store.get(getAddressPod.state).status).toBe('loading');
    store.set(selectedAssetPod, b);
    await flush();
    expect(geocoder.pending.map((p) => p.path)).toEqual([
      '/reverse?format=json&lat=-6.1&lon=106.8',
      '/reverse?format=json&lat=1.0&lon=104.0',
    ]);
    // The second selection aborts the first lookup, which is never answered here; only the request
    // at index 1 gets a reply.
    expect(geocoder.pending[0]?.signal?.aborted).toBe(true);
    geocoder.pending[1]?.resolve(json('{"place_id": 1, "licence": "l", "display_name": "Pulau Batam"}'));
    await flush();
    expect(store.get(getAddressPod.state)).toMatchObject({ status: 'data', value: { displayName: 'Pulau Batam' } });

    // Clearing the selection puts the cell in error once it recomputes.
    store.set(selectedAssetPod, null);
    await flush();
    expect(store.get(getAddressPod.state).status).toBe('error');
  });

  it('does not ask again while the same vessel stays selected', async () => {
    store.sub(getWeatherPod.state, () => undefined);
    store.set(selectedAssetPod, a);
    await flush();
    // Sets the very same object again. The flush after it gives a second request time to appear,
    // so the single path below means none was made.
    store.set(selectedAssetPod, a);
    await flush();
    expect(weather.pending.map((p) => p.path)).toEqual(['/marine?format=json&tp=1&q=-6.1,106.8']);
  });
});

describe('currentSample', () => {
  // Times run '0', '100' up to '2300', without leading zeros.
  const day = readWeatherAnswer(
    json(
      JSON.stringify({
        data: {
          weather: [
            {
              date: '2026-12-21',
              hourly: Array.from({ length: 24 }, (_, h) => ({
                time: String(h * 100),
                windspeedKmph: String(h),
                windspeedMiles: '1',
                winddirDegree: '90',
                cloudcover: '1',
                humidity: '1',
                waterTemp_C: '1',
                waterTemp_F: '1',
                swellHeight_m: '1',
                swellHeight_ft: '1',
              })),
            },
          ],
        },
      }),
    ),
  );
  afterEach(() => vi.useRealTimers());

  // Minutes are dropped, not rounded: 09:41 gives 900, and 23:59 stays at 2300 instead of rolling
  // into the next day.
  it.each([
    ['09:41', '900'],
    ['14:05', '1400'],
    ['23:59', '2300'],
    ['00:30', '0'],
  ])('at %s local time shows the sample %s', (clock, time) => {
    const [h, m] = clock.split(':').map(Number) as [number, number];
    // Months count from zero, so 11 is December and the date matches the fixture's day. The date
    // is built from local parts because the sample is chosen by local hour.
    expect(currentSample(day, new Date(2026, 11, 21, h, m))?.time).toBe(time);
  });
});

describe('the detail page', () => {
  // One hour ago, shifted by seven hours so that the UTC digits of `toISOString` read as UTC+7
  // wall time: at 02:00 UTC this gives 08:00:00. It follows the real clock because `detailColor`
  // takes no time argument.
  const RECENT = new Date(Date.now() - 3_600_000 + 7 * 3_600_000).toISOString().replace('T', ' ').slice(0, 19);
  const OLD = '2020-01-01 00:00:00';

  // The cases pin the order of the tests: the first has sensor 1 on but gets the inactive tint,
  // since activity is decided before battery and sensors.
  it.each([
    ['inactive, even with sensor 1 on', { gpsTimeText: OLD, statusText: 'ACC ON, Sensor 1 ON', speed: 3 }, 0xffeceff1],
    ['a fix time that cannot be read', { gpsTimeText: 'soon', statusText: 'ACC ON' }, 0xffeceff1],
    ['battery low', { gpsTimeText: RECENT, statusText: 'ACC ON, Battery Low', speed: 3 }, 0xffffebee],
    ['idling', { gpsTimeText: RECENT, statusText: 'ACC ON', speed: 0 }, 0xffe8eaf6],
    ['acc off', { gpsTimeText: RECENT, statusText: 'ACC OFF', speed: 0 }, 0xffe8f5e9],
  ])('tints %s', (_name, fields, color) => {
    expect(detailColor(vesselFixture(fields))).toBe(color);
  });

  it('lists the rows in order, the address only when there is one', () => {
    const asset = vesselFixture({
      objectId: 'GPS-B1',
      customerName: 'PT Pelni',
      speed: 12,
      direct: 90,
      mileageValue: 12345.6789,
      statusText: 'ACC ON, Sensor 2 ON',
    });
    const rows = asset.toRecord(null);
    // The Address row keeps its place even without an address; its value is then null.
    expect(rows.map((r) => r.label)).toEqual([
      'Customer',
      'Name',
      'Mileage',
      'Status',
      'GPS ID',
      'Date Time',
      'Speed/Course',
      'Address',
      'Coordinates',
      'Sensor 1',
      'Sensor 2',
    ]);
    expect(rows.map((r) => r.value)).toEqual([
      'PT Pelni',
      'TB One',
      '12,345.679 nmi',
      'Moving, sensor 2 on',
      'GPS-B1',
      asset.gpsTime,
      '12.0 knot/90° (E)',
      null,
      asset.latLngDms,
      'Off',
      'On',
    ]);
    // Index 7 is the Address row, and index 5 below is Date Time, which falls back to the raw text
    // when the fix time cannot be read.
    expect(asset.toRecord('Jalan Pelabuhan')[7]?.value).toBe('Jalan Pelabuhan');
    expect(vesselFixture({ gpsTimeText: 'soon' }).toRecord()[5]?.value).toBe('soon');
  });
});
