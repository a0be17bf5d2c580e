/*
 * Tests the attendance map at three levels: the pure text helpers, the map view with its fallback
 * card, and the component that runs the location check and feeds the view. The native map is
 * replaced by a fake that records its props and reports itself loaded on mount, so tests read what
 * the view passes down and call its callbacks by hand. The location check is mocked too, and its
 * promises are held open or resolved to produce overlapping checks. Timers are fake, and the first
 * check only shows up after they have been run.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { validateAttendanceLocation } from '../location/locationCheck';
import AttendanceMapView from '../location/AttendanceMapView';
import { fallbackMetaLine, MAP_DISABLED_NOTE, MAP_LOAD_FAILED_NOTE } from '../location/MapFallbackCard';
import { mapStatusLine, NO_POSITION_TEXT } from '../location/MapLocationControls';
import ProjectLocationMap, { SIMULATED_LOCATION_MESSAGE } from '../location/ProjectLocationMap';
import type { LocationCheck } from '../location/types';

/**
 * The mock prefix is required: Jest hoists jest.mock calls above the imports and lets their
 * factories refer only to outer variables named this way.
 */
const mockCamera = { fitBounds: jest.fn(), jumpTo: jest.fn() };
const mockMapProps: { current: Record<string, unknown> | null } = { current: null };

jest.mock('../location/VectorMap', () => {
  // Loaded inside the factory because, after hoisting, it cannot rely on the imports at the top.
  const { View } = jest.requireActual('react-native');
  const { useEffect, useImperativeHandle } = jest.requireActual('react');
  function FakeVectorMap(props: Record<string, unknown>) {
    // Overwritten on every render, so tests see the latest props and null when no map was rendered
    // since the reset.
    mockMapProps.current = props;
    const { ref, onLoaded } = props as { ref: unknown; onLoaded: () => void };
    // The ref arrives as an ordinary prop, and the shared camera object is attached to it, which
    // lets tests observe the calls the view makes through its ref.
    useImperativeHandle(ref as never, () => mockCamera, []);
    // Reports loading as soon as the fake mounts, so whatever the view does after loading happens
    // within render.
    useEffect(() => onLoaded(), [onLoaded]);
    return <View testID="vector-map" />;
  }
  return { VectorMap: FakeVectorMap };
});
// Only the check itself is replaced. The other exports stay real, so the distance texts expected
// below come from the actual formatting.
jest.mock('../location/locationCheck', () => ({
  ...jest.requireActual('../location/locationCheck'),
  validateAttendanceLocation: jest.fn(),
}));
jest.mock('@expo/vector-icons/Feather', () => ({ __esModule: true, default: () => null }));

const mockedCheck = validateAttendanceLocation as jest.MockedFunction<typeof validateAttendanceLocation>;

/**
 * A usable fix by default: 0.0001 degrees of latitude south of the project point used below, which
 * is about 11 m and matches distanceMeters.
 */
function fix(overrides: Partial<LocationCheck> = {}): LocationCheck {
  return {
    latitude: -6.2001,
    longitude: 106.8,
    accuracy: 7,
    isMocked: false,
    distanceMeters: 11,
    isInRadius: true,
    hasFix: true,
    ...overrides,
  };
}

function deferred<T>() {
  // The assertion holds because a Promise runs its executor synchronously, so resolve is set
  // before the function returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  mockMapProps.current = null;
});
afterEach(() => jest.useRealTimers());

describe('map texts', () => {
  // The order of precedence shows here: a known position comes first, then a running search even
  // when an error is present, then the error. An empty error falls back to the default text.
  it.each([
    [{ hasUser: true, accuracy: 7 }, 'Posisi saat GPS terakhir diperbarui · Akurasi ±7 m.'],
    [{ hasUser: true, accuracy: null }, 'Posisi saat GPS terakhir diperbarui.'],
    [{ hasUser: false, refreshing: true, error: 'x' }, 'Mencari posisi Anda...'],
    [{ hasUser: false, error: 'Izin ditolak' }, 'Izin ditolak'],
    [{ hasUser: false, error: '' }, NO_POSITION_TEXT],
  ])('status line of %p', (state, text) => {
    expect(mapStatusLine(state)).toBe(text);
  });

  // Radius 0 and a null distance each drop their half of the line, and with both gone the result
  // is empty. 1250 m is shown as 1,3 km with a decimal comma.
  it.each([
    [50, 1250, 'Radius absensi 50 m · Jarak Anda 1,3 km'],
    [0, null, ''],
    [0, 85, 'Jarak Anda 85 m'],
    [30, null, 'Radius absensi 30 m'],
  ])('fallback meta line for radius %p and distance %p', (radius, distance, text) => {
    expect(fallbackMetaLine(radius, distance)).toBe(text);
  });
});

