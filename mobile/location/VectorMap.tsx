// The platform vector map: MapLibre Native on Android (VectorMap.native.tsx), MapLibre GL in the web
// build (VectorMap.web.tsx). This file only states the shape both provide; it keeps the .tsx extension
// so that the bundler's per-platform files win over it for every extension.
import type { JSX, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { Bounds, CircleFeature, LngLat } from './mapGeometry';

export type MapPadding = { top: number; right: number; bottom: number; left: number };

export type VectorMapHandle = {
  fitBounds(bounds: Bounds, padding: MapPadding, durationMs: number): void;
  jumpTo(center: LngLat, zoom: number, padding: MapPadding): void;
};

export type VectorMapProps = {
  styleUrl: string;
  /** Initial camera centre; later moves go through the handle. */
  center: LngLat;
  zoom: number;
  /** Pan and zoom gestures; rotation and tilt are always off. */
  interactive: boolean;
  circle: CircleFeature;
  project: LngLat;
  user: LngLat | null;
  onLoaded: () => void;
  /** The style (or the map library) could not be loaded: there is no map to show. */
  onFailed?: () => void;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  ref?: Ref<VectorMapHandle>;
};

export declare function VectorMap(props: VectorMapProps): JSX.Element;
