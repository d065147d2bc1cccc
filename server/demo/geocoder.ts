// The demo's reverse geocoder: the /reverse answer of the public service, from a small gazetteer
// of Indonesian harbour places of our own. Away from every place (open water, where most of the
// fleet is) it answers as the real one does there: status 200 with {"error":"Unable to geocode"}.

import { hashInts } from './random.ts';
import type { LonLat } from './waters.ts';

export const LICENCE = 'Demo gazetteer of the Korvana demo service, for testing only';

interface Place {
  readonly name: string;
  /**
   * Longitude first, then latitude, the reverse of the lat, lon order that nearestPlace and
   * reverseGeocode take. Swapping the pair puts the place elsewhere on the map without a type
   * error.
   */
  readonly at: LonLat;
  /** Null: a place the service knows without an address line (it sends no display_name). */
  readonly displayName: string | null;
  readonly osmType: 'node' | 'way';
}

/** How far from a place, in degrees, a position still reads as that place. */
const REACH_DEG = 0.25;

/**
 * Order matters: a place's position in this list feeds its place_id and osm_id in the answer.
 * Append new places at the end, since inserting or sorting changes the ids of the places after
 * that point.
 */
const PLACES: readonly Place[] = [
  { name: 'Tanjung Priok', at: [106.88, -6.105], osmType: 'way', displayName: 'Jalan Raya Pelabuhan, Tanjung Priok, Jakarta Utara, Daerah Khusus Jakarta, 14310, Indonesia' },
  { name: 'Marunda', at: [106.96, -6.1], osmType: 'way', displayName: 'Jalan Marunda Makmur, Marunda, Cilincing, Jakarta Utara, Daerah Khusus Jakarta, 14150, Indonesia' },
  { name: 'Kepulauan Seribu', at: [106.6, -5.75], osmType: 'node', displayName: 'Pulau Untung Jawa, Kepulauan Seribu Selatan, Kepulauan Seribu, Daerah Khusus Jakarta, Indonesia' },
  { name: 'Perak', at: [112.73, -7.2], osmType: 'way', displayName: 'Jalan Perak Timur, Perak Utara, Pabean Cantikan, Surabaya, Jawa Timur, 60165, Indonesia' },
  { name: 'Tanjung Emas', at: [110.42, -6.95], osmType: 'way', displayName: 'Jalan Coaster, Tanjung Mas, Semarang Utara, Semarang, Jawa Tengah, 50174, Indonesia' },
  { name: 'Balikpapan', at: [116.82, -1.27], osmType: 'way', displayName: 'Jalan Yos Sudarso, Prapatan, Balikpapan Kota, Balikpapan, Kalimantan Timur, 76111, Indonesia' },
  { name: 'Batu Ampar', at: [104.01, 1.17], osmType: 'way', displayName: 'Jalan Yos Sudarso, Batu Merah, Batu Ampar, Batam, Kepulauan Riau, 29432, Indonesia' },
  { name: 'Nipah', at: [103.65, 1.15], osmType: 'node', displayName: null },
  { name: 'Makassar', at: [119.41, -5.12], osmType: 'way', displayName: 'Jalan Nusantara, Butung, Wajo, Makassar, Sulawesi Selatan, 90173, Indonesia' },
  { name: 'Bitung', at: [125.19, 1.44], osmType: 'way', displayName: 'Jalan Sam Ratulangi, Bitung Tengah, Maesa, Bitung, Sulawesi Utara, 95511, Indonesia' },
  { name: 'Merak', at: [106.0, -5.93], osmType: 'way', displayName: 'Jalan Raya Merak, Tamansari, Pulomerak, Cilegon, Banten, 42438, Indonesia' },
  { name: 'Bakauheni', at: [105.75, -5.87], osmType: 'way', displayName: 'Jalan Lintas Sumatera, Bakauheni, Lampung Selatan, Lampung, 35592, Indonesia' },
  { name: 'Belawan', at: [98.7, 3.78], osmType: 'way', displayName: 'Jalan Sumatera, Belawan I, Medan Belawan, Medan, Sumatera Utara, 20411, Indonesia' },
  { name: 'Taboneo', at: [114.5, -3.85], osmType: 'node', displayName: 'Desa Kuala Tambangan, Takisung, Tanah Laut, Kalimantan Selatan, 70861, Indonesia' },
  { name: 'Ternate', at: [127.39, 0.79], osmType: 'way', displayName: 'Jalan Ahmad Yani, Makassar Timur, Ternate Tengah, Ternate, Maluku Utara, 97721, Indonesia' },
  { name: 'Gilimanuk', at: [114.43, -8.17], osmType: 'way', displayName: 'Jalan Raya Gilimanuk, Gilimanuk, Melaya, Jembrana, Bali, 82253, Indonesia' },
  { name: 'Ketapang', at: [114.4, -8.14], osmType: 'way', displayName: 'Jalan Gatot Subroto, Ketapang, Kalipuro, Banyuwangi, Jawa Timur, 68455, Indonesia' },
];

