// The zone tab's list, worked out from the zone membership of the fleet.
import type { Mod2 } from '../../tracker/models/tracker_model.ts';
import type { Membership } from '../../tracker/state/grouping.ts';
import type { GeoFence } from '../model/geofence_model.ts';

export interface ZoneGroup {
  readonly zone: GeoFence;
  readonly assets: readonly Mod2[];
}

/**
 * The vessels inside their nearest zone, grouped by zone record (the same object, not the same
 * name), zones in order of first occurrence, vessels in list order.
 */
export function zoneGroups(memberships: readonly Membership[]): ZoneGroup[] {
  const byZone = new Map<GeoFence, Mod2[]>();
  for (const { asset, zone, inside } of memberships) {
    if (!inside) continue;
    const assets = byZone.get(zone);
    if (assets) assets.push(asset);
    else byZone.set(zone, [asset]);
  }
  return [...byZone].map(([zone, assets]) => ({ zone, assets }));
}
