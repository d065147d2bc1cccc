// The one place the app touches Jotai. Features build their cells with these helpers, so the
// loading/data/error rules, "read without watching" and the discard resets are the same everywhere.
import { atom, createStore as createJotaiStore } from 'jotai/vanilla';
import type { Atom, Getter, PrimitiveAtom, Setter, WritableAtom } from 'jotai/vanilla';

export type { Atom, Getter, PrimitiveAtom, Setter, WritableAtom };
export type Store = ReturnType<typeof createJotaiStore>;


/** The state of an asynchronous cell. `value` is the latest data, kept while reloading and after an error. */
export type AsyncState<T> =
  | { readonly status: 'loading'; readonly hasValue: boolean; readonly value: T | undefined; readonly error?: undefined }
  | { readonly status: 'data'; readonly hasValue: true; readonly value: T; readonly error?: undefined }
  | { readonly status: 'error'; readonly hasValue: boolean; readonly value: T | undefined; readonly error: unknown };

export const loadingState: AsyncState<never> = Object.freeze({ status: 'loading', hasValue: false, value: undefined });

export function dataState<T>(value: T): AsyncState<T> {
  return { status: 'data', hasValue: true, value };
}

export function errorState<T>(error: unknown, previous?: AsyncState<T>): AsyncState<T> {
  return previous?.hasValue
    ? { status: 'error', hasValue: true, value: previous.value, error }
    : { status: 'error', hasValue: false, value: undefined, error };
}

export function reloadingState<T>(previous: AsyncState<T> | undefined): AsyncState<T> {
  return previous?.hasValue ? { status: 'loading', hasValue: true, value: previous.value } : loadingState;
}

/** The data of a state, or `fallback` while it is loading or failed (the previous value counts). */
export function valueOr<T, F>(state: AsyncState<T>, fallback: F): T | F {
  return state.hasValue ? (state.value as T) : fallback;
}

/** The data of a state only when it is settled as data (a reload or an error gives `fallback`). */
export function dataOr<T, F>(state: AsyncState<T>, fallback: F): T | F {
  return state.status === 'data' ? state.value : fallback;
}

// A cell whose value is a handle on the store it lives in, so that reads can take a value without
// watching it. Set once, when the store is created.
type StoreHandle = { readonly store?: Store };
const storeHandleCell = atom<StoreHandle>({});

/** A store for the cells; every store of the app (and of its tests) comes from here. */
export function createStore(): Store {
  const store = createJotaiStore();
  store.set(storeHandleCell, { store });
  return store;
}

/** The store a read runs in (a key for per-store bookkeeping such as timers). */
export function storeOf(get: Getter): Store {
  const { store } = get(storeHandleCell);
  if (!store) throw new Error('cell read in a store not made by createStore');
  return store;
}

/** Read a cell's current value without watching it: later changes of `cell` do not recompute the reader. */
export function peek<T>(get: Getter, cell: Atom<T>): T {
  return storeOf(get).get(cell);
}

/** A value cell: an initial value, set or updated by controls. */
export function valueCell<T>(initial: T, label?: string): PrimitiveAtom<T> {
  const cell = atom(initial);
  if (label) cell.debugLabel = label;
  return cell;
}

/**
 * A value cell that is discarded when no screen watches it: the last watcher leaving puts it back
 * to `initial`, so the next screen to watch it starts afresh.
 */
export function discardableValueCell<T>(initial: T, label?: string): PrimitiveAtom<T> {
  const cell = atom(initial);
  cell.onMount = (set) => () => set(initial);
  if (label) cell.debugLabel = label;
  return cell;
}

/** A computed cell: a synchronous value from the cells it watches. */
export function computedCell<T>(read: (get: Getter) => T, label?: string): Atom<T> {
  const cell = atom(read);
  if (label) cell.debugLabel = label;
  return cell;
}

/** An asynchronous cell: awaited by other cells (`await get(cell)`), watched by screens through `cell.state`. */
export interface AsyncCell<T> extends Atom<Promise<T>> {
  readonly state: Atom<AsyncState<T>>;
}

export function asyncCell<T>(
  read: (get: Getter, options: { readonly signal: AbortSignal }) => Promise<T>,
  label?: string,
): AsyncCell<T> {
  const promiseCell = atom((get, options) => {
    const promise = read(get, options);
    // Failures are held as the cell's error state; nobody has to await them.
    promise.catch(() => undefined);
    return promise;
  });
  if (label) promiseCell.debugLabel = label;
  return Object.assign(promiseCell, { state: stateOf(promiseCell, label) });
}

const settledValues = new WeakMap<Promise<unknown>, { ok: true; value: unknown } | { ok: false; error: unknown }>();