export interface ReverseAnswer {
  readonly status: number;
  readonly body: string;
}

/**
 * Optional minus, one to three digits, then an optional fraction with at least one digit. So
 * "-6.1" passes, while "+6", ".5", "6." and "1e2" fail, as does text with spaces around the
 * number. It bounds the digits, not the range: "999" passes here.
 */
const DECIMAL = /^-?\d{1,3}(\.\d+)?$/;

/**
 * Scans the whole list and returns the closest place within REACH_DEG, or null when none is that
 * near. For lat -6.1, lon 106.92, Tanjung Priok is about 0.0403 away and Marunda 0.04, so Marunda
 * replaces it.
 */
function nearestPlace(lat: number, lon: number): Place | null {
  let best: Place | null = null;
  // Starting at the reach rather than at infinity makes one comparison serve both as the cut-off
  // and as the search for the minimum.
  let bestDistance = REACH_DEG;
  for (const place of PLACES) {
    // Plain distance in degrees, with no correction for longitude degrees shrinking away from the
    // equator.
    const distance = Math.hypot(place.at[0] - lon, place.at[1] - lat);
    // Inclusive, so a place exactly at the reach still counts, and on a tie the later entry wins.
    if (distance <= bestDistance) {
      best = place;
      bestDistance = distance;
    }
  }
  return best;
}

/** The answer to /reverse with the given query values. */
export function reverseGeocode(format: string | undefined, latText: string | undefined, lonText: string | undefined): ReverseAnswer {
  // A missing coordinate fails too, because the pattern needs at least one digit. Past this check
  // both texts convert to finite numbers.
  if (format !== 'json' || !DECIMAL.test(latText ?? '') || !DECIMAL.test(lonText ?? '')) {
    return { status: 400, body: JSON.stringify({ error: { code: 400, message: 'Parameter lat/lon must be a number' } }) };
  }
  const lat = Number(latText);
  const lon = Number(lonText);
  // The pattern lets through values up to 999, so the range is checked here; exactly 90 and 180
  // are accepted.
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180) {
    return { status: 400, body: JSON.stringify({ error: { code: 400, message: 'Invalid coordinates' } }) };
  }
  const place = nearestPlace(lat, lon);
  if (place === null) return { status: 200, body: '{"error":"Unable to geocode"}' };
  // Found by identity: nearestPlace returns an element of PLACES itself, so the index is never -1.
  // Marunda, at index 1, gets place_id 100137.
  const index = PLACES.indexOf(place);
  // The coordinates sent back are the place's own, not the ones asked for, so every query that
  // resolves to one place gets the same body.
  const answer: Record<string, unknown> = {
    place_id: 100_000 + index * 137,
    licence: LICENCE,
    osm_type: place.osmType,
    osm_id: hashInts(index, 7) % 1_000_000_000,
    lat: String(place.at[1]),
    lon: String(place.at[0]),
    name: place.name,
  };
  // The key is left out altogether rather than sent as null, as happens for Nipah.
  if (place.displayName !== null) answer.display_name = place.displayName;
  // South, north, west, east, as strings with seven decimals. Marunda gives "-6.1100000",
  // "-6.0900000", "106.9500000", "106.9700000".
  answer.boundingbox = [place.at[1] - 0.01, place.at[1] + 0.01, place.at[0] - 0.01, place.at[0] + 0.01].map((n) => n.toFixed(7));
  return { status: 200, body: JSON.stringify(answer) };
}
