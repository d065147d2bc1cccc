// The zone tab: the vessels that lie inside their nearest zone, zone by zone.
import DirectionsBoat from '@mui/icons-material/DirectionsBoat';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useCell, useCellStore } from '../../lib/cells_react.ts';
import { scheme } from '../../theme.ts';
import { ShellNavBar, ShellTopBar } from '../home/shell_bars.tsx';
import { showAssetOnMap } from '../home/state/home_state.ts';
import { findNearestPOIPod } from '../tracker/state/tracker_bloc.ts';
import { type ZoneGroup, zoneGroups } from './state/zone_groups.ts';

const NOTHING = 'Nothing to show here...';

export function ZoneListPage() {
  const state = useCell(findNearestPOIPod.state);
  let body;
  if (state.status === 'loading') body = <CircularProgress aria-label="Loading zones" />;
  else if (state.status === 'error') body = <Typography>{NOTHING}</Typography>;
  else {
    const groups = zoneGroups(state.value);
    body = groups.length === 0 ? <Typography>{NOTHING}</Typography> : <ZoneList groups={groups} />;
  }
  return (
    <>
      <ShellTopBar title="Zone(s)" background={scheme.primaryContainer} foreground={scheme.onPrimaryContainer} />
      <Box
        component="main"
        data-page="zones"
        sx={{
          flex: 1,
          minHeight: 0,
          p: '8px',
          bgcolor: scheme.surface,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {body}
      </Box>
      <ShellNavBar />
    </>
  );
}

function ZoneList({ groups }: { groups: readonly ZoneGroup[] }) {
  const store = useCellStore();
  return (
    <Box sx={{ alignSelf: 'stretch', flex: 1, minHeight: 0, overflowY: 'auto' }}>
      {groups.map(({ zone, assets }, index) => (
        <Accordion
          key={index}
          disableGutters
          elevation={0}
          square
          slotProps={{ transition: { unmountOnExit: true } }}
          sx={{ bgcolor: 'transparent', '&::before': { display: 'none' } }}
        >
          <AccordionSummary expandIcon={<ExpandMore />}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, minWidth: 0 }}>
              <Box
                aria-hidden
                sx={{
                  width: 20,
                  height: 20,
                  flexShrink: 0,
                  bgcolor: 'rgba(76, 175, 80, 0.2)',
                  border: '1px solid #4CAF50',
                }}
              />
              <Typography
                sx={{ fontSize: 16, overflowWrap: 'anywhere' }}
              >{`${zone.name} (${assets.length})`}</Typography>
            </Box>
          </AccordionSummary>
          <AccordionDetails sx={{ p: 0 }}>
            <List dense disablePadding>
              {assets.map((asset, i) => (
                <ListItemButton key={i} dense onClick={() => store.set(showAssetOnMap, asset)}>
                  <ListItemIcon sx={{ minWidth: 40 }}>
                    <DirectionsBoat />
                  </ListItemIcon>
                  <ListItemText primary={asset.objectRegNum} secondary={asset.statusDes} />
                </ListItemButton>
              ))}
            </List>
          </AccordionDetails>
        </Accordion>
      ))}
    </Box>
  );
}
