/*
 * Checks what the home screen offers to each role and which requests it makes for it. The profile
 * answer comes first and steers the rest: ordinary employees get the day's state and attendance
 * history, a foreman gets a project picker, and a quantity surveyor gets visits. Defaults for the
 * other endpoints are set before each test, so a test overrides only what it is about. Presses are
 * followed through two spies, one for opening screens and one for switching tabs.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import HomeScreen from '../screens/home/HomeScreen';
import { api } from '../services/api';

jest.mock('../services/api', () => ({
  api: {
    getProfile: jest.fn(),
    getTodayAttendance: jest.fn(),
    getHistory: jest.fn(),
    getVisitHistory: jest.fn(),
  },
}));
// Returns the path unchanged, or an empty string when there is none. Being a plain function, it
// survives the mock reset.
jest.mock('../services/config', () => ({ resolvePhotoUrl: (url?: string) => url ?? '' }));
jest.mock('@expo/vector-icons/Feather', () => ({ __esModule: true, default: () => null }));

const mockedApi = api as jest.Mocked<typeof api>;

/**
 * Only the role varies between tests, as it alone decides the layout; the project list stays
 * empty.
 */
function profile(role: string) {
  return { user: { id: 7, username: '100001', name: 'Budi Santoso', role, initials: 'BS' }, projects: [] };
}

/**
 * Five rows are supplied although the screen should show two, so the cut is made by the screen.
 * The times run from 07:50 to 07:54, and a length above ten would no longer give valid minutes.
 */
const ATTENDANCE = Array.from({ length: 5 }, (_, i) => ({
  id: i + 1,
  day_name: `Hari${i + 1}`,
  date: `${10 + i} Mei 2025`,
  status: 'Tepat Waktu',
  check_in: '07:5' + i,
}));

function renderHome(isCheckedIn = false) {
  const onNavigate = jest.fn();
  const onTabChange = jest.fn();
  const view = render(
    <HomeScreen isCheckedIn={isCheckedIn} onNavigate={onNavigate} onTabChange={onTabChange} />,
  );
  return { onNavigate, onTabChange, ...view };
}

beforeEach(() => {
  jest.resetAllMocks();
  // The reset has just removed all answers, so working defaults are put back here: a day not yet
  // started, five history rows and no visits. The profile has none, and each test sets its own.
  mockedApi.getTodayAttendance.mockResolvedValue({ checked_in: false, checked_out: false } as never);
  mockedApi.getHistory.mockResolvedValue({ history: ATTENDANCE } as never);
  mockedApi.getVisitHistory.mockResolvedValue({ visits: [] } as never);
});

