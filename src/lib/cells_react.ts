// React access to the cells; screens use only these.
import { Provider, useAtomValue, useSetAtom, useStore } from 'jotai/react';
import type { Atom, Store, WritableAtom } from './cells.ts';

export { Provider as CellScope };

/** Watch a cell: the screen is rebuilt when it changes. */
export function useCell<T>(cell: Atom<T>): T {
  return useAtomValue(cell);
}

/** The setter of a writable cell, without watching it. */
export function useSetCell<T, Args extends unknown[], R>(cell: WritableAtom<T, Args, R>): (...args: Args) => R {
  return useSetAtom(cell);
}

/** The root store, for reads that do not watch and for actions. */
export function useCellStore(): Store {
  return useStore();
}
