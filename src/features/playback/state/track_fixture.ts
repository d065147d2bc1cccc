// Track points and a fake tracking service for the playback tests and benches.
import { type HttpAnswer, setTrackingTransport } from '../../../platform/http.ts';
import { Mod1, type Mod1Fields } from '../../tracker/models/tracker_model.ts';

/** A track point: plain defaults (moving at 5 knots), any field overridden. */
export function pointFixture(tracksId: number, fields: Partial<Mod1Fields> = {}): Mod1 {
  return new Mod1({
    tracksId,
    lon: 106.8 + tracksId / 1000,
    lat: -6.1,
    direct: 90,
    speed: 5,
    statusText: 'ACC ON',
    gpsTimeText: '2024-03-01 08:00:00',
    mileageValue: 100,
    ...fields,
  });
}

/** Points with raw status "acc on" at the given speeds, one minute apart from 08:00. */
export function trackAtSpeeds(speeds: readonly number[], statusText = 'acc on'): Mod1[] {
  return speeds.map((speed, i) =>
    pointFixture(i, { speed, statusText, gpsTimeText: `2024-03-01 08:${String(i).padStart(2, '0')}:00` }),
  );
}

/** One GetObjectTracks element as the service writes it. */
export function trackPointJson(i: number, speed = 5, time = '2024-03-01 08:00:00', status = 'ACC ON'): string {
  return (
    `{"TracksID": ${i}.0, "Lon": 106.8${i}, "Lat": -6.1, "Direct": 90, "Speed": ${speed.toFixed(1)},` +
    ` "StatusDes": "${status}", "GPSTime": "${time}", "MileAge": 12.5}`
  );
}

export interface FakeTracks {
  /** The form fields of every GetObjectTracks request, in order. */
  readonly requests: Array<Record<string, string>>;
  /** The next answers' body (or a thrown error); may be changed between requests. */
  answer: () => Promise<{ status: number; body: string }>;
}

export const tracksEnvelope = (elements: readonly string[]) =>
  `{"status": true, "message": "OK", "result": [${elements.join(', ')}]}`;

/** Answers GetObjectTracks through the tracking transport. */
export function installTracks(elements: readonly string[] = []): FakeTracks {
  const fake: FakeTracks = {
    requests: [],
    answer: async () => ({ status: 200, body: tracksEnvelope(elements) }),
  };
  const reply = (status: number, body: string): HttpAnswer => ({
    status,
    contentType: 'application/json; charset=utf-8',
    text: () => body,
  });
  setTrackingTransport({
    get: async (path) => {
      throw new Error(`unexpected request ${path}`);
    },
    postForm: async (path, fields) => {
      if (path !== '/GetObjectTracks') throw new Error(`unexpected request ${path}`);
      fake.requests.push(Object.fromEntries(fields));
      const { status, body } = await fake.answer();
      return reply(status, body);
    },
  });
  return fake;
}
