// The gateway under load, each figure measured in one run against a pinned HTTPS upstream on
// loopback, with the gateway in a process of its own:
// - relay throughput: requests/s and latency at 50 connections, the rate limit lifted by its setting;
// - the CPU time of one 10,000-vessel fleet answer, plain, gzip and brotli (and the bytes sent);
// - memory: 50 concurrent 300 MB answers streamed through, RSS before, at its peak and after.
// KORVANA_BENCH_HUGE_MB changes the size of the memory round's answers; KORVANA_BENCH_GATEWAY
// names one part to run alone.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { Pool } from 'undici';
import { sessionCookie, TEST_SESSION_SECRET } from '../server/gateway/testing.ts';

const CONNECTIONS = 50;
const LOAD_SECONDS = 5;
const HUGE_BYTES = Number(process.env.KORVANA_BENCH_HUGE_MB ?? 300) * 1024 * 1024;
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

/** How Node runs a process: its flags and the environment read before it starts (glibc's). */
interface Runtime {
  readonly name: string;
  readonly flags: readonly string[];
  readonly env: Readonly<Record<string, string>>;
}

const NODE_DEFAULTS: Runtime = { name: 'Node defaults', flags: [], env: {} };

/** The runtime settings of `npm start`, read from its script so the bench measures what runs. */
function npmStartRuntime(): Runtime {
  const script = (JSON.parse(readFileSync('package.json', 'utf8')) as { scripts: { start: string } }).scripts.start;
  const tunables = /GLIBC_TUNABLES=(\S+)/.exec(script)?.[1];
  return {
    name: 'npm start',
    flags: script.match(/--max-semi-space-size=\d+/g) ?? [],
    env: tunables ? { GLIBC_TUNABLES: tunables } : {},
  };
}

