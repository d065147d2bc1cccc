/*
 * Checks that zoneGroups drops the vessels outside their zone, gathers the rest under one entry
 * per zone object, and gives an empty list when nobody is inside. The memberships are written by
 * hand from two small factories, so no nearest-zone search takes part.
 */
import { describe, expect, it } from 'vitest';
import type { Mod2 } from '../../tracker/models/tracker_model.ts';
import { vesselFixture } from '../../../../tests/fixtures/vessel_fixture.ts';
import type { Membership } from '../../tracker/state/grouping.ts';
import { GeoFence } from '../model/geofence_model.ts';
import { zoneGroups } from './zone_groups.ts';

const vessel = (objectRegNum: string) =>
  vesselFixture({ objectId: objectRegNum, objectRegNum, gpsTimeText: '2026-12-20 10:00:00' });
const zone = (name: string) => new GeoFence({ name, geometry: 'POINT(106.8 -6.1)', count: 0 });

describe('zone groups', () => {
  it('keeps the vessels inside, grouped by zone in order of first occurrence', () => {
    const [a, b] = [zone('A'), zone('B')];
    const v = ['V1', 'V2', 'V3', 'V4', 'V5'].map(vessel) as [Mod2, Mod2, Mod2, Mod2, Mod2];
    // Zone B stands first in the input, but only through V1, which is outside. The first inside
    // entry is V2 in zone A, so A leads the result and B follows.
    const memberships: Membership[] = [
      { asset: v[0], zone: b, inside: false },
      { asset: v[1], zone: a, inside: true },
      { asset: v[2], zone: b, inside: true },
      { asset: v[3], zone: a, inside: true },
      { asset: v[4], zone: a, inside: false },
    ];
    const groups = zoneGroups(memberships);
    expect(groups.map((g) => [g.zone, g.assets])).toEqual([
      [a, [v[1], v[3]]],
      [b, [v[2]]],
    ]);
  });

  it('groups by the zone record, not by its name', () => {
    // Name and geometry are equal, so object identity is all that separates the two; a map keyed
    // by name would give one group.
    const [first, second] = [zone('Harbour'), zone('Harbour')];
    const groups = zoneGroups([
      { asset: vessel('V1'), zone: first, inside: true },
      { asset: vessel('V2'), zone: second, inside: true },
    ]);
    expect(groups).toHaveLength(2);
  });

  it('is empty when no vessel is inside', () => {
    expect(zoneGroups([{ asset: vessel('V1'), zone: zone('A'), inside: false }])).toEqual([]);
  });
});
