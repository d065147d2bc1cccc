// The app bar of the dashboard and zone tabs: the ferry glyph, a title, settings and logout.
import Logout from '@mui/icons-material/Logout';
import Settings from '@mui/icons-material/Settings';
import { mdiFerry } from '@mdi/js';
import IconButton from '@mui/material/IconButton';
import { Glyph } from './glyph.tsx';
import './shell_app_bar.css';

/**
 * Holds no state: both buttons only call back, so the caller decides what settings and logout do.
 * `foreground` is set once on the header; the title and the buttons, through `color="inherit"`,
 * take it from there. The buttons show icons alone, so their `aria-label` is the name a screen
 * reader announces.
 */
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
    <header className="sab" style={{ backgroundColor: background, color: foreground }}>
      <div className="sab-toolbar">
        <Glyph path={mdiFerry} name="ferry" />
        <h1 className="sab-title">{title}</h1>
        <IconButton color="inherit" aria-label="Settings" onClick={onSettings}>
          <Settings />
        </IconButton>
        <IconButton color="inherit" aria-label="Logout" edge="end" onClick={onLogout}>
          <Logout />
        </IconButton>
      </div>
    </header>
  );
}
