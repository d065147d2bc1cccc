// Turns at the public geocoder: at most one request per interval from this whole gateway (its
// usage policy), shared fairly. Each client (one signed-in session) has at most one lookup
// waiting; a newer lookup takes the place of its older one, since the app only wants the vessel
// selected now. Clients take turns in the order they started waiting, so a client's place in line
// never moves back, and its wait is known when it joins: a lookup that would wait longer than the
// app can is refused at once.

export interface Clock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

export type TurnOutcome = 'turn' | 'superseded' | 'busy' | 'gone';

interface Waiting {
  readonly resolve: (outcome: TurnOutcome) => void;
}

export class FairQueue {
  private readonly waiting = new Map<string, Waiting>();
  private nextFree = Number.NEGATIVE_INFINITY;
  private pumping = false;

  constructor(
    private readonly intervalMs: number,
    /** Longest wait a lookup may be given. */
    private readonly maxWaitMs: number,
    private readonly clock: Clock,
  ) {}

  /** How many clients wait now. */
  get length(): number {
    return this.waiting.size;
  }

  /** Waits for this client's turn; `gone` aborts the wait (the app's request went away). */
  take(client: string, gone?: AbortSignal): Promise<TurnOutcome> {
    const previous = this.waiting.get(client);
    if (previous === undefined) {
      const now = this.clock.now();
      const wait = Math.max(0, this.nextFree - now) + this.waiting.size * this.intervalMs;
      if (wait > this.maxWaitMs) return Promise.resolve('busy');
    }
    return new Promise<TurnOutcome>((resolve) => {
      const entry: Waiting = {
        resolve: (outcome) => {
          gone?.removeEventListener('abort', leave);
          resolve(outcome);
        },
      };
      const leave = () => {
        if (this.waiting.get(client) !== entry) return;
        this.waiting.delete(client);
        entry.resolve('gone');
      };
      gone?.addEventListener('abort', leave, { once: true });
      // Map.set on a present key keeps its place in line.
      this.waiting.set(client, entry);
      previous?.resolve('superseded');
      if (gone?.aborted) leave();
      this.pump();
    });
  }

  private pump(): void {
    if (this.pumping || this.waiting.size === 0) return;
    this.pumping = true;
    const delay = Math.max(0, this.nextFree - this.clock.now());
    void this.clock.sleep(delay).then(() => {
      this.pumping = false;
      const first = this.waiting.entries().next();
      if (!first.done) {
        const [client, entry] = first.value;
        this.waiting.delete(client);
        this.nextFree = this.clock.now() + this.intervalMs;
        entry.resolve('turn');
      }
      this.pump();
    });
  }
}
