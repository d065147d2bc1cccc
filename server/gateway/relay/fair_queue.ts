// Turns at the public geocoder: at most one request per interval from the whole deployment (its
// usage policy), shared fairly. Each client (one account from one address, however many times it
// signed in) has at most one lookup waiting; a newer lookup takes the place of its older one, since
// the app only wants the vessel selected now. Clients take turns in the order they started
// waiting, so a client's place in line never moves back, and its wait is known when it joins: a
// lookup that would wait longer than the app can is refused at once. The turns themselves come
// from a budget: this gateway's own, or one shared by every gateway through Redis.

import { KEY_PREFIX, type SharedState } from '../shared_state.ts';

export interface Clock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

export type TurnOutcome = 'turn' | 'superseded' | 'busy' | 'gone';

/** Where turns come from. */
export interface TurnBudget {
  /** Takes the next turn: 0 when it was free and is now taken, else how long until it may be. */
  take(): Promise<number>;
  /** How long until the next turn is free, as far as this gateway knows. */
  freeIn(): number;
}

/** One turn per interval for this gateway alone. */
export class LocalBudget implements TurnBudget {
  private nextFree = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly intervalMs: number,
    private readonly clock: Clock,
  ) {}

  async take(): Promise<number> {
    return this.takeNow();
  }

  takeNow(): number {
    const now = this.clock.now();
    if (now < this.nextFree) return this.nextFree - now;
    this.nextFree = now + this.intervalMs;
    return 0;
  }

  freeIn(): number {
    return Math.max(0, this.nextFree - this.clock.now());
  }
}

const TURN_KEY = `${KEY_PREFIX}geocoder:turn`;

/**
 * One turn per interval for every gateway of the deployment: a turn is a Redis key that lives for
 * the interval, set only where it is missing. With Redis away, this gateway's own budget.
 */
export class SharedBudget implements TurnBudget {
  private readonly local: LocalBudget;
  private knownFree = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly intervalMs: number,
    private readonly clock: Clock,
    private readonly shared: SharedState,
  ) {
    this.local = new LocalBudget(intervalMs, clock);
  }

  async take(): Promise<number> {
    const answer = await this.shared.use(async (redis) => {
      const taken = await redis.set(TURN_KEY, '1', 'PX', this.intervalMs, 'NX');
      if (taken === 'OK') return 0;
      const left = await redis.pttl(TURN_KEY);
      return left > 0 ? left : 1;
    });
    if (answer === null) return this.local.takeNow();
    this.knownFree = this.clock.now() + (answer === 0 ? this.intervalMs : answer);
    return answer;
  }

  freeIn(): number {
    return Math.max(0, this.knownFree - this.clock.now(), this.local.freeIn());
  }
}

interface Waiting {
  readonly resolve: (outcome: TurnOutcome) => void;
}

export class FairQueue {
  private readonly waiting = new Map<string, Waiting>();
  private pumping = false;
  /** A turn is being taken for the first in line, which already counts in the budget's wait. */
  private taking = false;

  constructor(
    private readonly intervalMs: number,
    /** Longest wait a lookup may be given. */
    private readonly maxWaitMs: number,
    private readonly clock: Clock,
    private readonly budget: TurnBudget = new LocalBudget(intervalMs, clock),
  ) {}

  /** How many clients wait now. */
  get length(): number {
    return this.waiting.size;
  }

  /** Waits for this client's turn; `gone` aborts the wait (the app's request went away). */
  take(client: string, gone?: AbortSignal): Promise<TurnOutcome> {
    const previous = this.waiting.get(client);
    if (previous === undefined) {
      const ahead = this.waiting.size - (this.taking ? 1 : 0);
      const wait = this.budget.freeIn() + Math.max(0, ahead) * this.intervalMs;
      if (wait > this.maxWaitMs) return Promise.resolve('busy');
    }
    return new Promise<TurnOutcome>((resolve) => {
      // Other gateways take turns too, so the wait told at joining can run over: give up a turn later.
      const giveUp = setTimeout(() => leaveAs('busy'), this.maxWaitMs + this.intervalMs);
      giveUp.unref();
      const entry: Waiting = {
        resolve: (outcome) => {
          gone?.removeEventListener('abort', leave);
          clearTimeout(giveUp);
          resolve(outcome);
        },
      };
      const waiting = this.waiting;
      const leaveAs = (outcome: TurnOutcome) => {
        if (waiting.get(client) !== entry) return;
        waiting.delete(client);
        entry.resolve(outcome);
      };
      const leave = () => leaveAs('gone');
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
    void (async () => {
      try {
        while (this.waiting.size > 0) {
          this.taking = true;
          const wait = await this.budget.take().finally(() => {
            this.taking = false;
          });
          if (wait > 0) {
            await this.clock.sleep(wait);
            continue;
          }
          const first = this.waiting.entries().next();
          if (first.done) break;
          const [client, entry] = first.value;
          this.waiting.delete(client);
          entry.resolve('turn');
        }
      } finally {
        this.pumping = false;
      }
    })();
  }
}
