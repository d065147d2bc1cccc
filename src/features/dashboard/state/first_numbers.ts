// The dashboard's cells are drawn in slices, so that a refresh leaves frames between its pieces. The
// fleet's first numbers are the exception: nothing is on screen yet, and drawn at once they come sooner.
import { useState } from 'react';
import type { Atom } from '../../../lib/cells.ts';
import { useCellInSlices, useCellStore } from '../../../lib/cells_react.ts';
import { fetchAllTrackersPod } from '../../tracker/state/tracker_bloc.ts';

/**
 * Watch a dashboard cell in slices. Its first change is drawn at once only when the screen was first
 * drawn before the fleet had come (after a sign-in), never for a refresh.
 */
export function useDashboardCell<T>(cell: Atom<T>): T {
  const store = useCellStore();
  const [options] = useState(() => ({ firstAtOnce: !store.get(fetchAllTrackersPod.state).hasValue }));
  return useCellInSlices(cell, options);
}
