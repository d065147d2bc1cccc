/*
 * Exercises the shell's state on real stores with no component drawn: tab and pager moving
 * together, the pager's return to its first page, the hand-over of a vessel to the map, and the
 * steps of the back action. selectedTabIndexPod loses its value once nothing watches it, so tests
 * that read it back first subscribe an empty listener. The console sink is shared between tests
 * and is reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createStore } from '../../../lib/cells.ts';
import { setConsoleSink } from '../../../platform/console.ts';
import type { Mod2 } from '../../tracker/models/tracker_model.ts';
import { vesselFixture } from '../../../../tests/fixtures/vessel_fixture.ts';
import { hiddenAssetListPod, selectedAssetPod } from '../../tracker/state/tracker_bloc.ts';
import {
  PageController,
  pageControllerPod,
  selectTab,
  selectedTabIndexPod,
  shellBack,
  showAssetOnMap,
} from './home_state.ts';

const vessel = (objectRegNum: string): Mod2 => vesselFixture({ objectRegNum, gpsTimeText: '2026-12-20 10:00:00' });

afterEach(() => setConsoleSink(undefined));

describe('selectedTabIndexPod', () => {
  it('keeps its value while watched and is 0 again for the next shell', () => {
    const store = createStore();
    const stop = store.sub(selectedTabIndexPod, () => undefined);
    store.set(selectTab, 2);
    expect(store.get(selectedTabIndexPod)).toBe(2);
    expect(store.get(pageControllerPod).page).toBe(2);
    stop();
    // This watcher plays the next shell. The tab mark starts again at 0, while the pager
    // controller is kept by the store and goes back only through attach.
    store.sub(selectedTabIndexPod, () => undefined);
    expect(store.get(selectedTabIndexPod)).toBe(0);
  });
});

describe('PageController', () => {
  it('jumps at once and a newly attached pager starts on the initial page', async () => {
    const controller = new PageController(0);
    const seen: number[] = [];
    controller.subscribe(() => seen.push(controller.page));
    controller.jumpToPage(2);
    // Already on page 2, so this jump returns early and adds no second 2 to the list.
    controller.jumpToPage(2);
    controller.attach();
    // attach changes the page at once but tells its listeners in a microtask: here the page is 0
    // while only the 2 has been seen. The await below lets that microtask run.
    expect(controller.page).toBe(0);
    await Promise.resolve();
    expect(seen).toEqual([2, 0]);
  });

  it('is one per store, kept while nothing watches it, and not shared between stores', () => {
    const store = createStore();
    const first = store.get(pageControllerPod);
    first.jumpToPage(1);
    expect(store.get(pageControllerPod)).toBe(first);
    expect(createStore().get(pageControllerPod).page).toBe(0);
  });
});

describe('showAssetOnMap', () => {
  it('marks the tab, unhides the vessel in a new set, selects it and only then jumps', () => {
    const store = createStore();
    store.sub(selectedTabIndexPod, () => undefined);
    const target = vessel('KM ALPHA');
    const before = new Set(['KM ALPHA', 'KM BRAVO']);
    store.set(hiddenAssetListPod, before);
    const controller = store.get(pageControllerPod);
    let atJump: unknown[] = [];
    // Listeners run synchronously inside jumpToPage, so this records what the map would find at
    // the switch. Had the jump come first, the old selection would show up here.
    controller.subscribe(() => {
      atJump = [store.get(selectedTabIndexPod), [...store.get(hiddenAssetListPod)], store.get(selectedAssetPod)];
    });

    store.set(showAssetOnMap, target);

    expect(controller.page).toBe(1);
    expect(atJump).toEqual([1, ['KM BRAVO'], target]);
    expect(store.get(hiddenAssetListPod)).not.toBe(before);
    expect([...before]).toEqual(['KM ALPHA', 'KM BRAVO']);
  });
});

describe('shellBack', () => {
  // Columns: page on view, didPop, expected step, console line, page afterwards. didPop changes
  // the answer only on the dashboard; page 2 gives the same step either way.
  it.each([
    [0, false, 'ask to log out', 'ice cup...', 0],
    [0, true, 'nothing, the shell is gone', 'pop ice...', 0],
    [1, false, 'back to dashboard', 'jumping around...', 0],
    [2, false, 'back to dashboard', 'jumping around...', 0],
    [2, true, 'back to dashboard', 'jumping around...', 0],
  ] as const)('on page %i (popped: %s) it is "%s", logging %s', (page, didPop, step, line, pageAfter) => {
    const lines: string[] = [];
    setConsoleSink((l) => lines.push(l));
    const store = createStore();
    store.sub(selectedTabIndexPod, () => undefined);
    store.set(selectTab, page);

    expect(store.set(shellBack, didPop)).toBe(step);

    expect(lines).toEqual([line]);
    expect(store.get(pageControllerPod).page).toBe(pageAfter);
    expect(store.get(selectedTabIndexPod)).toBe(pageAfter);
  });
});
