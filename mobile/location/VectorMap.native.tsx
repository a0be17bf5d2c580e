/*
 * Draws the attendance map with MapLibre Native: the radius circle as a fill and a line over one
 * source, the project pin, and the user's dot while a position is known. These and the gesture
 * flags are props, so a render is enough to update them. The camera is different: it takes center
 * and zoom as its initial view, and later moves come from the parent through the ref handle.
 */
import type { CameraRef } from '@maplibre/maplibre-react-native';
import { useImperativeHandle, useRef } from 'react';

import { ProjectPinMarker, UserDotMarker } from './MapMarkers';
import { MAP_IDS, RADIUS_FILL, RADIUS_LINE } from './mapStyle';
import type { VectorMapProps } from './VectorMap';

type MapLibreNative = typeof import('@maplibre/maplibre-react-native');
/**
 * Module-wide cache, so later maps reuse the first load. The typeof import above is a type and
 * loads nothing at run time.
 */
let mapLibreNative: MapLibreNative | null = null;

// Loaded when a map is first drawn, so screens and tests that only use the location check never
// touch the native map module.
function loadMapLibreNative(): MapLibreNative {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  mapLibreNative ??= require('@maplibre/maplibre-react-native') as MapLibreNative;
  return mapLibreNative;
}

export function VectorMap({
  styleUrl,
  center,
  zoom,
  interactive,
  circle,
  project,
  user,
  onLoaded,
  onFailed,
  onPress,
  style,
  ref,
}: VectorMapProps) {
  const camera = useRef<CameraRef>(null);
  // The cached module returns the same components on each render, so React keeps the mounted map.
  // Inside this function Map means the MapLibre component, not the built-in collection.
  const { Camera, GeoJSONSource, Layer, Map, Marker } = loadMapLibreNative();

  // The methods read camera.current when called, so the handle can be built once; a call without a
  // mounted camera does nothing.
  useImperativeHandle(
    ref,
    () => ({
      fitBounds(bounds, padding, durationMs) {
        camera.current?.fitBounds(bounds, { padding, duration: durationMs });
      },
      jumpTo(target, targetZoom, padding) {
        camera.current?.jumpTo({ center: target, zoom: targetZoom, padding });
      },
    }),
    [],
  );

  return (
    <Map
      style={style}
      mapStyle={styleUrl}
      dragPan={interactive}
      touchZoom={interactive}
      doubleTapZoom={interactive}
      doubleTapHoldZoom={interactive}
      touchRotate={false}
      touchPitch={false}
      logo={false}
      attribution={false}
      compass={false}
      onDidFinishLoadingMap={onLoaded}
      onDidFailLoadingMap={onFailed ? () => onFailed() : undefined}
      onPress={onPress ? () => onPress() : undefined}
    >
      <Camera ref={camera} initialViewState={{ center, zoom, bearing: 0, pitch: 0 }} />
      <GeoJSONSource id={MAP_IDS.source} data={circle}>
        <Layer
          id={MAP_IDS.fill}
          type="fill"
          paint={{ 'fill-color': RADIUS_FILL.color, 'fill-opacity': RADIUS_FILL.opacity }}
        />
        <Layer
          id={MAP_IDS.line}
          type="line"
          paint={{
            'line-color': RADIUS_LINE.color,
            'line-width': RADIUS_LINE.width,
            'line-dasharray': [...RADIUS_LINE.dash],
          }}
        />
      </GeoJSONSource>
      <Marker id={MAP_IDS.project} lngLat={project} anchor="bottom">
        <ProjectPinMarker />
      </Marker>
      {user ? (
        <Marker id={MAP_IDS.user} lngLat={user} anchor="center">
          <UserDotMarker />
        </Marker>
      ) : null}
    </Map>
  );
}
