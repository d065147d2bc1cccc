// The places of an account: zones (WKT polygons around real ports, one point zone) and landmarks.

import { type JsonValue, real } from './json.ts';
import { between, pick, seededRandom } from './random.ts';
import { type LonLat, PORTS, type PortKey, POINT_ZONE, SEA_BOXES } from './waters.ts';

export interface Zone {
  readonly name: string;
  readonly color: string | undefined;
  /** A closed ring, first vertex repeated last; a single vertex for a point zone. */
  readonly ring: readonly LonLat[];
  readonly key: PortKey | 'pointZone' | undefined;
}

export interface Landmark {
  readonly name: string;
  readonly at: LonLat;
  readonly poiType: number | undefined;
}

export const LANDMARKS: readonly Landmark[] = [
  { name: 'SPBB Kalibaru Tanjung Priok', at: [106.9205, -6.1042], poiType: 1 },
  { name: 'Terminal Bus Tanjung Priok', at: [106.8818, -6.1098], poiType: 2 },
  { name: 'Kantor Syahbandar Tanjung Perak', at: [112.7336, -7.2046], poiType: 3 },
  { name: 'Galangan Kapal Batu Ampar', at: [104.0101, 1.1652], poiType: 4 },
  { name: 'Galangan Kapal Tanjung Uncang', at: [103.9312, 1.0487], poiType: undefined },
  { name: 'SPBB Balikpapan', at: [116.8093, -1.2671], poiType: 1 },
  { name: 'Kantor Cabang Makassar', at: [119.4121, -5.1327], poiType: 3 },
];

const ZONE_PORTS: readonly PortKey[] = [
  'priok',
  'perak',
  'semarang',
  'balikpapan',
  'batam',
  'makassar',
  'bitung',
  'merak',
  'bakauheni',
  'belawan',
  'taboneo',
];
const COLORS = ['#3F51B5', '#E53935', '#00897B', '#FB8C00', '#8E24AA', '#1E88E5', '#43A047', '#6D4C41'];

/** The named zones, then generated anchorage areas at open sea when more are asked for. */
export function buildZones(count: number | undefined, seed: number): Zone[] {
  const random = seededRandom(seed ^ 0x5a5a5a5a);
  const zones: Zone[] = ZONE_PORTS.map((key) => {
    const port: { name: string; at: LonLat; zoneRadius?: number; color?: string } = PORTS[key];
    return { name: port.name, color: port.color, ring: ringAround(port.at, port.zoneRadius ?? 0.02, random), key };
  });
  zones.push({ name: POINT_ZONE.name, color: '#F4511E', ring: [POINT_ZONE.at], key: 'pointZone' });
  const wanted = count ?? zones.length;
  if (wanted <= zones.length) return zones.slice(0, Math.max(0, wanted));
  for (let n = zones.length + 1; zones.length < wanted; n++) {
    const box = pick(random, SEA_BOXES);
    const at: LonLat = [between(random, box.west, box.east), between(random, box.south, box.north)];
    zones.push({
      name: `Area Labuh ${box.name} ${n}`,
      color: pick(random, COLORS),
      ring: ringAround(at, between(random, 0.02, 0.08), random),
      key: undefined,
    });
  }
  return zones;
}

// An irregular ring of at least eight vertices between 0.8 and 1 radius from the centre, so every
// point within 0.7 radius of the centre is inside it (vessels at anchor are placed within that).
function ringAround(at: LonLat, radius: number, random: () => number): LonLat[] {
  const n = 8 + Math.floor(random() * 5);
  const ring: LonLat[] = [];
  for (let i = 0; i < n; i++) {
    const angle = (2 * Math.PI * i) / n;
    const r = radius * between(random, 0.8, 1);
    ring.push([round5(at[0] + r * Math.cos(angle)), round5(at[1] + r * Math.sin(angle))]);
  }
  ring.push(ring[0] as LonLat);
  return ring;
}

function round5(x: number): number {
  return Math.round(x * 1e5) / 1e5;
}

function wktPair(p: LonLat): string {
  return `${p[0]} ${p[1]}`;
}

function geometry(zone: Zone): string {
  return zone.ring.length === 1
    ? `POINT (${wktPair(zone.ring[0] as LonLat)})`
    : `POLYGON ((${zone.ring.map(wktPair).join(', ')}))`;
}

/** `basedHere`: how many vessels are at anchor or moored in the zone. */
export function zoneJson(zone: Zone, basedHere: number): JsonValue {
  return {
    GeofenceType: 2,
    Name: zone.name,
    Count: basedHere,
    Color: zone.color,
    Geometry: geometry(zone),
  };
}

export function landmarkJson(landmark: Landmark): JsonValue {
  return {
    GeofenceType: 1,
    Name: landmark.name,
    Count: 0,
    POIType: landmark.poiType,
    Longitude: real(landmark.at[0]),
    Latitude: real(landmark.at[1]),
    Geometry: `POINT (${wktPair(landmark.at)})`,
  };
}
