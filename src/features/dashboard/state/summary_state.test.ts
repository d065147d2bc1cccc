import { describe, expect, it } from 'vitest';
import { type AsyncState, dataState, errorState, loadingState, reloadingState } from '../../../lib/cells.ts';
import type { Mod2 } from '../../tracker/models/tracker_model.ts';
import { vesselFixture } from '../../../../tests/fixtures/vessel_fixture.ts';
import type { StatusGroup } from '../../tracker/state/grouping.ts';
import {
  chosenCustomerGroup,
  customerGroups,
  donutGroups,
  donutValues,
  emptyStatusGroups,
  legendGroups,
  lerpArgb,
  placeholderCustomerGroups,
  sensorCardColor,
  sensorCounters,
} from './summary_state.ts';

/**
 * Shared by the whole module and never reset, which keeps ids distinct across tests. Deep equality
 * on a list of vessels then shows which vessel was counted, not just how many.
 */
let serial = 0;
function vessel(statusText = 'ACC OFF'): Mod2 {
  serial++;
  return vesselFixture({
    objectId: String(serial),
    objectRegNum: `KM ${serial}`,
    statusText,
    gpsTimeText: '2026-12-20 10:00:00',
  });
}

const many = (n: number) => Array.from({ length: n }, () => vessel());
const groups = (inactive: number, idling: number, moving: number): StatusGroup[] => [
  { name: 'Inactive', assets: many(inactive) },
  { name: 'Idling', assets: many(idling) },
  { name: 'Moving', assets: many(moving) },
];

describe('donut section values', () => {
  // The hairline limit applies after the division. One vessel in 2000 has a share near 0.0005, and
  // 1 / 1000.000001 falls just short of 0.001, so both become 1e-7, while 1 / 4.000001 is kept as
  // it is.
  it.each([
    ['an empty fleet: three equal hairlines', groups(0, 0, 0), [1e-7, 1e-7, 1e-7]],
    // The millionth added to the total keeps a whole-fleet share just under 1.
    ['all inactive: a full ring and two hairlines', groups(7, 0, 0), [7 / 7.000001, 1e-7, 1e-7]],
    ['one idling among 2000: still a hairline', groups(1000, 1, 999), [1000 / 2000.000001, 1e-7, 999 / 2000.000001]],
    [
      'one of a thousand is exactly a thousandth minus the epsilon share',
      groups(999, 1, 0),
      [999 / 1000.000001, 1e-7, 1e-7],
    ],
    ['ordinary shares', groups(1, 2, 1), [1 / 4.000001, 2 / 4.000001, 1 / 4.000001]],
  ])('%s', (_name, input, expected) => {
    const values = donutValues(input);
    expect(values).toHaveLength(3);
    // Twelve digits are needed here: 7 / 7.000001 is only about 1.4e-7 below 1, and a looser
    // comparison would accept a plain 1 or take a hairline for 0.
    values.forEach((v, i) => expect(v).toBeCloseTo(expected[i] as number, 12));
    expect(values.every((v) => v > 0)).toBe(true);
  });

  it('keeps a section for every group, so a tapped index is its group index', () => {
    const values = donutValues(groups(0, 0, 5));
    // Exact equality works because a hairline is a fixed constant, not the result of a division.
    expect(values[0]).toBe(1e-7);
    expect(values[1]).toBe(1e-7);
    expect(values[2]).toBeCloseTo(1, 6);
  });
});

describe('stand-ins while there is no data', () => {
  const real = groups(2, 1, 3);
  // The last two columns give the groups expected from the donut and from the legend. They differ
  // only where a state still carries an earlier value without being settled.
  const cases: ReadonlyArray<readonly [string, AsyncState<StatusGroup[]>, 'real' | 'empty', 'real' | 'empty']> = [
    ['loading the first time', loadingState, 'empty', 'empty'],
    ['data', dataState(real), 'real', 'real'],
    ['reloading keeps the last value for the donut only', reloadingState(dataState(real)), 'real', 'empty'],
    [
      'an error after data keeps the last value for the donut only',
      errorState(new Error('x'), dataState(real)),
      'real',
      'empty',
    ],
    ['an error that never had a value draws three thirds', errorState(new Error('x')), 'empty', 'empty'],
  ];
  it.each(cases)('%s', (_name, state, donut, legend) => {
    expect(donutGroups(state)).toBe(donut === 'real' ? real : emptyStatusGroups);
    expect(legendGroups(state)).toBe(legend === 'real' ? real : emptyStatusGroups);
  });

  it('the placeholder status groups are named and ordered like the real ones, and empty', () => {
    // Order and length matter as much as the names, because colours and taps go by index and the
    // donut draws one section per group.
    expect(emptyStatusGroups.map((g) => [g.name, g.assets.length])).toEqual([
      ['Inactive', 0],
      ['Idling', 0],
      ['Moving', 0],
    ]);
  });

  it('customer groups are the placeholder unless settled as data', () => {
    const list = [{ name: 'All Customer(s)', assets: many(2) }];
    expect(customerGroups(dataState(list))).toBe(list);
    // The state still holds the list here, yet it is not used: only a settled state counts.
    expect(customerGroups(reloadingState(dataState(list)))).toBe(placeholderCustomerGroups);
    expect(customerGroups(errorState(new Error('x'), dataState(list)))).toBe(placeholderCustomerGroups);
  });
});

describe('the chosen customer group', () => {
  const all = { name: 'All Customer(s)', assets: many(3) };
  const b = { name: 'B', assets: many(1) };
  // Index 4 in a list of two finds nothing, so the first group is taken. Index 2 in the one-item
  // placeholder list ends the same way.
  it.each([
    ['an existing index', [all, b], 1, b],
    ['an index beyond a refreshed, shorter list falls back to the first group', [all, b], 4, all],
    ['a customer chosen while loading: the placeholder', placeholderCustomerGroups, 2, placeholderCustomerGroups[0]],
  ])('%s', (_name, list, index, expected) => {
    expect(chosenCustomerGroup(list, index)).toBe(expected);
  });
});

describe('sensor counters', () => {
  it('counts a vessel on every card whose words its status holds, in group order', () => {
    // One vessel can stand on several cards, so the card counts need not add up to the size of the
    // group. The upper-case status below shows that letter case does not matter.
    const both = vessel('ACC ON, Sensor 1 ON, Battery Low');
    const second = vessel('ACC OFF, SENSOR 2 ON');
    const plain = vessel('ACC ON');
    const [battery, sensor1, sensor2] = sensorCounters([plain, both, second]);
    expect(battery?.assets).toEqual([both]);
    expect(sensor1?.assets).toEqual([both]);
    expect(sensor2?.assets).toEqual([second]);
    expect([battery?.label, sensor1?.label, sensor2?.label]).toEqual(['Battery Low', 'Sensor 1 On', 'Sensor 2 On']);
  });

  it('the two sensor cards share deep orange 400 blended a fifth toward orange 300, truncated', () => {
    // Green goes from 112 to 126 (0x7e) and blue from 67 to 69 (0x45), while red and alpha stay at
    // 255. The result must be a positive number: putting alpha in place with a signed 32-bit shift
    // would make it negative.
    expect(sensorCardColor).toBe(0xffff7e45);
    // 112 + 71 x 0.2 = 126.2 is cut to 126, not rounded.
    expect(lerpArgb(0xff007000, 0xff00b700, 0.2)).toBe(0xff007e00);
  });
});
