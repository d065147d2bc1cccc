/*
 * Checks the marker builders on the main thread, with the real label font and bitmaps that stand
 * for the vessel and landmark pictures. The picture cases go from a vessel's type or state to the
 * bitmap chosen, and name it by its place in one shared array. The marker cases pin ids, anchors,
 * rotation, z-index and taps, which the map receives as they are. The label cases decode the PNG
 * and compare its size and single pixels, so a change to the raster layout or the default colours
 * shows up here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { decode } from 'fast-png';
import type { MarkerBitmap } from '../../../platform/map/types.ts';
import { pngSize, readBitmapFontZip } from '../../../platform/raster/index.ts';
import { vesselFixture } from '../../tracker/models/vessel_fixture.ts';
import { createBitmap } from '../../tracker/state/images.ts';
import { _textToIcon, directLabelFont, ExpensiveMarker } from './markers_builders.ts';

/**
 * The path is relative, so the tests must run from the directory that holds `public`. The bundle
 * is read once and shared by all label cases.
 */
const font = readBitmapFontZip(new Uint8Array(readFileSync('public/assets/fonts/RobotoMono-SemiBold.ttf.zip')));

/**
 * The order is the contract: `_arrow` picks indexes 0 to 3 and `_vessel` 4 to 9, so moving a name
 * here makes the expectations wrong without any change in the builders.
 */
const NAMES = ['grey', 'green', 'blue', 'red', 'tugboat', 'tanker', 'cruise', 'barge', 'cargo', 'buoy'] as const;
const images: MarkerBitmap[] = NAMES.map((n) => createBitmap(`assets/images/${n}.png`, 22, 32));
/**
 * Looks the bitmap up by identity, so the builders must hand back the very object they were given;
 * a copy would give index -1 and an undefined name.
 */
const picture = (bitmap: MarkerBitmap) => NAMES[images.indexOf(bitmap)];

// A fix one hour old is active; two days old is not. Times are the service's UTC+7.
const serviceText = (msAgo: number) =>
  new Date(Date.now() + 7 * 3_600_000 - msAgo).toISOString().slice(0, 19).replace('T', ' ');
const fresh = serviceText(3_600_000);
const stale = serviceText(2 * 86_400_000);

describe('vessel pictures', () => {
  // The last four rows show that the type is compared exactly: other case, a shortened name, a
  // trailing space or an empty text all fall through to index 9, the buoy.
  it.each([
    ['Tugboat', 'tugboat'],
    ['Tanker Vessel', 'tanker'],
    ['Passenger Ferry', 'cruise'],
    ['Barge', 'barge'],
    ['Cargo Vessel', 'cargo'],
    ['tugboat', 'buoy'],
    ['Tanker', 'buoy'],
    ['Barge ', 'buoy'],
    ['', 'buoy'],
  ])('type %j shows the %s picture', (type, expected) => {
    expect(picture(ExpensiveMarker._vessel(images, type))).toBe(expected);
  });

  // The rows fix the order of the checks. Inactivity wins over a low battery, an alert wins over
  // speed (sensor 2 at speed 0 is red, not blue), and the stopped limit is strict, so 0.1 already
  // counts as moving.
  it.each([
    ['inactive, low battery', { gpsTimeText: stale, statusText: 'ACC ON, Battery Low', speed: 5 }, 'grey'],
    ['sensor 1 on', { gpsTimeText: fresh, statusText: 'ACC ON, Sensor 1 ON', speed: 5 }, 'red'],
    ['sensor 2 on', { gpsTimeText: fresh, statusText: 'ACC OFF, Sensor 2 ON', speed: 0 }, 'red'],
    ['speed 0.09', { gpsTimeText: fresh, statusText: 'ACC ON', speed: 0.09 }, 'blue'],
    ['speed exactly 0.1', { gpsTimeText: fresh, statusText: 'ACC ON', speed: 0.1 }, 'green'],
  ])('arrow of a vessel %s: %s', (_case, fields, expected) => {
    expect(picture(ExpensiveMarker._arrow(vesselFixture(fields), images))).toBe(expected);
  });

  it('a fix time that cannot be read counts as inactive: grey arrow, and the rest of the fleet is drawn', async () => {
    const unreadable = vesselFixture({ objectId: '1', gpsTimeText: 'not a time', statusText: 'ACC ON', speed: 5 });
    const moving = vesselFixture({ objectId: '2', gpsTimeText: fresh, statusText: 'ACC ON', speed: 5 });
    const icons = await ExpensiveMarker.fromAssetImage([unreadable, moving], images, () => {}, true);
    expect(icons.map((icon) => [icon.id, picture(icon.bitmap)])).toEqual([
      ['icon-1', 'grey'],
      ['icon-2', 'green'],
    ]);
  });

  it('a missing type text gets the buoy', async () => {
    // With arrows off the builder takes the picture path, where an undefined type becomes an empty
    // text and so ends at the buoy.
    const [icon] = await ExpensiveMarker.fromAssetImage(
      [vesselFixture({ objectTypeDet: undefined })],
      images,
      () => {},
      false,
    );
    expect(picture(icon!.bitmap)).toBe('buoy');
  });
});

