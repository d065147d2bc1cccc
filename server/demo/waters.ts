// Indonesian waters for the demo fleet: ports with their anchorages, sea lanes between them as
// waypoints at sea, and open-sea boxes for large generated fleets. Coordinates are [lon, lat].

export type LonLat = readonly [lon: number, lat: number];

export interface Port {
  readonly name: string;
  /** Centre of the anchorage or basin, at sea. */
  readonly at: LonLat;
  /** Half-width of the zone around it in degrees; ports without a zone are lane ends only. */
  readonly zoneRadius?: number;
  readonly color?: string;
}

export const PORTS = {
  priok: { name: 'Pelabuhan Tanjung Priok', at: [106.885, -6.045], zoneRadius: 0.035, color: '#3F51B5' },
  perak: { name: 'Pelabuhan Tanjung Perak', at: [112.712, -7.172], zoneRadius: 0.016, color: '#E53935' },
  semarang: { name: 'Pelabuhan Tanjung Emas', at: [110.42, -6.925], zoneRadius: 0.022, color: '#8E24AA' },
  balikpapan: { name: 'Labuh Jangkar Balikpapan', at: [116.845, -1.315], zoneRadius: 0.03, color: '#FB8C00' },
  batam: { name: 'Pelabuhan Batu Ampar Batam', at: [104.005, 1.19], zoneRadius: 0.014, color: '#00897B' },
  makassar: { name: 'Makassar New Port', at: [119.385, -5.105], zoneRadius: 0.02, color: '#1E88E5' },
  bitung: { name: 'Pelabuhan Bitung', at: [125.215, 1.425], zoneRadius: 0.012, color: '#6D4C41' },
  merak: { name: 'Terminal Ferry Merak', at: [105.985, -5.925], zoneRadius: 0.01, color: '#43A047' },
  bakauheni: { name: 'Terminal Ferry Bakauheni', at: [105.755, -5.865], zoneRadius: 0.01, color: '#C0CA33' },
  // The one zone that carries no colour of its own.
  belawan: { name: 'Labuh Jangkar Belawan', at: [98.78, 3.87], zoneRadius: 0.03 },
  taboneo: { name: 'Taboneo Anchorage', at: [114.4, -3.95], zoneRadius: 0.05, color: '#546E7A' },
  singapore: { name: 'Singapore Strait', at: [103.88, 1.235] },
  ternate: { name: 'Pelabuhan Ternate', at: [127.4, 0.78] },
  priokOuter: { name: 'Priok Outer Anchorage', at: [106.95, -5.92] },
  marunda: { name: 'Marunda', at: [107.0, -6.05] },
} as const satisfies Record<string, Port>;

export type PortKey = keyof typeof PORTS;

/** The point zone of the default places: a ship-to-ship transfer spot, no area. */
export const POINT_ZONE = { name: 'Titik STS Nipah', at: [103.66, 1.1] } as const satisfies Port;

export interface LaneDef {
  readonly from: PortKey;
  readonly via: readonly LonLat[];
  readonly to: PortKey;
}

// Shared legs through the Surabaya west channel and along the north coast of Java.
const PERAK_CHANNEL: readonly LonLat[] = [
  [112.69, -7.08],
  [112.67, -6.95],
  [112.62, -6.78],
];
const JAKARTA_TO_CENTRAL_JAVA: readonly LonLat[] = [
  [106.9, -5.95],
  [107.5, -5.8],
  [108.5, -5.9],
  [109.5, -6.4],
];
const SOUTH_MAKASSAR_STRAIT_TO_BALIKPAPAN: readonly LonLat[] = [
  [117.45, -2.0],
  [117.05, -1.45],
];

const reverse = (legs: readonly LonLat[]): LonLat[] => [...legs].reverse();

