// React access to the cells; screens use only these.
import { Provider, useAtomValue, useSetAtom, useStore } from 'jotai/react';
import { startTransition, useEffect, useState } from 'react';
import type { Atom, Store, WritableAtom } from './cells.ts';
import { nextTurn } from './next_turn.ts';

export { Provider as CellScope };

/** Watch a cell: the screen is rebuilt when it changes. */
export function useCell<T>(cell: Atom<T>): T {
  return useAtomValue(cell);
}

// The redraws of cells watched in slices, waiting for the end of the task that changed them. React
// renders and commits each transition started in another microtask on its own, and the cells of one
// answer settle one after another in microtasks: gathered, they are drawn in one render.
const dueRedraws = new Set<() => void>();

function redrawSoon(redraw: () => void): void {
  if (dueRedraws.size === 0) {
    void nextTurn().then(() => {
      const redraws = [...dueRedraws];
      dueRedraws.clear();
      startTransition(() => {
        for (const run of redraws) run();
      });
    });
  }
  dueRedraws.add(redraw);
}

/**
 * Watch a cell whose changes may be drawn as a transition: React draws them in short slices that
 * leave input and animation frames in between, instead of in one block. For screens that redraw a
 * lot when a large result arrives (the dashboard after a fleet refresh). The changes of one task, to
 * any cells watched this way, are drawn together. Only for cells that hold a value, not a promise.
 */
export function useCellInSlices<T>(cell: Atom<T>): T {
  const store = useStore();
  const [shown, setShown] = useState(() => ({ cell, value: store.get(cell) }));
  useEffect(() => {
    let live = true;
    const redraw = () => {
      if (!live) return;
      const value = store.get(cell);
      setShown((previous) => (previous.cell === cell && Object.is(previous.value, value) ? previous : { cell, value }));
    };
    const stop = store.sub(cell, () => redrawSoon(redraw));
    // A change between the first drawing and this subscription is not lost.
    redrawSoon(redraw);
    return () => {
      live = false;
      dueRedraws.delete(redraw);
      stop();
    };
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