describe('vessel markers', () => {
  const a = vesselFixture({
    objectId: '860',
    objectRegNum: 'KM Satu',
    lat: -6.2,
    lon: 106.9,
    direct: 270,
    gpsTimeText: fresh,
    speed: 3,
  });
  const b = vesselFixture({
    objectId: '861',
    objectRegNum: 'KM Dua',
    direct: 90,
    objectTypeDet: 'Barge',
    gpsTimeText: fresh,
  });

  // Without arrows the rotation is 0.01 rather than 0, since the map's markers read 0 as no
  // rotation given; with arrows it is each vessel's own course.
  it.each([
    [false, [0.01, 0.01]],
    [true, [270, 90]],
  ])('arrows %s: rotation %j; ids, anchors and z-index fixed; list order kept', async (arrows, rotations) => {
    const icons = await ExpensiveMarker.fromAssetImage([a, b], images, () => {}, arrows);
    expect(icons.map((m) => [m.id, m.rotation, m.zIndex, m.anchor])).toEqual([
      ['icon-860', rotations[0], 1, { x: 0.5, y: 0.5 }],
      ['icon-861', rotations[1], 1, { x: 0.5, y: 0.5 }],
    ]);
    expect(icons[0]!.position).toEqual({ lat: -6.2, lng: 106.9 });
  });

  it('labels hang below the vessel, and both icon and label select the vessel', async () => {
    const tapped: string[] = [];
    const onTap = (v: { objectId: string }) => tapped.push(v.objectId);
    const labels = await ExpensiveMarker.fromAssetLabel([a, b], directLabelFont(font), onTap);
    expect(labels.map((m) => [m.id, m.anchor, m.rotation, m.zIndex])).toEqual([
      ['text-860', { x: 0.5, y: -1.3 }, 0, 0],
      ['text-861', { x: 0.5, y: -1.3 }, 0, 0],
    ]);
    const [icon] = await ExpensiveMarker.fromAssetImage([b], images, onTap, true);
    // The label belongs to the first vessel and the icon to the second, so the two ids in order
    // prove that each marker carries its own vessel.
    labels[0]!.onTap?.();
    icon!.onTap?.();
    expect(tapped).toEqual(['860', '861']);
  });
});

