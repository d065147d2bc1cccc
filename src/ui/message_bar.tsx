// Message bars (snack bars) at the bottom of the screen, one at a time, newest first. A bar belongs
// to the page that was on top when it was shown: once another page comes on top of it (the shell
// after a sign-in, say), the bar goes, so it never lies over that page or takes its taps.
import Snackbar from '@mui/material/Snackbar';
import { useEffect, useSyncExternalStore } from 'react';
import { type RouteEntry, type RouteNavigator, useRouteNavigator } from '../platform/navigator.tsx';

interface Message {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
  /** The page it belongs to; undefined when no host was there to say. */
  readonly page: RouteEntry | undefined;
}

let current: Message | null = null;
let nextId = 1;
let topPage: () => RouteEntry | undefined = () => undefined;
const listeners = new Set<() => void>();
const emit = () => {
  for (const listener of [...listeners]) listener();
};

/** The topmost page of the stack (dialogs over it do not count). */
export function topPageOf(navigator: RouteNavigator): RouteEntry | undefined {
  const stack = navigator.stack;
  for (let i = stack.length - 1; i >= 0; i--) if (stack[i]?.kind === 'page') return stack[i];
  return undefined;
}

/** Show a message bar on the page now on top; a newer one replaces the one on screen. */
export function showMessageBar(text: string, durationMs = 4000): void {
  current = { id: nextId++, text, durationMs, page: topPage() };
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
  const navigator = useRouteNavigator();
  const message = useSyncExternalStore(subscribe, () => current);
  const onTop = useSyncExternalStore(navigator.subscribe, () => topPageOf(navigator));

  useEffect(() => {
    topPage = () => topPageOf(navigator);
    return () => {
      topPage = () => undefined;
    };
  }, [navigator]);

  // Another page came on top of the message's own: the message goes with its page.
  const stale = message !== null && message.page !== undefined && message.page !== onTop;
  useEffect(() => {
    if (stale && message) hide(message.id);
  }, [stale, message]);

  return (
    <Snackbar
      key={message?.id ?? 0}
      open={message !== null && !stale}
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
