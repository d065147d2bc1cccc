// The web app's start-up services, registered in order, each in its own guard: a failure writes
// one console line and the next one is registered.
import { errorText } from './lib/errors.ts';
import { debugLog } from './platform/console.ts';
import { openPrefs } from './platform/prefs.ts';

export interface Plugin {
  readonly name: string;
  register(): Promise<void> | void;
}

/** The map view needs WebGL; without it the map cannot be drawn. */
function registerMapViewLoader(): void {
  const canvas = document.createElement('canvas');
  if (!canvas.getContext('webgl2') && !canvas.getContext('webgl')) throw new Error('WebGL is not available');
}

export const plugins: readonly Plugin[] = [
  { name: 'map view loader', register: registerMapViewLoader },
  { name: 'preference store', register: async () => void (await openPrefs()) },
];

export async function registerPlugins(list: readonly Plugin[] = plugins): Promise<void> {
  for (const plugin of list) {
    try {
      await plugin.register();
    } catch (error) {
      debugLog(`${plugin.name} failed to register: ${errorText(error)}; the app may not function as expected`);
    }
  }
}
