// `npm start`: the gateway with the settings of the environment. With no tracking host set it runs
// the demo fleet service in this process and pins its fresh certificate, so the whole app works
// on a machine without any outside service.

import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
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

function buildAppIfMissing(): void {
  if (existsSync(join(DIST, 'index.html'))) return;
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

function pageAddress(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}/`;
}

async function main(): Promise<void> {
  const settings = readSettingsOrExit();
  buildAppIfMissing();

  let demo: Demo | null = null;
  let tracking = settings.tracking;
  if (tracking === null) ({ demo, tracking } = await startDemo());

  const app = buildGateway({ ...settings, tracking }, { distDir: DIST });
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
