/*
 * Checks how markers and polygons become map features and how a refresh is cut down to what
 * changed. Features built from a first set are held by key, a new marker list is compared with
 * them, and the changes are split into one piece per source, which are then applied to the held
 * set. A null result along that path means that the refresh cannot be expressed this way and the
 * sources must be filled whole. Other groups cover taps, names that give way to each other, and
 * tile lookups. Nearly all sizes come from one fixed bitmap of 40 by 20 pixels, so the expected
 * numbers can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  HeldMarkers,
  mapPosition,
  markerChanges,
  markerChangesInSteps,
  markerFeatures,
  markerPieces,
  markerPlaces,
  polygonFeatures,
  crowdedOut,
  tileKeyOf,
  tilesCovering,
  topmostIndex,
} from './features.ts';
import type { MapMarker } from './types.ts';

describe('map positions', () => {
  // Longitude wraps into the range from -180 up to but not including 180, so 190 becomes -170 and
  // both 180 and -540 become -180. Latitude is clamped to 90 either way, even from infinity. NaN
  // in either coordinate, or an infinite longitude, has no sensible place and gives null.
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
/**
 * A free marker by default: it has no declutter value, and its anchor is the middle of the bitmap.
 * The extras are spread last, so they win over the defaults.
 */
const marker = (id: string, extra: Partial<MapMarker> = {}): MapMarker => ({
  id,
  position: { lat: 1, lng: 2 },
  bitmap,
  anchor: { x: 0.5, y: 0.5 },
  rotation: 0,
  zIndex: 0,
  ...extra,
});
/**
 * The same size for every bitmap, whatever its kind, including the pin and the labels used below.
 */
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
    // The index is the place in the given list, not among the features: the unplaceable marker at
    // 2 is skipped and the last one still carries 3. A tap relies on this to find its marker.
    expect(features.map((f) => [f.id, f.properties.index, f.properties.sortKey, f.properties.rotation])).toEqual([
      ['icon-1', 0, 1, 270],
      ['icon-1', 1, 0, 0],
      ['text-1', 3, 0, 0],
    ]);
    // A centred anchor needs no offset. Any other is measured from the top left corner as minus
    // the anchor times the size: -0.5 × 40 = -20 across and 1.3 × 20 = 26 down.
    expect(features[0]!.properties).toMatchObject({ iconAnchor: 'center', offset: [0, 0] });
    // The top edge 1.3 heights below the point: the bitmap's corner is 26 px down, half its width left.
    expect(features[2]!.properties).toMatchObject({ iconAnchor: 'top-left', offset: [-20, 26] });
  });

  it('a repeated id gets a key of its own', () => {
    const keys = markerFeatures([marker('a'), marker('b'), marker('a'), marker('a')], sizeOf).features.map(
      (f) => f.properties.key,
    );
    // The first marker of an id keeps the plain id as its key; repeats get others, which must
    // collide neither with each other nor with a different id.
    expect(new Set(keys).size).toBe(4);
    expect(keys.slice(0, 2)).toEqual(['a', 'b']);
  });

  it("a feature of an earlier set finds its marker's place in the new one by its key", () => {
    const nowhere = { position: { lat: Number.NaN, lng: 2 } };
    const before = markerFeatures([marker('a'), marker('b'), marker('a')], sizeOf).features;
    // A marker taken out before them, and one that cannot be placed, shift the places of the rest.
    const after = [marker('x', nowhere), marker('b'), marker('a'), marker('a')];
    // Repeats are numbered in list order, as when the features were made. Here b is at 1, the
    // first a at 2 and the second at 3, so each old key leads to the matching occurrence.
    const places = markerPlaces(after);
    expect(before.map((f) => after[places.get(f.properties.key) as number]?.id)).toEqual(['a', 'b', 'a']);
    expect(before.map((f) => places.get(f.properties.key))).toEqual([2, 1, 3]);
    expect(places.has('x')).toBe(false);
  });

  const moved = { position: { lat: 1.5, lng: 2 } };
  // Each row gives the ids of the new list, edits by id, and the expected changes against a held
  // a, b, c. Null stands for a change that cannot be sent as a difference: a free marker that is
  // new, or a different order. Such markers depend on their order in the source, where an addition
  // cannot be slotted in.
  it.each([
    ['nothing changed', ['a', 'b', 'c'], [], { remove: [], changed: [], added: [] }],
    ['one moved', ['a', 'b', 'c'], [['b', moved]], { remove: [], changed: ['b'], added: [] }],
    ['one turned', ['a', 'b', 'c'], [['c', { rotation: 90 }]], { remove: [], changed: ['c'], added: [] }],
    ['a new picture', ['a', 'b', 'c'], [['a', { bitmap: { kind: 'pin' } }]], { remove: [], changed: ['a'], added: [] }],
    ['one pinned', ['a', 'b', 'c'], [['b', { declutter: 'pinned' }]], { remove: [], changed: ['b'], added: [] }],
    // Taking out a marker shifts the places of those after it: a tap must still find them.
    ['the first left out', ['b', 'c'], [], { remove: ['a'], changed: ['b', 'c'], added: [] }],
    ['the last left out', ['a', 'b'], [], { remove: ['c'], changed: [], added: [] }],
    [
      'one lost its position',
      ['a', 'b', 'c'],
      [['b', { position: { lat: Number.NaN, lng: 2 } }]],
      { remove: ['b'], changed: [], added: [] },
    ],
    // A name is drawn apart from the others wherever it lies in the source; a free marker is not.
    [
      'a new name',
      ['a', 'd', 'b', 'c'],
      [['d', { declutter: 'secondary' }]],
      { remove: [], changed: ['b', 'c'], added: ['d'] },
    ],
    ['a new marker', ['a', 'b', 'c', 'd'], [], null],
    ['a new marker in front', ['d', 'a', 'b', 'c'], [], null],
    ['the same markers in another order', ['b', 'a', 'c'], [], null],
  ] as const)('a refresh with %s', (_, ids, edits, expected) => {
    const held = markerFeatures([marker('a'), marker('b'), marker('c')], sizeOf).features;
    // An id without an edit looks up undefined, which makes the helper fall back to its empty
    // default.
    const next = ids.map((id) => marker(id, Object.fromEntries(edits)[id] as Partial<MapMarker> | undefined));
    const changes = markerChanges(new Map(held.map((f) => [f.properties.key, f])), next, sizeOf);
    const keys = (features: readonly { properties: { key: string } }[]) => features.map((f) => f.properties.key);
    // The guard lets a null result through unchanged, so it can be compared with the rows that
    // expect null.
    expect(changes && { remove: changes.remove, changed: keys(changes.changed), added: keys(changes.added) }).toEqual(
      expected,
    );
  });

  it('a fleet compared in steps pauses after each step and finds what one pass finds', () => {
    const before = Array.from({ length: 7 }, (_, i) => marker(`m${i}`));
    const held = new Map(markerFeatures(before, sizeOf).features.map((f) => [f.properties.key, f]));
    // Drops m0 and turns m4, leaving six markers. All of them move up one place, so the comparison
    // has changes to find in every step.
    const after = [...before.slice(1, 4), marker('m4', { rotation: 5 }), ...before.slice(5)];
    const steps = markerChangesInSteps(held, after, sizeOf, 2);
    let pauses = 0;
    let step = steps.next();
    // Stepped by hand because the result is the generator's return value, which a for-of loop
    // would discard. Six markers taken two at a time pause twice: there is no pause after the last
    // step.
    for (; !step.done; step = steps.next()) pauses++;
    expect(pauses).toBe(2);
    expect(step.value).toEqual(markerChanges(held, after, sizeOf));
    expect(step.value?.remove).toEqual(['m0']);
  });

  // Pictures above z-index 0 win over names, and names win over free markers at or below 0. Among
  // equals the higher index wins, as it is drawn later. The answer is the hit's index in the
  // marker list, not its position among the hits.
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
    // A declutter value becomes the group as it is, even with z-index 1. Only free markers are
    // split by z-index: above 0 is over, 0 and below is under.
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
    // Coordinates are longitude first, the reverse of how the points are written above, and the
    // first point is repeated to close the ring.
    expect(zone!.geometry.coordinates[0]).toEqual([
      [0, 0],
      [1, 0],
      [1, 1],
      [0, 0],
    ]);
    // Polygon B loses its NaN point; the two that remain enclose no area.
    expect(rest).toHaveLength(0);
  });
});