describe('HomeScreen', () => {
  it('gives an ordinary employee the day state, both buttons and the first two history rows', async () => {
    mockedApi.getProfile.mockResolvedValue(profile('Staff') as never);
    const { onNavigate, onTabChange } = renderHome();

    expect(await screen.findByText('Belum Absen')).toBeTruthy();
    expect(screen.getByText('Budi Santoso')).toBeTruthy();
    expect(screen.getByText('100001 • Staff')).toBeTruthy();
    expect(screen.getByText('Hari1')).toBeTruthy();
    expect(screen.getByText('Hari2')).toBeTruthy();
    expect(screen.queryByText('Hari3')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Survey' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Absen Masuk, buka kamera scan wajah' }));
    fireEvent.press(screen.getByRole('button', { name: 'Absen Pulang, buka kamera scan wajah' }));
    fireEvent.press(screen.getByRole('button', { name: 'Tim Saya' }));
    fireEvent.press(screen.getByRole('button', { name: 'Absensi, pilih absen masuk atau absen pulang' }));
    // Comparing the complete call list also checks order and arguments. The fourth press is absent
    // from it because the bottom bar reports through onTabChange and not through onNavigate.
    expect(onNavigate.mock.calls).toEqual([['CAMERA', 'CHECK_IN'], ['CAMERA', 'CHECK_OUT'], ['TEAM']]);
    expect(onTabChange).toHaveBeenCalledWith('ABSENSI');
    // The home screen asks for history without arguments, so it requests no particular page.
    expect(mockedApi.getHistory).toHaveBeenCalledWith();
  });

  it('gives a foreman only the project picker and never asks for the day', async () => {
    mockedApi.getProfile.mockResolvedValue(profile('Mandor') as never);
    const { onNavigate } = renderHome();

    expect(await screen.findByText('Absensi per Proyek')).toBeTruthy();
    expect(screen.queryByText('ABSEN MASUK')).toBeNull();
    expect(screen.queryByText('Masuk')).toBeNull();
    expect(screen.getByRole('button', { name: 'Survey' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Pilih proyek untuk absensi' }));
    expect(onNavigate).toHaveBeenCalledWith('ATTENDANCE_PROJECTS');
    // A foreman has no day state of his own on this screen, so the role must be known before the
    // day is requested; asking for both at once would fail here.
    expect(mockedApi.getTodayAttendance).not.toHaveBeenCalled();
  });

  it('gives a quantity surveyor visits instead of attendance', async () => {
    mockedApi.getProfile.mockResolvedValue(profile('Quantity Surveyor') as never);
    // The visit carries no times, so the row has to fall back to the "--:--" placeholder.
    mockedApi.getVisitHistory.mockResolvedValue({
      visits: [{ id: 1, date: '12 Mei 2025', status: 'Berlangsung' }],
    } as never);
    const { onNavigate, onTabChange } = renderHome();

    expect(await screen.findByText('Kunjungan Proyek')).toBeTruthy();
    expect(screen.getByText('Kunjungan Hari Ini')).toBeTruthy();
    expect(screen.getByText('Riwayat Kunjungan')).toBeTruthy();
    expect(screen.getByText('Berlangsung')).toBeTruthy();
    expect(screen.getByText('--:--')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Tim Saya' })).toBeNull();
    expect(mockedApi.getTodayAttendance).not.toHaveBeenCalled();
    // Neither attendance endpoint may be called for this role, not even with the result thrown
    // away.
    expect(mockedApi.getHistory).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: 'Pilih proyek untuk kunjungan' }));
    fireEvent.press(screen.getByRole('button', { name: 'Kunjungan, buka menu kunjungan proyek' }));
    expect(onNavigate).toHaveBeenCalledWith('VISITS');
    expect(onTabChange).toHaveBeenCalledWith('ABSENSI');
  });

  it('falls back quietly when every load fails', async () => {
    // Profile, day and history all fail, yet the screen must still render something usable.
    mockedApi.getProfile.mockRejectedValue(new Error('Sesi berakhir'));
    mockedApi.getTodayAttendance.mockRejectedValue(new Error('x'));
    mockedApi.getHistory.mockRejectedValue(new Error('x'));
    renderHome();

    expect(await screen.findByText('Belum Absen')).toBeTruthy();
    // Without a profile the name falls back to "Pengguna", the number to a dash and the role to
    // "Karyawan". The avatar letter P is the first letter of that fallback name.
    expect(screen.getByText('Pengguna')).toBeTruthy();
    expect(screen.getByText('- • Karyawan')).toBeTruthy();
    expect(screen.getByText('P')).toBeTruthy();
    expect(screen.getByText('Belum Ada Riwayat Absensi')).toBeTruthy();
  });

  it('loads again when the root reports a check-in', async () => {
    mockedApi.getProfile.mockResolvedValue(profile('Staff') as never);
    const { rerender, onNavigate, onTabChange } = renderHome(false);
    await screen.findByText('Belum Absen');
    // The mocked day still says not checked in after the second load, so the changed text comes
    // from the isCheckedIn prop. No time is known for it, hence the placeholder.
    rerender(<HomeScreen isCheckedIn onNavigate={onNavigate} onTabChange={onTabChange} />);
    await waitFor(() => expect(mockedApi.getTodayAttendance).toHaveBeenCalledTimes(2));
    expect(await screen.findByText('Masuk: --:-- ')).toBeTruthy();
  });
});
