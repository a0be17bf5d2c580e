/*
 * Drives the visits screen through starting, ending and force-ending a visit, with the API, the
 * location reading and the camera mocked. A test sets the profile and today's visits, opens the
 * screen, then presses labels and texts as a user would and reads the dialogs. A normal start
 * reads the position, opens the camera, reads the position again at capture and then sends the
 * request. Other cases cover late answers, failed requests, a capture kept for later sending, and
 * an open visit whose project is not among the postings.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { validateAttendanceLocation } from '../location/locationCheck';
import type { LocationCheck } from '../location/types';
import VisitsScreen from '../screens/visits/VisitsScreen';
import { api } from '../services/api';
import { keptCaptures, setOfflineCaptureAllowed } from '../services/captureQueue';
import { TIMEOUT_MESSAGE, setAuthSession } from '../services/request';
import { keepServerTime, monoNow } from '../services/runClock';

jest.mock('../services/api', () => ({
  api: {
    getProfile: jest.fn(),
    getVisitsToday: jest.fn(),
    visitCheckIn: jest.fn(),
    visitCheckOut: jest.fn(),
    visitForceCheckOut: jest.fn(),
  },
}));
jest.mock('../location/locationCheck', () => ({
  ...jest.requireActual('../location/locationCheck'),
  validateAttendanceLocation: jest.fn(),
}));
jest.mock('../location/ProjectLocationMap', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { __esModule: true, default: () => <Text>peta</Text> };
});
// The button exists while the camera is visible, so finding Ambil foto or not tells a test whether
// the camera is open.
jest.mock('../screens/attendance/FullScreenCameraModal', () => {
  const { Pressable, Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return function MockCamera(p: { visible: boolean; onCapture: (b: string) => Promise<void> }) {
    if (!p.visible) return null;
    return (
      <Pressable accessibilityRole="button" onPress={() => void p.onCapture('SELFIE')}>
        <Text>Ambil foto</Text>
      </Pressable>
    );
  };
});
jest.mock('../screens/attendance/vibration', () => ({ vibrate: jest.fn() }));
// This store reads as empty and discards writes, so captures kept during a test live in memory
// alone.
jest.mock('../services/captureQueueStore', () => ({
  captureQueueStore: { read: async () => null, write: async () => undefined },
}));
jest.mock('@expo/vector-icons/Feather', () => ({ __esModule: true, default: () => null }));

const mockedApi = api as jest.Mocked<typeof api>;
const validate = validateAttendanceLocation as jest.MockedFunction<typeof validateAttendanceLocation>;

const A = {
  id: 1,
  code: 'JKT-01',
  name: 'Gedung A',
  status: 'Berjalan',
  latitude: -6.2,
  longitude: 106.8,
  radius_meters: 150,
  timezone_label: 'WIB',
  work_start_time: '08:00',
  work_end_time: '17:00',
};
/**
 * B shares A's position, radius and hours, so a mix-up of the two shows in the id or name, or in
 * WITA against WIB.
 */
const B = { ...A, id: 2, code: 'MKS-02', name: 'Jembatan B', timezone_label: 'WITA' };

const reading = (extra: Partial<LocationCheck> = {}): LocationCheck => ({
  latitude: -6.2,
  longitude: 106.8,
  accuracy: 5,
  isMocked: false,
  distanceMeters: 12,
  isInRadius: true,
  hasFix: true,
  ...extra,
});

/**
 * Has to run before show: the reset left both calls without an answer, and the screen loads them
 * when it opens.
 */
function given(today: object, projects = [A, B]) {
  mockedApi.getProfile.mockResolvedValue({ user: { id: 4, username: '100004' }, projects } as never);
  mockedApi.getVisitsToday.mockResolvedValue(today as never);
}

async function show() {
  render(<VisitsScreen onBack={jest.fn()} onTabChange={jest.fn()} />);
  await act(async () => {});
}

const press = async (label: string) => {
  await act(async () => {
    fireEvent.press(screen.getByLabelText(label));
  });
};
const pressText = async (text: string) => {
  await act(async () => {
    fireEvent.press(screen.getByText(text));
  });
};

beforeEach(() => {
  // The reset comes first because it also strips implementations, which would include the frame
  // stub set below.
  jest.resetAllMocks();
  // Runs frame callbacks at once, so work put off to the next frame finishes inside the same act.
  jest.spyOn(global, 'requestAnimationFrame').mockImplementation((cb) => {
    cb(0);
    return 0;
  });
});

