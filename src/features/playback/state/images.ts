// The marker pictures of the playback map: the route and arrow images of the map's image cells.
import { asyncCell } from '../../../lib/cells.ts';
import type { MarkerBitmap } from '../../../platform/map/types.ts';

// An asset picture at a logical size; the map view loads the file.
const assetImage = (path: string, width = 40, height = 40) =>
  asyncCell(async (): Promise<MarkerBitmap> => ({ kind: 'asset', path, width, height }), path);

export const greenArrowImagePod = assetImage('assets/images/arrow-green.png', 22, 32);
export const blueArrowImagePod = assetImage('assets/images/arrow-blue.png', 22, 32);
export const startRouteImagePod = assetImage('assets/images/route-start.png');
export const endRouteImagePod = assetImage('assets/images/route-end.png');
export const idleRouteImagePod = assetImage('assets/images/route-idle.png');
