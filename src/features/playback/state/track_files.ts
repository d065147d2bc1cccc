// The shown track as files an operator can take elsewhere: GPX 1.1 (time, and speed and course in
// the TrackPointExtension v2 that chart and fleet tools read) and CSV with the history list's fields.
// The rows are plain numbers, so the files are written in the background worker.
import { shortestReal } from '../../../helper.ts';
import { cardinalOf, latLngDms, type Mod1 } from '../../tracker/models/tracker_model.ts';

export interface TrackRows {
  readonly count: number;
  /** UTC milliseconds of each fix. */
  readonly time: Float64Array;
  readonly lat: Float64Array;
  readonly lon: Float64Array;
  /** Knots. */
  readonly speed: Float64Array;
  /** Degrees, 0 = north. */
  readonly course: Float64Array;
  /** Nautical miles on the counter. */
  readonly mileage: Float64Array;
  /** Index into `statuses`: the point's status as the list shows it. */
  readonly status: Uint16Array;
  readonly statuses: readonly string[];
  /** The device's offset from UTC that the list's times are shown in. */
  readonly offsetMs: number;
}

/** The rows of a track, in a form that crosses to a worker without copying records. */
export function trackRows(points: readonly Mod1[], offsetMs: number): TrackRows {
  const count = points.length;
  const rows = {
    count,
    time: new Float64Array(count),
    lat: new Float64Array(count),
    lon: new Float64Array(count),
    speed: new Float64Array(count),
    course: new Float64Array(count),
    mileage: new Float64Array(count),
    status: new Uint16Array(count),
    statuses: [] as string[],
    offsetMs,
  };
  const statusIndex = new Map<string, number>();
  for (let i = 0; i < count; i++) {
    const p = points[i] as Mod1;
    rows.time[i] = p.gpsTime2.getTime();
    rows.lat[i] = p.lat;
    rows.lon[i] = p.lon;
    rows.speed[i] = p.speed;
    rows.course[i] = p.direct;
    rows.mileage[i] = p.mileageValue;
    const status = p.statusDes;
    let index = statusIndex.get(status);
    if (index === undefined) {
      index = rows.statuses.length;
      statusIndex.set(status, index);
      rows.statuses.push(status);
    }
    rows.status[i] = index;
  }
  return rows;
}

const pad = (n: number) => (n < 10 ? `0${n}` : String(n));

/** "yyyy-MM-dd HH:mm" of a moment on a clock `offsetMs` from UTC, as the list writes it. */
function clockText(time: number, offsetMs: number): string {
  const d = new Date(time + offsetMs);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

// Characters XML 1.0 cannot carry at all, and the five it must escape.
// eslint-disable-next-line no-control-regex -- these are exactly the characters to remove
const NOT_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g;
const XML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };
export function xmlText(text: string): string {
  return text.replace(NOT_XML, '').replace(/[&<>"']/g, (c) => XML_ESCAPES[c] as string);
}

/** A decimal without an exponent, at most `digits` places. */
function decimal(x: number, digits: number): string {
  return String(Number(x.toFixed(digits)));
}

const KNOT_IN_M_S = 1852 / 3600;
const GPX_OPEN =
  '<?xml version="1.0" encoding="UTF-8"?>\n' +
  '<gpx version="1.1" creator="Korvana" xmlns="http://www.topografix.com/GPX/1/1"' +
  ' xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance"' +
  ' xmlns:gpxtpx="http://www.garmin.com/xmlschemas/TrackPointExtension/v2"' +
  ' xsi:schemaLocation="http://www.topografix.com/GPX/1/1 http://www.topografix.com/GPX/1/1/gpx.xsd' +
  ' http://www.garmin.com/xmlschemas/TrackPointExtension/v2 https://www8.garmin.com/xmlschemas/TrackPointExtensionv2.xsd">\n';

/** GPX 1.1: one track of one segment, a point per fix with its time, status, speed (m/s) and course. */
export function trackGpx(input: { rows: TrackRows; name: string; created: number }): string {
  const { rows, name, created } = input;
  const parts: string[] = [
    GPX_OPEN,
    `<metadata><name>${xmlText(name)}</name><time>${isoTime(created)}</time></metadata>\n`,
    `<trk><name>${xmlText(name)}</name><trkseg>\n`,
  ];
  const statuses = rows.statuses.map(xmlText);
  for (let i = 0; i < rows.count; i++) {
    const lat = Math.min(90, Math.max(-90, rows.lat[i] as number));
    // The schema's longitudes run from -180 up to, not including, 180.
    const lon = (((((rows.lon[i] as number) + 180) % 360) + 360) % 360) - 180;
    const course = Math.min(360, Math.max(0, rows.course[i] as number));
    const speed = Math.max(0, (rows.speed[i] as number) * KNOT_IN_M_S);
    parts.push(
      `<trkpt lat="${decimal(lat, 7)}" lon="${decimal(lon, 7)}"><time>${isoTime(rows.time[i] as number)}</time>` +
        `<desc>${statuses[rows.status[i] as number]}</desc><extensions><gpxtpx:TrackPointExtension>` +
        `<gpxtpx:speed>${decimal(speed, 3)}</gpxtpx:speed><gpxtpx:course>${decimal(course, 1)}</gpxtpx:course>` +
        '</gpxtpx:TrackPointExtension></extensions></trkpt>\n',
    );
  }
  parts.push('</trkseg></trk>\n</gpx>\n');
  return parts.join('');
}

function isoTime(ms: number): string {
  return new Date(ms).toISOString().replace('.000Z', 'Z');
}

export const CSV_HEADER = [
  'Date Time',
  'Status',
  'Speed (knot)',
  'Direction (°)',
  'Cardinal',
  'Mileage (nmi)',
  'Position',
  'Latitude',
  'Longitude',
  'UTC',
];

/** A CSV field: quoted where it must be; a text a spreadsheet would run as a formula is kept a text. */
export function csvField(text: string): string {
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** CSV (RFC 4180, CRLF) with one row per fix: the list's fields, then plain numbers for other tools. */
export function trackCsv(input: { rows: TrackRows }): string {
  const { rows } = input;
  const statuses = rows.statuses.map(csvField);
  const lines: string[] = [CSV_HEADER.map(csvField).join(',')];
  for (let i = 0; i < rows.count; i++) {
    const time = rows.time[i] as number;
    const lat = rows.lat[i] as number;
    const lon = rows.lon[i] as number;
    const course = rows.course[i] as number;
    lines.push(
      [
        clockText(time, rows.offsetMs),
        statuses[rows.status[i] as number],
        shortestReal(rows.speed[i] as number),
        String(course),
        cardinalOf(course),
        String(rows.mileage[i] as number),
        csvField(latLngDms(lat, lon)),
        String(lat),
        String(lon),
        isoTime(time),
      ].join(','),
    );
  }
  return `${lines.join('\r\n')}\r\n`;
}
