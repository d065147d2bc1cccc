// The marker pictures that both maps draw (the fleet map and the playback map): one app-wide cell
// per image file of the app's assets.
import { type AsyncCell, asyncCell, keepAlive } from '../../../lib/cells.ts';
import type { MarkerBitmap } from '../../../platform/map/types.ts';

/**
 * An asset bitmap of the image file at `path`, drawn at the given logical size (scaling "auto",
 * pixel ratio 1.0). The file is not read here: the map view loads it.
 */
export function createBitmap(path: string, width = 40, height = 40): MarkerBitmap {
  return { kind: 'asset', path, width, height };
}

/** `createBitmap` as the extension of a path text. */
export const StringToBitmap = { createBitmap } as const;

function imageCell(path: string, width: number, height: number, label: string): AsyncCell<MarkerBitmap> {
  const bitmap = createBitmap(path, width, height);
  return keepAlive(asyncCell(async () => bitmap, label));
}

export const greyArrowImagePod = imageCell('assets/images/arrow-grey.png', 22, 32, 'greyArrowImagePod');
export const greenArrowImagePod = imageCell('assets/images/arrow-green.png', 22, 32, 'greenArrowImagePod');
export const blueArrowImagePod = imageCell('assets/images/arrow-blue.png', 22, 32, 'blueArrowImagePod');
export const redArrowImagePod = imageCell('assets/images/arrow-red.png', 22, 32, 'redArrowImagePod');
export const _tugboatImagePod = imageCell('assets/images/tugboat.png', 46, 32, '_tugboatImagePod');
export const _tankerImagePod = imageCell('assets/images/tanker.png', 46, 32, '_tankerImagePod');
export const _cruiseImagePod = imageCell('assets/images/cruise.png', 46, 32, '_cruiseImagePod');
export const _bargeImagePod = imageCell('assets/images/barge.png', 46, 32, '_bargeImagePod');
export const _cargoImagePod = imageCell('assets/images/cargo.png', 46, 32, '_cargoImagePod');
export const buoyImagePod = imageCell('assets/images/buoy.png', 36, 36, 'buoyImagePod');
export const _crossMarkImagePod = imageCell('assets/images/cross.png', 48, 48, '_crossMarkImagePod');
export const _gasStationImagePod = imageCell('assets/images/gas_station.png', 40, 40, '_gasStationImagePod');
export const _busStationImagePod = imageCell('assets/images/bus_station.png', 40, 40, '_busStationImagePod');
export const _officeBlockImagePod = imageCell('assets/images/office.png', 40, 40, '_officeBlockImagePod');
export const _shipyardImagePod = imageCell('assets/images/shipyard.png', 40, 40, '_shipyardImagePod');
export const startRouteImagePod = imageCell('assets/images/route-start.png', 40, 40, 'startRouteImagePod');
export const endRouteImagePod = imageCell('assets/images/route-end.png', 40, 40, 'endRouteImagePod');
export const idleRouteImagePod = imageCell('assets/images/route-idle.png', 40, 40, 'idleRouteImagePod');

/** The ten vessel pictures in their fixed order: four arrows, five vessel types, the buoy. */
export const vesselImagePods = [
  greyArrowImagePod,
  greenArrowImagePod,
  blueArrowImagePod,
  redArrowImagePod,
  _tugboatImagePod,
  _tankerImagePod,
  _cruiseImagePod,
  _bargeImagePod,
  _cargoImagePod,
  buoyImagePod,
] as const;

/** The four landmark pictures in their fixed order: gas station, bus station, office, shipyard. */
export const landmarkImagePods = [
  _gasStationImagePod,
  _busStationImagePod,
  _officeBlockImagePod,
  _shipyardImagePod,
] as const;
