/*
 * Tests BackgroundWorker and its error conversion without starting a real thread. A fake Worker
 * records the posted messages, and the test answers by calling the handlers that BackgroundWorker
 * installed on it. Covered are errors that come back from the worker, the move to this thread
 * after the worker fails, and running here from the start.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BoundsError, errorText, FormatError, ServiceError, StateError, WrongTypeError } from '../../lib/errors.ts';
import { BackgroundWorker, fromWireError, toWireError } from './background.ts';

// Removes the fake again, since the last test needs a global scope without Worker.
afterEach(() => vi.unstubAllGlobals());

const tasks = { double: (n: number) => n * 2 };

/** A worker that only records what it is sent; the test plays its side. */
class FakeWorker {
  /**
   * BackgroundWorker creates its worker inside run, so this is how a test reaches the instance.
   */
  static last: FakeWorker;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
  readonly sent: { id: number; task: string; input: unknown }[] = [];
  constructor() {
    FakeWorker.last = this;
  }
  postMessage(message: { id: number; task: string; input: unknown }) {
    this.sent.push(message);
  }
  terminate() {}
}

const background = () =>
  new BackgroundWorker<typeof tasks>(
    () => new FakeWorker() as unknown as Worker,
    async () => tasks,
  );

describe('the background worker', () => {
  it.each([
    new ServiceError('No data found with the given date'),
    new StateError('Pattern matching error'),
    new WrongTypeError('a real number', 'an integer', '"Speed"'),
    new FormatError('Invalid date format: soon'),
    new BoundsError('no brackets'),
  ])('a failure in a task comes back as the same kind with the same text: %s', async (error) => {
    vi.stubGlobal('Worker', FakeWorker);
    const running = background().run('double', 2);
    // The message is already recorded, as run posts it before its first await.
    const id = FakeWorker.last.sent[0]?.id;
    // The clone stands for the thread crossing, which the wire form has to survive as plain data.
    FakeWorker.last.onmessage?.({ data: { id, ok: false, error: structuredClone(toWireError(error)) } });
    const rebuilt = await running.catch((failure: unknown) => failure);
    expect(rebuilt).toBeInstanceOf(error.constructor);
    expect(errorText(rebuilt)).toBe(errorText(error));
  });

  it.each([
    [new TypeError('x is not a function'), 'TypeError: x is not a function'],
    ['plain text', 'Error: plain text'],
  ])('any other failure keeps its text: %s', (error, text) => {
    expect(errorText(fromWireError(structuredClone(toWireError(error))))).toBe(text);
  });

  it('a worker that fails hands the tasks it holds back to this thread, and later ones too', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    const worker = background();
    const first = worker.run('double', 2);
    // The first task is still pending, so the error handler runs it through the inline table: 2
    // gives 4.
    FakeWorker.last.onerror?.({ message: 'could not start', preventDefault: () => undefined });
    await expect(first).resolves.toBe(4);
    await expect(worker.run('double', 5)).resolves.toBe(10);
    // Only the first task was ever posted; the second went straight to this thread.
    expect(FakeWorker.last.sent).toHaveLength(1);
  });

  it('runs here where no worker can run', async () => {
    await expect(background().run('double', 21)).resolves.toBe(42);
  });
});
