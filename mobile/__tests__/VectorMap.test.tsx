/*
 * Checks what the native map component passes to the map library, without drawing a real map. The
 * library's components are replaced by recorders that store their props by component name, and its
 * camera by one that exposes two mocked commands. A test renders the map, compares the recorded
 * props, and calls the returned handle to see how its arguments are translated for the camera.
 */
import { render } from '@testing-library/react-native';
import { createRef } from 'react';

import { circlePolygon } from '../location/mapGeometry';
import type { VectorMapHandle } from '../location/VectorMap';
import { VectorMap } from '../location/VectorMap.native';

/**
 * The mock factory can run while imports load, before these two are assigned, so it reads them
 * inside component bodies at render time.
 */
const mockCamera = { fitBounds: jest.fn(), jumpTo: jest.fn() };
const mockSeen: Record<string, Record<string, unknown>[]> = {};

jest.mock('@maplibre/maplibre-react-native', () => {
  const { View } = jest.requireActual('react-native');
  const { useImperativeHandle } = jest.requireActual('react');
  function record(name: string) {
    // Children are kept out of the recorded props but still rendered, so layers and markers nested
    // in the map are mounted and recorded too.
    return function Recorded({ children, ...props }: { children?: unknown } & Record<string, unknown>) {
      (mockSeen[name] ??= []).push(props);
      return <View>{children as never}</View>;
    };
  }
  return {
    Map: record('Map'),
    GeoJSONSource: record('GeoJSONSource'),
    Layer: record('Layer'),
    Marker: record('Marker'),
    Camera: ({ ref, ...props }: { ref: unknown } & Record<string, unknown>) => {
      (mockSeen.Camera ??= []).push(props);
      // Puts mockCamera into the ref that the map component gives its camera, so commands sent
      // through the map's handle land on these mocked functions.
      useImperativeHandle(ref as never, () => mockCamera, []);
      return null;
    },
  };
});
jest.mock('@expo/vector-icons/Feather', () => ({ __esModule: true, default: () => null }));

const circle = circlePolygon(106.8, -6.2, 50);

function renderMap(user: [number, number] | null, interactive = false) {
  // Empties the shared object in place, since the recorders write to that same object. Leftover
  // entries would add the previous test's layers and markers to the lists.
  for (const key of Object.keys(mockSeen)) delete mockSeen[key];
  const ref = createRef<VectorMapHandle>();
  render(
    <VectorMap
      ref={ref}
      styleUrl="https://tiles.example/styles/bright"
      center={[106.8, -6.2]}
      zoom={16}
      interactive={interactive}
      circle={circle}
      project={[106.8, -6.2]}
      user={user}
      onLoaded={jest.fn()}
    />,
  );
  return ref;
}

describe('native vector map', () => {
  it('draws the radius layers, both markers and no ornaments, with gestures only when interactive', () => {
    const ref = renderMap([106.8001, -6.2001]);
    // The last entry holds the props of the latest render, however many renders came before.
    expect(mockSeen.Map.at(-1)).toMatchObject({
      mapStyle: 'https://tiles.example/styles/bright',
      logo: false,
      attribution: false,
      compass: false,
      dragPan: false,
      touchZoom: false,
      touchRotate: false,
      touchPitch: false,
    });
    expect(mockSeen.Camera.at(-1)).toMatchObject({
      initialViewState: { center: [106.8, -6.2], zoom: 16, bearing: 0, pitch: 0 },
    });
    expect(mockSeen.GeoJSONSource.at(-1)).toMatchObject({ id: 'attendance-radius', data: circle });
    // Compares the whole list in order, so the fill must come before the dashed outline and
    // neither may be recorded twice.
    expect(mockSeen.Layer.map((l) => [l.id, l.type, l.paint])).toEqual([
      ['attendance-radius-fill', 'fill', { 'fill-color': '#22C55E', 'fill-opacity': 0.18 }],
      [
        'attendance-radius-line',
        'line',
        { 'line-color': '#16A34A', 'line-width': 1.5, 'line-dasharray': [2, 2] },
      ],
    ]);
    // The project marker rests on its point with its bottom edge, while the user marker is centred
    // on its point.
    expect(mockSeen.Marker.map((m) => [m.id, m.anchor, m.lngLat])).toEqual([
      ['attendance-project', 'bottom', [106.8, -6.2]],
      ['attendance-user', 'center', [106.8001, -6.2001]],
    ]);

    // The handle takes padding and duration as separate arguments, and the camera receives them in
    // one options object.
    ref.current?.fitBounds([1, 2, 3, 4], { top: 44, right: 36, bottom: 32, left: 36 }, 0);
    expect(mockCamera.fitBounds).toHaveBeenCalledWith([1, 2, 3, 4], {
      padding: { top: 44, right: 36, bottom: 32, left: 36 },
      duration: 0,
    });
    ref.current?.jumpTo([5, 6], 17, { top: 32, right: 24, bottom: 24, left: 24 });
    expect(mockCamera.jumpTo).toHaveBeenCalledWith({
      center: [5, 6],
      zoom: 17,
      padding: { top: 32, right: 24, bottom: 24, left: 24 },
    });
  });

  it('leaves the user marker out without a fix and opens gestures when expanded', () => {
    renderMap(null, true);
    expect(mockSeen.Marker.map((m) => m.id)).toEqual(['attendance-project']);
    // Rotation stays off even in the interactive map, where panning and zooming are enabled.
    expect(mockSeen.Map.at(-1)).toMatchObject({
      dragPan: true,
      touchZoom: true,
      doubleTapZoom: true,
      touchRotate: false,
    });
  });
});
