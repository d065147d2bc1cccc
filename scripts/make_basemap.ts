// Writes the offline basemap into the build output: Natural Earth land at 1:10m (world-atlas's
// TopoJSON) as GeoJSON, coordinates rounded to four decimals (about 11 m, under a pixel up to zoom
// 13). Run by the build before compression:
//   node --import tsx scripts/make_basemap.ts dist
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FeatureCollection, Geometry } from 'geojson';
import { feature } from 'topojson-client';

// The TopoJSON types as topojson-client takes them.
type Topology = Parameters<typeof feature>[0];
type TopoObject = Parameters<typeof feature>[1];

const out = process.argv[2] ?? 'dist';
const topology = JSON.parse(await readFile('node_modules/world-atlas/land-10m.json', 'utf8')) as Topology;
const land = feature(topology, topology.objects.land as TopoObject) as unknown as FeatureCollection<Geometry>;

const text = JSON.stringify(land, (_key, value: unknown) =>
  typeof value === 'number' ? Math.round(value * 1e4) / 1e4 : value,
);
await mkdir(join(out, 'basemap'), { recursive: true });
await writeFile(join(out, 'basemap', 'land-10m.geojson'), text);
console.log(`basemap written: ${(text.length / 1024 / 1024).toFixed(1)} MB of GeoJSON`);
