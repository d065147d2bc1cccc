/*
 * Checks the two export files, both written from the same rows. The GPX text is validated against
 * its XML schemas and then compared in detail; the CSV is checked line by line, and its quoting
 * field by field.
 */
import { readFileSync } from 'node:fs';
import { validateXML } from 'xmllint-wasm';
import { describe, expect, it } from 'vitest';
import { pointFixture } from './track_fixture.ts';
import { CSV_HEADER, csvField, trackCsv, trackGpx, trackRows } from './track_files.ts';

/**
 * The path is resolved from this module, so the tests do not depend on the directory they are
 * started in.
 */
const schema = (name: string) => ({
  fileName: name,
  contents: readFileSync(new URL(`../../../../tests/schemas/${name}`, import.meta.url), 'utf8'),
});

/**
 * The second fix gathers the hard values: longitude on the 180th meridian, and a status with a
 * formula sign, a comma, quotes and XML's special characters.
 */
const points = [
  pointFixture(1, { gpsTimeText: '2024-03-01 08:00:00', speed: 0, statusText: 'ACC ON', mileageValue: 1234.5 }),
  pointFixture(2, {
    gpsTimeText: '2024-03-01 08:01:30',
    speed: 10,
    direct: 359,
    lon: 180,
    lat: -6.25,
    statusText: '=cmd|"/c calc"!A1, <b>&',
  }),
];
// Jakarta's clock: the service's own times.
const rows = trackRows(points, 7 * 3_600_000);

describe('the GPX file', () => {
  it('is valid GPX 1.1 with the TrackPointExtension v2, for the names and texts a fleet may hold', async () => {
    // U+0007 is not allowed in XML 1.0, not even escaped, so the name is valid only if the
    // character is gone from the output. The month counts from 0: this is 2 March.
    const gpx = trackGpx({ rows, name: 'KM. "Sinar" <Jaya> & Co\u0007', created: Date.UTC(2024, 2, 2) });
    const result = await validateXML({
      xml: [{ fileName: 'track.gpx', contents: gpx }],
      schema: [schema('gpx-1.1.xsd')],
      preload: [schema('TrackPointExtensionv2.xsd')],
    });
    expect(result.errors).toEqual([]);
    expect(result.valid).toBe(true);
  });

  it('writes each fix with its UTC time, status, speed in m/s and course', () => {
    const gpx = trackGpx({ rows, name: 'Tug', created: 0 });
    expect(gpx.match(/<trkpt /g)).toHaveLength(2);
    // GPX longitudes stop short of 180, so that meridian is written as -180. 10 knots are 10 ×
    // 1852 / 3600 = 5.144 m/s, and 08:01:30 less seven hours is 01:01:30 UTC.
    expect(gpx).toContain(
      '<trkpt lat="-6.25" lon="-180"><time>2024-03-01T01:01:30Z</time><desc>=cmd|&quot;/c calc&quot;!a1, &lt;b&gt;&amp;</desc>' +
        '<extensions><gpxtpx:TrackPointExtension><gpxtpx:speed>5.144</gpxtpx:speed><gpxtpx:course>359</gpxtpx:course>',
    );
    expect(gpx).toContain('<time>2024-03-01T01:00:00Z</time><desc>Idling</desc>');
  });

  it('a track of no point is still a valid file', async () => {
    const result = await validateXML({
      xml: [{ fileName: 'empty.gpx', contents: trackGpx({ rows: trackRows([], 0), name: '', created: 0 }) }],
      schema: [schema('gpx-1.1.xsd')],
      preload: [schema('TrackPointExtensionv2.xsd')],
    });
    expect(result.valid).toBe(true);
  });
});

describe('the CSV file', () => {
  it("has a header and one row per fix with the list's fields, in the list's time", () => {
    const lines = trackCsv({ rows }).split('\r\n');
    expect(lines[0]).toBe(CSV_HEADER.join(','));
    // A header, two fixes and the empty text after the closing line break.
    expect(lines).toHaveLength(4);
    expect(lines[3]).toBe('');
    const first = lines[1]!;
    expect(first.startsWith('2024-03-01 08:00,Idling,0.0,90,E,1234.5,"')).toBe(true);
    expect(first.endsWith(',-6.1,106.801,2024-03-01T01:00:00Z')).toBe(true);
    // A status that a spreadsheet would run as a formula stays a text, quoted for its comma and quotes.
    expect(lines[2]).toContain(',"\'=cmd|""/c calc""!a1, <b>&",10.0,359,N,');
  });

  // A quote inside a field is doubled and the field is then quoted. The apostrophe goes before any
  // text starting like a formula, even "-6.1"; the latitude column above carries the same figure
  // without one.
  it.each([
    ['plain', 'Idling', 'Idling'],
    ['a comma', 'a, b', '"a, b"'],
    ['a quote', 'say "hi"', '"say ""hi"""'],
    ['a line break', 'a\nb', '"a\nb"'],
    ['a formula', '+1', "'+1"],
    ['a negative-looking text', '-6.1', "'-6.1"],
  ])('a field with %s', (_name, text, field) => {
    expect(csvField(text)).toBe(field);
  });
});
