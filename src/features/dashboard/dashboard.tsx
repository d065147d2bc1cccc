// The dashboard tab: the status card (customer selector, donut, legend, total) over the sensor
// counters. Every count opens the list of the vessels behind it.
import ButtonBase from '@mui/material/ButtonBase';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { type ReactNode, useState } from 'react';
import { useCellInSlices, useCellStore } from '../../lib/cells_react.ts';
import { useRouteNavigator } from '../../platform/navigator.tsx';
import { cssColor, scheme } from '../../theme.ts';
import { useLinearTween } from '../../ui/linear_tween.ts';
import type { StatusGroup } from '../tracker/state/grouping.ts';
import { filterByIndexPod } from '../tracker/state/tracker_bloc.ts';
import { _showDialog } from './counter/asset_list_dialog.tsx';
import { DonutSvg } from './donut_svg.tsx';
import { SummarySensorView } from './counter/sensor_info_card.tsx';
import './dashboard.css';
import {
  chosenCustomerGroupPod,
  dashboardColors,
  donutGroupsPod,
  donutValues,
  groupSelectorPod,
  legendGroupsPod,
} from './state/summary_state.ts';

/** The shell hands in its bars: the app bar above the dashboard and the navigation bar below it. */
export function DashboardView({ topBar, navBar }: { topBar: ReactNode; navBar: ReactNode }) {
  return (
    <>
      {topBar}
      <main data-page="dashboard" className="db-page" style={{ backgroundColor: scheme.surface }}>
        <div className="db-status-cell">
          <SummaryStatusView />
        </div>
        <div className="db-sensor-cell">
          <SummarySensorView />
        </div>
      </main>
      {navBar}
    </>
  );
}

const colorOf = (index: number) => cssColor(dashboardColors[index] ?? 0xff000000);

export function SummaryStatusView() {
  return (
    <div className="db-card db-raised db-status">
      <div className="db-status-top" style={{ backgroundColor: scheme.secondaryContainer }}>
        <div className="db-card db-selector">
          <GroupSelector />
        </div>
        <div className="db-chart-row">
          <div className="db-donut-cell">
            <StatusDonut />
          </div>
          <div className="db-legend-cell">
            <StatusLegend />
          </div>
        </div>
      </div>
      <div className="db-total-row">
        <TotalLine />
      </div>
    </div>
  );
}

function GroupSelector() {
  const store = useCellStore();
  const selector = useCellInSlices(groupSelectorPod);
  const hidden = selector === null;
  // While the groups load, reload or fail there is nothing to choose from: the selector is there but
  // empty and out of sight, so that the fleet's answer only fills it in. Each time it goes out of
  // sight it is a new one, so that an open menu goes with the list it offered.
  const [shown, setShown] = useState({ hidden, times: 0 });
  if (shown.hidden !== hidden) setShown({ hidden, times: shown.times + (hidden ? 1 : 0) });
  return (
    <CustomerSelect
      key={shown.times}
      names={selector?.groups.map((group) => group.name) ?? []}
      index={selector?.index ?? 0}
      hidden={hidden}
      onChoose={(value) => store.set(filterByIndexPod, value)}
    />
  );
}

const SELECT_SX = {
  '& .MuiSelect-select.MuiSelect-select': { pl: '16px', pr: '48px', py: '10px', fontSize: 15 },
  // The arrow keeps the same distance from the card's edge as the text.
  '& .MuiSelect-icon': { right: '12px' },
} as const;

function CustomerSelect(props: {
  names: readonly string[];
  index: number;
  hidden: boolean;
  onChoose: (index: number) => void;
}) {
  const { names, index, hidden, onChoose } = props;
  return (
    <Select
      variant="standard"
      disableUnderline
      fullWidth
      size="small"
      // An index that names no group shows no choice; any item can then be chosen.
      value={index < names.length ? index : ''}
      inputProps={{ 'aria-label': 'Customer group' }}
      onChange={(event) => {
        const value = event.target.value;
        if (typeof value === 'number') onChoose(value);
      }}
      style={hidden ? { visibility: 'hidden' } : undefined}
      sx={SELECT_SX}
    >
      {names.map((name, i) => (
        <MenuItem key={i} value={i} dense>
          {name}
        </MenuItem>
      ))}
    </Select>
  );
}

const TWEEN_MS = 150;

/** A tap on a status section (donut or legend row): the asset list of that group, in its colour. */
function useGroupOpener(groups: readonly StatusGroup[]): (index: number) => void {
  const navigator = useRouteNavigator();
  return (index) => {
    const group: StatusGroup | undefined = groups[index];
    if (!group) return;
    void _showDialog(group.assets, navigator, group.name, () => navigator.pop(), dashboardColors[index]);
  };
}

function StatusDonut() {
  const groups = useCellInSlices(donutGroupsPod);
  const open = useGroupOpener(groups);
  return <StatusDonutView groups={groups} onOpen={open} />;
}

function StatusDonutView({ groups, onOpen }: { groups: readonly StatusGroup[]; onOpen: (index: number) => void }) {
  const values = useLinearTween(donutValues(groups), TWEEN_MS);
  return (
    <div className="db-donut-box">
      <div data-donut className="db-donut">
        <DonutSvg
          values={values}
          colors={values.map((_value, index) => colorOf(index))}
          labels={groups.map((group) => group.name)}
          onTap={onOpen}
        />
      </div>
    </div>
  );
}

function StatusLegend() {
  const groups = useCellInSlices(legendGroupsPod);
  const open = useGroupOpener(groups);
  return <StatusLegendView groups={groups} onOpen={open} />;
}

function StatusLegendView({ groups, onOpen }: { groups: readonly StatusGroup[]; onOpen: (index: number) => void }) {
  return (
    <div className="db-legend">
      {groups.map((group, index) => {
        const text = `${group.name}: ${group.assets.length}`;
        const row = (
          <div className="db-legend-row">
            <div className="db-swatch" style={{ backgroundColor: colorOf(index) }} />
            <div className="db-swatch-gap" />
            <span className="db-legend-text">{text}</span>
          </div>
        );
        return (
          <div key={group.name} className="db-card db-raised db-legend-card" data-legend={group.name}>
            {group.assets.length > 0 ? (
              <ButtonBase className="db-legend-button" onClick={() => onOpen(index)}>
                {row}
              </ButtonBase>
            ) : (
              row
            )}
          </div>
        );
      })}
    </div>
  );
}

function TotalLine() {
  const navigator = useRouteNavigator();
  const group = useCellInSlices(chosenCustomerGroupPod);
  return (
    <TotalLineView
      count={group.assets.length}
      onOpen={() => void _showDialog(group.assets, navigator, 'Total Assets', () => navigator.pop())}
    />
  );
}

function TotalLineView({ count, onOpen }: { count: number; onOpen: () => void }) {
  return (
    <ButtonBase className="db-total-button" onClick={onOpen}>
      <span className="db-total-text">{`Total Assets (${count})`}</span>
    </ButtonBase>
  );
}
