/*
 * Checks how places are read from JSON text and how a zone's geometry and colour are worked out on
 * request. Input starts as text because the reader tells 1 from 1.0, a difference that plain
 * JavaScript numbers would lose. Parsing picks the kind and checks the field types, while geometry
 * and colour texts are stored unread. Errors in those two therefore appear only when a getter is
 * used, and the failure tests build the place first and expect the throw afterwards.
 */
import { describe, expect, it } from 'vitest';
import { BoundsError, FormatError, ServiceError, StateError, WrongTypeError } from '../../../lib/errors.ts';
import { type JsonObject, readJson } from '../../../lib/json.ts';
import { GeoFence, Landmark, PointOfInterest } from './geofence_model.ts';

const parse = (text: string) => PointOfInterest.parseJson(readJson(text) as JsonObject);

/**
 * Builds the zone through the real parser, so null arguments take the same path as null members in
 * the JSON. The instance check also narrows the type, since the centroid and the colour getter
 * exist only on zones.
 */
function zone(geometry: string | null, color: string | null = null): GeoFence {
  const place = parse(JSON.stringify({ GeofenceType: 2, Name: 'Port A', Geometry: geometry, Count: 3, Color: color }));
  if (!(place instanceof GeoFence)) throw new Error('not a zone');
  return place;
}

/**
 * A closed ring of three corners, written as four pairs because the first vertex is repeated at
 * the end.
 */
const TRIANGLE = 'POLYGON ((106.8 -6.1, 106.9 -6.1, 106.9 -6.2, 106.8 -6.1))';

describe('choosing the kind', () => {
  it.each([
    ['1', Landmark],
    ['1.0', Landmark],
    ['2', GeoFence],
    ['2.0', GeoFence],
  ])('"GeofenceType" %s', (type, kind) => {
    expect(parse(`{"GeofenceType":${type},"Name":"A","Count":1}`)).toBeInstanceOf(kind);
  });

  // The key is present in all of these, but its value matches neither kind. The comparison is
  // strict, so the text "2" is not taken for the number 2.
  it.each(['3', 'null', '"2"', 'true', '[]'])('"GeofenceType" %s is an invalid shape', (type) => {
    const read = () => parse(`{"GeofenceType":${type},"Name":"A","Count":1}`);
    expect(read).toThrow(ServiceError);
    expect(read).toThrow('invalid shape...');
  });

  it('an object without "GeofenceType" is a pattern matching error', () => {
    const read = () => parse('{"Name":"A","Count":1}');
    expect(read).toThrow(StateError);
    expect(read).toThrow('Pattern matching error');
  });
});

describe('parsing', () => {
  it('reads a zone', () => {
    // The longitude and icon kind are there to be ignored: a zone does not read them, and its icon
    // kind is fixed at 0.
    const place = parse(
      `{"GeofenceType":2,"Name":"Port A","Geometry":"${TRIANGLE}","Count":3,"Color":"#FF0000","Longitude":1.0,"POIType":4}`,
    );
    expect(place).toMatchObject({
      kind: 'GeoFence',
      name: 'Port A',
      geometry: TRIANGLE,
      count: 3,
      color: '#FF0000',
      longitude: undefined,
      latitude: undefined,
      geofence: 2,
      zone: 2,
      poiType: 0,
    });
    // Freezing covers the public fields only. The private caches for vertices and centroid can
    // still be filled later.
    expect(Object.isFrozen(place)).toBe(true);
  });

  it('reads a landmark', () => {
    // A landmark ignores the colour in the same way, and a null geometry is read as undefined.
    const place = parse(
      '{"GeofenceType":1,"Name":"Fuel","Geometry":null,"Count":1,"Color":"#FF0000","Longitude":106.8,"Latitude":6.0,"POIType":4}',
    );
    expect(place).toMatchObject({
      kind: 'Landmark',
      name: 'Fuel',
      geometry: undefined,
      count: 1,
      color: undefined,
      longitude: 106.8,
      latitude: 6,
      geofence: 1,
      zone: 0,
      poiType: 4,
    });
  });

  // Reals must be written with a fraction and integers without one, so latitude 6 and count 3.0
  // are both refused. In the name and count cases the key occurs twice in the text, and the
  // refusal depends on the later one being used.
  it.each([
    ['1', '"Latitude":6'],
    ['1', '"Longitude":106'],
    ['1', '"POIType":4.0'],
    ['1', '"Name":null'],
    ['2', '"Name":7'],
    ['2', '"Count":3.0'],
    ['2', '"Count":null'],
    ['2', '"Geometry":5'],
    ['2', '"Color":255'],
  ])('GeofenceType %s refuses %s with a type error', (type, member) => {
    const text = `{"GeofenceType":${type},"Name":"A","Count":1,${member}}`;
    expect(() => parse(text)).toThrow(WrongTypeError);
  });

  it('accepts a landmark latitude written with a fraction', () => {
    expect(parse('{"GeofenceType":1,"Name":"A","Count":1,"Latitude":6.0}').latitude).toBe(6);
  });

  it('has a text form for logs', () => {
    expect(String(zone(TRIANGLE))).toBe('type: GeoFence, name: Port A, count: 3, geofence: 2, zone: 2');
    expect(String(parse('{"GeofenceType":1,"Name":"Fuel","Count":1}'))).toBe(
      'type: Landmark, name: Fuel, count: 1, geofence: 1, zone: 0',
    );
  });
});

