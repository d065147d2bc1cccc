// The app bar of the dashboard and zone tabs: the ferry glyph, a title, settings and logout.
import Logout from '@mui/icons-material/Logout';
import Settings from '@mui/icons-material/Settings';
import { mdiFerry } from '@mdi/js';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { Glyph } from './glyph.tsx';

export function ShellAppBar({
  title,
  background,
  foreground,
  onSettings,
  onLogout,
}: {
  title: string;
  background: string;
  foreground: string;
  onSettings: () => void;
  onLogout: () => void;
}) {
  return (
    <AppBar position="static" elevation={0} sx={{ bgcolor: background, color: foreground, flexShrink: 0 }}>
      <Toolbar sx={{ gap: 2 }}>
        <Glyph path={mdiFerry} name="ferry" />
        <Typography component="h1" sx={{ flex: 1, fontSize: 22, fontWeight: 400 }}>
          {title}
        </Typography>
        <IconButton color="inherit" aria-label="Settings" onClick={onSettings}>
          <Settings />
        </IconButton>
        <IconButton color="inherit" aria-label="Logout" edge="end" onClick={onLogout}>
          <Logout />
        </IconButton>
      </Toolbar>
    </AppBar>
  );
}
