// What the dashboard should show, worked out in the test from the service's own answer.
import type { Page, Response } from '@playwright/test';

export interface Vessel {
  readonly regNum: string;
  readonly customer: string;
  readonly lon: number;
  readonly lat: number;
  readonly status: string;
  readonly speed: number;
  readonly active: boolean;
}

const DAY_MS = 86_400_000;

/** A service time ("2026-12-20 21:30:05", UTC+7) as UTC milliseconds. */
function serviceTime(text: string): number {
  const [date = '', time = ''] = text.split(/[ T]/);
  const [y, mo, d] = date.split('-').map(Number) as [number, number, number];
  const [h, mi, s = 0] = time.split(':').map(Number) as [number, number, number?];
  return Date.UTC(y, mo - 1, d, h, mi, Math.floor(s)) - 7 * 3_600_000;
}

/** The vessels of a GetAllObjects answer (elements without a tracker id are not vessels). */
export async function vesselsOf(response: Response): Promise<Vessel[]> {
  return vesselsOfBody((await response.json()) as FleetBody);
}

export interface FleetBody {
  result: Array<Record<string, unknown>>;
}

/** The vessels of a GetAllObjects answer's body. */
export function vesselsOfBody(body: FleetBody): Vessel[] {
  const now = Date.now();
  return body.result
    .filter((r) => r.ObjectID !== null && r.ObjectID !== undefined)
    .map((r) => ({
      regNum: String(r.ObjectRegNum ?? ''),
      customer: typeof r.Customer_Name === 'string' ? r.Customer_Name : 'Ungrouped',
      lon: Number(r.Lon),
      lat: Number(r.Lat),
      status: String(r.StatusDes).toLowerCase(),
      speed: Number(r.Speed),
      active: now - serviceTime(String(r.GPSTime)) <= DAY_MS,
    }))
    .sort((a, b) => (a.regNum < b.regNum ? -1 : a.regNum > b.regNum ? 1 : 0));
}

/** Waits for the app's own fleet answer; start it before the sign-in. */
export function fleetAnswer(page: Page): Promise<Response> {
  return page.waitForResponse((r) => r.url().includes('/relay/tracking/GetAllObjects') && r.status() === 200);
}

export interface Counts {
  readonly total: number;
  readonly inactive: number;
  readonly idling: number;
  readonly moving: number;
  readonly batteryLow: number;
  readonly sensor1: number;
  readonly sensor2: number;
}

export function countsOf(vessels: readonly Vessel[]): Counts {
  const accOn = (v: Vessel) => v.active && v.status.includes('acc on');
  return {
    total: vessels.length,
    inactive: vessels.filter((v) => !v.active).length,
    idling: vessels.filter((v) => accOn(v) && v.speed < 0.1).length,
    moving: vessels.filter((v) => accOn(v) && v.speed >= 0.1).length,
    batteryLow: vessels.filter((v) => v.status.includes('battery low')).length,
    sensor1: vessels.filter((v) => v.status.includes('sensor 1')).length,
    sensor2: vessels.filter((v) => v.status.includes('sensor 2')).length,
  };
}

/** Customer names in order of first appearance in the sorted list. */
export function customersOf(vessels: readonly Vessel[]): string[] {
  return [...new Set(vessels.map((v) => v.customer))];
}
