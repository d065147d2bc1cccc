import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  type MarkerFeature,
  mapPosition,
  markerChanges,
  markerChangesInSteps,
  markerFeatures,
  markerPieces,
  polygonFeatures,
  tileKeyOf,
  tilesCovering,
  topmostIndex,
} from './features.ts';
import type { MapMarker } from './types.ts';

describe('map positions', () => {
  it.each([
    [
      { lat: -6.1, lng: 190 },
      { lat: -6.1, lng: -170 },
    ],
    [
      { lat: 95, lng: -180 },
      { lat: 90, lng: -180 },
    ],
    [
      { lat: -91, lng: 180 },
      { lat: -90, lng: -180 },
    ],
    [
      { lat: 10, lng: -540 },
      { lat: 10, lng: -180 },
    ],
    [
      { lat: Number.POSITIVE_INFINITY, lng: 0 },
      { lat: 90, lng: 0 },
    ],
    [{ lat: Number.NaN, lng: 0 }, null],
    [{ lat: 0, lng: Number.NaN }, null],
    [{ lat: 0, lng: Number.POSITIVE_INFINITY }, null],
  ])('%j is drawn at %j', (given, expected) => {
    expect(mapPosition(given)).toEqual(expected);
  });
});

const bitmap = { kind: 'asset', path: 'a.png', width: 40, height: 20 } as const;
const marker = (id: string, extra: Partial<MapMarker> = {}): MapMarker => ({
  id,
  position: { lat: 1, lng: 2 },
  bitmap,
  anchor: { x: 0.5, y: 0.5 },
  rotation: 0,
  zIndex: 0,
  ...extra,
});
const sizeOf = () => ({ width: 40, height: 20 });

