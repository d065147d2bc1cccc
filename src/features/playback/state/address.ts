// The address of the selected track point. The replay moves the selection every 1.2 s, so no
// lookup is made while it runs; the address of the last replayed point is looked up once it stops.
import { asyncCell, computedCell, peek } from '../../../lib/cells.ts';
import { ServiceError } from '../../../lib/errors.ts';
import { playbackStatePod, selectedTrackPod } from './playback_state.ts';

/** What the popup reads of an address answer. */
export interface AddressAnswer {
  readonly displayName?: string | null | undefined;
}

export interface AddressLookup {
  reverseLookup(lat: number, lon: number): Promise<AddressAnswer>;
}

// The reverse-geocoding client the playback popup asks; it fails until an address service is wired.
export const addressLookupPod = computedCell(
  (): AddressLookup => ({
    reverseLookup: async () => {
      throw new ServiceError('no address service');
    },
  }),
  'playbackAddressLookupPod',
);

export const PLAYBACK_RUNNING_ADDRESS = "can't get address while playback is running...";

/** The address of the selected point (the first point of an idle stop). */
export const getAddressPod = asyncCell(async (get): Promise<AddressAnswer> => {
  if (get(playbackStatePod)) throw new ServiceError(PLAYBACK_RUNNING_ADDRESS);
  const selection = get(selectedTrackPod);
  if (!selection) throw new ServiceError('');
  const [point] = selection;
  return peek(get, addressLookupPod).reverseLookup(point.lat, point.lon);
}, 'playbackGetAddressPod');
