/*
 * Renders the project picker with a mocked project request and checks both of its faces: the list,
 * and the details of one chosen project. The choice lives outside the screen, in the `projectId`
 * prop, and the callbacks are mocks, so a press reports an intent without changing what is
 * displayed. Tests set the request's outcome first, render, then call `flush` to let the answer
 * arrive before they assert.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import AttendanceProjectsScreen, {
  type AttendanceProjectsScreenProps,
} from '../screens/attendance/AttendanceProjectsScreen';
import { api } from '../services/api';

jest.mock('../services/api', () => ({ api: { getAttendanceProjects: jest.fn() } }));

const load = api.getAttendanceProjects as jest.Mock;

/**
 * Checked in but not out, with a time that includes seconds and work days 1 to 5; the detail test
 * reads its expected texts from these values.
 */
const RUNNING = {
  id: 4,
  name: 'Tower C',
  code: 'TWR-C',
  status: 'Berjalan',
  location: 'Makassar',
  timezone_label: 'WITA',
  work_days: [1, 2, 3, 4, 5],
  attendance: { status: 'Hari Kerja', checked_in: true, checked_out: false, check_in_time: '07:58:12' },
};

/**
 * `initialMetrics` gives the provider its insets at once; without it, the children would wait for
 * a native measurement that does not come in a test.
 */
function renderPicker(overrides: Partial<AttendanceProjectsScreenProps> = {}, topInset = 0) {
  const props: AttendanceProjectsScreenProps = {
    projectId: null,
    onSelectProject: jest.fn(),
    onStart: jest.fn(),
    onBack: jest.fn(),
    onTabChange: jest.fn(),
    ...overrides,
  };
  const view = render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: topInset, left: 0, right: 0, bottom: 0 },
      }}
    >
      <AttendanceProjectsScreen {...props} />
    </SafeAreaProvider>,
  );
  return { props, view };
}

/**
 * An empty async `act` is enough to let the already settled request run its callbacks and
 * re-render.
 */
const flush = () => act(async () => undefined);

// Clears recorded calls but keeps implementations, so a test must set its own `load` result and
// not rely on a blank mock.
beforeEach(() => jest.clearAllMocks());

describe('AttendanceProjectsScreen', () => {
  it('leaves the top inset to the root, which already keeps it', async () => {
    load.mockResolvedValue({ projects: [RUNNING] });
    renderPicker({}, 47);
    await flush();
    // Only host nodes, whose type is a string, are counted, since a component can carry the same
    // style as the element it renders. Flattening copes with style arrays.
    const tops = screen.UNSAFE_root.findAll((node: { type: unknown; props: { style?: unknown } }) => {
      const style = StyleSheet.flatten(node.props.style as object) as { paddingTop?: number } | undefined;
      return typeof node.type === 'string' && style?.paddingTop === 47;
    });
    expect(tops).toHaveLength(0);
  });

  it('lists projects and opens one through the root', async () => {
    // The second project has neither work days nor attendance, which produces the "Jadwal belum
    // tersedia" text.
    load.mockResolvedValue({ projects: [RUNNING, { id: 5, name: 'Gudang', code: 'GDG', location: '' }] });
    const { props } = renderPicker();
    await flush();
    expect(screen.getByText('Pilih Proyek')).toBeTruthy();
    expect(screen.getByText('GDG')).toBeTruthy();
    expect(screen.getByText('Jadwal belum tersedia')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Pilih proyek Tower C' }));
    expect(props.onSelectProject).toHaveBeenCalledWith(4);
  });

  it('shows the chosen project with only the check-out left after a check-in', async () => {
    load.mockResolvedValue({ projects: [RUNNING] });
    const { props } = renderPicker({ projectId: 4 });
    await flush();
    expect(screen.getByText('Absensi Proyek')).toBeTruthy();
    // "07:58:12" is cut to "07:58", and the check-out not yet made is drawn as dashes.
    expect(screen.getByText('07:58 – --:-- WITA')).toBeTruthy();
    expect(screen.getByText('Senin – Jumat')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Absen Masuk' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Absen Pulang' }));
    expect(props.onStart).toHaveBeenCalledWith('CHECK_OUT');
    // With a project chosen, back means return to the list: it asks for a null choice and does not
    // leave the screen.
    fireEvent.press(screen.getByRole('button', { name: 'Kembali' }));
    expect(props.onSelectProject).toHaveBeenCalledWith(null);
    expect(props.onBack).not.toHaveBeenCalled();
  });

  it('falls back to the list for a project the list lacks, while back still clears the choice first', async () => {
    load.mockResolvedValue({ projects: [RUNNING] });
    // Id 99 matches nothing in the answer, so the list is drawn, but back still follows the prop
    // and clears it first.
    const { props } = renderPicker({ projectId: 99 });
    await flush();
    expect(screen.getByText('Pilih Proyek')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Kembali' }));
    expect(props.onSelectProject).toHaveBeenCalledWith(null);
    expect(props.onBack).not.toHaveBeenCalled();
  });

  it('words a lost connection in Indonesian', async () => {
    load.mockRejectedValue(new TypeError('Failed to fetch'));
    renderPicker();
    await flush();
    expect(
      screen.getByText('Tidak ada koneksi internet. Periksa koneksi Anda, lalu coba lagi.'),
    ).toBeTruthy();
    expect(screen.queryByText(/fetch/)).toBeNull();
  });

  it('shows a failure with "Coba Lagi", which reloads and clears it', async () => {
    // The first request fails and the second succeeds, so the retry has a different outcome to
    // show.
    load.mockRejectedValueOnce(new Error('')).mockResolvedValueOnce({ projects: [] });
    renderPicker();
    await flush();
    expect(screen.getByText('Data proyek tidak dapat dimuat.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Coba Lagi' }));
    // Asserted before the flush: the message has to go on the press itself, not when the reload
    // answers.
    expect(screen.queryByText('Data proyek tidak dapat dimuat.')).toBeNull();
    await flush();
    expect(screen.getByText('Belum ada proyek penugasan.')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('keeps the ABSENSI tab on this screen', async () => {
    load.mockResolvedValue({ projects: [] });
    const { props } = renderPicker({ projectId: 4 });
    await flush();
    // With a project chosen, this tab clears the choice. It must be checked before the Riwayat
    // press, which does call `onTabChange`.
    fireEvent.press(screen.getByRole('button', { name: 'Absensi, pilih absen masuk atau absen pulang' }));
    expect(props.onSelectProject).toHaveBeenCalledWith(null);
    expect(props.onTabChange).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('tab', { name: 'Riwayat' }));
    expect(props.onTabChange).toHaveBeenCalledWith('RIWAYAT');
  });
});
