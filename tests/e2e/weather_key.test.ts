// The weather key lives on the gateway only: never in the bundle, in an answer to the app or in a
// log line. The gateway here is `npm start` against a separately run demo service whose
// certificate comes in as a private CA (NODE_EXTRA_CA_CERTS), as a real host's would.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';

const SENTINEL = 'c0ffee0123456789abcdef0123456';
const PORT = Number(process.env.E2E_PORT ?? 8787) + 1000;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** Starts a process and collects its output; resolves once `ready` has been printed. */
function start(args: string[], env: NodeJS.ProcessEnv, ready: RegExp): Promise<{ child: ChildProcess; output: () => string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], { env: { ...process.env, ...env }, stdio: 'pipe' });
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start: ${output}`)), 60_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      if (ready.test(output)) {
        clearTimeout(timer);
        resolve({ child, output: () => output });
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', () => reject(new Error(`exited: ${output}`)));
  });
}

test('the weather key never reaches the bundle, the app or the log', async ({ request }) => {
  test.setTimeout(120_000);
  const work = mkdtempSync(join(tmpdir(), 'korvana-key-'));
  const children: ChildProcess[] = [];
  try {
    // A build made with the key in its environment still holds no trace of it.
    const build = spawnSync('npx', ['vite', 'build', '--outDir', join(work, 'dist'), '--emptyOutDir', '--logLevel', 'error'], {
      env: { ...process.env, KORVANA_WEATHER_KEY: SENTINEL, VITE_KORVANA_WEATHER_KEY: SENTINEL },
      encoding: 'utf8',
    });
    expect(build.status, build.stderr).toBe(0);
    const built = filesUnder(join(work, 'dist'));
    expect(built.length).toBeGreaterThan(3);
    for (const file of built) expect(readFileSync(file).includes(SENTINEL), file).toBe(false);

    const certFile = join(work, 'demo.pem');
    const demo = await start(['server/demo/main.ts', '--cert-out', certFile], {}, /fingerprint \w+\n/);
    children.push(demo.child);
    const host = /host (\S+)/.exec(demo.output())?.[1] ?? '';
    const fingerprint = /fingerprint (\w+)/.exec(demo.output())?.[1] ?? '';
    const gateway = await start(
      ['scripts/start.ts'],
      {
        PORT: String(PORT),
        HOST: '127.0.0.1',
        KORVANA_TRACKING_HOST: host,
        KORVANA_TRACKING_FINGERPRINT: fingerprint,
        KORVANA_GEOCODER_HOST: host,
        KORVANA_WEATHER_HOST: host,
        KORVANA_WEATHER_KEY: SENTINEL,
        NODE_EXTRA_CA_CERTS: certFile,
      },
      /Korvana is running/,
    );
    children.push(gateway.child);

    const base = `http://127.0.0.1:${PORT}`;
    // The public relays answer a signed-in app only: sign in as the app does.
    const signedIn = await request.post(`${base}/relay/tracking/AuthenticateUser`, {
      form: { Username: 'operator', Password: 'korvana-demo' },
      headers: { origin: base },
    });
    expect(signedIn.status()).toBe(200);
    const weather = await request.get(`${base}/relay/weather/marine?format=json&tp=1&q=-6.1,106.8`);
    expect(weather.status()).toBe(200);
    expect(((await weather.json()) as { data: { weather: unknown[] } }).data.weather).toHaveLength(1);
    const address = await request.get(`${base}/relay/geocoder/reverse?format=json&lat=-6.045&lon=106.885`);
    expect(await address.text()).toContain('Tanjung Priok');
    const refused = await request.get(`${base}/relay/weather/marine?format=json&tp=1&q=-6.1,106.8&key=${SENTINEL}`);
    expect(refused.status()).toBe(400);
    for (const answer of [weather, address, refused]) {
      expect(await answer.text()).not.toContain(SENTINEL);
      expect(JSON.stringify(answer.headers())).not.toContain(SENTINEL);
    }
    // The request lines have reached the log by now.
    await expect.poll(() => gateway.output().includes('/relay/weather/marine')).toBe(true);
    expect(gateway.output()).not.toContain(SENTINEL);
  } finally {
    for (const child of children) child.kill('SIGTERM');
    rmSync(work, { recursive: true, force: true });
  }
});
