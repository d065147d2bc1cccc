// The update prompt: a new service worker that waits is "a newer version is ready".
import { debugLog } from './console.ts';

type Listener = () => void;

let updateReady = false;
let applyUpdate: ((reload?: boolean) => Promise<void>) | undefined;
const listeners = new Set<Listener>();

/** Register the service worker (production builds only); a failure is the caller's to report. */
export async function registerServiceWorker(): Promise<void> {
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return;
  const { registerSW } = await import('virtual:pwa-register');
  applyUpdate = registerSW({
    onNeedRefresh() {
      updateReady = true;
      for (const listener of [...listeners]) listener();
    },
    onRegisterError(error: unknown) {
      debugLog(`service worker: ${String(error)}`);
    },
  });
}

/** Whether a newer version is waiting. */
export function isUpdateReady(): boolean {
  return updateReady;
}

/** Called once when a newer version becomes ready (at once if it already is). */
export function onUpdateReady(listener: Listener): () => void {
  if (updateReady) queueMicrotask(listener);
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Switch to the waiting version and reload. */
export async function installUpdate(): Promise<void> {
  await applyUpdate?.(true);
}