async function startChild(
  script: string,
  env: Record<string, string>,
  profile = false,
  runtime: Runtime = NODE_DEFAULTS,
): Promise<Child> {
  const args =
    profile && process.env.KORVANA_BENCH_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.KORVANA_BENCH_PROF}`] : [];
  const inherited = { ...process.env };
  delete inherited.GLIBC_TUNABLES;
  const child = spawn(
    process.execPath,
    [...args, ...runtime.flags, ...(profile ? ['--expose-gc'] : []), '--import', 'tsx', script],
    {
      env: { ...inherited, ...runtime.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
    },
  );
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

interface Gateway {
  readonly pool: Pool;
  readonly pid: number;
  readonly runtime: Runtime;
  /** The Host header of its address. */
  readonly host: string;
  /** The gateway's own memory figures; with `collect`, after a full garbage collection. */
  usage(collect?: boolean): Promise<NodeJS.MemoryUsage>;
  stop(): Promise<void>;
}

let usageAsked = 0;

async function startGateway(
  upstream: Child,
  env: Record<string, string>,
  script = 'bench/gateway_process.ts',
  runtime: Runtime = npmStartRuntime(),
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
    runtime,
  );
  const port = Number(child.hello.port);
  const pool = new Pool(`http://127.0.0.1:${port}`, { connections: CONNECTIONS, pipelining: 1 });
  return {
    pool,
    pid: child.process.pid ?? 0,
    runtime,
    host: `127.0.0.1:${port}`,
    usage: (collect = false) =>
      new Promise((resolve) => {
        const id = ++usageAsked;
        const answer = (message: { id: number; memory: NodeJS.MemoryUsage }) => {
          if (message.id !== id) return;
          child.process.off('message', answer);
          resolve(message.memory);
        };
        child.process.on('message', answer);
        child.process.send({ id, collect });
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

async function load(gateway: Gateway, label = ''): Promise<void> {
  for (let i = 0; i < 200; i++) await fetchFleet(gateway, '41');
  const latencies: number[] = [];
  let errors = 0;
  const end = performance.now() + LOAD_SECONDS * 1000;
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
  const cpu = processFigures(gateway.pid).cpuMs;
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  console.log(
    `${label}relay load, ${CONNECTIONS} connections, ${LOAD_SECONDS} s: ${Math.round(latencies.length / LOAD_SECONDS)} requests/s, ` +
      `p50 ${at(0.5).toFixed(1)} ms, p99 ${at(0.99).toFixed(1)} ms, ${errors} errors ` +
      `(goal: at least 2,000 requests/s, p99 at most 50 ms, no errors); ` +
      `gateway CPU ${Math.round((cpu - cpuBefore) / (LOAD_SECONDS * 10))} % of one core, ` +
      `${Math.round(((cpu - cpuBefore) * 1000) / latencies.length)} µs per request`,
  );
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

async function memory(gateway: Gateway): Promise<void> {
  for (let i = 0; i < 20; i++) await fetchFleet(gateway, '41');
  const base = processFigures(gateway.pid).rssMb;
  const baseUsage = await gateway.usage();
  let peak = base;
  let peakUsage = baseUsage;
  let asking = false;
  const sampler = setInterval(() => {
    peak = Math.max(peak, processFigures(gateway.pid).rssMb);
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
  const seconds = (performance.now() - began) / 1000;
  const whole = answers.filter((a) => a.status === 200 && a.bytes === HUGE_BYTES).length;
  const after: string[] = [];
  let back = 'not within a minute';
  for (let s = 1; s <= 60; s++) {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const rss = processFigures(gateway.pid).rssMb;
    peak = Math.max(peak, rss);
    if ([1, 10, 30, 60].includes(s)) after.push(`${s} s: ${usageLine(await gateway.usage())}`);
    if (rss <= base + 10 && back.startsWith('not')) back = `within ${s} s`;
  }
  console.log(
    `${CONNECTIONS} concurrent answers of ${HUGE_BYTES / 1024 / 1024} MB (${whole} whole) in ${seconds.toFixed(1)} s: ` +
      `RSS ${base.toFixed(0)} MB before, peak ${peak.toFixed(0)} MB (+${(peak - base).toFixed(0)} MB; goal at most +100), ` +
      `back within 10 MB of before ${back}`,
  );
  console.log(`  before: ${usageLine(baseUsage)}`);
  console.log(`  peak:   ${usageLine(peakUsage)}`);
  for (const line of after) console.log(`  after ${line}`);
  // Bench only: a forced full collection tells garbage not yet collected from memory still held.
  console.log(`  after a forced full collection: ${usageLine(await gateway.usage(true))}`);
}

export async function run(): Promise<void> {
  const upstream = await startChild('bench/upstream_process.ts', { KORVANA_BENCH_HUGE_BYTES: String(HUGE_BYTES) });
  const settings = { KORVANA_MAX_ANSWER_BYTES: String(HUGE_BYTES + 1024), KORVANA_BENCH_EXCHANGE_MS: '600000' };
  const gateway = await startGateway(upstream, settings);
  // The same gateway on Node's defaults, taking turns with it: what `npm start`'s runtime settings
  // cost in CPU and what they give back in memory, both from the same minutes of the machine.
  const plain = await startGateway(upstream, settings, undefined, NODE_DEFAULTS);
  const runtimes = `"${gateway.runtime.name}" runs ${[...gateway.runtime.flags, ...Object.entries(gateway.runtime.env).map(([k, v]) => `${k}=${v}`)].join(' ') || 'with Node defaults'}`;
  console.log(runtimes);
  // KORVANA_BENCH_GATEWAY=load (or compression, memory) runs that part alone, as for a profile.
  const part = process.env.KORVANA_BENCH_GATEWAY;
  // KORVANA_BENCH_BEFORE: a checkout of an earlier commit, whose gateway takes turns with this one
  // in the load round, so both figures come from the same minute of the machine.
  const beforeDir = process.env.KORVANA_BENCH_BEFORE;
  const before = beforeDir ? await startGateway(upstream, settings, `${beforeDir}/bench/gateway_process.ts`) : null;
  try {
    if (!part || part === 'load') {
      for (let round = 0; round < 3; round++) {
        if (before) await load(before, 'before:        ');
        await load(plain, 'Node defaults: ');
        await load(gateway, 'npm start:     ');
      }
    }
    if (!part || part === 'compression') {
      for (const each of [plain, gateway]) {
        console.log(`${each.runtime.name}:`);
        await compression(each, Number(upstream.hello.fleetBytes));
      }
    }
    // npm start's runtime twice: the second round shows whether what the first left behind grows
    // or stays. Then once on Node's defaults, for the difference the settings make.
    if (!part || part === 'memory') {
      for (const each of [gateway, gateway, plain]) {
        console.log(`${each.runtime.name}:`);
        await memory(each);
      }
    }
  } finally {
    await before?.stop();
    await plain.stop();
    await gateway.stop();
    await upstream.stop();
  }
}
