// The range of days the shown track was fetched for, as the operator chose it.
import { valueCell } from '../../../lib/cells.ts';

export interface ShownRange {
  readonly from: Date;
  readonly to: Date;
}

export const shownRangePod = valueCell<ShownRange | null>(null, 'shownRangePod');
