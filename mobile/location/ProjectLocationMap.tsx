/*
 * Runs a location check against a project and hands the outcome to the map card. A check starts
 * after mounting, after a change of coordinates or radius, and on the user's request. The check
 * state is null until a result is stored, while two refs keep order among the asynchronous runs:
 * inFlight blocks a second start, and requestCounter tells whether a finished run may still store
 * its result.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import AttendanceMapView from './AttendanceMapView';
import { invalidLocation, validateAttendanceLocation } from './locationCheck';
import { hasMapPosition } from './mapGeometry';
import type { LocationCheck } from './types';

export const SIMULATED_LOCATION_MESSAGE =
  'Lokasi simulasi terdeteksi. Nonaktifkan lokasi palsu dan perbarui GPS.';
export const CHECK_FAILED_MESSAGE =
  'Posisi Anda belum dapat diperoleh. Periksa izin lokasi dan GPS, lalu coba lagi.';

export type ProjectLocationMapProps = {
  latitude: number;
  longitude: number;
  radiusMeters?: number;
  height?: number;
  style?: StyleProp<ViewStyle>;
};

function isDrawable(latitude: number, longitude: number): boolean {
  return hasMapPosition(latitude, longitude) && latitude !== 0 && longitude !== 0;
}

// A map card that runs its own location check, for screens with no location logic of their own.
export default function ProjectLocationMap({
  latitude,
  longitude,
  radiusMeters = 0,
  height = 220,
  style,
}: ProjectLocationMapProps) {
  const [check, setCheck] = useState<LocationCheck | null>(null);
  const [isRefreshing, setIsRefreshing] = useState(false);
  const requestCounter = useRef(0);
  const inFlight = useRef(false);

  const refresh = useCallback(async () => {
    // The ref changes at once, whereas isRefreshing would still hold its old value in this
    // closure, so two quick taps start one check.
    if (!isDrawable(latitude, longitude) || inFlight.current) return;
    requestCounter.current += 1;
    const request = requestCounter.current;
    inFlight.current = true;
    setIsRefreshing(true);
    setCheck(null);
    let result: LocationCheck;
    try {
      result = await validateAttendanceLocation(latitude, longitude, radiusMeters);
    } catch {
      result = invalidLocation(CHECK_FAILED_MESSAGE);
    }
    // Suppose run 1 is waiting when the coordinates change: cleanup raises the counter to 2 and
    // the new run takes 3. Run 1 then finds 1 !== 3 and leaves without touching flags that now
    // belong to run 3.
    if (request !== requestCounter.current) return;
    // A mocked fix loses its coordinates and distance, so no user dot is drawn and the status
    // line, having no position, shows the error.
    setCheck(
      result.isMocked
        ? {
            ...result,
            latitude: null,
            longitude: null,
            distanceMeters: null,
            hasFix: false,
            error: SIMULATED_LOCATION_MESSAGE,
          }
        : result,
    );
    inFlight.current = false;
    setIsRefreshing(false);
  }, [latitude, longitude, radiusMeters]);

  useEffect(() => {
    // Start once the current rendering work is done, unless hidden or changed again first.
    const start = setTimeout(() => {
      // Has to come before refresh, which would return at once if a dropped check still held the
      // flag.
      inFlight.current = false;
      // A check dropped by the change may have left the flags set; the new start owns them now.
      setIsRefreshing(false);
      setCheck(null);
      void refresh();
    }, 0);
    return () => {
      clearTimeout(start);
      // Makes the running check's number outdated, so its result is dropped after a change or an
      // unmount.
      requestCounter.current += 1;
    };
  }, [refresh]);

  return (
    <AttendanceMapView
      projectLat={latitude}
      projectLng={longitude}
      radiusMeters={radiusMeters}
      userLat={check?.latitude ?? null}
      userLng={check?.longitude ?? null}
      distanceMeters={check?.distanceMeters ?? null}
      accuracy={check?.accuracy ?? null}
      isInRadius={check?.isInRadius ?? false}
      isRefreshing={isRefreshing}
      locationError={check?.error}
      onRefresh={() => void refresh()}
      compactHeight={height}
      style={style}
    />
  );
}
