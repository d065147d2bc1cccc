// The tracking service client: sign-in and the three fleet queries, through the pinned relay.
import { User } from '../features/account/models/user_model.ts';
import type { PointOfInterest } from '../features/geofence/model/geofence_model.ts';
import type { Mod1, Mod2 } from '../features/tracker/models/tracker_model.ts';
import { computedCell } from '../lib/cells.ts';
import { type HttpTransport, trackingTransport } from '../platform/http.ts';
import { readFirstRecord } from './envelope.ts';

// The fleet's records load with the signed-in shell, not with the sign-in page.
let fleetAnswersModule: Promise<typeof import('./fleet_answers.ts')> | undefined;
const fleetAnswers = () => (fleetAnswersModule ??= import('./fleet_answers.ts'));

export class ApiService {
  /** The one pinned client of the process, created on first use and never closed. */
  static get client(): HttpTransport {
    return trackingTransport();
  }

  /** Signs in; the first object of the answer is the account, and the elements after it are ignored. */
  async authenticateUser(username: string, password: string): Promise<User> {
    const answer = await ApiService.client.postForm('/AuthenticateUser', [
      ['Username', username],
      ['Password', password],
    ]);
    return User.parseJson(readFirstRecord('AuthenticateUser', answer));
  }

  /**
   * Every vessel of the account with its latest fix, in the order of the answer or, when `sorted`,
   * by registration name.
   */
  async fetchUserAssets(userId: bigint, sorted = false): Promise<Mod2[]> {
    const answer = quiet(ApiService.client.get(`/GetAllObjects?UID=${userId}`));
    return (await fleetAnswers()).readAssets(answer, sorted);
  }

  /** Loads the fleet's records and starts their worker, ahead of the first fleet answer. */
  async prepareFleetReading(): Promise<void> {
    (await fleetAnswers()).startReader();
  }

  /** Every zone and landmark of the account. The status code of this operation is not looked at. */
  async fetchUserPlaces(userId: bigint): Promise<PointOfInterest[]> {
    const answer = await ApiService.client.get(`/GetAllGeofences?UID=${userId}`);
    return (await fleetAnswers()).readPlaces(answer);
  }

  /**
   * The track points of one vessel between two local date-times ("2024-03-01 00:00:00.000"), once
   * each of them can be shown.
   */
  async fetchObjectTracks(objectId: string, dateFirst: string, dateLast: string): Promise<Mod1[]> {
    // A whole last day runs to its final second.
    const last = dateLast.replace('00:00:00.000', '23:59:59');
    const answer = quiet(
      ApiService.client.postForm('/GetObjectTracks', [
        ['ObjectID', objectId],
        ['DateFirst', dateFirst],
        ['DateLast', last],
      ]),
    );
    return (await fleetAnswers()).readTracks(answer);
  }
}

/**
 * The request goes out at once and the records' code loads meanwhile; should the request fail first,
 * its failure waits for the reading, which reports it.
 */
function quiet<T>(request: Promise<T>): Promise<T> {
  request.catch(() => undefined);
  return request;
}

/** The app-wide client; cells read it (they do not watch it). */
export const apiServicePod = computedCell(() => new ApiService(), 'apiServicePod');