describe('AttendanceMapView', () => {
  it('draws no map for an unset project point but keeps the attribution and drops the camera buttons', () => {
    // Coordinates of 0 and 0 mean that no point was set. Without a map there is no camera to move,
    // so those buttons disappear, while the GPS refresh stays because it does not need one.
    render(<AttendanceMapView projectLat={0} projectLng={0} radiusMeters={50} onRefresh={jest.fn()} />);
    expect(screen.queryByTestId('vector-map')).toBeNull();
    expect(screen.getByText('© OpenMapTiles © OpenStreetMap')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Posisi saya' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Lihat keduanya' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Perbarui GPS' })).toBeTruthy();
  });

  it('frames both points after loading and moves the camera on request', () => {
    const onPressExpand = jest.fn();
    render(
      <AttendanceMapView
        projectLat={-6.2}
        projectLng={106.8}
        radiusMeters={50}
        userLat={-6.2001}
        userLng={106.8}
        distanceMeters={11}
        isInRadius
        onPressExpand={onPressExpand}
      />,
    );
    // Loading has already been reported at this point, so the framing needs no user action. The
    // bounds are left open; only the padding and the last argument are fixed.
    expect(mockCamera.fitBounds).toHaveBeenCalledWith(
      expect.any(Array),
      { top: 44, right: 36, bottom: 32, left: 36 },
      0,
    );
    expect(screen.getByText('Jarak 11 m')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Posisi saya' }));
    // Map coordinates put longitude first, the reverse of the order of the component's props.
    // Swapping them would place the camera somewhere else entirely.
    expect(mockCamera.jumpTo).toHaveBeenCalledWith([106.8, -6.2001], 17, {
      top: 32,
      right: 24,
      bottom: 24,
      left: 24,
    });
    expect(mockMapProps.current).toMatchObject({ interactive: false, user: [106.8, -6.2001] });
    // Tapping the small map and pressing the button both lead to the same callback, which explains
    // the count of two.
    (mockMapProps.current?.onPress as () => void)();
    fireEvent.press(screen.getByRole('button', { name: 'Perbesar' }));
    expect(onPressExpand).toHaveBeenCalledTimes(2);
  });

  it('lets the expanded map pan and offers no way to expand again', () => {
    const onPressExpand = jest.fn();
    render(<AttendanceMapView projectLat={-6.2} projectLng={106.8} expanded onPressExpand={onPressExpand} />);
    // onPressExpand is passed but must not reach the map once it is expanded. With a project point
    // but no user position, the position button stays visible and is merely disabled.
    expect(mockMapProps.current).toMatchObject({ interactive: true, onPress: undefined, user: null });
    expect(screen.queryByRole('button', { name: 'Perbesar' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Posisi saya' })).toBeDisabled();
  });

  it('shows the fallback card with its meta line when the map style cannot be loaded', () => {
    render(
      <AttendanceMapView
        projectLat={-6.2}
        projectLng={106.8}
        radiusMeters={50}
        distanceMeters={1250}
        onRefresh={jest.fn()}
      />,
    );
    expect(screen.queryByText('Lokasi proyek terdaftar')).toBeNull();
    // The failure callback changes state, so it runs inside act to have the fallback rendered
    // before the checks that follow.
    act(() => (mockMapProps.current?.onFailed as () => void)());
    expect(screen.queryByTestId('vector-map')).toBeNull();
    expect(screen.getByText('Lokasi proyek terdaftar')).toBeTruthy();
    expect(screen.getByText('Radius absensi 50 m · Jarak Anda 1,3 km')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Perbarui GPS' })).toBeTruthy();
    // A failed load is not a build without a map.
    expect(screen.getByText(MAP_LOAD_FAILED_NOTE)).toBeTruthy();
    expect(screen.queryByText(MAP_DISABLED_NOTE)).toBeNull();
  });

  it('names a build without a map as such', () => {
    const sharedReact = jest.requireActual('react');
    const sharedNative = jest.requireActual('react-native');
    jest.isolateModules(() => {
      // One React for the renderer and the fresh module; only the build setting differs.
      jest.doMock('react', () => sharedReact);
      jest.doMock('react-native', () => sharedNative);
      // Unlike jest.mock, doMock is not hoisted, so it has to run before the require below for the
      // fresh module to pick up the changed setting.
      jest.doMock('../location/mapConfig', () => ({
        ...jest.requireActual('../location/mapConfig'),
        shouldRenderNativeMap: false,
      }));
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy under the other setting
      const { default: MapWithoutBuild } = require('../location/AttendanceMapView') as {
        default: typeof AttendanceMapView;
      };
      render(<MapWithoutBuild projectLat={-6.2} projectLng={106.8} radiusMeters={50} />);
    });
    expect(screen.queryByTestId('vector-map')).toBeNull();
    expect(screen.getByText(MAP_DISABLED_NOTE)).toBeTruthy();
    expect(screen.queryByText(MAP_LOAD_FAILED_NOTE)).toBeNull();
  });
});

describe('ProjectLocationMap', () => {
  it('never checks a point with a zero coordinate and its refresh does nothing', async () => {
    // One zero coordinate is enough to make the point unusable, even though the longitude is
    // valid.
    render(<ProjectLocationMap latitude={0} longitude={106.8} radiusMeters={50} />);
    // Running the timers gives a first check the chance to start; without that, the not-called
    // expectation would prove little.
    await act(() => jest.runOnlyPendingTimersAsync());
    fireEvent.press(screen.getByRole('button', { name: 'Perbarui GPS' }));
    expect(mockedCheck).not.toHaveBeenCalled();
    expect(screen.getByText(NO_POSITION_TEXT)).toBeTruthy();
  });

  it('checks once when shown, shows the fix, and ignores a second press while a check runs', async () => {
    // The promise stays open so that the busy state can be inspected before the answer arrives.
    const first = deferred<LocationCheck>();
    mockedCheck.mockReturnValueOnce(first.promise);
    render(<ProjectLocationMap latitude={-6.2} longitude={106.8} radiusMeters={50} />);
    await act(() => jest.runOnlyPendingTimersAsync());
    expect(mockedCheck).toHaveBeenCalledWith(-6.2, 106.8, 50);
    expect(screen.getByText('Mencari posisi Anda...')).toBeTruthy();
    const busy = screen.getByRole('button', { name: 'Mencari GPS...' });
    expect(busy).toBeDisabled();
    // The button is disabled while a check runs, so this press must not start another one and the
    // count stays at one.
    fireEvent.press(busy);
    expect(mockedCheck).toHaveBeenCalledTimes(1);

    // The async act lets the promise callbacks run and their state updates render before the texts
    // are read.
    await act(async () => first.resolve(fix()));
    expect(screen.getByText('Posisi saat GPS terakhir diperbarui · Akurasi ±7 m.')).toBeTruthy();
    expect(screen.getByText('Jarak 11 m')).toBeTruthy();
    expect(mockMapProps.current?.user).toEqual([106.8, -6.2001]);
  });

  it('hides a simulated fix and says why', async () => {
    // The simulated fix still carries coordinates, a distance of 11 m and a positive radius
    // result. All of it has to be withheld, so neither a distance nor a user marker may appear.
    mockedCheck.mockResolvedValueOnce(fix({ isMocked: true }));
    render(<ProjectLocationMap latitude={-6.2} longitude={106.8} radiusMeters={50} />);
    await act(() => jest.runOnlyPendingTimersAsync());
    expect(screen.getByText(SIMULATED_LOCATION_MESSAGE)).toBeTruthy();
    expect(screen.queryByText(/^Jarak /)).toBeNull();
    expect(mockMapProps.current?.user).toBeNull();
  });

  it('drops the answer of a check overtaken by a new point', async () => {
    // The two answers arrive in reverse order: the check for the second point finishes first with
    // 4000 m, and the one for the first point follows later.
    const stale = deferred<LocationCheck>();
    mockedCheck
      .mockReturnValueOnce(stale.promise)
      .mockResolvedValueOnce(fix({ distanceMeters: 4000, isInRadius: false }));
    const { rerender } = render(<ProjectLocationMap latitude={-6.2} longitude={106.8} radiusMeters={50} />);
    await act(() => jest.runOnlyPendingTimersAsync());
    rerender(<ProjectLocationMap latitude={-6.3} longitude={106.9} radiusMeters={50} />);
    await act(() => jest.runOnlyPendingTimersAsync());
    expect(mockedCheck).toHaveBeenCalledTimes(2);
    // This late answer belongs to the old point. If it were applied, the screen would show 11 m
    // for a project that is 4 km away.
    await act(async () => stale.resolve(fix({ distanceMeters: 11 })));
    expect(screen.getByText('Jarak 4,0 km')).toBeTruthy();
    expect(screen.queryByText('Jarak 11 m')).toBeNull();
  });

  it('clears a running check when the point changes to one that cannot be checked', async () => {
    // A promise that never settles leaves the change of point as the only thing that can end the
    // busy state. If the component waited for the answer, the refresh button would stay disabled
    // for good.
    mockedCheck.mockReturnValueOnce(new Promise(() => {}));
    const { rerender } = render(<ProjectLocationMap latitude={-6.2} longitude={106.8} />);
    await act(() => jest.runOnlyPendingTimersAsync());
    rerender(<ProjectLocationMap latitude={0} longitude={0} />);
    await act(() => jest.runOnlyPendingTimersAsync());
    expect(screen.getByRole('button', { name: 'Perbarui GPS' })).toBeEnabled();
    expect(screen.getByText(NO_POSITION_TEXT)).toBeTruthy();
  });
});
