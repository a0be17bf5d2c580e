// The projects on a MapLibre map with the app's style, radius circles and pins; the app's fallback card when
// the map is turned off in the build or cannot start here.
import type { GeoJSONSource, Map as MapLibreMap, Marker } from 'maplibre-gl';
import type * as MapLibreModule from 'maplibre-gl';
import { useEffect, useRef, useState } from 'react';

import { OPEN_FREE_MAP_BRIGHT_STYLE, shouldRenderNativeMap } from '../../../../mobile/location/mapConfig';
import { circlePolygon } from '../../../../mobile/location/mapGeometry';
import { MAP_IDS, RADIUS_FILL, RADIUS_LINE } from '../../../../mobile/location/mapStyle';
import { colors } from '../theme';

type MapLibre = typeof MapLibreModule;
const ASSET_PATH = '/console/maplibre/';
/**
 * One shared empty array as the default for `marks`. A fresh `[]` in the parameter list would be a
 * new value on each render, so the effect that depends on `marks` would call setData again after
 * each one.
 */
const NO_MARKS: MapMark[] = [];
/**
 * The load shared by all maps on the page. It is null before the first request and again after a
 * failed one.
 */
let libraryLoad: Promise<MapLibre> | null = null;

function loadMapLibre(): Promise<MapLibre> {
  if (!libraryLoad) {
    // Checked apart from the promise: after a failed load the promise is cleared but the link is
    // still in the head, and a retry must not add a second one.
    if (!document.querySelector('link[data-maplibre-css]')) {
      const link = document.createElement('link');
      link.rel = 'stylesheet';
      link.href = `${ASSET_PATH}maplibre-gl.css`;
      link.setAttribute('data-maplibre-css', '');
      document.head.appendChild(link);
    }
    libraryLoad = import('maplibre-gl').then((lib) => {
      // MapLibre needs its worker address before a map is constructed, so it is set inside the
      // shared promise: whoever awaits the library gets it already configured.
      lib.setWorkerUrl(new URL(`${ASSET_PATH}maplibre-gl-worker.mjs`, window.location.origin).href);
      return lib;
    });
    // Forgets a failed import so that the next mount can try again. Callers still see the
    // rejection, because they hold the original promise and not the one this catch returns.
    libraryLoad.catch(() => {
      libraryLoad = null;
    });
  }
  return libraryLoad;
}

export type MapPoint = {
  id: number;
  latitude: number;
  longitude: number;
  radius_m: number;
  label: string;
  /** text under the label, e.g. the counts */
  note?: string;
};

/** Where a worker's capture was taken: drawn as a dot beside the project's circle. */
export type MapMark = { id: string; latitude: number; longitude: number; kind: 'in' | 'out'; label: string };

type Props = {
  points: MapPoint[];
  marks?: MapMark[];
  selectedId?: number | null;
  onSelect?: (id: number) => void;
  /** the selected point can be dragged or placed with a click; reports where it was put */
  onMove?: (id: number, lat: number, lng: number) => void;
  height?: number;
};

/**
 * Builds the DOM for one pin. It is a real button, so it takes keyboard focus, and its click
 * listener is attached by the marker effect. A point with label "Gudang" and note "3 hadir" shows
 * "Gudang · 3 hadir"; without a note the separator is dropped too.
 */
function pinElement(p: MapPoint, selected: boolean): HTMLElement {
  const el = document.createElement('button');
  el.type = 'button';
  el.className = `map-pin${selected ? ' selected' : ''}`;
  const shown = p.note ? `${p.label} · ${p.note}` : p.label;
  // the name holds the text the pin shows, so that it can be called by what one sees
  el.setAttribute('aria-label', `Titik proyek ${shown}`);
  el.setAttribute('data-project-pin', String(p.id));
  const name = document.createElement('span');
  name.className = 'map-pin-label';
  name.textContent = shown;
  // Assigning innerHTML replaces the element's children, so the name is appended afterwards. Only
  // fixed markup and theme colours go in here; the project's text goes through textContent, where
  // characters such as < stay plain text.
  el.innerHTML =
    `<svg width="28" height="28" viewBox="0 0 24 24" fill="${colors.white}" stroke="${selected ? colors.primaryDeep : colors.primary}" ` +
    'stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">' +
    '<path d="M21 10c0 7-9 13-9 13s-9-6-9-13a9 9 0 0 1 18 0z"></path><circle cx="12" cy="10" r="3"></circle></svg>';
  el.appendChild(name);
  return el;
}