// The loading/data/error view of a promise cell. Like Jotai's unwrap, but it keeps the error and the
// previous value side by side, which the screens need.
function stateOf<T>(promiseCell: Atom<Promise<T>>, label?: string): Atom<AsyncState<T>> {
  // Bumped when a promise settles, so that the view is worked out again.
  const refreshCell = atom(0);

  type Memo = { promise: Promise<T>; state: AsyncState<T> };
  const memoCell: Atom<Memo | undefined> = atom((get): Memo | undefined => {
    get(refreshCell);
    let previous: Memo | undefined;
    try {
      previous = get(memoCell);
    } catch {
      previous = undefined;
    }
    const promise = get(promiseCell);
    const settled = settledValues.get(promise);
    if (settled) {
      if (previous?.promise === promise && previous.state.status !== 'loading') return previous;
      const state: AsyncState<T> = settled.ok
        ? dataState(settled.value as T)
        : errorState(settled.error, previous?.state);
      return { promise, state };
    }
    if (previous?.promise !== promise) {
      const store = storeOf(get);
      const done = (result: { ok: true; value: unknown } | { ok: false; error: unknown }) => {
        settledValues.set(promise, result);
        // An older promise settling after a newer one changes nothing: the view follows the newest.
        store.set(refreshCell, (n) => n + 1);
      };
      promise.then(
        (value) => done({ ok: true, value }),
        (error: unknown) => done({ ok: false, error }),
      );
    }
    return { promise, state: reloadingState(previous?.state) };
  });
  (memoCell as { init?: unknown }).init = undefined;
  const view = atom((get) => get(memoCell)?.state ?? loadingState);
  if (label) view.debugLabel = `${label}.state`;
  return view;
}

/** A promise that never settles: the value of a cell that waits for a change of what it watches. */
export function pending<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

// The writes that the mount machinery sends to a cell with a lifecycle, told apart from its own writes.
const LIFECYCLE = Symbol('lifecycle');
type LifecycleWrite = { readonly [LIFECYCLE]: 'mount' | 'discard' };
const isLifecycleWrite = (arg: unknown): arg is LifecycleWrite =>
  typeof arg === 'object' && arg !== null && LIFECYCLE in arg;

/**
 * Give a cell a discard action: `onDiscard` runs when the last watcher goes away (and `onFirstWatch`
 * when the first arrives). The cell's own writes and `onMount`, if it has them, keep working.
 */
export function withLifecycle<C extends Atom<unknown>>(
  cell: C,
  hooks: { onFirstWatch?: (get: Getter, set: Setter) => void; onDiscard?: (get: Getter, set: Setter) => void },
): C {
  type AnyWrite = (get: Getter, set: Setter, ...args: unknown[]) => unknown;
  type AnyMount = (setSelf: (...args: unknown[]) => unknown) => (() => void) | void;
  const writable = cell as unknown as { write?: AnyWrite; onMount?: AnyMount };
  const ownWrite = writable.write;
  const ownMount = writable.onMount;
  writable.write = (get, set, ...args) => {
    const [first] = args;
    if (isLifecycleWrite(first)) {
      if (first[LIFECYCLE] === 'discard') hooks.onDiscard?.(get, set);
      else hooks.onFirstWatch?.(get, set);
      return undefined;
    }
    return ownWrite?.call(cell, get, set, ...args);
  };
  writable.onMount = (setSelf) => {
    setSelf({ [LIFECYCLE]: 'mount' });
    const ownCleanup = ownMount?.call(cell, setSelf);
    return () => {
      ownCleanup?.();
      setSelf({ [LIFECYCLE]: 'discard' });
    };
  };
  return cell;
}

/**
 * Keep a cell alive from its first use to the end of the process (app-wide cells that are never
 * discarded): the first read in a store subscribes to it there, and nothing ever unsubscribes.
 */
export function keepAlive<C extends Atom<unknown>>(cell: C): C {
  const kept = new WeakSet<Store>();
  const read = cell.read;
  (cell as { read: typeof read }).read = function (this: unknown, get, options) {
    const store = storeOf(get);
    if (!kept.has(store)) {
      kept.add(store);
      // Subscribing mounts the cell and its dependencies; it cannot happen inside the read itself.
      queueMicrotask(() => store.sub(cell, () => undefined));
    }
    return read.call(this, get, options);
  };
  return cell;
}

/** An action cell: a write-only cell whose write runs `action` with untracked `get` and `set`. */
export function actionCell<Args extends unknown[], R>(
  action: (get: Getter, set: Setter, ...args: Args) => R,
): WritableAtom<null, Args, R> {
  return atom(null, action);
}
