/*
 * Runs zoneRows on hand-made groups and checks which rows appear, in what order, and how their
 * keys behave. The open set must hold keys from zoneKey for the same zone objects that are in the
 * groups; a zone's name put there would open nothing.
 */
import { describe, expect, it } from 'vitest';
import { vesselFixture } from '../../../../tests/fixtures/vessel_fixture.ts';
import { GeoFence } from '../model/geofence_model.ts';
import { zoneKey, zoneRows } from './zone_rows.ts';

const zone = (name: string) => new GeoFence({ name, geometry: 'POINT(106.8 -6.1)', count: 0 });
const vessel = (objectId: string) => vesselFixture({ objectId, objectRegNum: `KM ${objectId}` });

describe('zone rows', () => {
  const [a, b] = [zone('A'), zone('B')];

  it('list every zone, and the vessels of the open ones right below their zone', () => {
    const groups = [
      { zone: a, assets: [vessel('1'), vessel('2')] },
      { zone: b, assets: [vessel('3')] },
    ];
    const rows = zoneRows(groups, new Set([zoneKey(b)]));
    expect(rows.map((r) => (r.kind === 'zone' ? `${r.zone.name} ${r.count} ${r.open}` : r.asset.objectId))).toEqual([
      'A 2 false',
      'B 1 true',
      '3',
    ]);
  });

  it('keep their keys across a refresh that brings new vessel records, and tell same-named zones apart', () => {
    // Same name as a but another object, so it gets its own zone key, and vessel 1 has a different
    // row key under each of them.
    const twin = zone('A');
    const open = new Set([zoneKey(a), zoneKey(twin)]);
    const before = zoneRows([{ zone: a, assets: [vessel('1')] }, { zone: twin, assets: [vessel('1')] }], open);
    const after = zoneRows([{ zone: a, assets: [vessel('1')] }, { zone: twin, assets: [vessel('1')] }], open);
    expect(after.map((r) => r.key)).toEqual(before.map((r) => r.key));
    expect(new Set(before.map((r) => r.key)).size).toBe(before.length);
  });

  it('give a tracker id that repeats within a zone a key per row', () => {
    const rows = zoneRows([{ zone: a, assets: [vessel('9'), vessel('9')] }], new Set([zoneKey(a)]));
    // Three rows: the zone itself, then vessels whose keys end in /9 and /9#1.
    expect(new Set(rows.map((r) => r.key)).size).toBe(3);
  });
});