describe('VisitsScreen', () => {
  it('marks the open visit’s posting, and another project points back to it', async () => {
    given({
      open_visit: { project_id: 1, project_name: 'Gedung A', check_in: '08:05', timezone_label: 'WIB' },
    });
    await show();
    // Both projects are listed, so exactly one match means the other card has no badge.
    expect(screen.getAllByText('Berkunjung')).toHaveLength(1);
    expect(screen.getByText('JKT-01 · 08:00 - 17:00 WIB · Radius 150 m')).toBeTruthy();

    await press('Kunjungi proyek Jembatan B');
    expect(screen.getByText('Masih Ada Kunjungan Berlangsung')).toBeTruthy();
    expect(
      screen.getByText(
        'Selesaikan dulu kunjungan di proyek Gedung A (masuk pukul 08:05 WIB) sebelum memulai kunjungan baru.',
      ),
    ).toBeTruthy();
    // Leads from the detail of Jembatan B to that of Gedung A, where the open visit is.
    await pressText('Buka Kunjungan Berlangsung');
    expect(screen.getByText('Sedang Berkunjung')).toBeTruthy();
    expect(screen.getByText('Masuk pukul 08:05 WIB')).toBeTruthy();
  });

  it('refuses a start outside the radius with the rounded distance, and a mocked position', async () => {
    given({ open_visit: null, visits: [] });
    await show();
    await press('Kunjungi proyek Gedung A');
    // The message rounds 412.6 to the whole metre, 413.
    validate.mockResolvedValueOnce(reading({ isInRadius: false, distanceMeters: 412.6 }));
    await press('Check-in kunjungan');
    expect(
      screen.getByText(
        'Posisi Anda 413 m dari titik proyek Gedung A. Mendekatlah sampai berada di dalam area proyek.',
      ),
    ).toBeTruthy();
    // Closes the first dialog so that the next attempt starts from the project detail.
    await pressText('Mengerti');
    validate.mockResolvedValueOnce(reading({ isMocked: true }));
    await press('Check-in kunjungan');
    expect(screen.getByText('Lokasi Tidak Valid')).toBeTruthy();
    expect(screen.queryByText('Ambil foto')).toBeNull();
  });

  it('starts a visit and prints the project’s zone when the answer has none', async () => {
    given({ open_visit: null, visits: [] });
    await show();
    await press('Kunjungi proyek Jembatan B');
    // Set without Once because the position is read twice, at the button press and again when the
    // photo is taken.
    validate.mockResolvedValue(reading());
    // The answer carries no zone, so the WITA in the dialog has to come from project B.
    mockedApi.visitCheckIn.mockResolvedValue({ project_name: 'Jembatan B', check_in_time: '09:10' } as never);
    await press('Check-in kunjungan');
    await pressText('Ambil foto');
    expect(mockedApi.visitCheckIn).toHaveBeenCalledWith(
      {
        project_id: 2,
        latitude: -6.2,
        longitude: 106.8,
        photo_base64: 'SELFIE',
      },
      expect.stringMatching(/^[A-Za-z0-9_-]{22,64}$/),
    );
    expect(screen.getByText('Kunjungan Dimulai')).toBeTruthy();
    expect(screen.getByText('Proyek: Jembatan B\nJam Masuk: 09:10 WITA')).toBeTruthy();
    expect(screen.queryByText('Ambil foto')).toBeNull();
    // One call is the first load and the other the reload after the visit started.
    expect(mockedApi.getVisitsToday).toHaveBeenCalledTimes(2);
  });

  // Both results could do harm when late: a good one could open the camera for the wrong project,
  // and a bad one could raise a dialog about a project the user has left.
  it.each([
    ['inside the radius', reading()],
    ['outside the radius', reading({ isInRadius: false, distanceMeters: 900 })],
  ])('drops a check %s that was still running when the user went to another project', async (_, stale) => {
    given({ open_visit: null, visits: [] });
    await show();
    await press('Kunjungi proyek Gedung A');
    // The promise executor runs synchronously, so finish is assigned before it is called; the
    // exclamation mark tells the compiler so.
    let finish!: (check: LocationCheck) => void;
    // Left pending so that the user can go back and open project B while the check for A is still
    // running.
    validate.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)));
    await press('Check-in kunjungan');
    await press('Kembali ke daftar proyek');
    await press('Kunjungi proyek Jembatan B');
    await act(async () => finish(stale));
    expect(screen.queryByText('Ambil foto')).toBeNull();
    expect(screen.queryByText('Di Luar Area Proyek')).toBeNull();

    // The project now on screen starts its own visit, with its own check.
    validate.mockResolvedValue(reading());
    mockedApi.visitCheckIn.mockResolvedValue({ check_in_time: '09:10' } as never);
    await press('Check-in kunjungan');
    expect(validate).toHaveBeenLastCalledWith(B.latitude, B.longitude, B.radius_meters);
    await pressText('Ambil foto');
    // One request in total, so the dropped check for A did not lead to a start of its own.
    expect(mockedApi.visitCheckIn).toHaveBeenCalledTimes(1);
    expect(mockedApi.visitCheckIn).toHaveBeenCalledWith(
      expect.objectContaining({ project_id: 2 }),
      expect.any(String),
    );
  });

  // The first row fails before a request is sent and the second after it; both share the dialog
  // title but show their own message.
  it.each([
    [
      'the position turned mocked before the photo',
      () => validate.mockResolvedValueOnce(reading({ isMocked: true })),
      'Posisi Anda belum valid di area proyek. Perbarui GPS lalu coba lagi.',
    ],
    [
      'the request timed out',
      () => mockedApi.visitCheckIn.mockRejectedValueOnce(new Error(TIMEOUT_MESSAGE)),
      TIMEOUT_MESSAGE,
    ],
  ])(
    'a capture where %s ends in the failure dialog, the camera closed, and the screen reloaded',
    async (_, arrange, message) => {
      given({ open_visit: null, visits: [] });
      await show();
      await press('Kunjungi proyek Gedung A');
      validate.mockResolvedValue(reading());
      await press('Check-in kunjungan');
      // Has to follow the check-in press. A mocked reading queued earlier would be used up by that
      // first check, and the camera would not open.
      arrange();
      await pressText('Ambil foto');
      expect(screen.getByText('Gagal Memulai Kunjungan')).toBeTruthy();
      expect(screen.getByText(message)).toBeTruthy();
      expect(screen.queryByText('Ambil foto')).toBeNull();
      // a lost answer may have been recorded: the reload shows what the service holds
      expect(mockedApi.getVisitsToday).toHaveBeenCalledTimes(2);
    },
  );

  it('keeps a visit start the service never answered when offline capture is on, with the body sent', async () => {
    // User id 4 matches the mocked profile, and the kept capture is looked up under the same id
    // below.
    setAuthSession('session-token', 4);
    // Supplies the time anchor that reappears as offline.anchor in the kept body.
    keepServerTime('signed-time', monoNow());
    setOfflineCaptureAllowed(true);
    try {
      given({ open_visit: null, visits: [] });
      await show();
      await press('Kunjungi proyek Gedung A');
      // Month 11 is December in Date.UTC, so the kept body holds 2026-12-25T02:00:00.000Z as its
      // fix_time.
      validate.mockResolvedValue(reading({ fixTime: Date.UTC(2026, 11, 25, 2, 0, 0) }));
      await press('Check-in kunjungan');
      // A timeout leaves open whether the service recorded the visit. With offline capture on it
      // leads to a kept capture, whereas the same error in the previous test ended in the failure
      // dialog.
      mockedApi.visitCheckIn.mockRejectedValueOnce(new Error(TIMEOUT_MESSAGE));
      await pressText('Ambil foto');
      expect(screen.getByText('Tersimpan, akan dikirim saat ada sinyal')).toBeTruthy();
      expect(screen.queryByText('Gagal Memulai Kunjungan')).toBeNull();
      const [body, key] = mockedApi.visitCheckIn.mock.calls[0]!;
      // The kept entry is found by the key that was sent with the request, and its body is the
      // sent body plus the offline fields.
      expect(keptCaptures(4).find((capture) => capture.key === key)).toMatchObject({
        kind: 'visit-check-in',
        path: '/visits/check-in',
        body: { ...body, offline: { anchor: 'signed-time', fix_time: '2026-12-25T02:00:00.000Z' } },
        label: { projectId: 1, projectName: 'Gedung A' },
      });
    } finally {
      // The session and the offline switch are held outside the component, so they are put back
      // even after a failed assertion to keep later tests unaffected.
      setOfflineCaptureAllowed(false);
      setAuthSession('', 0);
    }
  });

  it('an end outside the radius offers "Lupa Absen", which needs a reason of three letters', async () => {
    given({
      open_visit: { project_id: 1, project_name: 'Gedung A', check_in: '08:05', timezone_label: 'WIB' },
      visits: [
        {
          id: 9,
          project_id: 1,
          project_name: 'Gedung A',
          check_in: '08:05',
          check_out: '',
          status: 'Berlangsung',
        },
      ],
    });
    await show();
    await press('Kunjungi proyek Gedung A');
    // The empty check_out is drawn as an ellipsis after the start time.
    expect(screen.getByText('08:05 – … ')).toBeTruthy();
    // At 3000 m against a radius of 150 m the ordinary check-out is refused, and the dialog offers
    // the forced one.
    validate.mockResolvedValueOnce(reading({ isInRadius: false, distanceMeters: 3000 }));
    await press('Selesai dan check-out kunjungan');
    expect(screen.getByText('Di Luar Area Proyek')).toBeTruthy();
    await pressText('Lupa Absen');
    const field = screen.getByPlaceholderText('Tulis alasan lupa checkout');
    // Trimmed, these have 2, 0 and 1 characters, all below three. Counting raw characters would
    // let the last two through with 3 and 4.
    for (const note of ['ab', '   ', ' a  ']) {
      fireEvent.changeText(field, note);
      expect(screen.getByLabelText('Checkout Sekarang')).toBeDisabled();
    }
    fireEvent.changeText(field, '  Pindah proyek  ');
    // A place outside the radius and away from the project, so the request below must carry the
    // reading's coordinates and not the project's.
    validate.mockResolvedValueOnce(reading({ latitude: -6.3, longitude: 106.9, isInRadius: false }));
    // This answer has neither zone nor note, yet the dialog prints WIB and the trimmed reason the
    // user typed.
    mockedApi.visitForceCheckOut.mockResolvedValue({
      project_name: 'Gedung A',
      check_out_time: '11:00',
    } as never);
    await press('Checkout Sekarang');
    // the reading needs no project point: the posting may have ended
    expect(validate).toHaveBeenLastCalledWith(0, 0, 0);
    expect(mockedApi.visitForceCheckOut).toHaveBeenCalledWith(
      { latitude: -6.3, longitude: 106.9, check_out_note: 'Pindah proyek' },
      expect.stringMatching(/^[A-Za-z0-9_-]{22,64}$/),
    );
    expect(screen.getByText('Proyek: Gedung A\nJam Pulang: 11:00 WIB\nCatatan: Pindah proyek')).toBeTruthy();
  });

  it('keeps the sheet open with the reason for a mocked position or a refusal', async () => {
    given({ open_visit: { project_id: 1, project_name: 'Gedung A', check_in: '08:05' }, visits: [] });
    await show();
    await press('Kunjungi proyek Gedung A');
    validate.mockResolvedValueOnce(reading({ isInRadius: false }));
    await press('Selesai dan check-out kunjungan');
    await pressText('Lupa Absen');
    fireEvent.changeText(screen.getByPlaceholderText('Tulis alasan lupa checkout'), 'Lupa');
    // The forced end ignores the radius but still refuses a mocked position.
    validate.mockResolvedValueOnce(reading({ isMocked: true }));
    await press('Checkout Sekarang');
    expect(screen.getByText('Nonaktifkan aplikasi lokasi palsu untuk melanjutkan.')).toBeTruthy();
    // A good reading lets this attempt reach the service, whose refusal is then shown in the
    // sheet.
    validate.mockResolvedValueOnce(reading());
    mockedApi.visitForceCheckOut.mockRejectedValueOnce(
      new Error('Tidak ada kunjungan yang sedang berlangsung.'),
    );
    await press('Checkout Sekarang');
    expect(screen.getByText('Tidak ada kunjungan yang sedang berlangsung.')).toBeTruthy();
    // The typed reason survives both failures, so the user can try again without writing it anew.
    expect(screen.getByPlaceholderText('Tulis alasan lupa checkout').props.value).toBe('Lupa');
  });

  it('without postings shows the empty card; a failed load counts as no visit', async () => {
    mockedApi.getProfile.mockRejectedValue(new Error('x'));
    mockedApi.getVisitsToday.mockRejectedValue(new Error('x'));
    await show();
    // A failed profile load leaves no projects, which gives the same card as an account without
    // postings.
    expect(screen.getByText('Belum Ada Proyek Aktif')).toBeTruthy();
    expect(screen.queryByText('Kunjungan Masih Berlangsung')).toBeNull();
  });

  it('offers "Lupa Absen" for an open visit whose project is no longer a posting', async () => {
    // Project 77 is not among the postings A and B, so no project card leads to this visit and the
    // list itself has to offer the way to close it.
    given({
      open_visit: { project_id: 77, project_name: 'Ruko Lama', check_in: '07:00', timezone_label: 'WIT' },
    });
    await show();
    expect(screen.getByText('Kunjungan Masih Berlangsung')).toBeTruthy();
    expect(screen.getByText('Ruko Lama')).toBeTruthy();
    await pressText('Lupa Absen');
    expect(
      screen.getByText(
        'Kunjungan di proyek Ruko Lama akan ditutup dari lokasi Anda saat ini tanpa verifikasi wajah dan tanpa radius proyek. Catatan alasan wajib diisi.',
      ),
    ).toBeTruthy();
    // and the detail of any posting offers it too
    await pressText('Batal');
    await press('Kunjungi proyek Gedung A');
    // Cancelling the sheet left the visit open, so it still blocks a new start at Gedung A.
    expect(screen.getByText('Masih Ada Kunjungan Berlangsung')).toBeTruthy();
    expect(screen.getByText('Lupa Absen')).toBeTruthy();
  });
});
