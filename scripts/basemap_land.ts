import type { FeatureCollection, Geometry, Position } from 'geojson';

/**
 * A ring whose islands straddle the date line comes from the land data as one ring that jumps
 * from 180 to -180 and back: drawn flat, those jumps are edges around the whole world. Such a ring
 * is given again with its longitudes continuous (past 180 where it crosses), which the tile cutter
 * wraps onto the other side. A ring that does not come back to where it started (the one around
 * the pole) is left as it is.
 */
export function continuousRing(ring: readonly Position[]): Position[] {
  let shift = 0;
  let jumped = false;
  const out: Position[] = [];
  for (let i = 0; i < ring.length; i++) {
    const point = ring[i] as Position;
    if (i > 0) {
      const step = (point[0] as number) - ((ring[i - 1] as Position)[0] as number);
      if (step > 180) shift -= 360;
      else if (step < -180) shift += 360;
      if (Math.abs(step) > 180) jumped = true;
    }
    out.push([(point[0] as number) + shift, ...point.slice(1)]);
  }
  return jumped && shift === 0 ? out : [...ring];
}

/** The land with every ring made continuous across the date line (see `continuousRing`). */
export function landAcrossDateLine(land: FeatureCollection<Geometry>): FeatureCollection<Geometry> {
  const rings = (polygon: Position[][]) => polygon.map(continuousRing);
  return {
    ...land,
    features: land.features.map((f) => {
      const g = f.geometry;
      if (g.type === 'Polygon') return { ...f, geometry: { ...g, coordinates: rings(g.coordinates) } };
      if (g.type === 'MultiPolygon') return { ...f, geometry: { ...g, coordinates: g.coordinates.map(rings) } };
      return f;
    }),
  };
}
