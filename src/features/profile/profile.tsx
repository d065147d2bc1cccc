import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

export function ProfilePage() {
  return (
    <Box component="main" sx={{ p: 3 }}>
      <Typography variant="h5" component="h1">
        Profile
      </Typography>
    </Box>
  );
}