describe('marker features', () => {
  it('keep both markers of one id, leave out unplaceable ones, and turn anchors into offsets', () => {
    const features = markerFeatures(
      [
        marker('icon-1', { zIndex: 1, rotation: 270 }),
        marker('icon-1'),
        marker('nowhere', { position: { lat: Number.NaN, lng: 0 } }),
        marker('text-1', { anchor: { x: 0.5, y: -1.3 } }),
      ],
      sizeOf,
    ).features;
    expect(features.map((f) => [f.id, f.properties.index, f.properties.sortKey, f.properties.rotation])).toEqual([
      ['icon-1', 0, 1, 270],
      ['icon-1', 1, 0, 0],
      ['text-1', 3, 0, 0],
    ]);
    expect(features[0]!.properties).toMatchObject({ iconAnchor: 'center', offset: [0, 0] });
    // The top edge 1.3 heights below the point: the bitmap's corner is 26 px down, half its width left.
    expect(features[2]!.properties).toMatchObject({ iconAnchor: 'top-left', offset: [-20, 26] });
  });

  it('a repeated id gets a key of its own', () => {
    const keys = markerFeatures([marker('a'), marker('b'), marker('a'), marker('a')], sizeOf).features.map(
      (f) => f.properties.key,
    );
    expect(new Set(keys).size).toBe(4);
    expect(keys.slice(0, 2)).toEqual(['a', 'b']);
  });

  const moved = { position: { lat: 1.5, lng: 2 } };
  it.each([
    ['nothing changed', ['a', 'b', 'c'], [], { remove: [], changed: [] }],
    ['one moved', ['a', 'b', 'c'], [['b', moved]], { remove: [], changed: ['b'] }],
    ['one turned', ['a', 'b', 'c'], [['c', { rotation: 90 }]], { remove: [], changed: ['c'] }],
    ['a new picture', ['a', 'b', 'c'], [['a', { bitmap: { kind: 'pin' } }]], { remove: [], changed: ['a'] }],
    ['one pinned', ['a', 'b', 'c'], [['b', { declutter: 'pinned' }]], { remove: [], changed: ['b'] }],
    // Taking out a marker shifts the places of those after it: a tap must still find them.
    ['the first left out', ['b', 'c'], [], { remove: ['a'], changed: ['b', 'c'] }],
    ['the last left out', ['a', 'b'], [], { remove: ['c'], changed: [] }],
    [
      'one lost its position',
      ['a', 'b', 'c'],
      [['b', { position: { lat: Number.NaN, lng: 2 } }]],
      { remove: ['b'], changed: [] },
    ],
    ['a new marker', ['a', 'b', 'c', 'd'], [], null],
    ['a new marker in front', ['d', 'a', 'b', 'c'], [], null],
    ['the same markers in another order', ['b', 'a', 'c'], [], null],
  ] as const)('a refresh with %s', (_, ids, edits, expected) => {
    const held = markerFeatures([marker('a'), marker('b'), marker('c')], sizeOf).features;
    const next = ids.map((id) => marker(id, Object.fromEntries(edits)[id] as Partial<MapMarker> | undefined));
    const changes = markerChanges(new Map(held.map((f) => [f.properties.key, f])), next, sizeOf);
    expect(changes && { remove: changes.remove, changed: changes.changed.map((f) => f.properties.key) }).toEqual(
      expected,
    );
  });

  it('a fleet compared in steps pauses after each step and finds what one pass finds', () => {
    const before = Array.from({ length: 7 }, (_, i) => marker(`m${i}`));
    const held = new Map(markerFeatures(before, sizeOf).features.map((f) => [f.properties.key, f]));
    const after = [...before.slice(1, 4), marker('m4', { rotation: 5 }), ...before.slice(5)];
    const steps = markerChangesInSteps(held, after, sizeOf, 2);
    let pauses = 0;
    let step = steps.next();
    for (; !step.done; step = steps.next()) pauses++;
    expect(pauses).toBe(2);
    expect(step.value).toEqual(markerChanges(held, after, sizeOf));
    expect(step.value?.remove).toEqual(['m0']);
  });

  it.each([
    [
      'the higher z-index',
      [
        { index: 0, sortKey: 1, group: 'over' },
        { index: 5, sortKey: 0, group: 'under' },
      ],
      0,
    ],
    [
      'the later among equals',
      [
        { index: 2, sortKey: 0, group: 'under' },
        { index: 5, sortKey: 0, group: 'under' },
      ],
      5,
    ],
    [
      'a name over a free marker of its z-index',
      [
        { index: 9, sortKey: 0, group: 'under' },
        { index: 2, sortKey: 0, group: 'secondary' },
      ],
      2,
    ],
    [
      'a picture above z-index 0 over a name',
      [
        { index: 1, sortKey: 1, group: 'over' },
        { index: 7, sortKey: 0, group: 'pinned' },
      ],
      1,
    ],
    ['nothing', [], null],
  ] as const)('a tap goes to %s', (_, hits, expected) => {
    expect(topmostIndex(hits)).toBe(expected);
  });

  it('markers that give way have layers of their own; free ones are over or under them by z-index', () => {
    const groups = markerFeatures(
      [
        marker('icon', { zIndex: 1 }),
        marker('cross'),
        marker('low', { zIndex: -2 }),
        marker('name', { declutter: 'primary' }),
        marker('selected name', { declutter: 'pinned', zIndex: 1 }),
        marker('zone name', { declutter: 'secondary' }),
      ],
      sizeOf,
    ).features.map((f) => f.properties.group);
    expect(groups).toEqual(['over', 'under', 'under', 'primary', 'pinned', 'secondary']);
  });

  it('polygons are closed, and a polygon of fewer than three drawable points is left out', () => {
    const [zone, ...rest] = polygonFeatures([
      {
        id: 'A',
        points: [
          { lat: 0, lng: 0 },
          { lat: 0, lng: 1 },
          { lat: 1, lng: 1 },
        ],
        strokeColor: 'red',
        fillColor: 'red',
        strokeWidth: 1,
      },
      {
        id: 'B',
        points: [
          { lat: 0, lng: 0 },
          { lat: Number.NaN, lng: 1 },
          { lat: 1, lng: 1 },
        ],
        strokeColor: 'red',
        fillColor: 'red',
        strokeWidth: 1,
      },
    ]).features;
    expect(zone!.geometry.coordinates[0]).toEqual([
      [0, 0],
      [1, 0],
      [1, 1],
      [0, 0],
    ]);
    expect(rest).toHaveLength(0);
  });
});

