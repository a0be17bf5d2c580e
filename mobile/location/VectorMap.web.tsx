/*
 * Draws the attendance map in the browser by steering one MapLibre GL map from React effects. The
 * mount effect loads the library, builds the map and, on its load event, adds the circle, the pin
 * and the user's dot before calling onLoaded. Later prop changes reach that same map through refs
 * in separate effects. Before the load event the circle, pin and dot effects change nothing,
 * because the load handler reads the newest props itself. The parent moves the camera through the
 * ref handle.
 */
import type { GeoJSONSource, Map as MapLibreMap, Marker as MapLibreMarker } from 'maplibre-gl';
import { useEffect, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';

import { colors, fonts } from '../theme/theme';
import { MAP_IDS, RADIUS_FILL, RADIUS_LINE, USER_BLUE } from './mapStyle';
import type { VectorMapProps } from './VectorMap';

type MapLibre = typeof import('maplibre-gl');

// The worker, its shared chunk and the stylesheet are copied from the installed package into the web build
// (scripts/setup.mjs), so they always match the library's own version.
const ASSET_PATH = '/maplibre/';
/**
 * Holds the promise rather than the library, so maps mounted during the download share one load.
 */
let libraryLoad: Promise<MapLibre> | null = null;

/**
 * The data attribute lets a second map find the link and add no other. The link stays in the page
 * after a map unmounts.
 */
function ensureStylesheet() {
  if (document.querySelector('link[data-maplibre-css]')) return;
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = `${ASSET_PATH}maplibre-gl.css`;
  link.setAttribute('data-maplibre-css', '');
  document.head.appendChild(link);
}

// Loaded on first use so the library gets its own chunk and the first screen stays small.
function loadMapLibre(): Promise<MapLibre> {
  if (!libraryLoad) {
    libraryLoad = import('maplibre-gl').then((lib) => {
      // Set before the library is handed to a caller, because a map created earlier would look for
      // its worker elsewhere.
      lib.setWorkerUrl(new URL(`${ASSET_PATH}maplibre-gl-worker.mjs`, window.location.origin).href);
      return lib;
    });
    // Forgets a failed load so that the next map tries again; otherwise the rejected promise would
    // be returned until the page reloads. Callers still see the failure through their own promise
    // chain.
    libraryLoad.catch(() => {
      libraryLoad = null;
    });
  }
  return libraryLoad;
}

/**
 * The 6 px foot at left 11 is centred in the 28 px box (11 + 3 = 14) and rests on its bottom edge,
 * the point the marker is anchored at.
 */
function projectPinElement(): HTMLElement {
  const el = document.createElement('div');
  el.setAttribute('data-marker', MAP_IDS.project);
  el.setAttribute('role', 'img');
  el.setAttribute('aria-label', 'Titik proyek');
  // No position here: the marker class places the element absolutely, which also anchors its children.
  el.style.cssText = 'width:28px;height:32px;pointer-events:none;';
  el.innerHTML =
    `<svg width="28" height="28" viewBox="0 0 24 24" fill="${colors.white}" stroke="${colors.primary}" ` +
    'stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round">' +
    '<path d="M21 10c0 7-9 13-9 13s-9-6-9-13a9 9 0 0 1 18 0z"></path><circle cx="12" cy="10" r="3"></circle></svg>' +
    `<span style="position:absolute;left:11px;bottom:0;width:6px;height:6px;border-radius:3px;background:${colors.primaryDark}"></span>`;
  return el;
}

/**
 * The 14 px dot at offset 7 has its centre at 14, the middle of the 28 px box and so the anchor.
 * The label is placed absolutely above the box and does not shift that centre.
 */
function userDotElement(): HTMLElement {
  const el = document.createElement('div');
  el.setAttribute('data-marker', MAP_IDS.user);
  el.setAttribute('role', 'img');
  el.setAttribute('aria-label', 'Posisi Anda');
  el.style.cssText = 'width:28px;height:28px;pointer-events:none;';
  el.innerHTML =
    `<span style="position:absolute;bottom:30px;left:50%;transform:translateX(-50%);font:700 10px ${fonts.bold},sans-serif;color:${USER_BLUE}">Anda</span>` +
    '<span style="position:absolute;inset:0;border-radius:14px;background:rgba(37,99,235,0.18)"></span>' +
    `<span style="position:absolute;left:7px;top:7px;width:14px;height:14px;box-sizing:border-box;border-radius:7px;background:${USER_BLUE};border:2.5px solid ${colors.white}"></span>`;
  return el;
}

export function VectorMap(props: VectorMapProps) {
  const { ref, style } = props;
  const container = useRef<View>(null);
  const map = useRef<MapLibreMap | null>(null);
  const lib = useRef<MapLibre | null>(null);
  const projectMarker = useRef<MapLibreMarker | null>(null);
  const userMarker = useRef<MapLibreMarker | null>(null);
  // True from the map's load event until cleanup. It guards the work that needs the source or the
  // user's marker.
  const loaded = useRef(false);
  // The map is built once; later prop changes are applied to it through this ref.
  const latest = useRef(props);
  // Runs after each render and is declared before the other effects. Effects run in order, so
  // syncUser below already finds the new props here.
  useEffect(() => {
    latest.current = props;
  });

  useImperativeHandle(
    ref,
    () => ({
      fitBounds(bounds, padding, durationMs) {
        // Splits the flat list into two corners, southwest and northeast: [106, -7, 107, -6]
        // becomes [[106, -7], [107, -6]]. Before the map exists the call does nothing.
        map.current?.fitBounds(
          [
            [bounds[0], bounds[1]],
            [bounds[2], bounds[3]],
          ],
          { padding, duration: durationMs },
        );
      },
      jumpTo(center, zoom, padding) {
        map.current?.jumpTo({ center, zoom, padding });
      },
    }),
    [],
  );

  useEffect(() => {
    let cancelled = false;
    ensureStylesheet();
    loadMapLibre()
      .then((maplibre) => {
        // On the web the View's ref holds a DOM element, hence the cast.
        const element = container.current as unknown as HTMLElement | null;
        // The import may finish after the unmount, and a map built then would have no cleanup left
        // to remove it.
        if (cancelled || !element) return;
        const initial = latest.current;
        lib.current = maplibre;
        const created = new maplibre.Map({
          container: element,
          style: initial.styleUrl,
          center: initial.center,
          zoom: initial.zoom,
          bearing: 0,
          pitch: 0,
          attributionControl: false,
          dragRotate: false,
          pitchWithRotate: false,
          touchPitch: false,
          keyboard: false,
          boxZoom: false,
          dragPan: initial.interactive,
          scrollZoom: initial.interactive,
          doubleClickZoom: initial.interactive,
          touchZoomRotate: initial.interactive,
        });
        // Pinch zoom and rotation share one handler, so rotation is switched off separately to
        // keep the zoom.
        created.touchZoomRotate.disableRotation();
        map.current = created;
        // An error before the style arrived means no map at all (no connection, a blocked style host);
        // later ones (a missing tile) leave the map usable. A listener also keeps MapLibre off the console.
        let styleArrived = false;
        created.once('styledata', () => {
          styleArrived = true;
        });
        created.on('error', () => {
          if (!styleArrived && !cancelled) latest.current.onFailed?.();
        });
        created.on('click', () => latest.current.onPress?.());
        created.on('load', () => {
          if (cancelled) return;
          const now = latest.current;
          // Waits for the load event because sources and layers need a loaded style. The source
          // comes before the layers that name it, and the line is added after the fill so that it
          // draws on top.
          created.addSource(MAP_IDS.source, { type: 'geojson', data: now.circle });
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
          projectMarker.current = new maplibre.Marker({ element: projectPinElement(), anchor: 'bottom' })
            .setLngLat(now.project)
            .addTo(created);
          // Must come before syncUser, which returns early while this is false. onLoaded follows
          // last, so the parent's first fit meets a finished map.
          loaded.current = true;
          syncUser();
          now.onLoaded();
        });
      })
      .catch(() => {
        if (!cancelled) latest.current.onFailed?.();
      });
    return () => {
      // Set first, so that late callbacks see it and stop. remove() then tears down the map, and
      // the cleared refs turn later handle calls into no-ops.
      cancelled = true;
      loaded.current = false;
      map.current?.remove();
      map.current = null;
      projectMarker.current = null;
      userMarker.current = null;
    };
  }, []);

  // Matches the marker to the latest position: null removes it, an existing marker is moved, and
  // otherwise one is created. Both the load handler and the position effect call it, so it works
  // whichever comes first.
  function syncUser() {
    const created = map.current;
    const maplibre = lib.current;
    if (!created || !maplibre || !loaded.current) return;
    const user = latest.current.user;
    if (!user) {
      userMarker.current?.remove();
      userMarker.current = null;
    } else if (userMarker.current) {
      userMarker.current.setLngLat(user);
    } else {
      userMarker.current = new maplibre.Marker({ element: userDotElement(), anchor: 'center' })
        .setLngLat(user)
        .addTo(created);
    }
  }

  const { circle, project, user, interactive } = props;
  useEffect(() => {
    const created = map.current;
    // On mount the library is still loading and there is no map yet; it later takes interactive
    // from the latest props when it is built.
    if (!created) return;
    for (const handler of [
      created.dragPan,
      created.scrollZoom,
      created.doubleClickZoom,
      created.touchZoomRotate,
    ]) {
      if (interactive) handler.enable();
      else handler.disable();
    }
    if (interactive) created.touchZoomRotate.disableRotation();
  }, [interactive]);

  useEffect(() => {
    if (!loaded.current) return;
    // Replaces the data of the existing source, so both layers redraw without being added again.
    (map.current?.getSource(MAP_IDS.source) as GeoJSONSource | undefined)?.setData(circle);
  }, [circle]);

  useEffect(() => {
    projectMarker.current?.setLngLat(project);
  }, [project]);

  // Plain numbers let the effect compare values, so a new array with the same position does not
  // rerun it. When user becomes null both turn undefined, which runs the removal.
  const userLng = user?.[0];
  const userLat = user?.[1];
  useEffect(() => {
    // syncUser reads the latest props itself.
    syncUser();
  }, [userLng, userLat]);

  return <View ref={container} style={style} testID="vector-map" />;
}
