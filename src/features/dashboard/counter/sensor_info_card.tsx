// The sensor counters under the status card: low battery, sensor 1 on, sensor 2 on.
import BatteryAlert from '@mui/icons-material/BatteryAlert';
import CrisisAlert from '@mui/icons-material/CrisisAlert';
import { mdiAlertCircle } from '@mdi/js';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { useCellInSlices } from '../../../lib/cells_react.ts';
import { useRouteNavigator } from '../../../platform/navigator.tsx';
import { cssColor } from '../../../theme.ts';
import { Glyph } from '../../../ui/glyph.tsx';
import { NARROW, SHORT_LANDSCAPE } from '../../../ui/screen_sizes.ts';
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
  'Battery Low': <BatteryAlert sx={{ fontSize: 24 }} />,
  'Sensor 1 On': <CrisisAlert sx={{ fontSize: 24 }} />,
  'Sensor 2 On': <Glyph path={mdiAlertCircle} name="alert-circle" sx={{ fontSize: 24 }} />,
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
    <Box
      sx={{
        display: 'flex',
        gap: '12px',
        height: '100%',
        [NARROW]: { gap: '8px' },
        [SHORT_LANDSCAPE]: { flexDirection: 'column' },
      }}
    >
      {counters.map((counter) => (
        <Box key={counter.label} sx={{ flex: 1, minWidth: 0, minHeight: 0 }}>
          <SensorInfoCard
            icon={icons[counter.label]}
            color={counter.color}
            label={counter.label}
            count={counter.assets.length}
            onTap={() => onOpen(counter)}
          />
        </Box>
      ))}
    </Box>
  );
}

const TAPPABLE_SX = {
  width: '100%',
  height: '100%',
  display: 'block',
  p: 1.5,
  font: 'inherit',
  [NARROW]: { p: 1 },
  [SHORT_LANDSCAPE]: { p: 1 },
} as const;

export function SensorInfoCard({ icon, color, label, count, onTap }: SensorInfoCardProps) {
  const tappable = count > 0;
  const content = (
    <FitDown>
      <Box
        sx={{
          color: '#fff',
          // White on the fixed orange is faint: large bold text with a soft dark edge reads.
          fontSize: 19,
          fontWeight: 700,
          lineHeight: 1.35,
          textShadow: '0 1px 2px rgba(0, 0, 0, 0.4)',
          textAlign: 'center',
          whiteSpace: 'nowrap',
          // On a phone on its side the icon sits beside the texts, so the short card needs no shrinking.
          [SHORT_LANDSCAPE]: {
            display: 'grid',
            gridTemplateColumns: 'auto auto',
            columnGap: '10px',
            alignItems: 'center',
            textAlign: 'left',
          },
        }}
      >
        {/* The filled tonal button is only a picture: a tap anywhere on the card counts. */}
        <Box
          aria-hidden
          sx={{
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            width: 40,
            height: 40,
            borderRadius: '50%',
            bgcolor: 'rgba(255, 255, 255, 0.24)',
            color: '#fff',
          }}
        >
          {icon}
        </Box>
        <Box>
          <Box>{label}</Box>
          <Box sx={{ fontSize: 22 }}>{count}</Box>
        </Box>
      </Box>
    </FitDown>
  );
  return (
    <Card
      elevation={1}
      data-counter={label}
      sx={{ height: '100%', bgcolor: cssColor(color), borderRadius: '16px', overflow: 'hidden', m: 0 }}
    >
      {tappable ? (
        <ButtonBase onClick={onTap} aria-label={`${label}: ${count}`} sx={TAPPABLE_SX}>
          {content}
        </ButtonBase>
      ) : (
        <Box
          aria-label={`${label}: ${count}`}
          role="group"
          sx={{ width: '100%', height: '100%', p: 1.5, [NARROW]: { p: 1 }, [SHORT_LANDSCAPE]: { p: 1 } }}
        >
          {content}
        </Box>
      )}
    </Card>
  );
}

/** Centres its child and scales it down as a whole to fit (never up). */
function FitDown({ children }: { children: ReactNode }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const box = outer.current;
    const content = inner.current;
    if (!box || !content) return;
    // Measured when the observer reports, right after the frame's layout and before its paint: the
    // sizes are at hand then, where reading them here would force a layout of the whole page.
    const fit = () => {
      const w = content.offsetWidth;
      const h = content.offsetHeight;
      if (w === 0 || h === 0) return;
      const next = Math.min(1, box.clientWidth / w, box.clientHeight / h);
      flushSync(() => setScale(next));
    };
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    observer.observe(content);
    return () => observer.disconnect();
  }, []);
  return (
    <Box
      ref={outer}
      sx={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      <Box ref={inner} sx={{ flexShrink: 0, transform: `scale(${scale})`, transformOrigin: 'center' }}>
        {children}
      </Box>
    </Box>
  );
}
