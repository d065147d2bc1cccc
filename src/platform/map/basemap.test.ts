import { describe, expect, it } from 'vitest';
import { tilesInView } from './basemap.ts';

const keys = (tiles: { z: number; x: number; y: number }[]) => tiles.map((t) => `${t.z}/${t.x}/${t.y}`).sort();

describe('tilesInView', () => {
  it.each([
    // What MapLibre asked for on a 412x915 phone at Jakarta, zoom 8.
    [
      'a phone at Jakarta',
      { lat: -6.11716, lng: 106.799678 },
      8,
      [412, 915],
      ['8/203/131', '8/203/132', '8/203/133', '8/204/131', '8/204/132', '8/204/133'],
    ],
    // Past the last level the map enlarges its tiles: one of them fills the view.
    ['deeper than the tiles', { lat: -6.11716, lng: 106.799678 }, 12, [412, 915], ['8/203/132']],
    // Level 3 for zoom 3.5, at the middle of one of its tiles.
    ['a fractional zoom keeps its level', { lat: 21.94, lng: 22.5 }, 3.5, [100, 100], ['3/4/3']],
    ['the date line', { lat: 0.1, lng: 179.99 }, 8, [200, 10], ['8/0/127', '8/255/127']],
    ['a view taller than the world stops at the poles', { lat: 0, lng: 0 }, 0, [100, 4000], ['0/0/0']],
  ])('%s', (_, center, zoom, [width, height], expected) => {
    expect(keys(tilesInView(center, zoom, width as number, height as number))).toEqual(expected);
  });

  it('a view wider than the world takes each column once', () => {
    expect(keys(tilesInView({ lat: 0, lng: 0 }, 1, 3000, 10))).toEqual(['1/0/0', '1/0/1', '1/1/0', '1/1/1']);
  });
});
