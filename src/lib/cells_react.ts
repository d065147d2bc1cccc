// React access to the cells; screens use only these.
import { Provider, useAtomValue, useSetAtom, useStore } from 'jotai/react';
import { startTransition, useEffect, useState } from 'react';
import type { Atom, Store, WritableAtom } from './cells.ts';

export { Provider as CellScope };

/** Watch a cell: the screen is rebuilt when it changes. */
export function useCell<T>(cell: Atom<T>): T {
  return useAtomValue(cell);
}

/**
 * Watch a cell whose changes may be drawn as a transition: React draws them in short slices that
 * leave input and animation frames in between, instead of in one block. For screens that redraw a
 * lot when a large result arrives (the dashboard after a fleet refresh). Only for cells that hold a
 * value, not a promise.
 */
export function useCellInSlices<T>(cell: Atom<T>): T {
  const store = useStore();
  const [shown, setShown] = useState(() => ({ cell, value: store.get(cell) }));
  useEffect(() => {
    const update = () => {
      const value = store.get(cell);
      startTransition(() =>
        setShown((previous) => (previous.cell === cell && Object.is(previous.value, value) ? previous : { cell, value })),
      );
    };
    const stop = store.sub(cell, update);
    // A change between the first drawing and this subscription is not lost.
    update();
    return stop;
  }, [store, cell]);
  return shown.cell === cell ? shown.value : store.get(cell);
}

/** The setter of a writable cell, without watching it. */
export function useSetCell<T, Args extends unknown[], R>(cell: WritableAtom<T, Args, R>): (...args: Args) => R {
  return useSetAtom(cell);
}

/** The root store, for reads that do not watch and for actions. */
export function useCellStore(): Store {
  return useStore();
}
