// The background worker: runs a named function on copies of its inputs, in a Web Worker with its
// own memory. Where no worker can run (tests, old browsers, a worker that failed) the same function
// runs here, on structured copies, so callers see the same results and the same errors either way.
import { BoundsError, FormatError, ServiceError, StateError, WrongTypeError } from '../../lib/errors.ts';

/** Named functions of one input each. */
export type TaskTable = Record<string, (input: never) => unknown>;

/** An error as it crosses between threads: enough to rebuild the same kind with the same text. */
export type WireError =
  | { readonly kind: 'service' | 'state' | 'format' | 'bounds'; readonly message: string }
  | { readonly kind: 'type'; readonly expected: string; readonly found: string; readonly where: string }
  | { readonly kind: 'other'; readonly name: string; readonly message: string };

const kinds = [
  ['service', ServiceError],
  ['state', StateError],
  ['format', FormatError],
  ['bounds', BoundsError],
] as const;

export function toWireError(error: unknown): WireError {
  if (error instanceof WrongTypeError)
    return { kind: 'type', expected: error.expected, found: error.found, where: error.where };
  for (const [kind, type] of kinds) if (error instanceof type) return { kind, message: error.message };
  if (error instanceof Error) return { kind: 'other', name: error.name, message: error.message };
  return { kind: 'other', name: 'Error', message: String(error) };
}

export function fromWireError(wire: WireError): Error {
  if (wire.kind === 'type') return new WrongTypeError(wire.expected, wire.found, wire.where);
  if (wire.kind === 'other') return Object.assign(new Error(wire.message), { name: wire.name });
  const type = kinds.find(([kind]) => kind === wire.kind)?.[1] ?? Error;
  return new type(wire.message);
}

type Reply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: WireError };

interface Waiting {
  readonly task: string;
  readonly input: unknown;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: Error) => void;
}

/** Byte buffers in a result are handed over rather than copied. */
function transferables(value: unknown, into: Transferable[] = [], depth = 0): Transferable[] {
  if (depth > 4 || value === null || typeof value !== 'object') return into;
  if (ArrayBuffer.isView(value)) {
    const buffer = value.buffer;
    if (buffer instanceof ArrayBuffer && !into.includes(buffer)) into.push(buffer);
    return into;
  }
  if (Array.isArray(value)) for (const item of value) transferables(item, into, depth + 1);
  else for (const item of Object.values(value)) transferables(item, into, depth + 1);
  return into;
}

export class BackgroundWorker<T extends TaskTable> {
  private worker: Worker | null = null;
  private failed = false;
  private nextId = 1;
  private readonly pending = new Map<number, Waiting>();

  constructor(
    private readonly create: () => Worker,
    private readonly inline: () => Promise<T>,
  ) {}

  /** Whether tasks run in the worker (rather than here). */
  get inWorker(): boolean {
    return this.worker !== null;
  }

  /** Starts the worker, so that its code is loaded by the time the first task comes. */
  start(): void {
    this.ensureWorker();
  }

  async run<K extends keyof T & string>(task: K, input: Parameters<T[K]>[0]): Promise<Awaited<ReturnType<T[K]>>> {
    const worker = this.ensureWorker();
    if (!worker) return (await this.runHere(task, input)) as Awaited<ReturnType<T[K]>>;
    const id = this.nextId++;
    return new Promise<Awaited<ReturnType<T[K]>>>((resolve, reject) => {
      this.pending.set(id, { task, input, resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage({ id, task, input });
    });
  }

  private async runHere(task: string, input: unknown): Promise<unknown> {
    const tasks = await this.inline();
    const run = tasks[task] as unknown as (input: unknown) => unknown;
    return run(structuredClone(input));
  }

  private ensureWorker(): Worker | null {
    if (this.worker || this.failed) return this.worker;
    if (typeof Worker === 'undefined') {
      this.failed = true;
      return null;
    }
    try {
      const worker = this.create();
      worker.onmessage = (event: MessageEvent<Reply>) => {
        const reply = event.data;
        const waiting = this.pending.get(reply.id);
        if (!waiting) return;
        this.pending.delete(reply.id);
        if (reply.ok) waiting.resolve(reply.value);
        else waiting.reject(fromWireError(reply.error));
      };
      worker.onerror = (event) => {
        event.preventDefault();
        // A worker that cannot run hands what it holds back to this thread, now and from then on.
        this.failed = true;
        this.worker = null;
        worker.terminate();
        const waiting = [...this.pending.values()];
        this.pending.clear();
        for (const { task, input, resolve, reject } of waiting) this.runHere(task, input).then(resolve, reject);
      };
      this.worker = worker;
    } catch {
      this.failed = true;
    }
    return this.worker;
  }
}

/** The worker's side: answers each request with the result of its task, or its error. */
export function serveTasks(tasks: TaskTable): void {
  const scope = globalThis as unknown as {
    onmessage: ((event: MessageEvent<{ id: number; task: string; input: unknown }>) => void) | null;
    postMessage(message: unknown, transfer: Transferable[]): void;
  };
  scope.onmessage = async (event) => {
    const { id, task, input } = event.data;
    try {
      const run = tasks[task] as ((input: unknown) => unknown) | undefined;
      if (!run) throw new Error(`no task ${task}`);
      const value = await run(input);
      scope.postMessage({ id, ok: true, value }, transferables(value));
    } catch (error) {
      scope.postMessage({ id, ok: false, error: toWireError(error) }, []);
    }
  };
}
