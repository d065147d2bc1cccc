// The zone tab's list as the flat run of rows it is drawn as: one row per zone, followed by one row
// per vessel while the zone is open. Keys stay with what they name across refreshes (a zone record
// lives as long as the sign-in; a vessel is known by its tracker id), so a new list redraws only
// rows whose content changed.
import type { Mod2 } from '../../tracker/models/tracker_model.ts';
import type { GeoFence } from '../model/geofence_model.ts';
import type { ZoneGroup } from './zone_groups.ts';

export type ZoneRow =
  | { readonly kind: 'zone'; readonly key: string; readonly zone: GeoFence; readonly count: number; readonly open: boolean }
  | { readonly kind: 'vessel'; readonly key: string; readonly asset: Mod2 };

const zoneKeys = new WeakMap<GeoFence, string>();
let nextZoneKey = 1;

/** A key for a zone record: the same record keeps it, another record of the same name does not. */
export function zoneKey(zone: GeoFence): string {
  let key = zoneKeys.get(zone);
  if (key === undefined) {
    key = `z${nextZoneKey++}`;
    zoneKeys.set(zone, key);
  }
  return key;
}

export function zoneRows(groups: readonly ZoneGroup[], open: ReadonlySet<string>): ZoneRow[] {
  const rows: ZoneRow[] = [];
  for (const { zone, assets } of groups) {
    const key = zoneKey(zone);
    const isOpen = open.has(key);
    rows.push({ kind: 'zone', key, zone, count: assets.length, open: isOpen });
    if (!isOpen) continue;
    const seen = new Map<string, number>();
    for (const asset of assets) {
      // A tracker id that repeats within one zone still gives each row a key of its own.
      const n = seen.get(asset.objectId) ?? 0;
      seen.set(asset.objectId, n + 1);
      rows.push({ kind: 'vessel', key: `${key}/${asset.objectId}${n === 0 ? '' : `#${n}`}`, asset });
    }
  }
  return rows;
}
