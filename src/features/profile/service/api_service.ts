// The client of the ChangePassword operation, with a relay client of its own.
import { readChangePasswordResult } from '../../../api/envelope.ts';
import { computedCell } from '../../../lib/cells.ts';
import { type HttpTransport, relayTransport } from '../../../platform/http.ts';

/** 0 changed, 1 refused, 2 the old password does not match the one on record. */
export type ChangePasswordResult = 0 | 1 | 2;

export class ProfileAPIService {
  static #client: HttpTransport | undefined;

  /** Created on first use and never closed; tests swap it. */
  static get _client(): HttpTransport {
    return (ProfileAPIService.#client ??= relayTransport());
  }

  static set _client(client: HttpTransport | undefined) {
    ProfileAPIService.#client = client;
  }

  async changePassword(username: string, newPassword: string, oldPassword: string): Promise<ChangePasswordResult> {
    const answer = await ProfileAPIService._client.postForm('/ChangePassword', [
      ['Username', username],
      ['OldPaswd', oldPassword],
      ['NewPaswd', newPassword],
    ]);
    return readChangePasswordResult(answer);
  }
}

/** The app-wide client; cells read it (they do not watch it). */
export const profileApi = computedCell(() => new ProfileAPIService(), 'profileApi');
