// What the flows and the bench read inside a page: every line of the app's debug console and the
// maps on screen, by label. The app keeps neither for anyone: this script, run in the page before
// the app's own code, keeps the console lines as the app writes them to the browser console and
// follows the maps the app's map views announce.
import type { Page } from '@playwright/test';

// Self-contained: it runs in the page.
function watch(): void {
  const lines: string[] = [];
  const write = console.debug.bind(console);
  console.debug = (...args: unknown[]) => {
    if (args.length === 1 && typeof args[0] === 'string') lines.push(args[0]);
    write(...args);
  };
  const maps: Record<string, unknown> = {};
  type Announced = CustomEvent<{ label: string; probe: unknown }>;
  addEventListener('korvana:map-shown', (event) => {
    const { label, probe } = (event as Announced).detail;
    maps[label] = probe;
  });
  addEventListener('korvana:map-gone', (event) => {
    const { label, probe } = (event as Announced).detail;
    if (maps[label] === probe) delete maps[label];
  });
  Object.assign(window, { __korvanaConsole: () => lines, __korvanaMaps: maps });
}

/**
 * The init script, as text: `watch` run in the page. Runners that keep function names (tsx, which
 * runs the bench) wrap functions in a `__name` helper of the module, which the page lacks: the script
 * brings a stand-in, for the init scripts added after it too.
 */
export const watchPage = `globalThis.__name ??= (f) => f;\n(${watch.toString()})();`;

/** Calls one method of the read-only view of the map shown under that label (undefined until it shows). */
export function callMap<T>(page: Page, label: string, call: string, arg?: unknown): Promise<T> {
  return page.evaluate(
    ([mapLabel, name, value]) => {
      const maps = (window as unknown as { __korvanaMaps?: Record<string, Record<string, (a?: unknown) => unknown>> })
        .__korvanaMaps;
      return maps?.[mapLabel as string]?.[name as string]?.(value) as never;
    },
    [label, call, arg] as const,
  );
}