export const LANES = {
  priokPerak: {
    from: 'priok',
    via: [...JAKARTA_TO_CENTRAL_JAVA, [110.8, -6.15], [111.5, -6.35], [112.3, -6.6], ...reverse(PERAK_CHANNEL)],
    to: 'perak',
  },
  priokSemarang: { from: 'priok', via: [...JAKARTA_TO_CENTRAL_JAVA, [110.4, -6.7]], to: 'semarang' },
  perakBalikpapan: {
    from: 'perak',
    via: [
      ...PERAK_CHANNEL,
      [113.5, -6.4],
      [114.8, -5.9],
      [115.8, -5.0],
      [117.1, -3.7],
      ...SOUTH_MAKASSAR_STRAIT_TO_BALIKPAPAN,
    ],
    to: 'balikpapan',
  },
  perakMakassar: {
    from: 'perak',
    via: [...PERAK_CHANNEL, [113.5, -6.4], [114.8, -6.15], [116.5, -6.1], [118.5, -5.6], [119.2, -5.2]],
    to: 'makassar',
  },
  makassarBalikpapan: {
    from: 'makassar',
    via: [[119.25, -5.05], [118.9, -4.6], [118.0, -3.2], ...SOUTH_MAKASSAR_STRAIT_TO_BALIKPAPAN],
    to: 'balikpapan',
  },
  batamBelawan: {
    from: 'batam',
    via: [
      [103.75, 1.175],
      [103.45, 1.22],
      [102.8, 1.55],
      [102.3, 1.9],
      [101.5, 2.45],
      [100.9, 2.9],
      [99.8, 3.5],
      [99.0, 3.9],
    ],
    to: 'belawan',
  },
  batamSingapore: { from: 'batam', via: [[103.95, 1.215]], to: 'singapore' },
  merakBakauheni: { from: 'merak', via: [[105.88, -5.89]], to: 'bakauheni' },
  taboneoPriok: {
    from: 'taboneo',
    via: [
      [113.5, -4.6],
      [110.5, -5.3],
      [108.0, -5.6],
      [106.9, -5.95],
    ],
    to: 'priok',
  },
  taboneoPerak: { from: 'taboneo', via: [[113.8, -5.2], [113.0, -6.3], ...reverse(PERAK_CHANNEL)], to: 'perak' },
  bitungTernate: {
    from: 'bitung',
    via: [
      [125.3, 1.32],
      [126.3, 1.0],
      [127.3, 0.98],
      [127.43, 0.86],
    ],
    to: 'ternate',
  },
  priokOuter: { from: 'priok', via: [[106.92, -5.99]], to: 'priokOuter' },
  priokMarunda: { from: 'priok', via: [[106.96, -6.04]], to: 'marunda' },
} as const satisfies Record<string, LaneDef>;

export type LaneKey = keyof typeof LANES;

/** Open-sea boxes without islands, where straight legs between any two inner points stay at sea. */
export interface SeaBox {
  readonly name: string;
  readonly west: number;
  readonly east: number;
  readonly south: number;
  readonly north: number;
}

export const SEA_BOXES: readonly SeaBox[] = [
  { name: 'Laut Jawa', west: 107.0, east: 113.3, south: -5.6, north: -4.2 },
  { name: 'Selat Makassar', west: 117.85, east: 118.6, south: -3.6, north: -0.5 },
  { name: 'Laut Flores', west: 121.5, east: 123.0, south: -6.9, north: -6.0 },
  { name: 'Laut Banda', west: 124.3, east: 128.0, south: -6.5, north: -5.0 },
  { name: 'Laut Natuna', west: 104.6, east: 105.8, south: 1.6, north: 4.0 },
  { name: 'Laut Bali', west: 114.8, east: 116.5, south: -7.9, north: -7.2 },
  { name: 'Laut Maluku', west: 125.5, east: 126.0, south: -0.8, north: 0.9 },
  { name: 'Samudra Hindia', west: 106.0, east: 114.0, south: -10.0, north: -9.0 },
];

/** Distance in nautical miles on a local flat approximation, good for legs of a few hundred miles. */
export function distanceNm(a: LonLat, b: LonLat): number {
  const midLat = ((a[1] + b[1]) / 2) * (Math.PI / 180);
  const dx = (b[0] - a[0]) * Math.cos(midLat);
  const dy = b[1] - a[1];
  return Math.hypot(dx, dy) * 60;
}

/** Course from a to b in degrees clockwise from north, in [0, 360). */
export function courseDeg(a: LonLat, b: LonLat): number {
  const midLat = ((a[1] + b[1]) / 2) * (Math.PI / 180);
  const dx = (b[0] - a[0]) * Math.cos(midLat);
  const dy = b[1] - a[1];
  const deg = (Math.atan2(dx, dy) * 180) / Math.PI;
  return (deg + 360) % 360;
}