describe('refresh pieces', () => {
  it.each([
    [[0, 0], 1, '1/1'],
    [[-180, 85], 2, '0/0'],
    [[179.999, -85], 2, '3/3'],
    // Beyond the square world's latitudes: the edge tile.
    [[10, 89.9], 3, '4/0'],
    [[106.8456, -6.2088], 9, '407/264'],
  ] as const)('the point %j lies in the tile %s of zoom %s', (point, z, key) => {
    expect(tileKeyOf(point, z)).toBe(key);
  });

  const at = (key: string, lng: number, lat: number): MarkerFeature =>
    ({
      type: 'Feature',
      id: key,
      geometry: { type: 'Point', coordinates: [lng, lat] },
      properties: { key },
    }) as unknown as MarkerFeature;

  it('cut along tiles: every change once, a tile never split, each tile on screen a piece of its own and first', () => {
    fc.assert(
      fc.property(
        fc.array(fc.record({ tile: fc.integer({ min: 0, max: 5 }), removed: fc.boolean() }), { maxLength: 60 }),
        fc.integer({ min: 1, max: 12 }),
        fc.subarray([0, 1, 2, 3, 4, 5]),
        (markers, limit, onScreen) => {
          // Tiles of zoom 3 along the equator, 45 degrees wide: tile t is the key `${t}/3`.
          const features = markers.map((m, i) => at(`m${i}`, -180 + 45 * m.tile + 10, 1));
          const held = new Map(features.map((f) => [f.properties.key, f]));
          const remove = features.filter((_, i) => markers[i]!.removed).map((f) => f.properties.key);
          const changed = features.filter((_, i) => !markers[i]!.removed);
          const shown = (key: string) => onScreen.includes(Number(key.split('/')[0]));
          const pieces = markerPieces(held, { remove, changed }, 3, limit, shown);
          const keys = pieces.flatMap((p) => [...p.remove, ...p.add.map((f) => f.properties.key)]);
          expect([...keys].sort()).toEqual(features.map((f) => f.properties.key).sort());
          const tileOf = (key: string) => tileKeyOf(held.get(key)!.geometry.coordinates, 3);
          const tilesOf = pieces.map((p) => new Set([...p.remove, ...p.add.map((f) => f.properties.key)].map(tileOf)));
          for (const tile of new Set(keys.map(tileOf))) expect(tilesOf.filter((t) => t.has(tile))).toHaveLength(1);
          pieces.forEach((p, i) => {
            expect(p.shown).toBe([...tilesOf[i]!].some(shown));
            if (p.shown || p.remove.length + p.add.length > limit) expect(tilesOf[i]!.size).toBe(1);
          });
          const shownFlags = pieces.map((p) => p.shown);
          expect(shownFlags).toEqual([...shownFlags].sort((a, b) => Number(b) - Number(a)));
        },
      ),
    );
  });

  it.each([
    ['a box inside the world', { west: 100, south: -10, east: 120, north: 5 }, ['6/3', '6/4'], ['5/4', '7/4', '6/2']],
    ['a box over the date line', { west: 170, south: -10, east: 190, north: 5 }, ['7/3', '0/4'], ['6/4', '1/4']],
    ['a box round the world', { west: -200, south: -10, east: 200, north: 5 }, ['0/3', '5/4'], ['3/5']],
  ] as const)('the tiles of %s', (_, box, inside, outside) => {
    const covers = tilesCovering(box, 3);
    expect(inside.filter(covers)).toEqual(inside);
    expect(outside.filter(covers)).toEqual([]);
  });
});
