// npm run bench: every speed figure of the project, measured side by side in one run.
import { run as runSignInPage } from './sign_in_page.ts';

/**
 * Apart from the sign-in page, a bench's module is imported only at its turn, so top-level work
 * such as building the fleet in search.ts is skipped when the filter leaves it out.
 */
const benches: ReadonlyArray<readonly [string, () => Promise<void>]> = [
  ['sign-in page', runSignInPage],
  ['felt', async () => (await import('./felt.ts')).run()],
  ['monitoring map', async () => (await import('./map.ts')).run()],
  ['basemap', async () => (await import('./basemap.ts')).run()],
  ['screens', async () => (await import('./screens.ts')).run()],
  ['playback pipeline', async () => (await import('./playback.ts')).run()],
  ['playback timeline', async () => (await import('./timeline.ts')).run()],
  ['vessel search', async () => (await import('./search.ts')).run()],
  ['gateway', async () => (await import('./gateway.ts')).run()],
];

const only = process.argv[2];
for (const [name, run] of benches) {
  // A case-sensitive substring test: "map" runs both the monitoring map and the basemap. The name
  // must precede options such as --vessels.
  if (only && !name.includes(only)) continue;
  console.log(`\n== ${name}`);
  try {
    await run();
  } catch (error) {
    console.log(`failed: ${error instanceof Error ? error.message : String(error)}`);
    // Setting the code instead of exiting lets the remaining benches run.
    process.exitCode = 1;
  }
}
