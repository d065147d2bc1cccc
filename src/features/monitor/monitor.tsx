// The monitoring tab. The map comes later; for now the page shows which vessel is selected.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useCell } from '../../lib/cells_react.ts';
import { scheme } from '../../theme.ts';
import { ShellNavBar } from '../home/shell_bars.tsx';
import { selectedAssetPod } from '../tracker/state/tracker_bloc.ts';

export function MonitorView() {
  const selected = useCell(selectedAssetPod);
  return (
    <>
      <Box
        component="main"
        data-page="monitoring"
        sx={{
          flex: 1,
          minHeight: 0,
          bgcolor: scheme.surface,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1,
        }}
      >
        <Typography component="h1" sx={{ fontSize: 22 }}>
          Map
        </Typography>
        <Typography aria-label="Selected vessel" sx={{ color: scheme.onSurfaceVariant }}>
          {selected ? selected.objectRegNum : 'No vessel selected'}
        </Typography>
      </Box>
      <ShellNavBar />
    </>
  );
}
