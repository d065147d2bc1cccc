/*
 * Checks that land outlines crossing the 180 degree meridian come out as unbroken rings of
 * [longitude, latitude] points. Where neighbouring points jump by almost a full turn, later
 * longitudes are expected to be shifted by 360, so values beyond 180 or below -180 are correct
 * output. The table compares single rings exactly, while the last test sends a GeoJSON collection
 * through the whole conversion and bounds the length of each edge.
 */
import { describe, expect, it } from 'vitest';
import { continuousRing, landAcrossDateLine } from './basemap_land.ts';

// In the first ring -179.5 becomes 180.5, in the second 179.9 becomes -180.1. The polar ring is
// left alone: shifting its last point to 180 would part it from its first point at -180, and the
// ring would no longer close.
describe('land across the date line', () => {
  it.each([
    {
      name: 'an island ring that jumps to -180 and back runs on past 180',
      ring: [[179.5, -16.5], [180, -16.8], [-180, -16.8], [-179.5, -16.6], [-180, -16.4], [180, -16.4], [179.5, -16.5]],
      want: [[179.5, -16.5], [180, -16.8], [180, -16.8], [180.5, -16.6], [180, -16.4], [180, -16.4], [179.5, -16.5]],
    },
    {
      name: 'a ring west of the line that jumps east and back',
      ring: [[-179.5, 65], [-180, 65.1], [179.9, 65.05], [179.8, 69], [-180, 69], [-179.5, 65]],
      want: [[-179.5, 65], [-180, 65.1], [-180.1, 65.05], [-180.2, 69], [-180, 69], [-179.5, 65]],
    },
    {
      name: 'a ring around the pole, which crosses once and never comes back, stays',
      ring: [[-180, -84.35], [-90, -80], [0, -75], [90, -80], [179.7, -84.3], [-180, -84.35]],
      want: [[-180, -84.35], [-90, -80], [0, -75], [90, -80], [179.7, -84.3], [-180, -84.35]],
    },
    {
      name: 'a ring that does not cross stays',
      ring: [[100, 0], [101, 0], [101, 1], [100, 0]],
      want: [[100, 0], [101, 0], [101, 1], [100, 0]],
    },
  ])('$name', ({ ring, want }) => {
    expect(continuousRing(ring)).toEqual(want);
  });

  it('the rings of a multipolygon are made continuous: no edge is longer than half the world', () => {
    const land = landAcrossDateLine({
      type: 'FeatureCollection',
      features: [
        {
          type: 'Feature',
          properties: {},
          geometry: {
            type: 'MultiPolygon',
            coordinates: [
              [[[179.5, -16.5], [180, -16.8], [-180, -16.8], [-179.5, -16.6], [-180, -16.4], [180, -16.4], [179.5, -16.5]]],
              [[[100, 0], [101, 0], [101, 1], [100, 0]]],
            ],
          },
        },
      ],
    });
    const geometry = land.features[0]?.geometry;
    expect(geometry?.type).toBe('MultiPolygon');
    // flat() removes the polygon level and leaves a list of rings. The type assertion above
    // matters, since the empty fallback would let the loop pass without checking an edge.
    const rings = geometry?.type === 'MultiPolygon' ? geometry.coordinates.flat() : [];
    for (const ring of rings)
      for (let i = 1; i < ring.length; i++)
        expect(Math.abs((ring[i]?.[0] as number) - (ring[i - 1]?.[0] as number))).toBeLessThanOrEqual(180);
  });
});
