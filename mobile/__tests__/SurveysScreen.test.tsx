/*
 * Drives the survey screen from today's data through a location check and a photo to the API call
 * and the result dialog. Location validation, the camera and the API are mocked, so a test
 * supplies today's surveys, opens the screen, presses check-in or check-out and then presses the
 * fake photo button. The cases cover the running clock, a successful start, a position that turns
 * mocked between check and photo, and the cards together with a refused check-out.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { validateAttendanceLocation } from '../location/locationCheck';
import type { LocationCheck } from '../location/types';
import SurveysScreen from '../screens/surveys/SurveysScreen';
import { api } from '../services/api';

jest.mock('../services/api', () => ({
  api: { getSurveysToday: jest.fn(), surveyCheckIn: jest.fn(), surveyCheckOut: jest.fn() },
}));
// The real module is spread first so its other exports keep working and just the device reading is
// replaced.
jest.mock('../location/locationCheck', () => ({
  ...jest.requireActual('../location/locationCheck'),
  validateAttendanceLocation: jest.fn(),
}));
/**
 * Counts camera renders, visible or not, as a probe for whether the whole screen was redrawn. The
 * mock prefix is what lets a hoisted jest.mock factory refer to an outer variable.
 */
const mockCamera = { renders: 0 };
jest.mock('../screens/attendance/FullScreenCameraModal', () => {
  const { Pressable, Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return function MockCamera(p: { visible: boolean; onCapture: (b: string) => Promise<void> }) {
    mockCamera.renders += 1;
    if (!p.visible) return null;
    return (
      <Pressable accessibilityRole="button" onPress={() => void p.onCapture('SELFIE')}>
        <Text>Ambil foto</Text>
      </Pressable>
    );
  };
});
jest.mock('../screens/attendance/vibration', () => ({ vibrate: jest.fn() }));
jest.mock('@expo/vector-icons/Feather', () => ({ __esModule: true, default: () => null }));

const mockedApi = api as jest.Mocked<typeof api>;
const validate = validateAttendanceLocation as jest.MockedFunction<typeof validateAttendanceLocation>;

/**
 * By default a genuine fix 700 km away and outside the radius, which a survey must still accept.
 */
const reading = (extra: Partial<LocationCheck> = {}): LocationCheck => ({
  latitude: -6.2,
  longitude: 106.816666,
  accuracy: 5,
  isMocked: false,
  distanceMeters: 700_000,
  isInRadius: false,
  hasFix: true,
  ...extra,
});

async function show(today: object) {
  mockedApi.getSurveysToday.mockResolvedValue(today as never);
  render(<SurveysScreen onBack={jest.fn()} onTabChange={jest.fn()} />);
  // An empty async act lets the promise for today's surveys resolve and the screen redraw before
  // show returns.
  await act(async () => {});
}

const pressText = async (text: string) => {
  await act(async () => {
    fireEvent.press(screen.getByText(text));
  });
};

// A reset removes answers as well as calls, so an API mock returns undefined until the test gives
// it a new answer.
beforeEach(() => jest.resetAllMocks());

describe('SurveysScreen', () => {
  it('follows the phone clock without redrawing the rest of the screen', async () => {
    // Starting at 10:15:30, a step of 61 seconds leads to 10:16:31, so the shown minute has to
    // change from 10:15 to 10:16.
    jest.useFakeTimers({ now: new Date(2026, 11, 25, 10, 15, 30) });
    try {
      await show({ open_survey: null, surveys: [] });
      expect(screen.getByText(/Jam saat ini 10:15\.$/)).toBeTruthy();
      // Taken after the first load has settled, so a later increase can be blamed on the clock.
      const renders = mockCamera.renders;
      await act(async () => {
        jest.advanceTimersByTime(61_000);
      });
      expect(screen.getByText(/Jam saat ini 10:16\.$/)).toBeTruthy();
      expect(mockCamera.renders).toBe(renders);
    } finally {
      // Runs even when an assertion fails; otherwise the fake clock would stay on for later tests.
      jest.useRealTimers();
    }
  });

  it('starts a survey anywhere with the trimmed description and prints the coordinates', async () => {
    await show({ open_survey: null, surveys: [] });
    expect(screen.getByText('Belum Ada Survey Hari Ini')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Keterangan lokasi'), '  Blok C timur  ');
    validate.mockResolvedValue(reading());
    mockedApi.surveyCheckIn.mockResolvedValue({ check_in_time: '10:15', timezone_label: 'WIB' } as never);
    await pressText('Check-in Survey');
    // There is no project point to compare with, so the check gets zeros, and the false isInRadius
    // it returns does not stop the survey.
    expect(validate).toHaveBeenCalledWith(0, 0, 0);
    await pressText('Ambil foto');
    // The description arrives without its outer spaces. The second argument is a key of 22 to 64
    // URL-safe characters, checked by shape rather than by value.
    expect(mockedApi.surveyCheckIn).toHaveBeenCalledWith(
      {
        latitude: -6.2,
        longitude: 106.816666,
        photo_base64: 'SELFIE',
        location_note: 'Blok C timur',
      },
      expect.stringMatching(/^[A-Za-z0-9_-]{22,64}$/),
    );
    expect(screen.getByText('Survey Dimulai')).toBeTruthy();
    expect(screen.getByText('Jam Masuk: 10:15 WIB\nKoordinat: -6.200000, 106.816666')).toBeTruthy();
    expect(screen.getByPlaceholderText('Keterangan lokasi').props.value).toBe('');
  });

  it('a position that turned mocked before the photo fails the capture and keeps the description', async () => {
    await show({ open_survey: null, surveys: [] });
    fireEvent.changeText(screen.getByPlaceholderText('Keterangan lokasi'), 'Blok C');
    // The first reading answers the check on the button press and the second the repeat check at
    // capture, so the change falls exactly between the two.
    validate.mockResolvedValueOnce(reading()).mockResolvedValueOnce(reading({ isMocked: true }));
    await pressText('Check-in Survey');
    await pressText('Ambil foto');
    expect(mockedApi.surveyCheckIn).not.toHaveBeenCalled();
    expect(screen.getByText('Gagal Memulai Survey')).toBeTruthy();
    expect(
      screen.getByText('Posisi GPS tidak ditemukan. Aktifkan layanan lokasi lalu coba lagi.'),
    ).toBeTruthy();
    expect(screen.queryByText('Ambil foto')).toBeNull();
    expect(screen.getByPlaceholderText('Keterangan lokasi').props.value).toBe('Blok C');
  });

  it('shows the open survey and today’s cards with their coordinates', async () => {
    await show({
      open_survey: {
        id: 3,
        check_in: '09:00',
        timezone_label: 'WIB',
        check_in_latitude: 0,
        check_in_longitude: 0,
      },
      surveys: [
        {
          id: 3,
          check_in: '09:00',
          check_out: '',
          status: 'Berlangsung',
          check_in_latitude: 0,
          check_in_longitude: 0,
        },
        {
          id: 2,
          location_note: 'Gudang',
          check_in: '07:00',
          check_out: '08:00',
          status: 'Selesai',
          timezone_label: 'WIB',
          check_out_note: 'Hujan',
          check_in_latitude: -6.1,
          check_in_longitude: 106.8,
          check_out_latitude: -6.2,
          check_out_longitude: 106.9,
        },
      ],
    });
    // A position of 0, 0 counts as having no coordinates, so the open survey prints a dash instead
    // of zeros.
    expect(screen.getByText('Koordinat masuk: -')).toBeTruthy();
    expect(screen.getByText('Survey Lapangan')).toBeTruthy();
    expect(screen.getByText('Selesai · Catatan checkout: Hujan')).toBeTruthy();
    // Both ends of survey 2 are printed with six decimals and joined by an arrow, so -6.1 becomes
    // -6.100000.
    expect(screen.getByText('-6.100000, 106.800000 → -6.200000, 106.900000')).toBeTruthy();
    // the open survey's zero position gives no coordinates line in the list
    expect(screen.getAllByText(/→|^-?\d+\.\d{6}, /)).toHaveLength(1);

    validate.mockResolvedValue(reading());
    // The text of the service's refusal must reach the failure dialog unchanged.
    mockedApi.surveyCheckOut.mockRejectedValue(new Error('Tidak ada survey yang sedang berlangsung.'));
    await pressText('Check-out Survey');
    await pressText('Ambil foto');
    expect(screen.getByText('Gagal Menyelesaikan Survey')).toBeTruthy();
    expect(screen.getByText('Tidak ada survey yang sedang berlangsung.')).toBeTruthy();
  });
});
