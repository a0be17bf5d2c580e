/*
 * Checks the project list and its detail view against mocked list and profile calls. The cases
 * step down through the sources of a project: the service list, the postings in the profile, a
 * single project built from the user record, and finally the empty card. Each test sets its mocked
 * answers before `renderScreen`, which waits for them to be applied.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import ProjectsScreen from '../screens/projects/ProjectsScreen';
import { api } from '../services/api';

jest.mock('../services/api', () => ({ api: { getProjects: jest.fn(), getProfile: jest.fn() } }));
// Replaces the map with a line of text spelling out its props, so a test can read the coordinates,
// radius and height that were passed. `react-native` is required inside the factory because Jest
// hoists the call above the imports.
jest.mock('../location/ProjectLocationMap', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    __esModule: true,
    default: (p: { latitude: number; longitude: number; radiusMeters: number; height: number }) => (
      <Text>{`map ${p.latitude},${p.longitude} r${p.radiusMeters} h${p.height}`}</Text>
    ),
  };
});
jest.mock('@expo/vector-icons/Feather', () => ({ __esModule: true, default: () => null }));

const mockedApi = api as jest.Mocked<typeof api>;

const USER = { id: 7, username: '100002', name: 'Sari Mandor', role: 'Mandor', initials: 'SM' };
/**
 * Times carry seconds here while the Saturday entry in `TOWER` has none. Both forms must come out
 * as hours and minutes.
 */
const WEEK = [1, 2, 3, 4, 5].map((day) => ({ day, enabled: true, start: '08:00:00', end: '17:00:00' }));
const TOWER = {
  id: 3,
  code: 'PRJ-003',
  name: 'Menara Selatan',
  location: 'Jakarta Selatan',
  status: 'Ditunda',
  latitude: -6.25,
  longitude: 106.81,
  radius_meters: 75,
  work_schedule: [...WEEK, { day: 6, enabled: true, start: '08:00', end: '12:00' }],
  workers_count: 0,
};

beforeEach(() => {
  // Also strips return values from the mocked `api` functions, so no answer leaks between tests.
  // The component stubs above are plain functions and keep working. The `openURL` spy has to be
  // set after this call or it would lose its result.
  jest.resetAllMocks();
  jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});

async function renderScreen() {
  const onBack = jest.fn();
  render(<ProjectsScreen onBack={onBack} onTabChange={jest.fn()} />);
  // Flushes the promises of both calls, so the tests begin from the loaded screen.
  await act(async () => {});
  return onBack;
}

describe('ProjectsScreen', () => {
  it('lists the service projects and opens a detail with schedule, days, map and link', async () => {
    mockedApi.getProjects.mockResolvedValue({ projects: [TOWER] } as never);
    // The same project, id 3, appears in both answers: the list brings its schedule and place, the
    // profile its `work_days`.
    mockedApi.getProfile.mockResolvedValue({
      user: USER,
      projects: [{ id: 3, work_days: [1, 2, 3, 4, 5, 6] }],
    } as never);
    await renderScreen();

    expect(
      screen.getByText('PRJ-003 · Senin–Jumat 08:00 – 17:00 · Sabtu 08:00 – 12:00 · Radius 75 m'),
    ).toBeTruthy();
    expect(screen.getByText('Ditunda')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Lihat detail proyek Menara Selatan' }));

    expect(screen.getByText('Detail Proyek')).toBeTruthy();
    expect(screen.getByText('Proyek Ditunda')).toBeTruthy();
    expect(screen.getByText('75 Meter')).toBeTruthy();
    // Zero is a real count and must be shown as such, not treated as a missing value.
    expect(screen.getByText('0 Pekerja')).toBeTruthy();
    expect(screen.getByText('Senin–Jumat')).toBeTruthy();
    expect(screen.getByText('Sabtu')).toBeTruthy();
    expect(screen.getByText('Senin – Sabtu')).toBeTruthy();
    expect(screen.getByText('map -6.25,106.81 r75 h220')).toBeTruthy();
    expect(screen.getByText('NIK: 100002 • Mandor')).toBeTruthy();
    fireEvent.press(screen.getByRole('link', { name: 'Buka di Google Maps' }));
    expect(Linking.openURL).toHaveBeenCalledWith('https://www.google.com/maps?q=-6.25,106.81');

    fireEvent.press(screen.getByRole('button', { name: 'Kembali ke daftar proyek' }));
    expect(screen.getByText('Proyek Saya')).toBeTruthy();
  });

  it('falls back to the profile postings when the project list fails', async () => {
    mockedApi.getProjects.mockRejectedValue(new Error('x'));
    // The posting's own hours, 07:00 to 16:00, differ from the 08:00 to 17:00 in `WEEK`, which
    // shows that the former are displayed, together with the zone label. With no radius or
    // coordinates given, the list reads 0 m and the detail explains that the location is not set.
    mockedApi.getProfile.mockResolvedValue({
      user: USER,
      projects: [
        {
          id: 5,
          code: 'PRJ-005',
          name: 'Gudang',
          work_start_time: '07:00',
          work_end_time: '16:00',
          timezone_label: 'WITA',
          work_schedule: WEEK,
          workers_count: 9,
        },
      ],
    } as never);
    await renderScreen();

    expect(screen.getByText('PRJ-005 · 07:00 - 16:00 WITA · Radius 0 m')).toBeTruthy();
    expect(screen.getByText('Lokasi belum ditentukan')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Lihat detail proyek Gudang' }));
    expect(screen.getByText('07:00 - 16:00 WITA')).toBeTruthy();
    expect(screen.getAllByText('-').length).toBeGreaterThanOrEqual(1); // no worker count
    expect(
      screen.getByText('Lokasi proyek belum diatur. Hubungi admin untuk melengkapi data proyek.'),
    ).toBeTruthy();
  });

  it('builds one running project from the user record, else shows the empty card', async () => {
    // The list call succeeds but is empty, and the profile has no `projects` either, so the
    // project name on the user record is all that is left. No status is supplied, and the project
    // counts as running.
    mockedApi.getProjects.mockResolvedValue({ projects: [] } as never);
    mockedApi.getProfile.mockResolvedValue({
      user: { ...USER, project_name: 'Jembatan', project_code: 'J-1' },
    } as never);
    await renderScreen();
    expect(screen.getByText('Jembatan')).toBeTruthy();
    expect(screen.getByText('Berjalan')).toBeTruthy();
  });

  it('shows the empty card when both sources fail', async () => {
    // Both calls reject, yet the screen must still render and its back button must still work.
    mockedApi.getProjects.mockRejectedValue(new Error('x'));
    mockedApi.getProfile.mockRejectedValue(new Error('x'));
    const onBack = await renderScreen();
    expect(screen.getByText('Belum Ada Proyek Aktif')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Kembali' }));
    expect(onBack).toHaveBeenCalled();
  });
});
