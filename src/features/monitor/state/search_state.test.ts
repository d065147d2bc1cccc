/*
 * Checks the search rules on small fleets: which vessels a text finds, how they are grouped, the
 * status pages, the show, hide and choose actions, and the keyboard handling. The matching,
 * grouping and stepping functions are called directly. The actions run through a fresh store,
 * after which the hidden set, the selection and the search controller are read back. That
 * controller is one object outside the store, so its text and open state would carry over between
 * tests if they were not reset.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createStore } from '../../../lib/cells.ts';
import { vesselFixture } from '../../tracker/models/vessel_fixture.ts';
import { hiddenAssetListPod, selectedAssetPod } from '../../tracker/state/tracker_bloc.ts';
import {
  _checkAll,
  chooseAsset,
  matchAssets,
  rowSubtitle,
  SearchRowKeys,
  searchController,
  setGroupShown,
  statusPages,
  stepRow,
  suggestions,
  toggleShownOnMap,
  writeSearchText,
} from './search_state.ts';

/**
 * Passed to `statusPages` as its clock, so fixed fix times work: `RECENT` is half an hour before
 * it, `OLD` three days and half an hour.
 */
const NOW = Date.parse('2024-03-01T02:00:00Z'); // 09:00 in the service's UTC+7
const RECENT = '2024-03-01 08:30:00';
const OLD = '2024-02-27 08:30:00';

/**
 * `more` is spread last, so a case can replace the recent fix time as well as add fields.
 */
const v = (objectRegNum: string, objectId: string, customerName = 'Ungrouped', more = {}) =>
  vesselFixture({ objectRegNum, objectId, customerName, gpsTimeText: RECENT, ...more });

describe('suggestions', () => {
  const abcName = v('KM ABC 01', '111');
  const abcId = v('TB Laut', 'ABC123');
  const gps = v('TB Rimba', 'GPS-B1');
  const fleet = [abcName, abcId, gps];

  // The ID is compared as typed and the name without regard to case. So 'ABC' finds both the name
  // and the ID ABC123, while 'abc' finds the name alone and 'gps-b1' finds nothing.
  it.each([
    ['', ['KM ABC 01', 'TB Laut', 'TB Rimba']],
    ['abc', ['KM ABC 01']],
    ['ABC', ['KM ABC 01', 'TB Laut']],
    ['GPS-B1', ['TB Rimba']],
    ['gps-b1', []],
    ['tb', ['TB Laut', 'TB Rimba']],
    ['zzz', []],
  ])('the text %j finds %j', (text, names) => {
    expect(matchAssets(text, fleet).map((a) => a.objectRegNum)).toEqual(names);
  });

  it('groups by customer with the substring rule, in order of first appearance', () => {
    const fleetOfCustomers = [
      v('A1', '1', 'Ocean Star'),
      v('A2', '2', 'Ocean'),
      v('A3', '3', 'Pelni'),
      v('A4', '4', 'Ocean Star'),
      v('A5', '5', 'ocean'),
    ];
    const groups = suggestions('', fleetOfCustomers).map((g) => [g.name, g.assets.map((a) => a.objectRegNum)]);
    // A vessel can sit in several sections: 'Ocean Star' contains 'Ocean', so A1 and A4 appear
    // under both, while A2 appears only under 'Ocean'. The lower-case 'ocean' matches neither of
    // them and forms its own section.
    expect(groups).toEqual([
      ['Ocean Star', ['A1', 'A4']],
      ['Ocean', ['A1', 'A2', 'A4']],
      ['Pelni', ['A3']],
      ['ocean', ['A5']],
    ]);
    expect(suggestions('nothing', fleetOfCustomers)).toEqual([]);
  });
});

describe('statusPages', () => {
  it('lists the whole fleet by bare status word', () => {
    const moving = v('M', '1', 'x', { statusText: 'ACC ON', speed: 5 });
    const idling = v('I', '2', 'x', { statusText: 'ACC ON', speed: 0 });
    const sensor = v('S', '3', 'x', { statusText: 'ACC ON, Sensor 1 ON', speed: 5 });
    const off = v('O', '4', 'x', { statusText: 'ACC OFF' });
    const inactive = v('X', '5', 'x', { statusText: 'ACC ON', speed: 5, gpsTimeText: OLD });
    const broken = v('B', '6', 'x', { gpsTimeText: 'yesterday' });
    // Three vessels land on no page: the sensor one because its status is more than the bare word,
    // the one with ACC off, and the one whose fix time is no date. `inactive` would otherwise
    // count as moving, but age is tested first.
    const pages = statusPages([moving, idling, sensor, off, inactive, broken], NOW);
    expect(pages.moving).toEqual([moving]);
    expect(pages.idling).toEqual([idling]);
    expect(pages.inactive).toEqual([inactive]);
  });

  it('writes the row subtitle with the speed in its real form', () => {
    expect(rowSubtitle(v('M', '1', 'x', { statusText: 'ACC ON', speed: 12 }))).toMatch(/^Moving - 12\.0 knot\n\d{4}-/);
  });
});

