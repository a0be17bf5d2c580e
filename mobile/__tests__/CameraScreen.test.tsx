/*
 * Walks the attendance capture from profile loading through the location check and the camera to
 * the check-in result. The API, the location check, the map and the camera are mocked, the last
 * two reduced to single buttons that fire the callbacks the screen passes in. The profile supplies
 * the projects, the selected one's coordinates go to the location check, and that answer decides
 * what the main button says and does. Tests therefore prepare both answers before rendering, then
 * flush.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { validateAttendanceLocation } from '../location/locationCheck';
import type { LocationCheck } from '../location/types';
import CameraScreen, { type CameraScreenProps } from '../screens/attendance/CameraScreen';
import { api, type ProfileAnswer } from '../services/api';

jest.mock('../services/api', () => ({
  api: { getProfile: jest.fn(), checkIn: jest.fn(), submitLateNote: jest.fn() },
}));
// The other exports stay real; only the function that would need a device position is replaced.
jest.mock('../location/locationCheck', () => ({
  ...jest.requireActual('../location/locationCheck'),
  validateAttendanceLocation: jest.fn(),
}));
jest.mock('../location/AttendanceMapView', () => {
  const { Pressable, Text } = jest.requireActual<typeof import('react-native')>('react-native');
  // Pressing the button stands for the user asking the map for a new position.
  return function MockMap({ onRefresh }: { onRefresh?: () => void }) {
    return (
      <Pressable accessibilityRole="button" onPress={onRefresh}>
        <Text>Perbarui GPS</Text>
      </Pressable>
    );
  };
});
jest.mock('../screens/attendance/FullScreenCameraModal', () => {
  const { Pressable, Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return function MockCamera({
    visible,
    onCapture,
  }: {
    visible: boolean;
    onCapture: (b: string) => Promise<void>;
  }) {
    // Draws nothing while closed, so a missing "Ambil foto" button proves that the camera was not
    // opened.
    if (!visible) return null;
    // The photo is always the text "SELFIE", which can be recognised later in the check-in
    // payload.
    return (
      <Pressable accessibilityRole="button" onPress={() => void onCapture('SELFIE')}>
        <Text>Ambil foto</Text>
      </Pressable>
    );
  };
});
jest.mock('../screens/attendance/vibration', () => ({ vibrate: jest.fn() }));

const mockedApi = api as jest.Mocked<typeof api>;
const validate = validateAttendanceLocation as jest.MockedFunction<typeof validateAttendanceLocation>;

/**
 * The latitude depends on the id: project 1 is at -6.01 and project 2 at -6.02. The arguments of
 * the location check thus reveal which project was used.
 */
const project = (id: number, extra: object = {}) => ({
  id,
  name: `Proyek ${id}`,
  location: `Lokasi ${id}`,
  latitude: -6 - id / 100,
  longitude: 106.8,
  radius_meters: 100,
  timezone: 'Asia/Jakarta',
  timezone_label: 'WIB',
  ...extra,
});

/**
 * Changing the distance does not change `isInRadius`; a test for a position outside the area has
 * to override that flag as well.
 */
const inside = (distance = 10): LocationCheck => ({
  latitude: -6.01,
  longitude: 106.8,
  accuracy: 5,
  isMocked: false,
  distanceMeters: distance,
  isInRadius: true,
  hasFix: true,
});

/**
 * The cast lets tests leave out profile fields they do not need. User id 41 comes back in the
 * request payloads.
 */
function profile(projects: object[], user: object = {}): ProfileAnswer {
  return { user: { id: 41, username: '100001', name: 'Budi', ...user }, projects } as ProfileAnswer;
}

/**
 * The promise executor runs synchronously, so `resolve` is already the real one when the function
 * returns.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function renderScreen(overrides: Partial<CameraScreenProps> = {}, topInset = 0) {
  const props: CameraScreenProps = {
    mode: 'CHECK_IN',
    assistTarget: null,
    projectId: null,
    onBack: jest.fn(),
    onScanSuccess: jest.fn(),
    ...overrides,
  };
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: topInset, left: 0, right: 0, bottom: 0 },
      }}
    >
      <CameraScreen {...props} />
    </SafeAreaProvider>,
  );
  return props;
}

/**
 * Lets the profile answer, and the location check that follows from it, settle before assertions.
 */
