// The address of the selected track point. The replay moves the selection every 1.2 s, so no
// lookup is made while it runs, nor while a finger drags the scrubber; the address of the point
// where either ends is looked up then.
import { asyncCell, peek } from '../../../lib/cells.ts';
import { ServiceError } from '../../../lib/errors.ts';
import type { AddressData } from '../../address/models/address_model.ts';
import { nominatimApiPod } from '../../address/service/api_service.ts';
import { playbackStatePod, selectedTrackPod } from './playback_state.ts';
import { scrubbingPod } from './replay.ts';

export const PLAYBACK_RUNNING_ADDRESS = "can't get address while playback is running...";

/** The address of the selected point (the first point of an idle stop). */
export const getAddressPod = asyncCell(async (get): Promise<AddressData> => {
  if (get(playbackStatePod)) throw new ServiceError(PLAYBACK_RUNNING_ADDRESS);
  if (get(scrubbingPod)) throw new ServiceError('');
  const selection = get(selectedTrackPod);
  if (!selection) throw new ServiceError('');
  const [point] = selection;
  return peek(get, nominatimApiPod).reverseLookup(point.lat, point.lon);
}, 'playbackGetAddressPod');
