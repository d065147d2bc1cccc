// The shell's first drawing, made ahead: once the sign-in page is idle, the dashboard as it looks
// while the fleet loads is drawn once in a hidden box of its own and removed again. Its styles are
// then made and inserted, and its code has run, before the sign-in answers; nothing of it is ever
// seen, and it reads no cell, so no request starts any earlier.
import { ThemeProvider } from '@mui/material/styles';
import { startTransition, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { SensorCountersStandIn } from './features/dashboard/counter/sensor_info_card.tsx';
import { DashboardFrame, StatusCardStandIn } from './features/dashboard/dashboard.tsx';
import { ShellBarsStandIn } from './features/home/shell_bars.tsx';
import { scheme, theme } from './theme.ts';

function DashboardStandIn({ onDrawn }: { onDrawn: () => void }) {
  useEffect(onDrawn, [onDrawn]);
  return (
    <DashboardFrame
      topBar={null}
      status={<StatusCardStandIn />}
      sensors={<SensorCountersStandIn />}
      navBar={<ShellBarsStandIn background={scheme.secondaryContainer} foreground={scheme.onSecondaryContainer} />}
    />
  );
}

/** Draws the stand-in dashboard out of sight, as a transition (in short slices), then removes it. */
export function warmUpShell(): void {
  const box = document.createElement('div');
  box.style.display = 'none';
  box.setAttribute('aria-hidden', 'true');
  document.body.append(box);
  const root = createRoot(box);
  const drawn = () => {
    setTimeout(() => {
      root.unmount();
      box.remove();
    });
  };
  startTransition(() =>
    root.render(
      <ThemeProvider theme={theme}>
        <DashboardStandIn onDrawn={drawn} />
      </ThemeProvider>,
    ),
  );
}
