// A gateway in a process of its own for the gateway bench, so its CPU time and memory are its
// own: settings from the environment, and its port on the first line of standard output.
import { buildGateway } from '../server/gateway/app.ts';
import { readSettings } from '../server/gateway/settings.ts';

const settings = readSettings(process.env);
if (settings.tracking === null) throw new Error('KORVANA_TRACKING_HOST is required');
// The memory round streams answers for longer than the app would wait: only the bench lifts it.
const exchangeMs = Number(process.env.KORVANA_BENCH_EXCHANGE_MS ?? settings.budgets.exchangeMs);
const app = buildGateway(
  { ...settings, tracking: settings.tracking },
  {
    log: { write: (line) => void (line.includes('"level":50') && process.stderr.write(line)) },
    limits: { budgets: { exchangeMs } },
  },
);
process.on('exit', (code) => process.stderr.write(`gateway exit ${code}\n`));
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
process.stdout.write(`${JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 })}\n`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
// The bench asks for the process's own view of its memory (heap, buffers).
process.on('message', (message: { id: number }) => {
  process.send?.({ id: message.id, memory: process.memoryUsage() });
});
process.channel?.unref();
