/*
 * Shows a project's attendance area on a vector map with controls below, and decides when the
 * camera moves. Props become memoised bounds, circle and points, which VectorMap draws; camera
 * calls go through mapRef and wait for onLoaded to set loaded. After that an effect refits the
 * view when the bounds or the map's size change, and the buttons reuse the same callbacks. Without
 * a drawable project position no VectorMap is mounted and the camera buttons are withheld.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';

import { colors, fonts, radius, shadows } from '../theme/theme';
import type { AttendanceMapViewProps } from './AttendanceMapView';
import { OPEN_FREE_MAP_BRIGHT_STYLE } from './mapConfig';
import { attendanceBounds, circlePolygon, hasMapPosition, type LngLat } from './mapGeometry';
import MapLocationControls from './MapLocationControls';
import { VectorMap, type MapPadding, type VectorMapHandle } from './VectorMap';

const FIT_PADDING: MapPadding = { top: 44, right: 36, bottom: 32, left: 36 };
const USER_PADDING: MapPadding = { top: 32, right: 24, bottom: 24, left: 24 };
const INITIAL_ZOOM = 16;
const USER_ZOOM = 17;
export const MAP_ATTRIBUTION = '© OpenMapTiles © OpenStreetMap';

/**
 * NaN passes the typeof test, so Number.isFinite is what sends it, and the infinities, to the
 * fallback.
 */
function finiteOr(value: number | null | undefined, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

type Props = AttendanceMapViewProps & { onMapFailed?: () => void };

export default function NativeAttendanceMapView({
  projectLat,
  projectLng,
  radiusMeters = 0,
  userLat = null,
  userLng = null,
  distanceMeters = null,
  accuracy = null,
  isInRadius = false,
  isRefreshing = false,
  locationError,
  onRefresh,
  onPressExpand,
  expanded = false,
  compactHeight,
  style,
  onMapFailed,
}: Props) {
  const window = useWindowDimensions();
  // Expanded takes half the window, so a height of 800 gives 400. Compact has a floor of 200: a
  // compactHeight of 150 gives 200, and a missing one gives 220.
  const mapHeight = expanded ? Math.round(window.height / 2) : Math.max(200, compactHeight ?? 220);
  // An exact 0 in either coordinate counts as no project position. The user's position is not held
  // to that rule.
  const projectDrawable = hasMapPosition(projectLat, projectLng) && projectLat !== 0 && projectLng !== 0;
  const userShown = hasMapPosition(userLat, userLng);
  const radiusValue = finiteOr(radiusMeters, 0);

  const [loaded, setLoaded] = useState(false);
  // A starting value until onLayout measures the real width. It does not size the map; it only
  // serves to trigger a refit.
  const [mapWidth, setMapWidth] = useState(340);
  const mapRef = useRef<VectorMapHandle>(null);

  const bounds = useMemo(
    () => attendanceBounds(projectLat, projectLng, radiusValue, userLat, userLng),
    [projectLat, projectLng, radiusValue, userLat, userLng],
  );
  // The circle gets at least 1 m, so that a radius of 0 still yields a polygon with an area.
  // Longitude comes first here, unlike in attendanceBounds.
  const circle = useMemo(
    () => circlePolygon(projectLng, projectLat, Math.max(radiusValue, 1)),
    [projectLng, projectLat, radiusValue],
  );
  // Map points are longitude first. Memoising keeps the same array while the numbers are
  // unchanged, so effects that depend on it do not rerun.
  const projectPoint = useMemo<LngLat>(() => [projectLng, projectLat], [projectLng, projectLat]);
  const userPoint = useMemo<LngLat | null>(
    () => (userShown ? [userLng as number, userLat as number] : null),
    [userShown, userLng, userLat],
  );
  // The camera starts here once; later moves go through fitting and jumping.
  const [initialCenter] = useState(projectPoint);

  // Does nothing before the map has loaded. A change of bounds makes a new function, and that is
  // what reruns the effect below; the duration of 0 moves the camera without animation.
  const fitBoth = useCallback(() => {
    if (!loaded || !projectDrawable) return;
    mapRef.current?.fitBounds(bounds, FIT_PADDING, 0);
  }, [loaded, projectDrawable, bounds]);

  const showUser = useCallback(() => {
    if (!userPoint) return;
    mapRef.current?.jumpTo(userPoint, USER_ZOOM, USER_PADDING);
  }, [userPoint]);

  // Re-frame after loading and whenever the fix, the area or the map's size changes.
  useEffect(() => {
    fitBoth();
  }, [fitBoth, mapWidth, mapHeight]);

  // A map that goes away must load again before it can be framed.
  const [wasDrawable, setWasDrawable] = useState(projectDrawable);
  // Setting state during render makes React render again at once with the new values. wasDrawable
  // is updated in the same branch, so the next pass skips it and there is no loop.
  if (wasDrawable !== projectDrawable) {
    setWasDrawable(projectDrawable);
    if (!projectDrawable) setLoaded(false);
  }

  const onLayout = (event: LayoutChangeEvent) => {
    const width = Math.round(event.nativeEvent.layout.width);
    // Rounding first keeps sub-pixel layout changes from causing a refit, and a width of 0 is
    // ignored.
    if (width > 0 && width !== mapWidth) setMapWidth(width);
  };

  const controlsReady = loaded && projectDrawable;
  // Tapping the map expands it only in compact mode; once expanded, touches serve panning and
  // zooming instead.
  const pressExpand = !expanded && onPressExpand ? onPressExpand : undefined;

  return (
    <View style={[styles.card, style]}>
      <View style={[styles.mapArea, { height: mapHeight }]} onLayout={onLayout}>
        {projectDrawable ? (
          <VectorMap
            ref={mapRef}
            style={styles.map}
            styleUrl={OPEN_FREE_MAP_BRIGHT_STYLE}
            center={initialCenter}
            zoom={INITIAL_ZOOM}
            interactive={expanded}
            circle={circle}
            project={projectPoint}
            user={userPoint}
            onLoaded={() => setLoaded(true)}
            onFailed={onMapFailed}
            onPress={pressExpand}
          />
        ) : null}
        <View pointerEvents="none" style={styles.attribution}>
          <Text style={styles.attributionText}>{MAP_ATTRIBUTION}</Text>
        </View>
      </View>
      <MapLocationControls
        hasUser={userShown}
        distanceMeters={distanceMeters}
        accuracy={accuracy}
        isInRadius={isInRadius}
        refreshing={isRefreshing}
        error={locationError}
        onRefresh={onRefresh}
        onUser={controlsReady ? showUser : undefined}
        onBoth={controlsReady ? fitBoth : undefined}
        onExpand={expanded ? undefined : onPressExpand}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    overflow: 'hidden',
    ...shadows.card,
  },
  mapArea: { width: '100%', backgroundColor: colors.borderSoft, overflow: 'hidden' },
  // Sized, not absolutely placed: the web map's own stylesheet makes its container position: relative.
  map: { width: '100%', height: '100%' },
  attribution: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    paddingHorizontal: 5,
    paddingVertical: 1,
    backgroundColor: 'rgba(255,255,255,0.75)',
    borderTopLeftRadius: 6,
  },
  attributionText: { fontFamily: fonts.regular, fontSize: 9, color: colors.textSecondary },
});