const flush = () => act(async () => undefined);
const mainButton = (name: string | RegExp) => screen.getByRole('button', { name });

beforeEach(() => {
  // Implementations survive this call, so a test that needs a particular answer has to set it
  // itself.
  jest.clearAllMocks();
});

describe('CameraScreen', () => {
  it('leaves the top inset to the root, which already keeps it', async () => {
    mockedApi.getProfile.mockResolvedValue(profile([project(1)]));
    validate.mockResolvedValue(inside());
    renderScreen({}, 47);
    await flush();
    // Searches host elements only, for a padding equal to the inset; a match would mean that the
    // space is applied a second time.
    const tops = screen.UNSAFE_root.findAll((node: { type: unknown; props: { style?: unknown } }) => {
      const style = StyleSheet.flatten(node.props.style as object) as { paddingTop?: number } | undefined;
      return typeof node.type === 'string' && style?.paddingTop === 47;
    });
    expect(tops).toHaveLength(0);
  });

  it('checks the first posting, and a later pick drops the earlier check', async () => {
    mockedApi.getProfile.mockResolvedValue(profile([project(1), project(2), project(3)]));
    const first = deferred<LocationCheck>();
    const second = deferred<LocationCheck>();
    // Queued in call order: the first check belongs to project 1, the second to the later pick.
    validate.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    renderScreen();
    await flush();

    expect(validate).toHaveBeenCalledWith(-6.01, 106.8, 100);
    expect(screen.getByText('Proyek Absensi')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Proyek 2' }));
    expect(validate).toHaveBeenLastCalledWith(-6.02, 106.8, 100);

    // Pressing while the position is pending explains the wait in a dialog, which is dismissed
    // before the test goes on.
    fireEvent.press(mainButton('Menunggu Lokasi Anda'));
    expect(screen.getByText('Lokasi Sedang Dihitung')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Mengerti' }));

    // The slow answer for the first project must not unlock the camera for the second.
    await act(async () => first.resolve(inside()));
    expect(screen.getByText('Menghitung Lokasi...')).toBeTruthy();
    // 250 m against a radius of 100 m: the check has finished, but the button now asks the user to
    // come closer.
    await act(async () => second.resolve({ ...inside(250), isInRadius: false }));
    expect(screen.queryByText('Menghitung Lokasi...')).toBeNull();
    expect(mainButton('Mendekat ke Area (250m)')).toBeTruthy();
  });

  it('tells the user that a project without a zone label is incomplete', async () => {
    mockedApi.getProfile.mockResolvedValue(profile([project(1, { timezone_label: '' })]));
    // The position is inside the area, so the incomplete project data alone is what keeps the
    // camera shut.
    validate.mockResolvedValue(inside());
    renderScreen();
    await flush();
    fireEvent.press(mainButton('Data Proyek Belum Lengkap'));
    // Both the status card and the dialog say so.
    expect(screen.getAllByText('Data Lokasi Proyek Belum Lengkap')).toHaveLength(2);
    expect(screen.getByText(/Hubungi admin IT proyek untuk melengkapi data lokasi proyek/)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Ambil foto' })).toBeNull();
  });

  it('waits for a location that never comes when the profile has a posting id but no projects', async () => {
    // The user record has a posting id and coordinates, but the project list is empty. The screen
    // does not check against the user's own coordinates, as the last assertion shows.
    mockedApi.getProfile.mockResolvedValue(profile([], { project_id: 5, latitude: -6.1, longitude: 106.8 }));
    renderScreen();
    await flush();
    fireEvent.press(mainButton('Menunggu Lokasi Anda'));
    expect(screen.getByText('Lokasi Sedang Dihitung')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Mengerti' }));
    // Asking again cannot help without a project, so the refresh leads to a message that sends the
    // user to the admin.
    fireEvent.press(screen.getByRole('button', { name: 'Perbarui GPS' }));
    expect(
      screen.getByText(
        'Lokasi proyek belum tersedia. Hubungi admin untuk melengkapi penempatan proyek Anda.',
      ),
    ).toBeTruthy();
    expect(validate).not.toHaveBeenCalled();
  });

  it('shows no chips for a per-project capture', async () => {
    mockedApi.getProfile.mockResolvedValue(profile([project(1), project(2)]));
    validate.mockResolvedValue(inside());
    // A project fixed by the caller hides the picker although the profile holds two, and the check
    // uses project 2's latitude instead of the first one's.
    renderScreen({ projectId: 2 });
    await flush();
    expect(screen.queryByText('Proyek Absensi')).toBeNull();
    expect(validate).toHaveBeenCalledWith(-6.02, 106.8, 100);
  });

  it('runs an assisted capture against the shared project', async () => {
    mockedApi.getProfile.mockResolvedValue(profile([project(1), project(2)]));
    validate.mockResolvedValue(inside());
    // The target carries a project id but no coordinates, so -6.02 has to come from the matching
    // project in the loaded profile. Mode and project were settled beforehand, hence neither can
    // be changed here.
    renderScreen({
      assistTarget: {
        userId: 9,
        employeeName: 'Sari',
        username: '100009',
        projectId: 2,
        projectName: 'Proyek 2',
        mode: 'CHECK_IN',
      },
    });
    await flush();
    expect(screen.getByText('Bantu Absen Rekan')).toBeTruthy();
    expect(screen.getByText('Mode Bantu Absen Aktif')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Pilih Absen Pulang' })).toBeNull();
    expect(screen.queryByText('Proyek Absensi')).toBeNull();
    expect(validate).toHaveBeenCalledWith(-6.02, 106.8, 100);
  });

  it('goes from the camera through the late note to the success dialog', async () => {
    // Switched on for this test alone, and switched back in `finally` so that a failure does not
    // leave fake timers to later tests.
    jest.useFakeTimers();
    try {
      mockedApi.getProfile.mockResolvedValue(profile([project(1)]));
      validate.mockResolvedValue(inside());
      // 75 minutes late, from 08:00 to 09:15, must be worded as 1 hour and 15 minutes.
      mockedApi.checkIn.mockResolvedValue({
        is_late: true,
        late_minutes: 75,
        shift_start: '08:00',
        check_in_time: '09:15',
        attendance_date: '2026-12-22',
        timezone_label: 'WIB',
      });
      mockedApi.submitLateNote.mockResolvedValue({});
      const props = renderScreen();
      await flush();

      fireEvent.press(mainButton('Buka Kamera & Scan Wajah'));
      fireEvent.press(screen.getByRole('button', { name: 'Ambil foto' }));
      // The async variant also runs promise callbacks between timers, which the chain from photo
      // to check-in answer depends on.
      await act(async () => jest.advanceTimersByTimeAsync(1200));
      // The position sent is the one the location check returned. The second argument differs from
      // run to run, so only its form is tested: 22 to 64 letters, digits, underscores or hyphens.
      expect(mockedApi.checkIn).toHaveBeenCalledWith(
        {
          user_id: 41,
          project_id: 1,
          latitude: -6.01,
          longitude: 106.8,
          photo_base64: 'SELFIE',
        },
        expect.stringMatching(/^[A-Za-z0-9_-]{22,64}$/),
      );
      expect(screen.getByText('Anda Terlambat 1 jam 15 menit')).toBeTruthy();

      const send = screen.getByRole('button', { name: 'Kirim Catatan' });
      // A note has to be typed before it can be sent; the button is looked up again afterwards in
      // its new state.
      expect(send).toBeDisabled();
      fireEvent.changeText(screen.getByLabelText('Catatan alasan'), 'Hujan deras');
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Kirim Catatan' })));
      // The date is the one in the check-in answer, not one taken from the device's clock.
      expect(mockedApi.submitLateNote).toHaveBeenCalledWith({
        user_id: 41,
        attendance_date: '2026-12-22',
        note: 'Hujan deras',
      });
      expect(screen.getByText('Absen Masuk Berhasil')).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: 'Buka Beranda' }));
      // Success is reported when the user leaves the dialog, and just once.
      expect(props.onScanSuccess).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });

  it('reports a profile that cannot be loaded', async () => {
    // The raw English error text is replaced by the screen's own message, which tells the user to
    // check the connection and try again.
    mockedApi.getProfile.mockRejectedValue(new Error('Network request failed'));
    renderScreen();
    await flush();
    expect(
      screen.getByText('Data proyek tidak dapat dimuat. Periksa koneksi Anda lalu coba lagi.'),
    ).toBeTruthy();
  });
});
