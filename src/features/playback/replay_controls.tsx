// The replay's card over the map: play (or resume), pause, stop, the speed and following the vessel.
import GpsFixed from '@mui/icons-material/GpsFixed';
import GpsNotFixed from '@mui/icons-material/GpsNotFixed';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Stop from '@mui/icons-material/Stop';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useState } from 'react';
import { useCell, useSetCell } from '../../lib/cells_react.ts';
import { PLAYBACK_RATES, playbackRatePod, playbackStatePod, tracksNotifier } from './state/playback_state.ts';
import {
  followReplayPod,
  pauseReplay,
  playReplay,
  replayPausedPod,
  setPlaybackRate,
  stopReplay,
} from './state/replay.ts';
import { touchArea } from './touch_area.ts';

// Icon buttons are drawn 40 px; each answers over 44 px, spaced so the areas do not overlap.
const BUTTON = { ...touchArea(40), mx: '2px' } as const;

/**
 * The buttons follow two flags. With neither set, only Play can be pressed, and only if there is a
 * track; while running, Pause and Stop can; while paused, Play (now labelled Resume) and Stop can.
 * Speed and following are not disabled in any of these states.
 */
export function ReplayControls() {
  const running = useCell(playbackStatePod);
  // Kept apart from running because a paused replay is not running either: without this flag, Stop
  // would be disabled during a pause and the label could not tell Resume from Play.
  const paused = useCell(replayPausedPod);
  const rate = useCell(playbackRatePod);
  const follow = useCell(followReplayPod);
  const setFollow = useSetCell(followReplayPod);
  // The buttons call these actions through arrow functions, so the click event is not passed on as
  // an argument.
  const play = useSetCell(playReplay);
  const pause = useSetCell(pauseReplay);
  const stop = useSetCell(stopReplay);
  const chooseRate = useSetCell(setPlaybackRate);
  // The status is checked before the value is read, since only loaded data is known to hold a list
  // whose length can be taken.
  const tracks = useCell(tracksNotifier.state);
  // The button the menu hangs from doubles as its open flag: null means closed.
  const [speedMenu, setSpeedMenu] = useState<HTMLElement | null>(null);
  // Nothing to replay while the track is loading, failed or empty.
  const playable = tracks.status === 'data' && tracks.value.length > 0;
  return (
    <Card
      elevation={2}
      sx={{ position: 'absolute', top: 12, left: 12, display: 'flex', alignItems: 'center', borderRadius: 3, px: 0.25 }}
    >
      <IconButton
        aria-label={paused ? 'Resume' : 'Play'}
        disabled={running || !playable}
        onClick={() => play()}
        sx={BUTTON}
      >
        <PlayArrow />
      </IconButton>
      <IconButton aria-label="Pause" disabled={!running} onClick={() => pause()} sx={BUTTON}>
        <Pause />
      </IconButton>
      <IconButton aria-label="Stop" disabled={!running && !paused} onClick={() => stop()} sx={BUTTON}>
        <Stop />
      </IconButton>
      <Button
        aria-label={`Replay speed ${rate}x`}
        aria-haspopup="menu"
        onClick={(event) => setSpeedMenu(event.currentTarget)}
        sx={{ minWidth: 44, height: 40, px: 1, fontWeight: 700, textTransform: 'none', ...touchArea(40) }}
      >
        {rate}x
      </Button>
      <Menu anchorEl={speedMenu} open={speedMenu !== null} onClose={() => setSpeedMenu(null)}>
        {PLAYBACK_RATES.map((r) => (
          <MenuItem
            key={r}
            selected={r === rate}
            onClick={() => {
              chooseRate(r);
              // Choosing an item does not trigger the menu's onClose, so without this line it
              // would stay open over the map.
              setSpeedMenu(null);
            }}
          >
            {r}x
          </MenuItem>
        ))}
      </Menu>
      <IconButton
        aria-label="Follow the vessel"
        aria-pressed={follow}
        color={follow ? 'primary' : 'default'}
        onClick={() => setFollow(!follow)}
        sx={BUTTON}
      >
        {follow ? <GpsFixed /> : <GpsNotFixed />}
      </IconButton>
    </Card>
  );
}
