import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** The track playback screen. */
export function PlayBackPage() {
  return (
    <Box component="main" sx={{ p: 3 }}>
      <Typography variant="h5" component="h1">
        Playback
      </Typography>
    </Box>
  );
}
