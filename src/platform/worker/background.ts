// The background worker: runs a named function on copies of its inputs, in a Web Worker with its
// own memory. Where no worker can run (tests, old browsers) the same function runs here, on
// structured copies, so callers see the same results either way.

/** Named functions of one input each. */
export type TaskTable = Record<string, (input: never) => unknown>;

type Reply = { id: number; ok: true; value: unknown } | { id: number; ok: false; message: string };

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
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();

  constructor(
    private readonly create: () => Worker,
    private readonly inline: () => Promise<T>,
  ) {}

  async run<K extends keyof T & string>(task: K, input: Parameters<T[K]>[0]): Promise<Awaited<ReturnType<T[K]>>> {
    const worker = this.ensureWorker();
    if (!worker) {
      const tasks = await this.inline();
      const run = tasks[task] as unknown as (input: unknown) => unknown;
      return (await run(structuredClone(input))) as Awaited<ReturnType<T[K]>>;
    }
    const id = this.nextId++;
    return new Promise<Awaited<ReturnType<T[K]>>>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      worker.postMessage({ id, task, input });
    });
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
        else waiting.reject(new Error(reply.message));
      };
      worker.onerror = (event) => {
        event.preventDefault();
        // A worker that cannot start fails what it holds; later work runs here instead.
        this.failed = true;
        this.worker = null;
        worker.terminate();
        const error = new Error(`background worker failed: ${event.message || 'could not start'}`);
        for (const waiting of this.pending.values()) waiting.reject(error);
        this.pending.clear();
      };
      this.worker = worker;
    } catch {
      this.failed = true;
    }
    return this.worker;
  }
}

/** The worker's side: answers each request with the result of its task. */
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
      scope.postMessage({ id, ok: false, message: error instanceof Error ? error.message : String(error) }, []);
    }
  };
}
