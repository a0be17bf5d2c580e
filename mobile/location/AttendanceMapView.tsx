import { useState } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import MapFallbackCard from './MapFallbackCard';
import { shouldRenderNativeMap } from './mapConfig';
import { hasMapPosition } from './mapGeometry';
import MapLocationControls from './MapLocationControls';
import NativeAttendanceMapView from './NativeAttendanceMapView';

export type AttendanceMapViewProps = {
  projectLat: number;
  projectLng: number;
  radiusMeters?: number;
  userLat?: number | null;
  userLng?: number | null;
  distanceMeters?: number | null;
  accuracy?: number | null;
  isInRadius?: boolean;
  isRefreshing?: boolean;
  locationError?: string;
  onRefresh?: () => void;
  onPressExpand?: () => void;
  expanded?: boolean;
  compactHeight?: number;
  style?: StyleProp<ViewStyle>;
};

// The map card of every screen that shows a project's attendance area. A map whose style cannot be
// loaded is no map: the fallback card takes its place for as long as the card is shown.
export default function AttendanceMapView(props: AttendanceMapViewProps) {
  const [mapFailed, setMapFailed] = useState(false);
  if (shouldRenderNativeMap && !mapFailed) {
    return <NativeAttendanceMapView {...props} onMapFailed={() => setMapFailed(true)} />;
  }
  return (
    <View style={props.style}>
      <MapFallbackCard
        reason={shouldRenderNativeMap ? 'failed' : 'disabled'}
        height={props.compactHeight ?? 150}
        radiusMeters={props.radiusMeters ?? 0}
        distanceMeters={props.distanceMeters ?? null}
      />
      <MapLocationControls
        hasUser={hasMapPosition(props.userLat, props.userLng)}
        distanceMeters={props.distanceMeters}
        accuracy={props.accuracy}
        isInRadius={props.isInRadius}
        refreshing={props.isRefreshing}
        error={props.locationError}
        onRefresh={props.onRefresh}
      />
    </View>
  );
}
