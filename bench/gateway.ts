// The gateway under load, each figure measured in one run against a pinned HTTPS upstream on
// loopback, with each gateway in a process of its own, run as `npm start` runs it (Node's defaults):
// - relay throughput: requests/s and latency at 50 connections, the rate limit lifted by its
//   setting: one gateway alone, then three gateways on one Redis, all loaded at once;
// - the CPU time of one 10,000-vessel fleet answer, plain, gzip and brotli (and the bytes sent);
// - memory: 50 concurrent 300 MB answers streamed through, ten bursts in a row, RSS before and
//   at each burst's peak.
// KORVANA_BENCH_HUGE_MB changes the size of the memory round's answers, KORVANA_BENCH_BURSTS their
// number; KORVANA_BENCH_GATEWAY names one part to run alone.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { createInterface } from 'node:readline';
import { Redis } from 'ioredis';
import { Pool } from 'undici';
import { sessionCookie, TEST_SESSION_SECRET } from '../server/gateway/testing.ts';

const CONNECTIONS = 50;
const LOAD_SECONDS = 5;
const HUGE_BYTES = Number(process.env.KORVANA_BENCH_HUGE_MB ?? 300) * 1024 * 1024;
const BURSTS = Number(process.env.KORVANA_BENCH_BURSTS ?? 10);
/** The accounts of the bench upstream: a one-vessel fleet, 10,000 vessels, a huge answer. */
type Account = '41' | '42' | '43';
const COOKIES: Record<Account, string> = {
  '41': sessionCookie('41', 'small'),
  '42': sessionCookie('42', 'fleet'),
  '43': sessionCookie('43', 'huge'),
};

interface Child {
  readonly process: ChildProcess;
  /** Its first line of output, read as JSON. */
  readonly hello: Record<string, unknown>;
  stop(): Promise<void>;
}

async function startChild(script: string, env: Record<string, string>, profile = false): Promise<Child> {
  const args =
    profile && process.env.KORVANA_BENCH_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.KORVANA_BENCH_PROF}`] : [];
  const child = spawn(process.execPath, [...args, '--import', 'tsx', script], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`${script} stopped (${code})`)));
  });
  return {
    process: child,
    hello: JSON.parse(line) as Record<string, unknown>,
    stop: async () => {
      if (child.exitCode !== null) return;
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
    },
  };
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** Debian's redis-server on a free port, without persistence; stopped by its PID. */
async function startRedis(): Promise<{ url: string; stop(): Promise<void> }> {
  const port = await freePort();
  const child = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], {
    stdio: 'ignore',
  });
  const client = new Redis(port, '127.0.0.1', { lazyConnect: true, maxRetriesPerRequest: 0, retryStrategy: () => 50 });
  client.on('error', () => {});
  while ((await client.ping().catch(() => null)) !== 'PONG') await new Promise((resolve) => setTimeout(resolve, 50));
  client.disconnect();
  return {
    url: `redis://127.0.0.1:${port}`,
    stop: async () => {
      if (child.exitCode !== null) return;
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
    },
  };
}

interface Gateway {
  readonly pool: Pool;
  readonly pid: number;
  /** The Host header of its address. */
  readonly host: string;
  /** The gateway's own memory figures. */
  usage(): Promise<NodeJS.MemoryUsage>;
  stop(): Promise<void>;
}

let usageAsked = 0;

async function startGateway(
  upstream: Child,
  env: Record<string, string>,
  script = 'bench/gateway_process.ts',
): Promise<Gateway> {
  const child = await startChild(
    script,
    {
      KORVANA_TRACKING_HOST: String(upstream.hello.host),
      KORVANA_TRACKING_FINGERPRINT: String(upstream.hello.fingerprint),
      KORVANA_SESSION_SECRET: TEST_SESSION_SECRET,
      KORVANA_RELAY_RATE_LIMIT: 'off',
      ...env,
    },
    true,
  );
  const port = Number(child.hello.port);
  const pool = new Pool(`http://127.0.0.1:${port}`, { connections: CONNECTIONS, pipelining: 1 });
  return {
    pool,
    pid: child.process.pid ?? 0,
    host: `127.0.0.1:${port}`,
    usage: () =>
      new Promise((resolve) => {
        const id = ++usageAsked;
        const answer = (message: { id: number; memory: NodeJS.MemoryUsage }) => {
          if (message.id !== id) return;
          child.process.off('message', answer);
          resolve(message.memory);
        };
        child.process.on('message', answer);
        child.process.send({ id });
      }),
    stop: async () => {
      await pool.close();
      await child.stop();
    },
  };
}

