// The cells of the selected vessel's popup: the visible tab, and the street address and marine
// weather at the vessel's position.
import { h00Format } from '../../../helper.ts';
import { asyncCell, discardableValueCell, keepAlive, peek } from '../../../lib/cells.ts';
import { ServiceError } from '../../../lib/errors.ts';
import { normalizePosition } from '../../../lib/geodesy.ts';
import type { AddressData } from '../../address/models/address_model.ts';
import { nominatimApiPod } from '../../address/service/api_service.ts';
import type { Mod2 } from '../../tracker/models/tracker_model.ts';
import { mapControllerPod, selectedAssetPod } from '../../tracker/state/tracker_bloc.ts';
import { sampleOfHour, type WeatherHourly, type WeatherJson } from '../../weather/models/weather_model.ts';
import { weatherApiPod } from '../../weather/service/api_service.ts';
import type { Store } from '../../../lib/cells.ts';
import type { CameraPadding } from './camera.ts';

export const GENERAL_TAB = 0;
export const LOCATION_TAB = 1;
export const WEATHER_TAB = 2;

/** The popup's visible tab; discarded with the card, so a popup shown anew starts on "General". */
export const currentIndexPod = discardableValueCell(GENERAL_TAB, 'currentIndexPod');

/**
 * The address of the selected vessel. A new selection aborts the lookup of the previous one (its
 * answer would be for a vessel the operator has left), so a slow geocoder never queues them up.
 */
export const getAddressPod = keepAlive(
  asyncCell(async (get, { signal }): Promise<AddressData> => {
    const asset = get(selectedAssetPod);
    if (!asset) throw new ServiceError('');
    return peek(get, nominatimApiPod).reverseLookup(asset.lat, asset.lon, signal);
  }, 'getAddressPod'),
);

/** The marine weather at the selected vessel's position; not refreshed while the selection stays. */
export const getWeatherPod = keepAlive(
  asyncCell(async (get, { signal }): Promise<WeatherJson> => {
    const asset = get(selectedAssetPod);
    if (!asset) throw new ServiceError('');
    return peek(get, weatherApiPod).getWeather(asset.lat, asset.lon, signal);
  }, 'getWeatherPod'),
);

/** The sample the Weather tab shows at `now`, by the device's local hour. */
export function currentSample(weather: WeatherJson, now: Date = new Date()): WeatherHourly | null {
  return sampleOfHour(weather, h00Format.format(now));
}

/**
 * Moves the camera to the vessel once the map has handed out its controller (zoom, bearing, tilt
 * kept), into the middle of the part of the map that `padding` leaves free.
 */
export async function moveCameraTo(store: Store, asset: Mod2, padding?: () => CameraPadding): Promise<void> {
  const controller = await store.get(mapControllerPod);
  // Measured once the map is there: the popup may still be coming in when the selection changes.
  await controller.animateCamera(normalizePosition({ lat: asset.lat, lng: asset.lon }), undefined, padding?.());
}

/** The detail page's tint: the lightest shade of the status colour's family, tested in the same order. */
export function detailColor(asset: Mod2): number {
  let active: boolean;
  try {
    active = asset.isStillActive;
  } catch {
    active = false; // a fix time that cannot be read: not known to report
  }
  if (!active) return 0xffeceff1;
  if (asset.isLowOnBattery || asset.isSensor1On || asset.isSensor2On) return 0xffffebee;
  if (asset.statusDes === 'Idling') return 0xffe8eaf6;
  return 0xffe8f5e9;
}