describe('place markers', () => {
  // The order matches the indexes `_landmark` returns: types 1, 2 and 3 map to 0, 1 and 2, and
  // anything else to 3.
  const landmarkImages = ['gas', 'bus', 'office', 'shipyard'].map((n) => createBitmap(`${n}.png`));
  it.each([
    [1, 'gas.png'],
    [2, 'bus.png'],
    [3, 'office.png'],
    [4, 'shipyard.png'],
    [undefined, 'shipyard.png'],
  ])('a landmark of type %s shows %s', async (poiType, path) => {
    const [icon] = await ExpensiveMarker.fromLandmarkImage(landmarkImages, [
      { name: 'Depot', poiType, latitude: 1, longitude: 2 },
    ]);
    expect(icon).toMatchObject({ id: 'icon-Depot', bitmap: { path }, position: { lat: 1, lng: 2 }, zIndex: 0 });
  });

  it('landmarks without coordinates sit at 0, 0; labels are green with white text', async () => {
    const [label] = await ExpensiveMarker.fromLandmarkLabel(directLabelFont(font), [{ name: 'Depot' }]);
    expect(label).toMatchObject({ id: 'text2-Depot', position: { lat: 0, lng: 0 }, anchor: { x: 0.5, y: -1.2 } });
    // A centroid is longitude first, so 106.8 must come out as `lng` and -6.1 as `lat`.
    const [zone] = await ExpensiveMarker.fromGeoFenceLabel(directLabelFont(font), [
      { name: 'Port', centroid: [106.8, -6.1] },
    ]);
    expect(zone).toMatchObject({ id: 'text1-Port', position: { lat: -6.1, lng: 106.8 }, anchor: { x: 0.5, y: 0.5 } });
    const pixels = decode((zone!.bitmap as { png: Uint8Array }).png);
    // The first pixel is plain label fill: 0x61ad02 is 97, 173, 2.
    expect([...pixels.data.slice(0, 3)]).toEqual([97, 173, 2]);
  });
});

describe('label bitmaps', () => {
  // Width is 21 for each UTF-16 unit plus 4, whether or not the font has the glyph. Ten characters
  // give 214, and the emoji counts as two units, giving 46.
  it.each([
    ['KM Bahari1', 214],
    ['', 4],
    ['😀', 46],
    ['<b>x</b>', 172],
    ['\u0645\u0631\u062d\u0628\u0627', 109],
    ['W'.repeat(200), 4204],
  ])('%j gives a raster %i by 44 shown 14 high', async (text, width) => {
    const bitmap = await _textToIcon(font, text);
    expect(bitmap.kind).toBe('bytes');
    if (bitmap.kind !== 'bytes') return;
    expect(pngSize(bitmap.png)).toEqual({ width, height: 44 });
    expect(bitmap.height).toBe(14);
  });

  it('fills with the label colour and draws the centred text in the font colour from the top row', async () => {
    const bitmap = await _textToIcon(font, 'I', { fontColor: 0xff000000, labelColor: 0xffffffff });
    if (bitmap.kind !== 'bytes') throw new Error('bytes bitmap expected');
    const image = decode(bitmap.png);
    expect(image.channels).toBe(3);
    // Three bytes a pixel, row by row: at width 25, pixel (12, 20) starts at byte (20 * 25 + 12) *
    // 3 = 1536.
    const at = (x: number, y: number) => [
      ...image.data.slice((y * image.width + x) * 3, (y * image.width + x) * 3 + 3),
    ];
    expect(at(0, 0)).toEqual([255, 255, 255]);
    // Width 25: the glyph cell starts at round(25 / 2) - round(21 / 2) = 2; the stem of the I is dark mid-cell.
    expect(at(12, 20)).toEqual([0, 0, 0]);
    // The same column is back to the fill colour in the last of the 44 rows, so the text does not
    // reach the bottom edge there.
    expect(at(12, 43)).toEqual([255, 255, 255]);
  });

  it('uses the default colours when none are given', async () => {
    const bitmap = await _textToIcon(font, 'I');
    if (bitmap.kind !== 'bytes') throw new Error('bytes bitmap expected');
    const image = decode(bitmap.png);
    expect([...image.data.slice(0, 3)]).toEqual([255, 255, 255]);
    expect([...image.data.slice((20 * image.width + 12) * 3, (20 * image.width + 12) * 3 + 3)]).toEqual([40, 60, 80]);
  });
});
