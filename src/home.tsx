// The signed-in shell.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

export function HomePage() {
  return (
    <Box component="main" sx={{ p: 3 }}>
      <Typography variant="h5" component="h1">
        Korvana
      </Typography>
      <Typography>Signed in.</Typography>
    </Box>
  );
}
