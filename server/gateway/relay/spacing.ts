// At most one upstream request per interval, for all clients of this gateway together (the
// public geocoder's usage policy asks for one a second).

export interface Clock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

export class RequestSpacing {
  private nextFree = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly intervalMs: number,
    private readonly clock: Clock = systemClock,
  ) {}

  /** Waits for this caller's turn; false, without taking a turn, when it would wait over `maxWaitMs`. */
  async take(maxWaitMs: number): Promise<boolean> {
    const now = this.clock.now();
    const slot = Math.max(now, this.nextFree);
    if (slot - now > maxWaitMs) return false;
    this.nextFree = slot + this.intervalMs;
    if (slot > now) await this.clock.sleep(slot - now);
    return true;
  }
}
