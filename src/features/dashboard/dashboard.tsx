// The dashboard tab: the status card (customer selector, donut, legend, total) over the sensor
// counters. Every count opens the list of the vessels behind it.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import { useCellInSlices, useCellStore } from '../../lib/cells_react.ts';
import { useRouteNavigator } from '../../platform/navigator.tsx';
import { cssColor, scheme } from '../../theme.ts';
import { useLinearTween } from '../../ui/linear_tween.ts';
import { useBoxSize } from '../../ui/use_box_size.ts';
import type { StatusGroup } from '../tracker/state/grouping.ts';
import { filterByIndexPod } from '../tracker/state/tracker_bloc.ts';
import { _showDialog } from './counter/asset_list_dialog.tsx';
import { DonutSvg } from './donut_svg.tsx';
import { SummarySensorView } from './counter/sensor_info_card.tsx';
import { SHORT_LANDSCAPE, SHORT_PORTRAIT } from '../../ui/screen_sizes.ts';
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
      <Box
        component="main"
        data-page="dashboard"
        sx={{
          flex: 1,
          minHeight: 0,
          bgcolor: scheme.surface,
          p: '12px',
          display: 'flex',
          flexDirection: 'column',
          gap: '12px',
          [SHORT_LANDSCAPE]: { flexDirection: 'row' },
        }}
      >
        <Box sx={{ flex: 3, minHeight: 0, minWidth: 0, [SHORT_PORTRAIT]: { flex: 5 }, [SHORT_LANDSCAPE]: { flex: 2 } }}>
          <SummaryStatusView />
        </Box>
        <Box sx={{ flex: 1, minHeight: 0, minWidth: 0, [SHORT_PORTRAIT]: { flex: 2 } }}>
          <SummarySensorView />
        </Box>
      </Box>
      {navBar}
    </>
  );
}

const colorOf = (index: number) => cssColor(dashboardColors[index] ?? 0xff000000);

export function SummaryStatusView() {
  return (
    <Card
      elevation={1}
      sx={{ height: '100%', m: 0, bgcolor: '#fff', overflow: 'hidden', display: 'flex', flexDirection: 'column' }}
    >
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          bgcolor: scheme.secondaryContainer,
          borderRadius: '0 0 16px 16px',
          p: '4px',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <Card elevation={0} sx={{ borderRadius: '8px', flexShrink: 0 }}>
          <GroupSelector />
        </Card>
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', gap: '4px', px: '4px' }}>
          <Box sx={{ flex: 5, minWidth: 0 }}>
            <StatusDonut />
          </Box>
          <Box sx={{ flex: 3, minWidth: 0 }}>
            <StatusLegend />
          </Box>
        </Box>
      </Box>
      <Box sx={{ py: '12px', bgcolor: '#fff', flexShrink: 0 }}>
        <TotalLine />
      </Box>
    </Card>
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

const RING_WIDTH = 50;
const HOLE_RADIUS = 50;
const SECTION_GAP_PX = 2;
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
  const [cell, size] = useBoxSize();
  const diameter = Math.min(size.width, size.height);
  // The ring keeps its proportions when the cell is smaller than the chart.
  const scale = Math.min(1, diameter / (2 * (HOLE_RADIUS + RING_WIDTH)));
  const inner = HOLE_RADIUS * scale;
  const outer = (HOLE_RADIUS + RING_WIDTH) * scale;

  return (
    <Box
      ref={cell}
      sx={{
        width: '100%',
        height: '100%',
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {diameter > 0 && (
        <Box
          data-donut
          sx={{ width: diameter, height: diameter, borderRadius: '50%', bgcolor: '#fff', position: 'relative' }}
        >
          <DonutSvg
            size={diameter}
            values={values}
            colors={values.map((_value, index) => colorOf(index))}
            inner={inner}
            outer={outer}
            gap={SECTION_GAP_PX * scale}
            labels={groups.map((group) => group.name)}
            onTap={onOpen}
          />
        </Box>
      )}
    </Box>
  );
}

const LEGEND_BUTTON_SX = { width: '100%', justifyContent: 'flex-start', textAlign: 'left' } as const;

function StatusLegend() {
  const groups = useCellInSlices(legendGroupsPod);
  const open = useGroupOpener(groups);
  return <StatusLegendView groups={groups} onOpen={open} />;
}

function StatusLegendView({ groups, onOpen }: { groups: readonly StatusGroup[]; onOpen: (index: number) => void }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'center', overflowY: 'auto' }}>
      {groups.map((group, index) => {
        const text = `${group.name}: ${group.assets.length}`;
        const row = (
          <Box
            sx={{ display: 'flex', alignItems: 'center', p: '8px', width: '100%', [SHORT_LANDSCAPE]: { py: '5px' } }}
          >
            <Box sx={{ width: 12, height: 12, flexShrink: 0, bgcolor: colorOf(index) }} />
            <Box sx={{ width: 6, flexShrink: 0 }} />
            <Typography component="span" sx={{ fontSize: 15, fontWeight: 500, minWidth: 0, overflowWrap: 'anywhere' }}>
              {text}
            </Typography>
          </Box>
        );
        return (
          <Card
            key={group.name}
            elevation={1}
            sx={{ borderRadius: '8px', mx: '4px', my: '6px', flexShrink: 0, [SHORT_LANDSCAPE]: { my: '3px' } }}
            data-legend={group.name}
          >
            {group.assets.length > 0 ? (
              <ButtonBase sx={LEGEND_BUTTON_SX} onClick={() => onOpen(index)}>
                {row}
              </ButtonBase>
            ) : (
              row
            )}
          </Card>
        );
      })}
    </Box>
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
    <ButtonBase sx={{ width: '100%', display: 'block', textAlign: 'center' }} onClick={onOpen}>
      <Typography component="span" sx={{ fontSize: 16, fontWeight: 500, letterSpacing: 0.15 }}>
        {`Total Assets (${count})`}
      </Typography>
    </ButtonBase>
  );
}
