// The marker pictures of the playback map: the image cells of the maps.
export {
  blueArrowImagePod,
  endRouteImagePod,
  greenArrowImagePod,
  idleRouteImagePod,
  startRouteImagePod,
} from '../../monitor/state/images.ts';
