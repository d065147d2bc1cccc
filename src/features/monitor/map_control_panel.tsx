// The control panel on the monitoring map: the marker style, zones and landmarks toggles on the
// left, the map type on the right.
import DirectionsBoat from '@mui/icons-material/DirectionsBoat';
import Domain from '@mui/icons-material/Domain';
import Send from '@mui/icons-material/Send';
import { mdiTextureBox } from '@mdi/js';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { useCell, useCellStore } from '../../lib/cells_react.ts';
import { scheme } from '../../theme.ts';
import { GeoFence, Landmark } from '../geofence/model/geofence_model.ts';
import { Glyph } from '../../ui/glyph.tsx';
import {
  fetchAllGeoFencesPod,
  fetchAllTrackersPod,
  type MapLayerType,
  mapLayerTypePod,
  toggleAssetIconPod,
  toggleGeoFencePod,
  toggleLandmarkPod,
} from '../tracker/state/tracker_bloc.ts';
import { touchArea } from '../../ui/touch_area.ts';
import { SmallIconButton } from './button/small_icon_button.tsx';

/**
 * The map type items, in their order. The basemap is our own (offline land, or the configured
 * online styles), so the items say what they are rather than name a map maker.
 */
export const MAP_TYPE_ITEMS: ReadonlyArray<{ readonly text: string; readonly type: MapLayerType }> = [
  { text: 'Street', type: 'normal' },
  { text: 'Hybrid', type: 'hybrid' },
];

// −45 radians, not degrees: the arrow ends up tilted about 58.3 degrees counter-clockwise.
const SEND_TURN = 'rotate(-45rad)';

export function ControlPanel() {
  const store = useCellStore();
  const assets = useCell(fetchAllTrackersPod.state);
  const places = useCell(fetchAllGeoFencesPod.state);
  const arrows = useCell(toggleAssetIconPod);
  const zones = useCell(toggleGeoFencePod);
  const landmarks = useCell(toggleLandmarkPod);
  const mapType = useCell(mapLayerTypePod);

  const hasAssets = assets.status === 'data' && assets.value.length > 0;
  const placeList = places.status === 'data' ? places.value : [];
  const hasZones = placeList.some((p) => p instanceof GeoFence);
  const hasLandmarks = placeList.some((p) => p instanceof Landmark);

  const styleIcon =
    hasAssets && !arrows ? (
      <Send sx={{ transform: SEND_TURN }} data-icon="send" />
    ) : (
      <DirectionsBoat data-icon="directions_boat" />
    );

  return (
    <Box sx={{ display: 'flex', flexDirection: 'row', alignItems: 'flex-start' }}>
      {/* Not clipped: the buttons' touch areas reach past the card's edge. */}
      <Card sx={{ m: 0, p: '2px', borderRadius: '12px', overflow: 'visible' }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
          <SmallIconButton
            kind={1}
            padding={8}
            iconSize={22}
            icon={styleIcon}
            color={scheme.primary}
            selected={false}
            tooltip={hasAssets && arrows ? 'Icon' : 'Arrow'}
            onPressed={hasAssets ? () => store.set(toggleAssetIconPod, !arrows) : undefined}
          />
          <SmallIconButton
            kind={1}
            padding={8}
            iconSize={22}
            icon={<Glyph path={mdiTextureBox} name="texture-box" />}
            color={hasZones ? scheme.primary : undefined}
            selected={hasZones && zones}
            tooltip="Zones"
            onPressed={hasZones ? () => store.set(toggleGeoFencePod, !zones) : undefined}
          />
          <SmallIconButton
            kind={1}
            padding={8}
            iconSize={22}
            icon={<Domain data-icon="domain" />}
            color={hasLandmarks ? scheme.primary : undefined}
            selected={hasLandmarks && landmarks}
            tooltip="Landmarks"
            onPressed={hasLandmarks ? () => store.set(toggleLandmarkPod, !landmarks) : undefined}
          />
        </Box>
      </Card>
      <Box sx={{ flex: 1 }} />
      <Card sx={{ m: 0, borderRadius: '12px', overflow: 'visible' }}>
        <Select
          variant="standard"
          disableUnderline
          value={mapType}
          onChange={(event) => {
            const value = event.target.value as MapLayerType | '';
            if (value === 'normal' || value === 'hybrid') store.set(mapLayerTypePod, value);
          }}
          inputProps={{ 'aria-label': 'Map type' }}
          sx={{
            fontSize: 14,
            // Twice the class: over the select's own clipping.
            '& .MuiSelect-select.MuiSelect-select': {
              pl: '12px',
              pt: '10px',
              pr: '32px !important',
              pb: '10px',
              minHeight: 0,
              // Unclipped, for the touch area; both item texts fit.
              overflow: 'visible',
              ...touchArea,
            },
            '& .MuiSelect-icon': { right: '4px' },
            pr: '8px',
          }}
          MenuProps={{ slotProps: { list: { dense: true } } }}
        >
          {MAP_TYPE_ITEMS.map((item) => (
            <MenuItem key={item.type} value={item.type} dense>
              {item.text}
            </MenuItem>
          ))}
        </Select>
      </Card>
    </Box>
  );
}