const MARKS_SOURCE = 'console-capture-marks';
const MARKS_LAYER = 'console-capture-marks-dot';

/**
 * GeoJSON puts longitude first, the reverse of how people say it: latitude -6.2, longitude 106.8
 * becomes [106.8, -6.2].
 */
function markFeatures(marks: MapMark[]) {
  return {
    type: 'FeatureCollection' as const,
    features: marks.map((m) => ({
      type: 'Feature' as const,
      properties: { kind: m.kind, label: m.label },
      geometry: { type: 'Point' as const, coordinates: [m.longitude, m.latitude] },
    })),
  };
}

/**
 * GeoJSON has no circle geometry, so each radius is turned into a polygon on the ground, which
 * grows and shrinks with the zoom.
 */
function circles(points: MapPoint[]) {
  return {
    type: 'FeatureCollection' as const,
    features: points.map((p) => circlePolygon(p.longitude, p.latitude, p.radius_m)),
  };
}

export function ProjectMap({
  points,
  marks = NO_MARKS,
  selectedId = null,
  onSelect,
  onMove,
  height = 360,
}: Props) {
  const container = useRef<HTMLDivElement>(null);
  const map = useRef<MapLibreMap | null>(null);
  const lib = useRef<MapLibre | null>(null);
  const markers = useRef<Marker[]>([]);
  // With the map turned off the state starts as 'failed', so the fallback card is there from the
  // first render and the setup effect returns at once.
  const [state, setState] = useState<'loading' | 'ready' | 'failed'>(
    shouldRenderNativeMap ? 'loading' : 'failed',
  );
  // The map's listeners are registered once but must act on current props, so they read them from
  // this ref. The effect below has no dependency list and comes first, so the ref is up to date
  // before the later effects of the same commit run.
  const latest = useRef({ points, marks, selectedId, onSelect, onMove });
  useEffect(() => {
    latest.current = { points, marks, selectedId, onSelect, onMove };
  });

  useEffect(() => {
    if (!shouldRenderNativeMap) return;
    let cancelled = false;
    loadMapLibre()
      .then((maplibre) => {
        // The component can unmount while the library is loading; the container is then gone and
        // no map should be made.
        if (cancelled || !container.current) return;
        lib.current = maplibre;
        const first = latest.current.points;
        const created = new maplibre.Map({
          container: container.current,
          style: OPEN_FREE_MAP_BRIGHT_STYLE,
          center: first[0] ? [first[0].longitude, first[0].latitude] : [118, -2.5],
          zoom: first.length === 1 ? 15 : 4,
          attributionControl: false,
          dragRotate: false,
          pitchWithRotate: false,
        });
        // MapLibre prints errors to the console when nobody listens for them; this empty listener
        // keeps them quiet. A map that never gets as far as 'load' is noticed by the timer
        // instead.
        created.on('error', () => undefined);
        created.on('click', (e) => {
          const { selectedId: sel, onMove: move } = latest.current;
          if (sel !== null && move) move(sel, e.lngLat.lat, e.lngLat.lng);
        });
        // Sources and layers can be added only once the style has loaded. `map.current` is set
        // after them, so the other effects find both sources in place as soon as the state is
        // 'ready'.
        created.on('load', () => {
          if (cancelled) return;
          created.addSource(MAP_IDS.source, { type: 'geojson', data: circles(latest.current.points) });
          created.addLayer({
            id: MAP_IDS.fill,
            type: 'fill',
            source: MAP_IDS.source,
            paint: { 'fill-color': RADIUS_FILL.color, 'fill-opacity': RADIUS_FILL.opacity },
          });
          created.addLayer({
            id: MAP_IDS.line,
            type: 'line',
            source: MAP_IDS.source,
            paint: {
              'line-color': RADIUS_LINE.color,
              'line-width': RADIUS_LINE.width,
              'line-dasharray': [...RADIUS_LINE.dash],
            },
          });
          created.addSource(MARKS_SOURCE, { type: 'geojson', data: markFeatures(latest.current.marks) });
          // Added last, so the dots lie above the radius circles. Their size is in screen pixels
          // and stays the same at each zoom; kind 'in' gets the primary colour and anything else
          // the leave colour.
          created.addLayer({
            id: MARKS_LAYER,
            type: 'circle',
            source: MARKS_SOURCE,
            paint: {
              'circle-radius': 5,
              'circle-color': ['match', ['get', 'kind'], 'in', colors.primary, colors.leave],
              'circle-stroke-color': colors.white,
              'circle-stroke-width': 1.5,
            },
          });
          map.current = created;
          setState('ready');
        });
      })
      .catch(() => {
        if (!cancelled) setState('failed');
      });
    // If 'load' has not come 15 seconds after mounting, the fallback card is shown. A filled
    // `map.current` means it came in time, and the timer does nothing.
    const timer = window.setTimeout(() => {
      if (!cancelled && !map.current) setState('failed');
    }, 15_000);
    return () => {
      cancelled = true;
      window.clearTimeout(timer);
      map.current?.remove();
      map.current = null;
    };
  }, []);

  // markers, circles and the view follow the points and the selection
  useEffect(() => {
    const created = map.current;
    const maplibre = lib.current;
    if (state !== 'ready' || !created || !maplibre) return;
    (created.getSource(MAP_IDS.source) as GeoJSONSource | undefined)?.setData(circles(points));
    // Pins are rebuilt rather than patched, because their class, text and draggability are fixed
    // when they are made. `points` and `onMove` are compared by identity, so new ones rebuild the
    // pins even when their content is equal.
    for (const m of markers.current) m.remove();
    markers.current = points.map((p) => {
      const selected = p.id === selectedId;
      const el = pinElement(p, selected);
      el.addEventListener('click', (e) => {
        // Without this the click would also reach the map's own click handler, which would move
        // the selected point to the spot that was clicked.
        e.stopPropagation();
        latest.current.onSelect?.(p.id);
      });
      const marker = new maplibre.Marker({
        element: el,
        anchor: 'bottom',
        draggable: selected && Boolean(onMove),
      })
        .setLngLat([p.longitude, p.latitude])
        .addTo(created);
      // The new position is only reported. The parent has to pass it back in `points`, or the next
      // rebuild puts the pin back where it was.
      marker.on('dragend', () => {
        const at = marker.getLngLat();
        latest.current.onMove?.(p.id, at.lat, at.lng);
      });
      return marker;
    });
  }, [state, points, selectedId, onMove]);

  // Kept apart from the pins, so that new marks replace only the dots' data.
  useEffect(() => {
    if (state !== 'ready' || !map.current) return;
    (map.current.getSource(MARKS_SOURCE) as GeoJSONSource | undefined)?.setData(markFeatures(marks));
  }, [state, marks]);

  useEffect(() => {
    const created = map.current;
    const maplibre = lib.current;
    if (state !== 'ready' || !created || !maplibre || points.length === 0) return;
    const sel = points.find((p) => p.id === selectedId);
    if (sel) {
      // Zooms in to at least 15 but never out: from 4 it goes to 15, while 17 stays 17.
      created.jumpTo({ center: [sel.longitude, sel.latitude], zoom: Math.max(created.getZoom(), 15) });
      return;
    }
    const bounds = new maplibre.LngLatBounds();
    for (const p of points) bounds.extend([p.longitude, p.latitude]);
    // A single point gives bounds without any extent, and `maxZoom` keeps the fit from zooming in
    // beyond 15.
    created.fitBounds(bounds, { padding: 60, maxZoom: 15, duration: 0 });
    // the view is fitted when the set of points changes, not on every count update
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state, selectedId, points.map((p) => p.id).join(',')]);

  const selected = points.find((p) => p.id === selectedId);
  // The canvas div is rendered in each state and merely hidden on failure, because the setup
  // effect needs its ref right after mounting.
  return (
    <div className="map-card" style={{ height }}>
      {state === 'failed' ? (
        <div className="map-fallback" role="img" aria-label="Peta tidak tersedia">
          <strong>Lokasi proyek terdaftar</strong>
          {selected ? (
            <span>
              {selected.latitude.toFixed(5)}, {selected.longitude.toFixed(5)} · Radius absensi{' '}
              {selected.radius_m} m
            </span>
          ) : (
            <span>{points.length} proyek</span>
          )}
          {marks.length ? <span>{marks.length} posisi absen</span> : null}
          <span className="muted">Peta tidak dapat dimuat. Validasi lokasi tetap berjalan.</span>
        </div>
      ) : null}
      <div
        ref={container}
        className="map-canvas"
        role="group"
        aria-label="Peta proyek"
        hidden={state === 'failed'}
      />
      {state === 'loading' ? <div className="map-loading">Memuat peta...</div> : null}
    </div>
  );
}
