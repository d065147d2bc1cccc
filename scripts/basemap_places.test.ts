import { describe, expect, it } from 'vitest';
import { type Place, placesByTile, rankPlaces, unitSquare } from './basemap_places.ts';

const place = (name: string, population: number, lng: number, lat: number): Place => ({ name, population, lng, lat });

// One cell of 128 pixels at zoom 0 on 512-pixel tiles is a quarter of the world's width.
const OPTIONS = { minZoom: 0, maxZoom: 2, cellPx: 128, tilePx: 512 };

describe('which zoom names a town first', () => {
  it('names the most populous town of a cell first, and the smaller ones where deeper zooms split the cell', () => {
    // All three share a cell at zoom 0; the city's leaves at zoom 1, and the town's and the village's
    // (45 degrees of longitude wide) only split at zoom 2.
    const ranked = rankPlaces(
      [place('Village', 2_000, -60, 60), place('City', 900_000, -10, 10), place('Town', 40_000, -80, 60)],
      OPTIONS,
    );
    expect(ranked.map((p) => [p.name, p.rank])).toEqual([
      ['City', 0],
      ['Town', 1],
      ['Village', 2],
    ]);
  });

  it('names a lone island village as early as a city elsewhere', () => {
    const ranked = rankPlaces([place('City', 5_000_000, -10, 10), place('Islet', 1_000, 150, -20)], OPTIONS);
    expect(ranked.map((p) => p.rank)).toEqual([0, 0]);
  });

  it('leaves out a town that never gets a cell of its own, and breaks equal populations by gazetteer order', () => {
    // Two towns a few metres apart share every cell down to zoom 2.
    const ranked = rankPlaces([place('First', 5_000, 10, 10), place('Second', 5_000, 10.0001, 10)], OPTIONS);
    expect(ranked.map((p) => p.name)).toEqual(['First']);
  });

  it.each([
    ['the antimeridian from the east', 180, 0],
    ['the antimeridian from the west', -180, 0],
    ['far north', 0, 89.9],
    ['far south', 0, -89.9],
  ] as const)('places a town at %s inside the world', (_case, lng, lat) => {
    const at = unitSquare(lng, lat);
    expect(at.x).toBeGreaterThanOrEqual(0);
    expect(at.x).toBeLessThan(1);
    expect(at.y).toBeGreaterThanOrEqual(0);
    expect(at.y).toBeLessThanOrEqual(1);
    expect(rankPlaces([place('Edge', 1_000, lng, lat)], OPTIONS)).toHaveLength(1);
  });
});

describe('the towns of a tile', () => {
  const ranked = [
    { ...place('Big', 1, -10, 10), rank: 0 },
    { ...place('Small', 1, -80, 60), rank: 3 },
  ];

  it('holds only towns already named at its zoom, except in the deepest tiles', () => {
    expect([...placesByTile(ranked, 1, false, 4096).values()].flat().map((p) => p.tags.name)).toEqual(['Big']);
    expect([...placesByTile(ranked, 1, true, 4096).values()].flat().map((p) => p.tags.name)).toEqual(['Big', 'Small']);
  });

  it('puts a town in the tile that holds it, at its position in tile units', () => {
    // Longitude 0, latitude 0 is the top-left corner of tile 1/1 at zoom 1.
    const tiles = placesByTile([{ ...place('Null Island', 1, 0, 0), rank: 0 }], 1, false, 4096);
    expect([...tiles.keys()]).toEqual(['1/1']);
    expect(tiles.get('1/1')?.[0]?.geometry).toEqual([[0, 0]]);
  });
});
