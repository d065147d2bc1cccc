/*
 * Pins down the behaviour of cells that other code relies on: what an asynchronous cell shows
 * while it loads or fails, which answer wins, and when unwatched cells are discarded. Each test
 * creates its own store, so values and watchers do not carry over between tests. Subscriptions
 * stand in for watchers, and flush lets pending promises settle before the state is read.
 */
import { describe, expect, it } from 'vitest';
import { asyncCell, computedCell, createStore, discardableValueCell, keepAlive, peek, valueCell, withLifecycle } from './cells.ts';

/**
 * Resolves in a later timer turn, after the promise callbacks already queued have run. Tests whose
 * cell itself awaits flush call it twice, to leave room for the cell's own timer.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('asyncCell state', () => {
  it('goes loading -> data, keeps the previous value while reloading and after an error', async () => {
    const input = valueCell<number>(1);
    // The input is read before the wait, so each run keeps the number it started with. A negative
    // number makes the run fail.
    const cell = asyncCell(async (get) => {
      const n = get(input);
      await flush();
      if (n < 0) throw new Error(`bad ${n}`);
      return n * 10;
    });
    const store = createStore();
    const seen: string[] = [];
    store.sub(cell.state, () => {
      const s = store.get(cell.state);
      seen.push(`${s.status}:${String(s.value)}`);
    });
    expect(store.get(cell.state)).toMatchObject({ status: 'loading', hasValue: false });
    await flush();
    await flush();
    expect(store.get(cell.state)).toMatchObject({ status: 'data', value: 10 });

    store.set(input, -1);
    // The change shows at once, without a flush: the cell is loading again but still offers the 10
    // from the run before.
    expect(store.get(cell.state)).toMatchObject({ status: 'loading', hasValue: true, value: 10 });
    await flush();
    await flush();
    const failed = store.get(cell.state);
    expect(failed).toMatchObject({ status: 'error', hasValue: true, value: 10 });
    expect(String(failed.error)).toBe('Error: bad -1');

    store.set(input, 2);
    await flush();
    await flush();
    expect(store.get(cell.state)).toMatchObject({ status: 'data', value: 20 });
    expect(seen).toContain('loading:10');
  });

  it('another async cell awaits it and follows its changes', async () => {
    const input = valueCell(1);
    const first = asyncCell(async (get) => get(input) + 1);
    // get on an asynchronous cell gives a promise, hence the await. Input 1 gives (1 + 1) * 2 = 4,
    // and input 5 gives (5 + 1) * 2 = 12. Only the second cell is subscribed, so the change has to
    // travel through the first.
    const second = asyncCell(async (get) => (await get(first)) * 2);
    const store = createStore();
    store.sub(second.state, () => undefined);
    await flush();
    expect(store.get(second.state)).toMatchObject({ status: 'data', value: 4 });
    store.set(input, 5);
    await flush();
    await flush();
    expect(store.get(second.state)).toMatchObject({ status: 'data', value: 12 });
  });
});

describe('asyncCell answers out of order', () => {
  it('keeps the newer answer when an older one arrives after it', async () => {
    const input = valueCell('first');
    const answers = new Map<string, (value: string) => void>();
    // Each run stores its resolve function under the input it saw, which lets the test answer the
    // two requests in whichever order it likes.
    const cell = asyncCell((get) => {
      const asked = get(input);
      return new Promise<string>((resolve) => answers.set(asked, resolve));
    });
    const store = createStore();
    store.sub(cell.state, () => undefined);
    // The first request is still unanswered here, so two are now open.
    store.set(input, 'second');

    answers.get('second')!('newer');
    await flush();
    expect(store.get(cell.state)).toMatchObject({ status: 'data', value: 'newer' });
    answers.get('first')!('older');
    await flush();
    expect(store.get(cell.state)).toMatchObject({ status: 'data', value: 'newer' });
    // The cell's own promise must agree with its state, not just the state alone.
    expect(await store.get(cell)).toBe('newer');
  });
});

describe('peek', () => {
  it('reads a value without watching it', () => {
    const watched = valueCell(1);
    const unwatched = valueCell(100);
    let runs = 0;
    const sum = computedCell((get) => {
      runs++;
      return get(watched) + peek(get, unwatched);
    });
    const store = createStore();
    store.sub(sum, () => undefined);
    expect(store.get(sum)).toBe(101);
    store.set(unwatched, 200);
    // Still 1 + 100: the change to the unwatched cell caused no new run. The next run, started by
    // the watched cell, picks up the 200 and gives 2 + 200 = 202, so two runs are enough.
    expect(store.get(sum)).toBe(101);
    store.set(watched, 2);
    expect(store.get(sum)).toBe(202);
    expect(runs).toBe(2);
  });
});

describe('withLifecycle', () => {
  it('runs the discard action when the last watcher leaves', () => {
    const filter = valueCell(0);
    const view = withLifecycle(
      computedCell((get) => get(filter) * 2),
      { onDiscard: (_get, set) => set(filter, 0) },
    );
    const store = createStore();
    const stopA = store.sub(view, () => undefined);
    const stopB = store.sub(view, () => undefined);
    store.set(filter, 3);
    stopA();
    // One watcher remains, so the filter keeps its 3. The discard action resets it only after the
    // second one leaves.
    expect(store.get(filter)).toBe(3);
    stopB();
    expect(store.get(filter)).toBe(0);
  });
});

describe('withLifecycle on a cell with its own onMount', () => {
  it('runs both: the cell\'s own reset and the discard action, and the cell stays writable', () => {
    const other = valueCell(0);
    // The inner cell goes back to its initial 0 when its last watcher leaves. If the wrapper
    // replaced that behaviour instead of adding to it, the tab would stay at 2 after the stop.
    const tab = withLifecycle(discardableValueCell(0), { onDiscard: (_get, set) => set(other, -1) });
    const store = createStore();
    const stop = store.sub(tab, () => undefined);
    store.set(tab, 2);
    store.set(other, 5);
    expect(store.get(tab)).toBe(2);
    stop();
    expect(store.get(tab)).toBe(0);
    expect(store.get(other)).toBe(-1);
  });
});

describe('keepAlive', () => {
  it('is watched from its first read, so what it watches is never discarded', async () => {
    const filter = valueCell(3);
    const discards: string[] = [];
    const groups = withLifecycle(
      computedCell((get) => get(filter) * 2),
      { onDiscard: (_get, set) => (discards.push('groups'), set(filter, 0)) },
    );
    const appWide = keepAlive(computedCell((get) => get(groups) + 1));
    const store = createStore();

    // A plain read, with no subscription, has to be enough to start the watching: 3 * 2 + 1 = 7.
    expect(store.get(appWide)).toBe(7);
    await flush();
    const stop = store.sub(appWide, () => undefined);
    stop();
    // Gives a discard that runs late the chance to happen before the list is checked.
    await flush();
    store.set(filter, 4);
    expect(store.get(appWide)).toBe(9);
    expect(discards).toEqual([]);
  });

  it('keeps an asynchronous cell\'s answer for the next watcher, without asking again', async () => {
    let asked = 0;
    const fleet = keepAlive(asyncCell(async () => ++asked));
    const store = createStore();
    const stop = store.sub(fleet.state, () => undefined);
    await flush();
    stop();
    store.sub(fleet.state, () => undefined);
    await flush();
    expect(store.get(fleet.state)).toMatchObject({ status: 'data', value: 1 });
    // A second request would have raised the counter, and with it the value, to 2.
    expect(asked).toBe(1);
  });

  it('is kept per store', async () => {
    let runs = 0;
    const cell = keepAlive(computedCell(() => ++runs));
    const a = createStore();
    const b = createStore();
    // Both stores share the counter, so 1 and 2 show that each store ran the computation for
    // itself.
    expect([a.get(cell), b.get(cell)]).toEqual([1, 2]);
  });
});