describe('refresh pieces', () => {
  // Points are longitude first and keys are column/row. A point on a tile border belongs to the
  // tile east and south of it: at zoom 1 the centre of the world lies in 1/1, not 0/0.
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

  // A name rather than a free marker, so a comparison can report it as added instead of giving
  // null.
  const label = (id: string): MapMarker =>
    marker(id, { bitmap: { kind: 'bytes', key: id, png: new Uint8Array(), height: 14 }, declutter: 'primary' });

  /** Held features of markers m0..m5 in runs [m0 m1 m2] [m3 m4 m5], each at a longitude of its own. */
  function heldRuns() {
    // Longitudes run from 0 to 50 in steps of 10, so a test can pick out one marker as on screen
    // by its longitude alone.
    const markers = Array.from({ length: 6 }, (_, i) => marker(`m${i}`, { position: { lat: 1, lng: 10 * i } }));
    const features = markerFeatures(markers, sizeOf).features;
    const held = new HeldMarkers();
    // Each run has a source of its own. With a run size of 3, the marker at index i belongs to run
    // floor(i / 3), and the fill must follow that rule for later pieces to match.
    held.fill(0, features.slice(0, 3));
    held.fill(1, features.slice(3));
    return { markers, held, size: 3 };
  }

  it('the held runs read as the set, in order, and a refresh compares against them', () => {
    const { markers, held } = heldRuns();
    expect([...held.values()].map((f) => f.properties.key)).toEqual(markers.map((m) => m.id));
    const next = markers.map((m, i) => (i === 4 ? { ...m, rotation: 30 } : m));
    expect(markerChanges(held, next, sizeOf)?.changed.map((f) => f.properties.key)).toEqual(['m4']);
  });

  it('a refresh goes to each source in a piece of its own, those on screen first', () => {
    const { markers, held, size } = heldRuns();
    const next = markers.map((m, i) => (i === 1 || i === 5 ? { ...m, rotation: 30 } : m));
    // m1 is held in run 0 and m5 in run 1, so the two changes have to travel in separate pieces.
    const changes = markerChanges(held, next, sizeOf)!;
    // Only m5's longitude is on screen.
    const pieces = markerPieces(held, { ...changes, remove: ['m3'] }, size, ([lng]) => lng === 50);
    // The removal of m3 joins m5's piece because both are held in run 1. That piece is on screen
    // and goes first despite its higher number. A changed feature is listed only under add, where
    // its key replaces the held one.
    expect(pieces?.map((p) => [p.slice, p.shown, p.remove, p.add.map((f) => f.properties.key)])).toEqual([
      [1, true, ['m3'], ['m5']],
      [0, false, [], ['m1']],
    ]);
    // Sent, they become what the sources hold.
    for (const piece of pieces!) held.apply(piece);
    // The held set has to follow what was sent, or the next refresh would be compared with
    // outdated features. Replaced features keep their place in the order.
    expect([...held.values()].map((f) => [f.properties.key, f.properties.rotation])).toEqual([
      ['m0', 0],
      ['m1', 30],
      ['m2', 0],
      ['m4', 0],
      ['m5', 30],
    ]);
  });

  it('a marker moved on to the next run by one taken out before it fills the sources whole', () => {
    const { markers, held, size } = heldRuns();
    // Without m0 every index drops by one. m3 goes from 3 to 2, and floor(2 / 3) is run 0, while
    // its feature is still held in run 1.
    const changes = markerChanges(held, markers.slice(1), sizeOf)!;
    // m3 is now the third marker: it belongs to the first run, and the second source holds it.
    expect(changes.changed.map((f) => f.properties.key)).toContain('m3');
    expect(markerPieces(held, changes, size)).toBeNull();
  });

  it('a move is on screen where it was as well as where it goes', () => {
    const { markers, held, size } = heldRuns();
    const next = markers.map((m, i) => (i === 0 ? { ...m, position: { lat: 1, lng: 90 } } : m));
    // Only the old longitude 0 counts as on screen, not the new 90. The piece must still be marked
    // as shown, since the marker has to vanish from a visible spot.
    const pieces = markerPieces(held, markerChanges(held, next, sizeOf)!, size, ([lng]) => lng === 0);
    expect(pieces?.map((p) => p.shown)).toEqual([true]);
  });

  it('a new name goes to the source of its run; one a run past the sources fills them whole', () => {
    const { markers, held, size } = heldRuns();
    // The new name takes index 5, the place of m5, so removal and addition share the piece of run
    // 1.
    const instead = markerPieces(held, markerChanges(held, [...markers.slice(0, 5), label('n')], sizeOf)!, size);
    expect(instead?.map((p) => [p.slice, p.remove, p.add.map((f) => f.properties.key)])).toEqual([[1, ['m5'], ['n']]]);
    // Index 6 would belong to run 2, but only runs 0 and 1 have been filled.
    expect(markerPieces(held, markerChanges(held, [...markers, label('n')], sizeOf)!, size)).toBeNull();
  });

  it('a marker left out is removed from its source, and comes back as a new one', () => {
    const names = ['a', 'b', 'c'].map(label);
    const held = new HeldMarkers();
    held.fill(0, markerFeatures(names, sizeOf).features);
    // The last argument leaves out markers by index. b is still in the list, yet it is reported as
    // removed just as if it were gone.
    const without = markerChanges(held, names, sizeOf, (i) => i === 1)!;
    expect([without.remove, without.added]).toEqual([['b'], []]);
    held.apply({ slice: 0, remove: without.remove, add: [], shown: false });
    // Once the removal is applied, b is unknown to the held set, so a comparison that leaves
    // nothing out adds it again. This works because it is a name; a free marker would give null
    // here.
    expect(markerChanges(held, names, sizeOf)!.added.map((f) => f.properties.key)).toEqual(['b']);
  });
});

