// One vessel row, shared by the search view and the dashboard's asset list dialog. It knows no
// feature: the caller hands it the texts, whether the vessel is shown, and the actions.
import { mdiFerry } from '@mdi/js';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { memo } from 'react';
import { Glyph } from './glyph.tsx';

export interface AssetListTileProps {
  /** The registration name; also the vessel's key in the hidden set. */
  readonly title: string;
  /** The second and third lines, built by the caller. */
  readonly subtitle: string;
  readonly showCheckbox: boolean;
  readonly onTap: () => void;
  /** With the check box: ticked while the vessel is shown on the map. */
  readonly shownOnMap?: boolean;
  /** With the check box: run when it is changed. */
  readonly onToggleShown?: () => void;
}

export const AssetListTile = memo(function AssetListTile(props: AssetListTileProps) {
  const { title, subtitle, showCheckbox, onTap, shownOnMap = true, onToggleShown } = props;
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
      <Checkbox
        checked={shownOnMap}
        // The 24 px box in a 44 px touch area.
        sx={{ p: '10px' }}
        slotProps={{ input: { 'aria-label': `Show ${title} on the map` } }}
        onChange={() => onToggleShown?.()}
      />
      <Box sx={{ width: 11, flexShrink: 0 }} />
    </Box>
  );
});
