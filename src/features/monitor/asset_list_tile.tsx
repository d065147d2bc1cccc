// One vessel row, shared by the search view and the dashboard's asset list dialog.
import { mdiFerry } from '@mdi/js';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useCell, useCellStore } from '../../lib/cells_react.ts';
import { Glyph } from '../../ui/glyph.tsx';
import { hiddenAssetListPod, selectedAssetPod } from '../tracker/state/tracker_bloc.ts';

export interface AssetListTileProps {
  /** The registration name; also the vessel's key in the hidden set. */
  readonly title: string;
  /** The second and third lines, built by the caller. */
  readonly subtitle: string;
  readonly showCheckbox: boolean;
  readonly onTap: () => void;
}

export function AssetListTile({ title, subtitle, showCheckbox, onTap }: AssetListTileProps) {
  const tile = (
    <ListItemButton dense onClick={onTap} sx={{ flex: 1, minWidth: 0, alignItems: 'flex-start', py: 0.5 }}>
      <ListItemIcon sx={{ minWidth: 28, mr: 2, mt: 0.75, color: 'text.primary' }}>
        <Glyph path={mdiFerry} name="ferry" />
      </ListItemIcon>
      <ListItemText
        primary={title}
        secondary={subtitle}
        slotProps={{
          primary: { sx: { color: '#000', fontSize: 15.5, fontWeight: 600 } },
          secondary: { sx: { whiteSpace: 'pre-line' } },
        }}
      />
    </ListItemButton>
  );
  if (!showCheckbox) return tile;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      {tile}
      <ShowOnMapCheckbox title={title} />
      <Box sx={{ width: 11, flexShrink: 0 }} />
    </Box>
  );
}

// Ticked while the vessel is shown on the map. Hiding the selected vessel also drops the selection.
function ShowOnMapCheckbox({ title }: { title: string }) {
  const store = useCellStore();
  const hidden = useCell(hiddenAssetListPod);
  return (
    <Checkbox
      checked={!hidden.has(title)}
      slotProps={{ input: { 'aria-label': `Show ${title} on the map` } }}
      onChange={() => {
        const current = store.get(hiddenAssetListPod);
        const next = new Set(current);
        if (current.has(title)) {
          next.delete(title);
          store.set(hiddenAssetListPod, next);
          return;
        }
        next.add(title);
        store.set(hiddenAssetListPod, next);
        if (store.get(selectedAssetPod)?.objectRegNum === title) store.set(selectedAssetPod, null);
      }}
    />
  );
}