/** Resident memory and CPU time (ms) of a process, from /proc. */
function processFigures(pid: number): { rssMb: number; cpuMs: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const rssKb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
  const ticks = Number(fields[11]) + Number(fields[12]);
  return { rssMb: rssKb / 1024, cpuMs: (ticks * 1000) / 100 };
}

async function fetchFleet(
  gateway: Gateway,
  account: Account,
  encoding = 'identity',
): Promise<{ status: number; bytes: number }> {
  const answer = await gateway.pool.request({
    path: `/relay/tracking/GetAllObjects?UID=${account}`,
    method: 'GET',
    headers: { host: gateway.host, cookie: COOKIES[account], 'accept-encoding': encoding },
  });
  let bytes = 0;
  for await (const chunk of answer.body) bytes += (chunk as Buffer).length;
  return { status: answer.statusCode, bytes };
}

/** 50 connections on each gateway at once; one line per gateway. */
async function load(gateways: readonly Gateway[], label: string): Promise<void> {
  for (const gateway of gateways) for (let i = 0; i < 200; i++) await fetchFleet(gateway, '41');
  const end = performance.now() + LOAD_SECONDS * 1000;
  const rounds = await Promise.all(
    gateways.map(async (gateway) => {
      const latencies: number[] = [];
      let errors = 0;
      const cpuBefore = processFigures(gateway.pid).cpuMs;
      await Promise.all(
        Array.from({ length: CONNECTIONS }, async () => {
          while (performance.now() < end) {
            const began = performance.now();
            try {
              const { status } = await fetchFleet(gateway, '41');
              if (status !== 200) errors++;
            } catch {
              errors++;
            }
            latencies.push(performance.now() - began);
          }
        }),
      );
      return { latencies, errors, cpuMs: processFigures(gateway.pid).cpuMs - cpuBefore };
    }),
  );
  rounds.forEach(({ latencies, errors, cpuMs }, i) => {
    latencies.sort((x, y) => x - y);
    const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
    console.log(
      `${label}${gateways.length > 1 ? ` gateway ${i + 1} of ${gateways.length}` : ''}: ${CONNECTIONS} connections, ${LOAD_SECONDS} s: ` +
        `${Math.round(latencies.length / LOAD_SECONDS)} requests/s, p50 ${at(0.5).toFixed(1)} ms, p99 ${at(0.99).toFixed(1)} ms, ` +
        `${errors} errors (goal: at least 2,000 requests/s, p99 at most 50 ms, no errors); ` +
        `gateway CPU ${Math.round(cpuMs / (LOAD_SECONDS * 10))} % of one core, ${Math.round((cpuMs * 1000) / latencies.length)} µs per request`,
    );
  });
}

async function compression(gateway: Gateway, fleetBytes: number): Promise<void> {
  const ROUNDS = 20;
  const rows: string[] = [];
  let plainMs = 0;
  for (const encoding of ['identity', 'gzip', 'br']) {
    await fetchFleet(gateway, '42', encoding);
    const before = processFigures(gateway.pid).cpuMs;
    let bytes = 0;
    for (let i = 0; i < ROUNDS; i++) bytes = (await fetchFleet(gateway, '42', encoding)).bytes;
    const perAnswer = (processFigures(gateway.pid).cpuMs - before) / ROUNDS;
    if (encoding === 'identity') plainMs = perAnswer;
    rows.push(
      `  ${encoding.padEnd(8)} ${perAnswer.toFixed(1).padStart(6)} ms CPU per answer` +
        `${encoding === 'identity' ? '' : ` (+${(perAnswer - plainMs).toFixed(1)} ms)`}, ` +
        `${(bytes / 1e6).toFixed(2)} MB sent (${((100 * bytes) / fleetBytes).toFixed(1)} %)`,
    );
  }
  console.log(`a 10,000-vessel fleet answer of ${(fleetBytes / 1e6).toFixed(2)} MB through the gateway:`);
  for (const row of rows) console.log(row);
}

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);

/** RSS, V8 heap in use, and the memory of Buffers (outside the heap), in MB. */
function usageLine(usage: NodeJS.MemoryUsage): string {
  return `rss ${mb(usage.rss)}, heap ${mb(usage.heapUsed)}/${mb(usage.heapTotal)}, buffers ${mb(usage.arrayBuffers)}, external ${mb(usage.external)}`;
}

