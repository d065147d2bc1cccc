// The update prompt's platform side: a new service worker that waits is "a newer version is ready".
// The plug-in's own hook registers the worker and watches for a waiting one.
import { useRegisterSW } from 'virtual:pwa-register/react';
import { debugLog } from './console.ts';

export interface AppUpdate {
  /** A newer version is waiting. */
  readonly ready: boolean;
  /** Not now: the offer goes away until the next page that asks. */
  dismiss(): void;
  /** Switch to the waiting version and reload. */
  install(): Promise<void>;
}

export function useAppUpdate(): AppUpdate {
  const {
    needRefresh: [ready, setReady],
    updateServiceWorker,
  } = useRegisterSW({
    onRegisterError(error: unknown) {
      debugLog(`service worker failed to register: ${String(error)}`);
    },
  });
  return { ready, dismiss: () => setReady(false), install: () => updateServiceWorker(true) };
}
