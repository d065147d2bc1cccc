// What the flows and the bench read inside a page: every line of the app's debug console and the
// maps on screen, by label. The app keeps neither for anyone: this script, run in the page before
// the app's own code, keeps the console lines as the app writes them to the browser console and
// follows the maps the app's map views announce.

/** The init script (self-contained: it runs in the page). */
export function watchPage(): void {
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
