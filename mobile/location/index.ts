// Everything other features use from the location and map module.
export type { LocationCheck } from './types';
export {
  LOCATION_MESSAGES,
  LOCATION_TIMEOUT_MS,
  calculateDistance,
  formatDistanceMeters,
  invalidLocation,
  validateAttendanceLocation,
} from './locationCheck';
export { checkProjectLocation } from './projectCheck';
export { attendanceBounds, circlePolygon, hasMapPosition, type Bounds, type LngLat } from './mapGeometry';
export {
  MAPS_LINK_ORIGIN,
  OPEN_FREE_MAP_BRIGHT_STYLE,
  mapsPointUrl,
  shouldRenderNativeMap,
} from './mapConfig';
export { openInMaps } from './openInMaps';
export { default as AttendanceMapView, type AttendanceMapViewProps } from './AttendanceMapView';
export { default as NativeAttendanceMapView } from './NativeAttendanceMapView';
export { default as MapLocationControls, type MapLocationControlsProps } from './MapLocationControls';
export {
  default as MapFallbackCard,
  MAP_DISABLED_NOTE,
  MAP_LOAD_FAILED_NOTE,
  type MapAbsence,
  type MapFallbackCardProps,
} from './MapFallbackCard';
export { default as ProjectLocationMap, type ProjectLocationMapProps } from './ProjectLocationMap';
