// The demo accounts. Passwords live in memory: a change lasts as long as the process.

import { type JsonValue } from './json.ts';

export interface DemoAccount {
  readonly username: string;
  /**
   * The password the account started with; a later change to the record does not show here.
   */
  readonly password: string;
  readonly description: string;
}

/** Which vessels an account sees: all of them, one customer's, the named ones at berth, or none. */
export type FleetScope = 'all' | 'harbour' | 'berthed' | 'none';
/** Which places an account sees: zones and landmarks, landmarks only, or none. */
export type PlaceScope = 'all' | 'landmarks' | 'none';

/**
 * One account as the service holds it. Only the password may be reassigned; the rest is fixed for
 * the life of the record.
 */
export interface AccountRecord {
  readonly username: string;
  password: string;
  readonly description: string;
  /**
   * Only the id and the enabled flag are certain to be there. Other fields differ by account:
   * `remarks` is null for one, a text for another and absent for a third, so a reader must cope
   * with all three.
   */
  readonly user: { readonly user_id: number; readonly enabled: boolean } & Record<string, JsonValue | undefined>;
  readonly fleet: FleetScope;
  readonly places: PlaceScope;
}

/**
 * Builds new objects at each call, so a password changed in one book does not reach another. User
 * ids and usernames must stay unique, since the lookups stop at the first match, and a
 * `parent_user_id` of 1001 points at the operator account.
 */
function initialAccounts(): AccountRecord[] {
  return [
    {
      username: 'operator',
      password: 'korvana-demo',
      description: 'Fleet operator of every customer of the demo fleet',
      user: {
        user_id: 1001,
        enabled: true,
        remarks: null,
        email: 'operator@korvana.example',
        parent_user_id: null,
        groupcode: 'KRV-OPS',
        sensor1label: 'Pompa Kargo',
        sensor2label: 'Pintu Palka',
        alert: null,
      },
      fleet: 'all',
      places: 'all',
    },
    {
      username: 'harbour',
      password: 'harbour-demo',
      description: 'Harbour services: the small fleet of one customer',
      user: {
        user_id: 1002,
        enabled: true,
        email: 'harbour@korvana.example',
        parent_user_id: 1001,
        groupcode: 'KRV-HBR',
      },
      fleet: 'harbour',
      places: 'all',
    },
    {
      username: 'empty',
      password: 'empty-demo',
      description: 'An account without vessels or places',
      user: { user_id: 1003, enabled: true, remarks: 'no trackers yet' },
      fleet: 'none',
      places: 'none',
    },
    {
      username: 'landmarks',
      password: 'landmarks-demo',
      description: 'Harbour fleet whose places are landmarks only',
      user: { user_id: 1004, enabled: true, parent_user_id: 1001 },
      fleet: 'harbour',
      places: 'landmarks',
    },
    {
      username: 'disabled',
      password: 'disabled-demo',
      description: 'A disabled account that still signs in',
      user: { user_id: 1005, enabled: false, remarks: 'contract ended', alert: null },
      fleet: 'harbour',
      places: 'all',
    },
    {
      username: 'profile',
      password: 'profile-demo',
      description: 'For password-change runs: the harbour fleet, its own password',
      user: { user_id: 1006, enabled: true, email: null, parent_user_id: 1001 },
      fleet: 'harbour',
      places: 'all',
    },
    {
      username: 'zones',
      password: 'zones-demo',
      description: 'The vessels at berth only, so the zone list is the same at every refresh',
      user: { user_id: 1007, enabled: true, parent_user_id: 1001 },
      fleet: 'berthed',
      places: 'all',
    },
  ];
}

/**
 * Holds the live records beside a copy of their starting logins. Both lookups hand out the record
 * itself, not a copy, so a password written to it is what the next lookup by name or id sees,
 * while `initial` keeps the old one.
 */
export class AccountBook {
  /**
   * Must stay above `initial`: fields are initialised in order, and that one maps over these
   * records.
   */
  private readonly records = initialAccounts();

  /** The accounts with the passwords they started with. */
  readonly initial: readonly DemoAccount[] = this.records.map(({ username, password, description }) => ({
    username,
    password,
    description,
  }));

  /**
   * The match is exact, including upper and lower case, and undefined means no such account. A
   * disabled account is found like the others, so the caller has to look at `enabled` itself.
   */
  byName(username: string): AccountRecord | undefined {
    return this.records.find((a) => a.username === username);
  }

  byUserId(userId: number): AccountRecord | undefined {
    // Strict equality: an id still held as text, such as "1001", would find nothing, so it must be
    // a number by now.
    return this.records.find((a) => a.user.user_id === userId);
  }
}