describe('showing and hiding', () => {
  // Text and open state live in the shared controller, so a new store alone would not reset them.
  afterEach(() => {
    searchController.clear();
    searchController.closeView();
  });
  const a = v('KM Bahari', '1');
  const b = v('TB Samudra', '2');

  it('hiding the selected vessel clears the selection and the text; hiding another changes nothing else', () => {
    const store = createStore();
    store.set(selectedAssetPod, a);
    writeSearchText('KM Bahari');
    store.set(toggleShownOnMap, 'TB Samudra');
    expect(store.get(hiddenAssetListPod)).toEqual(new Set(['TB Samudra']));
    expect(store.get(selectedAssetPod)).toBe(a);
    expect(searchController.text).toBe('KM Bahari');

    // Keeps the set from before the next toggle, to show below that the action puts a new set in
    // the cell.
    const before = store.get(hiddenAssetListPod);
    store.set(toggleShownOnMap, 'KM Bahari');
    expect(store.get(hiddenAssetListPod)).toEqual(new Set(['TB Samudra', 'KM Bahari']));
    expect(before).toEqual(new Set(['TB Samudra'])); // replaced, never edited
    expect(store.get(selectedAssetPod)).toBeNull();
    expect(searchController.text).toBe('');

    // The vessel is hidden by now, so this toggle takes the other branch and only shows it again.
    store.set(toggleShownOnMap, 'KM Bahari');
    expect(store.get(hiddenAssetListPod)).toEqual(new Set(['TB Samudra']));
  });

  it('a section shows or hides all its vessels and clears the text', () => {
    const store = createStore();
    store.set(hiddenAssetListPod, new Set(['TB Samudra']));
    // One hidden vessel is enough: `b` is in the set and `a` is not.
    expect(_checkAll(store.get(hiddenAssetListPod), [a, b])).toBe(true);
    writeSearchText('t');
    store.set(setGroupShown, [a, b], true);
    expect(store.get(hiddenAssetListPod)).toEqual(new Set());
    expect(_checkAll(store.get(hiddenAssetListPod), [a, b])).toBe(false);
    expect(searchController.text).toBe('');
    store.set(selectedAssetPod, b);
    store.set(setGroupShown, [a, b], false);
    expect(store.get(hiddenAssetListPod)).toEqual(new Set(['KM Bahari', 'TB Samudra']));
    expect(store.get(selectedAssetPod)).toBe(b); // the selection follows its own cell alone
  });

  it('choosing a hidden vessel shows and selects it and closes the view, keeping the text', () => {
    const store = createStore();
    store.set(hiddenAssetListPod, new Set(['KM Bahari']));
    writeSearchText('bah');
    // The view has to be open first, or the closed state checked below would prove nothing.
    searchController.openView();
    store.set(chooseAsset, a);
    expect(store.get(hiddenAssetListPod)).toEqual(new Set());
    expect(store.get(selectedAssetPod)).toBe(a);
    expect(searchController.isOpen).toBe(false);
    expect(searchController.text).toBe('bah');
  });
});

describe('the arrow keys of the search field', () => {
  // A section title, two vessels, a section title, one vessel.
  const rows = [false, true, true, false, true];
  // Indexes 0 and 3 are titles. Down from 2 skips 3 and lands on 4; up from 1 meets the title at
  // 0, runs off the start and returns 1 unchanged.
  it.each([
    ['down from none takes the first vessel', -1, 1, 1],
    ['up from none takes the last vessel', -1, -1, 4],
    ['down passes over a section title', 2, 1, 4],
    ['up passes over a section title', 4, -1, 2],
    ['down at the last vessel stays', 4, 1, 4],
    ['up at the first vessel stays', 1, -1, 1],
  ] as const)('%s', (_case, from, step, to) => {
    expect(stepRow(rows, from, step)).toBe(to);
  });

  it('a page without vessels has no active row', () => {
    // With nothing to choose, the search runs off the end and hands back the starting value, here
    // -1.
    expect(stepRow([false, false], -1, 1)).toBe(-1);
  });

  it('only the page that holds the keys takes them, until it lets them go', () => {
    const keys = new SearchRowKeys();
    const first: string[] = [];
    const second: string[] = [];
    // `push` returns the new length, so the handler records the key and also reports it as taken.
    const releaseFirst = keys.attach((key) => first.push(key) > 0);
    // Attaching replaces the earlier handler instead of stacking on it, so `first` receives
    // nothing from here on.
    const releaseSecond = keys.attach((key) => second.push(key) > 0);
    expect(keys.press('next')).toBe(true);
    // The page that went away first does not let go of the one now shown.
    releaseFirst();
    expect(keys.press('choose')).toBe(true);
    releaseSecond();
    // With no handler left, the key is reported as not taken and neither list grows.
    expect(keys.press('previous')).toBe(false);
    expect(first).toEqual([]);
    expect(second).toEqual(['next', 'choose']);
  });
});
