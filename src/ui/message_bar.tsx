// Message bars (snack bars) at the bottom of the screen, one at a time, newest first. The page that
// shows them places the host inside itself, so a bar is hidden with its page and never lies over
// (or takes the taps of) the page pushed on top of it.
import Snackbar from '@mui/material/Snackbar';
import { useSyncExternalStore } from 'react';

interface Message {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

let current: Message | null = null;
let nextId = 1;
const listeners = new Set<() => void>();
const emit = () => {
  for (const listener of [...listeners]) listener();
};

/** Show a message bar; a newer one replaces the one on screen. */
export function showMessageBar(text: string, durationMs = 4000): void {
  current = { id: nextId++, text, durationMs };
  emit();
}

function hide(id: number): void {
  if (current?.id === id) {
    current = null;
    emit();
  }
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

export function MessageBarHost() {
  const message = useSyncExternalStore(subscribe, () => current);
  return (
    <Snackbar
      key={message?.id ?? 0}
      open={message !== null}
      message={message?.text ?? ''}
      autoHideDuration={message?.durationMs ?? null}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway' && message) hide(message.id);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      slotProps={{ content: { role: 'status', sx: { width: '100%' } } }}
      sx={{ left: 8, right: 8, bottom: 8 }}
    />
  );
}
