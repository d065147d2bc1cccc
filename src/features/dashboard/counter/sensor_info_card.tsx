// The sensor counters under the status card: low battery, sensor 1 on, sensor 2 on.
import BatteryAlert from '@mui/icons-material/BatteryAlert';
import CrisisAlert from '@mui/icons-material/CrisisAlert';
import { mdiAlertCircle } from '@mdi/js';
import ButtonBase from '@mui/material/ButtonBase';
import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { useCellInSlices } from '../../../lib/cells_react.ts';
import { useRouteNavigator } from '../../../platform/navigator.tsx';
import { cssColor } from '../../../theme.ts';
import { Glyph } from '../../../ui/glyph.tsx';
import { type SensorCounter, sensorCountersPod } from '../state/summary_state.ts';
import { _showDialog } from './asset_list_dialog.tsx';

export interface SensorInfoCardProps {
  readonly icon: ReactNode;
  readonly color: number;
  readonly label: string;
  readonly count: number;
  /** Dropped while the count is 0. */
  readonly onTap: () => void;
}

const icons: Readonly<Record<string, ReactNode>> = {
  'Battery Low': <BatteryAlert />,
  'Sensor 1 On': <CrisisAlert />,
  'Sensor 2 On': <Glyph path={mdiAlertCircle} name="alert-circle" />,
};

export function SummarySensorView() {
  const navigator = useRouteNavigator();
  const counters = useCellInSlices(sensorCountersPod);
  return (
    <SensorCountersView
      counters={counters}
      onOpen={(counter) =>
        void _showDialog(counter.assets, navigator, counter.label, () => navigator.pop(), counter.color)
      }
    />
  );
}

function SensorCountersView({
  counters,
  onOpen,
}: {
  counters: readonly SensorCounter[];
  onOpen: (counter: SensorCounter) => void;
}) {
  return (
    <div className="db-counters">
      {counters.map((counter) => (
        <div key={counter.label} className="db-counter-cell">
          <SensorInfoCard
            icon={icons[counter.label]}
            color={counter.color}
            label={counter.label}
            count={counter.assets.length}
            onTap={() => onOpen(counter)}
          />
        </div>
      ))}
    </div>
  );
}

export function SensorInfoCard({ icon, color, label, count, onTap }: SensorInfoCardProps) {
  const tappable = count > 0;
  const content = (
    <FitDown>
      <div className="db-counter-text">
        <div aria-hidden className="db-counter-icon">
          {icon}
        </div>
        <div>
          <div>{label}</div>
          <div className="db-counter-count">{count}</div>
        </div>
      </div>
    </FitDown>
  );
  return (
    <div data-counter={label} className="db-card db-raised db-counter" style={{ backgroundColor: cssColor(color) }}>
      {tappable ? (
        <ButtonBase onClick={onTap} aria-label={`${label}: ${count}`} className="db-counter-face">
          {content}
        </ButtonBase>
      ) : (
        <div aria-label={`${label}: ${count}`} role="group" className="db-counter-face">
          {content}
        </div>
      )}
    </div>
  );
}

/**
 * Centres its child and scales it down as a whole to fit (never up). The sizes come from the
 * observer, which reports them after the frame's layout and before its paint; the scale is written
 * straight onto the child, so fitting draws no React render and reads no layout.
 */
function FitDown({ children }: { children: ReactNode }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const box = outer.current;
    const content = inner.current;
    if (!box || !content) return;
    let room: { width: number; height: number } | undefined;
    let need: { width: number; height: number } | undefined;
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) {
        // The box's inner size, and the child's own size before any scale.
        const [size] = entry.target === box ? entry.contentBoxSize : entry.borderBoxSize;
        if (!size) continue;
        // Whole pixels, as the element sizes of the page are.
        const measured = { width: Math.round(size.inlineSize), height: Math.round(size.blockSize) };
        if (entry.target === box) room = measured;
        else need = measured;
      }
      if (!room || !need || need.width === 0 || need.height === 0) return;
      const scale = Math.min(1, room.width / need.width, room.height / need.height);
      content.style.transform = `scale(${scale})`;
    });
    observer.observe(box);
    observer.observe(content);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={outer} className="db-fit">
      <div ref={inner} className="db-fit-content" style={{ transform: 'scale(1)' }}>
        {children}
      </div>
    </div>
  );
}