describe('geometry', () => {
  it('of a polygon gives every listed vertex and the plain mean as centroid', () => {
    const place = zone(TRIANGLE);
    expect(place._extract).toBe('106.8 -6.1, 106.9 -6.1, 106.9 -6.2, 106.8 -6.1');
    expect(place._split).toEqual([
      [106.8, -6.1],
      [106.9, -6.1],
      [106.9, -6.2],
      [106.8, -6.1],
    ]);
    expect(place.points2[0]).toEqual({ lat: -6.1, lng: 106.8 });
    // The repeated corner weighs in twice: 427.4 / 4 = 106.85 and -24.5 / 4 = -6.125. Over the
    // three distinct corners the longitude would be about 106.867.
    expect(place.centroid[0]).toBeCloseTo(106.85, 12);
    expect(place.centroid[1]).toBeCloseTo(-6.125, 12);
  });

  // Only the first and last pieces of a pair are read, so a middle number is skipped, and so is
  // the empty piece left by a double space.
  it.each([
    ['lower case without a space', 'polygon((106.8 -6.1, 106.9 -6.1, 106.9 -6.2, 106.8 -6.1))', 4],
    ['a point', 'POINT (106.8 -6.1)', 1],
    ['a point in lower case', 'point(106.8 -6.1)', 1],
    ['a piece between the first and the last', 'POLYGON Z ((106.8 5 -6.1, 106.9 5 -6.1, 106.9 5 -6.2))', 3],
    ['two spaces inside a pair', 'POLYGON ((106.8  -6.1, 106.9 -6.1, 106.9 -6.2))', 3],
  ])('reads %s', (_what, geometry, count) => {
    const place = zone(geometry);
    expect(place._split).toHaveLength(count);
    expect(place._split[0]).toEqual([106.8, -6.1]);
  });

  it('of a point zone has that point as centroid', () => {
    expect(zone('POINT (106.8 -6.1)').centroid).toEqual([106.8, -6.1]);
  });

  it('with pairs split by "," alone reads one pair of the first and the last number', () => {
    // Without a comma and space to split on, the whole text is one pair. Its pieces at the ends
    // are 106.8 and -6.2, and those between are never parsed.
    expect(zone('POLYGON ((106.8 -6.1,106.9 -6.1,106.9 -6.2))')._split).toEqual([[106.8, -6.2]]);
  });

  // Bounds errors mean the expected brackets were not found in order. Format errors come later,
  // from a piece that is no decimal: the hole leaves "1)", and the multi-polygon leaves "(1". A
  // multi-point also contains the word "point", so it is cut at single brackets and leaves "(1"
  // too.
  it.each([
    ['no geometry', null, FormatError],
    ['an empty geometry', '', FormatError],
    ['a polygon with a hole', 'POLYGON ((1 1, 2 2, 3 1, 1 1), (1.5 1.2, 2 1.5, 2.5 1.2, 1.5 1.2))', FormatError],
    ['a multi-polygon', 'MULTIPOLYGON (((1 1, 2 2, 3 1, 1 1)))', FormatError],
    ['a multi-point', 'MULTIPOINT ((1 1), (2 2))', FormatError],
    ['a word for a number', 'POINT (east 6)', FormatError],
    ['a hexadecimal number', 'POINT (0x10 6)', FormatError],
    ['a polygon without double brackets', 'POLYGON (1 1, 2 2, 3 1)', BoundsError],
    ['a point without brackets', 'POINT 1 1', BoundsError],
    ['a point closed before it opens', 'POINT )1 1(', BoundsError],
  ])('fails on %s when asked, not when parsed', (_what, geometry, error) => {
    // Built outside the expectations, so a throw during parsing would fail the test. A failed read
    // caches nothing, which is why each getter throws in its turn.
    const place = zone(geometry);
    expect(() => place._split).toThrow(error);
    expect(() => place.centroid).toThrow(error);
    expect(() => place.points2).toThrow(error);
  });

  it('an empty geometry has the empty inner text', () => {
    expect(zone(null)._extract).toBe('');
  });
});

describe('hexColor', () => {
  // The "#" is replaced by "0xff" and the low 32 bits are kept. Six digits thus become opaque,
  // while "#80FF0000" turns into 0xff80ff0000 and loses the added ff, leaving its own alpha of
  // 0x80.
  it.each([
    ['#FF0000', 0xffff0000],
    ['#3366FF', 0xff3366ff],
    ['#00cc66', 0xff00cc66],
    ['#80FF0000', 0x80ff0000],
    [null, 0xff00cc66],
    ['', 0xff00cc66],
  ])('of %j is %s', (color, value) => {
    expect(zone(TRIANGLE, color).hexColor).toBe(value);
  });

  // Without the "#" no hexadecimal prefix is added, so "FF0000" is read as a decimal number and
  // refused.
  it.each(['FF0000', 'red', '#GG0000', '# FF0000'])('fails on %j when asked', (color) => {
    const place = zone(TRIANGLE, color);
    expect(() => place.hexColor).toThrow(FormatError);
  });
});
