// The vessel ids of each account's fleet as this gateway last saw them in a GetAllObjects answer,
// so that GetObjectTracks is relayed only for a vessel of the signed-in account. Bounded: least
// recently used accounts go first, and an account seen by another gateway is checked upstream.

import { LRUCache } from 'lru-cache';

export interface FleetRegistryOptions {
  /** Most vessel ids held across all accounts. */
  readonly maxIds: number;
  /** An unknown vessel is checked upstream at most once in this time per account. */
  readonly recheckMs: number;
  readonly now?: () => number;
}

export class FleetRegistry {
  private readonly fleets: LRUCache<string, ReadonlySet<string>>;
  private readonly checks = new LRUCache<string, { at: number; pending: Promise<void> | null }>({ max: 10_000 });
  private readonly now: () => number;

  constructor(private readonly options: FleetRegistryOptions) {
    this.now = options.now ?? Date.now;
    this.fleets = new LRUCache({ maxSize: options.maxIds, sizeCalculation: (ids) => Math.max(1, ids.size) });
  }

  /** The fleet of an account, from a whole GetAllObjects answer for it. */
  record(userId: string, ids: ReadonlySet<string>): void {
    if (ids.size > this.options.maxIds) return;
    this.fleets.set(userId, ids);
  }

  has(userId: string, objectId: string): boolean {
    return this.fleets.get(userId)?.has(objectId) ?? false;
  }

  /**
   * Whether the vessel belongs to the account: known, or found by `check` (which fetches the
   * account's fleet upstream and records it). Concurrent misses share one check, and an account
   * is checked at most once per `recheckMs`, so unknown ids cannot make the gateway hammer the service.
   */
  async owns(userId: string, objectId: string, check: () => Promise<void>): Promise<boolean> {
    if (this.has(userId, objectId)) return true;
    let entry = this.checks.get(userId);
    if (entry?.pending === null && this.now() - entry.at < this.options.recheckMs) return false;
    if (entry?.pending == null) {
      const pending = check()
        .catch(() => undefined)
        .finally(() => this.checks.set(userId, { at: this.now(), pending: null }));
      entry = { at: this.now(), pending };
      this.checks.set(userId, entry);
    }
    await entry.pending;
    return this.has(userId, objectId);
  }
}
