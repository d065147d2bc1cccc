// `npm start`: the gateway with the settings of the environment. With no tracking host set it runs
// the demo fleet service in this process and pins its fresh certificate, and the geocoder and
// weather relays without a host of their own go to the demo's stand-ins, so the whole app works
// on a machine without any outside service.

import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { rootCertificates } from 'node:tls';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildGateway } from '../server/gateway/app.ts';
import {
  normalizeFingerprint,
  readSettings,
  SettingsError,
  type PinnedUpstream,
  type Settings,
} from '../server/gateway/settings.ts';

/** What the start needs of the demo module. */
interface DemoModule {
  startDemoService(opts?: { port?: number; host?: string; vessels?: number; zones?: number }): Promise<{
    host: string;
    fingerprint: string;
    certificate: string;
    accounts: { username: string; password: string; description: string }[];
    close(): Promise<void>;
  }>;
}

type Demo = Awaited<ReturnType<DemoModule['startDemoService']>>;

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DIST = join(ROOT, 'dist');

function fail(line: string): never {
  console.error(line);
  process.exit(1);
}

function readSettingsOrExit(): Settings {
  try {
    return readSettings(process.env);
  } catch (error) {
    if (error instanceof SettingsError) fail(error.message);
    throw error;
  }
}

/** Whether the build's tools are installed: they are devDependencies, which `--omit=dev` leaves out. */
function buildToolsInstalled(): boolean {
  try {
    createRequire(import.meta.url).resolve('vite/package.json');
    return true;
  } catch {
    return false;
  }
}

function buildAppIfMissing(): void {
  if (existsSync(join(DIST, 'index.html'))) return;
  if (!buildToolsInstalled()) {
    fail(
      'dist/ holds no built app, and the build tools (the devDependencies) are not installed: ' +
        'run npm install (without --omit=dev) to build here, or copy in a dist/ made by npm run build.',
    );
  }
  console.log('dist/ holds no built app yet: building it first.');
  const build = spawnSync('npm', ['run', 'build'], { cwd: ROOT, stdio: 'inherit' });
  if (build.status !== 0) fail('The build failed; the gateway was not started.');
}

async function startDemo(): Promise<{ demo: Demo; tracking: PinnedUpstream }> {
  const { startDemoService }: DemoModule = await import('../server/demo/index.ts');
  const demo = await startDemoService({ host: '127.0.0.1' });
  const fingerprint = normalizeFingerprint(demo.fingerprint);
  if (fingerprint === null) {
    await demo.close();
    fail('The demo service gave no usable SHA-256 fingerprint.');
  }
  return { demo, tracking: { host: demo.host, fingerprint } };
}

/**
 * The roots for the geocoder and weather hosts when one of them is the demo: Node's own, those of
 * NODE_EXTRA_CA_CERTS (a private CA of a real host), and the demo's certificate. Validation stays on.
 */
function publicRootsWith(demoCertificate: string): string[] {
  const extra: string[] = [];
  const extraFile = process.env.NODE_EXTRA_CA_CERTS;
  if (extraFile) {
    try {
      extra.push(...(readFileSync(extraFile, 'utf8').match(/-----BEGIN CERTIFICATE-----[^-]+-----END CERTIFICATE-----/g) ?? []));
    } catch {
      // Node has already warned that it cannot read the file; its roots are simply not there.
    }
  }
  return [...rootCertificates, ...extra, demoCertificate];
}

function pageAddress(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}/`;
}

async function main(): Promise<void> {
  const settings = readSettingsOrExit();
  buildAppIfMissing();

  let demo: Demo | null = null;
  let tracking = settings.tracking;
  if (tracking === null) ({ demo, tracking } = await startDemo());

  // The stand-ins answer for the demo fleet only: made-up addresses for a real fleet would mislead.
  let { geocoderHost, weatherHost, weatherKey } = settings;
  if (demo !== null) {
    geocoderHost ??= demo.host;
    if (weatherHost === null) {
      weatherHost = demo.host;
      weatherKey = null; // a real key never goes to a stand-in
    }
  }
  const usesStandIn = demo !== null && (geocoderHost === demo.host || weatherHost === demo.host);
  const app = buildGateway(
    { ...settings, tracking, geocoderHost, weatherHost, weatherKey },
    { distDir: DIST, ...(usesStandIn && demo !== null ? { publicCa: publicRootsWith(demo.certificate) } : {}) },
  );
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await demo?.close();
    const code = (error as { code?: unknown }).code;
    fail(`Cannot listen on ${settings.host}:${settings.port}${typeof code === 'string' ? ` (${code})` : ''}.`);
  }

  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  console.log(`\nKorvana is running: open ${pageAddress(settings.host, port)}`);
  if (demo !== null) {
    console.log('Tracking service: the built-in demo fleet (no KORVANA_TRACKING_HOST set).');
    if (geocoderHost === demo.host) console.log('Addresses: the demo geocoder (no KORVANA_GEOCODER_HOST set).');
    if (weatherHost === demo.host) console.log('Marine weather: the demo service (no KORVANA_WEATHER_HOST set).');
    console.log('Demo accounts (demo data):');
    for (const { username, password, description } of demo.accounts) {
      console.log(`  ${username} / ${password}  ${description}`);
    }
  }
  console.log('');

  let stopping = false;
  const stop = async (): Promise<void> => {
    if (stopping) return;
    stopping = true;
    await app.close();
    await demo?.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

await main();
