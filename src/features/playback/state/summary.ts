// The trip in figures: distance, time under way and standing, the stops, the top and average speed.
import { rhumbDistance } from '../../../lib/geodesy.ts';
import { type Mod1, StatusDes } from '../../tracker/models/tracker_model.ts';
import { idleStopsOf } from './change_events.ts';

/** Longer than this between two fixes is a gap in reporting: that time counts as neither moving nor idle. */
export const REPORTING_GAP_MS = 15 * 60_000;
const METRES_PER_NMI = 1852;

export interface TrackSummary {
  /** Nautical miles: the mileage counter's rise where both fixes carry one, else the way between the positions. */
  readonly distanceNmi: number;
  /** Time from each moving fix to the next, gaps in reporting left out. */
  readonly movingMs: number;
  /** The idle stops' lengths, as their popups give them. */
  readonly idleMs: number;
  readonly stops: number;
  readonly longestStopMs: number;
  /** Knots; null without a moving fix. */
  readonly maxSpeed: number | null;
  /** Knots, weighted by time over the moving time; null without moving time. */
  readonly averageSpeed: number | null;
}

export function trackSummary(points: readonly Mod1[]): TrackSummary {
  let distanceNmi = 0;
  let movingMs = 0;
  let speedTime = 0;
  let maxSpeed: number | null = null;
  const n = points.length;
  for (let i = 0; i < n; i++) {
    const p = points[i] as Mod1;
    const moving = p.enumerable === StatusDes.moving;
    if (moving && (maxSpeed === null || p.speed > maxSpeed)) maxSpeed = p.speed;
    const next = points[i + 1];
    if (!next) break;
    // A counter that is missing (0) or goes back (a new device) says nothing about this leg.
    const counted = p.mileageValue > 0 && next.mileageValue >= p.mileageValue;
    distanceNmi += counted
      ? next.mileageValue - p.mileageValue
      : rhumbDistance({ lat: p.lat, lng: p.lon }, { lat: next.lat, lng: next.lon }) / METRES_PER_NMI;
    const dt = next.fixMillis - p.fixMillis;
    if (moving && dt > 0 && dt <= REPORTING_GAP_MS) {
      movingMs += dt;
      speedTime += p.speed * dt;
    }
  }
  let idleMs = 0;
  let longestStopMs = 0;
  const stops = idleStopsOf(points);
  for (const [first, second] of stops) {
    const length = Math.max(0, second.fixMillis - first.fixMillis);
    idleMs += length;
    longestStopMs = Math.max(longestStopMs, length);
  }
  return {
    distanceNmi,
    movingMs,
    idleMs,
    stops: stops.length,
    longestStopMs,
    maxSpeed,
    averageSpeed: movingMs > 0 ? speedTime / movingMs : null,
  };
}