/** One burst of 50 concurrent huge answers: how many came whole, the time, and the RSS peak. */
async function burst(gateway: Gateway): Promise<{ whole: number; seconds: number; peakMb: number; peakUsage: NodeJS.MemoryUsage }> {
  let peakMb = processFigures(gateway.pid).rssMb;
  let peakUsage = await gateway.usage();
  let asking = false;
  const sampler = setInterval(() => {
    peakMb = Math.max(peakMb, processFigures(gateway.pid).rssMb);
    // One question at a time: a gateway busy with 50 streams may take a while to answer.
    if (asking) return;
    asking = true;
    void gateway.usage().then((usage) => {
      asking = false;
      if (usage.rss > peakUsage.rss) peakUsage = usage;
    });
  }, 100);
  const began = performance.now();
  const answers = await Promise.all(Array.from({ length: CONNECTIONS }, () => fetchFleet(gateway, '43'))).finally(() =>
    clearInterval(sampler),
  );
  peakMb = Math.max(peakMb, processFigures(gateway.pid).rssMb);
  return {
    whole: answers.filter((a) => a.status === 200 && a.bytes === HUGE_BYTES).length,
    seconds: (performance.now() - began) / 1000,
    peakMb,
    peakUsage,
  };
}

/** Bursts in a row, without a pause for the memory to come back: streaming and limits bound it. */
async function memory(gateway: Gateway): Promise<void> {
  for (let i = 0; i < 20; i++) await fetchFleet(gateway, '41');
  const base = processFigures(gateway.pid).rssMb;
  console.log(`memory, ${CONNECTIONS} concurrent answers of ${HUGE_BYTES / 1024 / 1024} MB, ${BURSTS} bursts in a row:`);
  console.log(`  before:  rss ${base.toFixed(0)} MB; ${usageLine(await gateway.usage())}`);
  const peaks: number[] = [];
  for (let i = 0; i < BURSTS; i++) {
    const { whole, seconds, peakMb, peakUsage } = await burst(gateway);
    peaks.push(peakMb);
    console.log(
      `  burst ${String(i + 1).padStart(2)}: ${whole} whole in ${seconds.toFixed(1)} s, peak RSS ${peakMb.toFixed(0)} MB ` +
        `(+${(peakMb - base).toFixed(0)} MB); at the peak ${usageLine(peakUsage)}`,
    );
  }
  const first = peaks[0] ?? base;
  const last = peaks.at(-1) ?? base;
  const worst = Math.max(...peaks);
  console.log(
    `  peak RSS +${(worst - base).toFixed(0)} MB over ${base.toFixed(0)} MB (goal: at most +150); ` +
      `last burst's peak ${last.toFixed(0)} MB, first ${first.toFixed(0)} MB: ${(((last - first) / first) * 100).toFixed(1)} % ` +
      `(goal: within 10 %)`,
  );
  console.log(`  after:   rss ${processFigures(gateway.pid).rssMb.toFixed(0)} MB; ${usageLine(await gateway.usage())}`);
}

export async function run(): Promise<void> {
  const upstream = await startChild('bench/upstream_process.ts', { KORVANA_BENCH_HUGE_BYTES: String(HUGE_BYTES) });
  const settings = { KORVANA_MAX_ANSWER_BYTES: String(HUGE_BYTES + 1024), KORVANA_BENCH_EXCHANGE_MS: '600000' };
  // KORVANA_BENCH_GATEWAY=load (or compression, memory) runs that part alone, as for a profile.
  const part = process.env.KORVANA_BENCH_GATEWAY;
  const gateway = await startGateway(upstream, settings);
  // KORVANA_BENCH_BEFORE: a checkout of an earlier commit, whose gateway takes turns with this one
  // in the load round, so both figures come from the same minute of the machine.
  const beforeDir = process.env.KORVANA_BENCH_BEFORE;
  const before = beforeDir ? await startGateway(upstream, settings, `${beforeDir}/bench/gateway_process.ts`) : null;
  try {
    if (!part || part === 'load') {
      const redis = await startRedis();
      const many = await Promise.all(
        Array.from({ length: 3 }, () => startGateway(upstream, { ...settings, KORVANA_REDIS_URL: redis.url })),
      );
      try {
        for (let round = 0; round < 3; round++) {
          if (before) await load([before], 'before, one gateway');
          await load([gateway], 'relay load, one gateway');
          await load(many, 'relay load, three gateways on one Redis,');
        }
      } finally {
        await Promise.all(many.map((each) => each.stop()));
        await redis.stop();
      }
    }
    if (!part || part === 'compression') await compression(gateway, Number(upstream.hello.fleetBytes));
    if (!part || part === 'memory') await memory(gateway);
  } finally {
    await before?.stop();
    await gateway.stop();
    await upstream.stop();
  }
}
