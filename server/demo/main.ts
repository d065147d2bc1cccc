// Runs the demo fleet service on its own, for benchmarks and manual runs:
//   node --import tsx server/demo/main.ts --vessels 10000 --zones 200 --port 8443
// Faults by flag or environment: --latency-ms / KORVANA_DEMO_LATENCY_MS, --failure-rate /
// KORVANA_DEMO_FAILURE_RATE, --malformed / KORVANA_DEMO_MALFORMED=1, --hang / KORVANA_DEMO_HANG=1.
// The reverse geocoder and marine weather stand-ins have faults of their own, by the same names
// with GEOCODER_ or WEATHER_ after KORVANA_DEMO_ (KORVANA_DEMO_GEOCODER_FAILURE_RATE=1).

import { writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { type DemoFaults, startDemoService } from './index.ts';

/**
 * Marks a setting that can't be used; it rejects main(), whose catch prints the message and exits
 * with 1.
 */
class SettingError extends Error {}

/**
 * An absent setting stays undefined and is passed on that way. An empty string is not absent: it
 * fails the digits test and throws.
 */
function count(name: string, text: string | undefined, max: number): number | undefined {
  if (text === undefined) return undefined;
  // Digits only, because Number() alone would also take "1e3", "0x10" or "-1".
  if (!/^\d+$/.test(text) || Number(text) > max)
    throw new SettingError(`${name} must be a whole number from 0 to ${max}, not "${text}"`);
  return Number(text);
}

function fraction(name: string, text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const value = Number(text);
  // Number('') and Number(' ') are 0, so blank text needs its own test. NaN fails both
  // comparisons, and the negation turns that into a refusal.
  if (text.trim() === '' || !(value >= 0 && value <= 1))
    throw new SettingError(`${name} must be a number from 0 to 1, not "${text}"`);
  return value;
}

/**
 * The switch can only turn a fault on: without it the environment decides, where empty counts as
 * off and a word such as "yes" throws.
 */
function flag(name: string, given: boolean | undefined, env: string | undefined): boolean {
  if (given) return true;
  if (env === undefined || env === '' || env === '0' || env === 'false') return false;
  if (env === '1' || env === 'true') return true;
  throw new SettingError(`${name} must be 1 or 0, not "${env}"`);
}

async function main(): Promise<void> {
  // parseArgs is strict by default, so an unknown option or a stray argument throws and ends in
  // the catch below.
  const { values } = parseArgs({
    options: {
      vessels: { type: 'string' },
      zones: { type: 'string' },
      port: { type: 'string' },
      host: { type: 'string' },
      'latency-ms': { type: 'string' },
      'failure-rate': { type: 'string' },
      malformed: { type: 'boolean' },
      hang: { type: 'boolean' },
      // Where to write the certificate (PEM), for a client that trusts it as a private CA.
      'cert-out': { type: 'string' },
    },
  });
  const env = process.env;
  // The environment is read only where the option is absent. For the two numbers, an error names
  // the option even when the bad value came from the environment.
  const faults: DemoFaults = {
    latencyMs: count('--latency-ms', values['latency-ms'] ?? env.KORVANA_DEMO_LATENCY_MS, 600_000),
    failureRate: fraction('--failure-rate', values['failure-rate'] ?? env.KORVANA_DEMO_FAILURE_RATE),
    malformed: flag('KORVANA_DEMO_MALFORMED', values.malformed, env.KORVANA_DEMO_MALFORMED),
    hang: flag('KORVANA_DEMO_HANG', values.hang, env.KORVANA_DEMO_HANG),
  };
  const standInFaults = (part: 'GEOCODER' | 'WEATHER'): DemoFaults => {
    const name = (fault: string) => `KORVANA_DEMO_${part}_${fault}`;
    return {
      latencyMs: count(name('LATENCY_MS'), env[name('LATENCY_MS')], 600_000),
      failureRate: fraction(name('FAILURE_RATE'), env[name('FAILURE_RATE')]),
      malformed: flag(name('MALFORMED'), false, env[name('MALFORMED')]),
      hang: flag(name('HANG'), false, env[name('HANG')]),
    };
  };
  const service = await startDemoService({
    geocoderFaults: standInFaults('GEOCODER'),
    weatherFaults: standInFaults('WEATHER'),
    vessels: count('--vessels', values.vessels, 1_000_000),
    zones: count('--zones', values.zones, 100_000),
    port: count('--port', values.port, 65_535),
    host: values.host,
    faults,
  });
  if (values['cert-out']) writeFileSync(values['cert-out'], service.certificate);
  process.stdout.write(`host ${service.host}\nfingerprint ${service.fingerprint}\n`);
  for (const a of service.accounts) process.stdout.write(`account ${a.username} / ${a.password}: ${a.description}\n`);
  // `once` removes the handler as it fires, so a second signal of the same kind ends the process
  // at once even if close() is still pending.
  const stop = () => {
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`demo fleet service: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