describe('names crowded out', () => {
  // Boxes of 40 x 20 pixels, centred; the world is 360 000 pixels wide: 1000 pixels a degree of longitude.
  const WORLD = 360_000;
  // Everything sits on the equator, so only the longitude decides whether two boxes overlap. The
  // extras can also clear the declutter value, which makes a free marker.
  const at = (id: string, lng: number, extra: Partial<MapMarker> = {}) =>
    marker(id, { position: { lat: 0, lng }, declutter: 'primary', ...extra });
  const out = (markers: MapMarker[]) => {
    // The result holds one flag per marker, in the order of the list; 1 means the name is left
    // out.
    const crowded = crowdedOut(markers, sizeOf, WORLD);
    return markers.filter((_, i) => crowded[i] === 1).map((m) => m.id);
  };

  // Two boxes overlap when their centres are less than 40 pixels, or 0.04 degrees, apart; exactly
  // 40 only touches. Pinned names are placed first, then primary, then secondary, with the lower
  // z-index and then the list order deciding within a group. A name left out takes up no room: in
  // the chain b is 30 pixels from a and drops out, so c, 60 pixels from a, is shown.
  it.each([
    ['apart', [at('a', 0), at('b', 0.05)], []],
    ['touching edge to edge', [at('a', 0), at('b', 0.04)], []],
    ['covering: the later gives way', [at('a', 0), at('b', 0.02)], ['b']],
    ['a chain: one left out lets the next one show', [at('a', 0), at('b', 0.03), at('c', 0.06)], ['b']],
    ['a pinned one first, wherever it is in the set', [at('a', 0), at('b', 0.02, { declutter: 'pinned' })], ['a']],
    ['two pinned: both shown', [at('a', 0, { declutter: 'pinned' }), at('b', 0, { declutter: 'pinned' })], []],
    ['a place name gives way to a vessel name', [at('zone', 0, { declutter: 'secondary' }), at('v', 0.01)], ['zone']],
    ['the lower z-index is placed first', [at('a', 0, { zIndex: 2 }), at('b', 0.01, { zIndex: 1 })], ['a']],
    // Those never hide, and hide nothing.
    ['a free marker', [at('a', 0, { declutter: undefined }), at('b', 0)], []],
    ['a turned name', [at('a', 0, { rotation: 30 }), at('b', 0)], []],
    ['one without a position', [at('a', Number.NaN), at('b', 0)], []],
    // Over a cell's edge (256 pixels).
    ['across grid cells', [at('a', 0.255), at('b', 0.27)], ['b']],
  ] as const)('names %s', (_, markers, expected) => {
    expect(out([...markers])).toEqual(expected);
  });

  // Anchored at its left edge, a's box runs from 0 to 40 pixels east and misses b. Anchored at its
  // right edge it runs from 40 pixels west to 0 and overlaps b, which comes later and gives way.
  it.each([
    ['its left edge', { x: 0, y: 0.5 }, []],
    ['its right edge', { x: 1, y: 0.5 }, ['b']],
  ] as const)('a box hung from %s covers the 40 pixels on the other side', (_, anchor, expected) => {
    // b's box spans 45 to 5 pixels west of a's point.
    expect(out([at('a', 0, { anchor }), at('b', -0.025)])).toEqual(expected);
  });
});

describe('tiles on screen', () => {
  it.each([
    ['a box inside the world', { west: 100, south: -10, east: 120, north: 5 }, ['6/3', '6/4'], ['5/4', '7/4', '6/2']],
    ['a box over the date line', { west: 170, south: -10, east: 190, north: 5 }, ['7/3', '0/4'], ['6/4', '1/4']],
    ['a box round the world', { west: -200, south: -10, east: 200, north: 5 }, ['0/3', '5/4'], ['3/5']],
  ] as const)('the tiles of %s', (_, box, inside, outside) => {
    // Gives a test for column/row keys. At zoom 3 there are eight columns of 45 degrees: longitude
    // 170 falls in column 7, and 190 wraps round to column 0. A box wider than 360 degrees takes
    // in every column, but its rows are still limited by north and south.
    const covers = tilesCovering(box, 3);
    expect(inside.filter(covers)).toEqual(inside);
    expect(outside.filter(covers)).toEqual([]);
  });
});
