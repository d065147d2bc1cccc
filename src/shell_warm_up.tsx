// The shell's first drawing, made ahead: while the sign-in page is idle, the dashboard as it looks
// while the fleet loads is drawn piece by piece in a hidden box of its own, then removed. Its styles
// are then made and inserted, and its code has run, before the sign-in answers. Each piece is drawn
// in an idle period of its own, so that no piece is a long task on the sign-in page; nothing of it
// is ever seen, and it reads no cell, so no request starts any earlier.
import { ThemeProvider } from '@mui/material/styles';
import { type ReactNode, startTransition, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { SensorCountersStandIn } from './features/dashboard/counter/sensor_info_card.tsx';
import { dashboardStandIns } from './features/dashboard/dashboard.tsx';
import { shellBarStandIns } from './features/home/shell_bars.tsx';
import { scheme, theme } from './theme.ts';

type Idle = (run: () => void, options?: { timeout: number }) => number;

function Drawn({ onDrawn, children }: { onDrawn: () => void; children: ReactNode }) {
  useEffect(onDrawn, [onDrawn]);
  return children;
}

/**
 * Draws the stand-in pieces one after another, each once the page is idle, then removes the box.
 * The returned `stop` removes it at once (the real shell is being drawn) and draws no more.
 */
export function warmUpShell(): { stop: () => void } {
  const pieces = [
    ...shellBarStandIns(scheme.secondaryContainer, scheme.onSecondaryContainer),
    ...dashboardStandIns(),
    <SensorCountersStandIn key="sensors" />,
  ];
  const idle = (globalThis as { requestIdleCallback?: Idle }).requestIdleCallback ?? ((run) => setTimeout(run, 50));
  const box = document.createElement('div');
  box.style.display = 'none';
  box.setAttribute('aria-hidden', 'true');
  const root = createRoot(box);
  let next = 0;
  let scheduled = 0;
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    root.unmount();
    box.remove();
  };
  const step = () => {
    if (ended) return;
    const piece = pieces[next++];
    if (piece === undefined) {
      end();
      return;
    }
    if (!box.isConnected) document.body.append(box);
    const drawn = next;
    // The next piece waits for the next idle period, once this one is drawn (and only once).
    const onDrawn = () => {
      if (scheduled >= drawn) return;
      scheduled = drawn;
      idle(step, { timeout: 1000 });
    };
    startTransition(() =>
      root.render(
        <ThemeProvider theme={theme}>
          <Drawn key={drawn} onDrawn={onDrawn}>
            {piece}
          </Drawn>
        </ThemeProvider>,
      ),
    );
  };
  idle(step, { timeout: 2000 });
  // Called from the real shell's effect: the root is unmounted once React is out of that work.
  return { stop: () => queueMicrotask(end) };
}
