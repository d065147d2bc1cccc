// What the dashboard draws, worked out from the fleet cells: donut sections, legend, the chosen
// customer group and the sensor counters, with the stand-ins used while there is no data.
import { type AsyncState, computedCell, dataOr, valueOr } from '../../../lib/cells.ts';
import type { Mod2 } from '../../tracker/models/tracker_model.ts';
import type { CustomerGroup, StatusGroup } from '../../tracker/state/grouping.ts';
import { filterByIndexPod, getAssetByGroupPod, groupAssetByStatusPod } from '../../tracker/state/tracker_bloc.ts';

/** Status group colours, by index (never by name): blue grey, light blue, green. */
export const dashboardColors: readonly number[] = [0xff607d8b, 0xff03a9f4, 0xff4caf50];

/** The status groups while the real ones are not available. */
export const emptyStatusGroups: readonly StatusGroup[] = Object.freeze([
  { name: 'Inactive', assets: [] },
  { name: 'Idling', assets: [] },
  { name: 'Moving', assets: [] },
]);

/** The customer groups while the real ones are not available: one unnamed group without vessels. */
export const placeholderCustomerGroups: readonly CustomerGroup[] = Object.freeze([{ name: '', assets: [] }]);

/** Added to the total so that an empty fleet still divides (and no share reaches 1). */
const TOTAL_EPSILON = 0.000001;
/** Shares under a thousandth are drawn as a hairline rather than dropped. */
const HAIRLINE_BELOW = 0.001;
const HAIRLINE_SECTION = 1e-7;

/**
 * The value of each donut section, one per status group in order. No section is ever 0: a tap
 * reports the section's index, which must stay the index of its group.
 */
export function donutValues(groups: readonly StatusGroup[]): number[] {
  const total = TOTAL_EPSILON + groups.reduce((sum, g) => sum + g.assets.length, 0);
  return groups.map((g) => {
    const v = g.assets.length / total;
    return v < HAIRLINE_BELOW ? HAIRLINE_SECTION : v;
  });
}

/** The donut keeps the last computed groups while reloading and after an error. */
export function donutGroups(state: AsyncState<readonly StatusGroup[]>): readonly StatusGroup[] {
  return valueOr(state, emptyStatusGroups);
}

/** The legend shows zeros unless the status groups are settled as data. */
export function legendGroups(state: AsyncState<readonly StatusGroup[]>): readonly StatusGroup[] {
  return dataOr(state, emptyStatusGroups);
}

/** The customer groups the selector-dependent counts work on. */
export function customerGroups(state: AsyncState<readonly CustomerGroup[]>): readonly CustomerGroup[] {
  return dataOr(state, placeholderCustomerGroups);
}

/**
 * The group at the chosen index. An index that names no group (a customer chosen while the list was
 * reloading, or a refresh with fewer customers) falls back to the first group.
 */
export function chosenCustomerGroup(groups: readonly CustomerGroup[], index: number): CustomerGroup {
  return groups[index] ?? groups[0] ?? (placeholderCustomerGroups[0] as CustomerGroup);
}

/** Linear blend of two ARGB colours, each channel cut to a whole number. */
export function lerpArgb(a: number, b: number, t: number): number {
  let out = 0;
  for (const shift of [24, 16, 8, 0]) {
    const ca = (a >>> shift) & 0xff;
    const cb = (b >>> shift) & 0xff;
    out += Math.trunc(ca + (cb - ca) * t) * 2 ** shift;
  }
  return out;
}

/** Deep orange 400 moved a fifth of the way to orange 300. */
export const sensorCardColor = lerpArgb(0xffff7043, 0xffffb74d, 0.2);
export const batteryCardColor = 0xffef5350;

export interface SensorCounter {
  readonly label: 'Battery Low' | 'Sensor 1 On' | 'Sensor 2 On';
  readonly color: number;
  /** The vessels counted, in group order. */
  readonly assets: readonly Mod2[];
}

/** The three counters, left to right, for the vessels of a group. */
export function sensorCounters(assets: readonly Mod2[]): SensorCounter[] {
  return [
    { label: 'Battery Low', color: batteryCardColor, assets: assets.filter((a) => a.isLowOnBattery) },
    { label: 'Sensor 1 On', color: sensorCardColor, assets: assets.filter((a) => a.isSensor1On) },
    { label: 'Sensor 2 On', color: sensorCardColor, assets: assets.filter((a) => a.isSensor2On) },
  ];
}

// ---- Cells the dashboard watches ----------------------------------------------------------------

/** The chosen customer group, or the placeholder while the groups are loading or failed. */
export const chosenCustomerGroupPod = computedCell(
  (get) => chosenCustomerGroup(customerGroups(get(getAssetByGroupPod.state)), get(filterByIndexPod)),
  'chosenCustomerGroupPod',
);

/** The group selector: the customer groups once settled as data, nothing while loading or failed. */
export const groupSelectorPod = computedCell((get) => {
  const state = get(getAssetByGroupPod.state);
  return state.status === 'data' ? { groups: state.value, index: get(filterByIndexPod) } : null;
}, 'groupSelectorPod');

export const donutGroupsPod = computedCell((get) => donutGroups(get(groupAssetByStatusPod.state)), 'donutGroupsPod');

export const legendGroupsPod = computedCell((get) => legendGroups(get(groupAssetByStatusPod.state)), 'legendGroupsPod');

export const sensorCountersPod = computedCell(
  (get) => sensorCounters(get(chosenCustomerGroupPod).assets),
  'sensorCountersPod',
);
