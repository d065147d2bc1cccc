// Writes the offline basemap into the build output: Natural Earth land at 1:10m (world-atlas's
// TopoJSON) as GeoJSON. world-atlas's 1:10m is simplified, with coastline vertices kilometres apart
// that show as straight runs and sharp corners at zoom 9; one pass of corner cutting (Chaikin) rounds
// them the way a coast runs, moving no point by more than a quarter of its segment. Coordinates are
// rounded to four decimals (about 11 m, under a pixel up to zoom 13). Run by the build before
// compression:
//   node --import tsx scripts/make_basemap.ts dist
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FeatureCollection, Geometry } from 'geojson';
import { feature } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';

const out = process.argv[2] ?? 'dist';
const topology = JSON.parse(await readFile('node_modules/world-atlas/land-10m.json', 'utf8')) as Topology<{
  land: GeometryCollection;
}>;
const land = feature(topology, topology.objects.land) as unknown as FeatureCollection<Geometry>;

type Ring = [number, number][];

/** Segments longer than this (degrees, about 3 km) are where the simplification shows. */
const LONG = 0.03;

/**
 * One pass of corner cutting on a closed ring (first vertex repeated last), on its long segments
 * only: a long segment is replaced by its points at a quarter and three quarters; short ones keep
 * their vertices, so detailed coasts stay as they are and the file grows only where it must.
 */
function smooth(ring: Ring): Ring {
  if (ring.length < 5) return ring;
  const out: Ring = [];
  for (let i = 0; i < ring.length - 1; i++) {
    const [x0, y0] = ring[i] as [number, number];
    const [x1, y1] = ring[i + 1] as [number, number];
    // Rings that cross the antimeridian keep their corners there.
    if (Math.abs(x1 - x0) > 180 || Math.hypot(x1 - x0, y1 - y0) < LONG) {
      out.push([x0, y0]);
      continue;
    }
    out.push([0.75 * x0 + 0.25 * x1, 0.75 * y0 + 0.25 * y1], [0.25 * x0 + 0.75 * x1, 0.25 * y0 + 0.75 * y1]);
  }
  out.push([...(out[0] as [number, number])]);
  return out;
}

for (const f of land.features) {
  const g = f.geometry;
  if (g.type === 'Polygon') g.coordinates = g.coordinates.map((r) => smooth(r as Ring));
  else if (g.type === 'MultiPolygon') g.coordinates = g.coordinates.map((p) => p.map((r) => smooth(r as Ring)));
}

const text = JSON.stringify(land, (_key, value: unknown) =>
  typeof value === 'number' ? Math.round(value * 1e4) / 1e4 : value,
);
await mkdir(join(out, 'basemap'), { recursive: true });
await writeFile(join(out, 'basemap', 'land-10m.geojson'), text);
console.log(`basemap written: ${(text.length / 1024 / 1024).toFixed(1)} MB of GeoJSON`);
