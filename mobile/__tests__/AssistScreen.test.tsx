/*
 * Exercises the colleague search and the choice that follows it, through rendered text, roles and
 * labels. Each mocked search parks its resolve and reject functions in `pending`, so a test types,
 * advances the fake clock past the typing pause, then answers a search by its index. That order
 * matters: there is nothing to answer until the pause has run out. The first group covers timing
 * and stale answers, the second covers which project and mode a chosen colleague gets and what the
 * scan button hands to `onStart`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import AssistScreen from '../screens/team/AssistScreen';
import type { AssistCandidate } from '../screens/team/assistState';
import { api } from '../services/api';

jest.mock('../services/api', () => ({ api: { searchAssistCandidates: jest.fn() } }));
jest.mock('@expo/vector-icons/Feather', () => ({ __esModule: true, default: () => null }));

const searchApi = api.searchAssistCandidates as jest.Mock;

type Deferred = { resolve: (v: unknown) => void; reject: (e: unknown) => void };
/**
 * Index i is the i-th search sent in the current test, because the array is replaced before each
 * one.
 */
let pending: Deferred[] = [];

/**
 * The day is checked in but project 2 is not, so the two levels disagree and a test can tell which
 * one sets the mode.
 */
const BUDI: AssistCandidate = {
  id: 11,
  name: 'Budi Santoso',
  initials: 'BS',
  username: '100001',
  role: 'Staf Lapangan',
  has_face: true,
  checked_in: true,
  checked_out: false,
  projects: [
    { id: 1, name: 'Gedung Kantor Sudirman', checked_in: true, checked_out: false },
    { id: 2, name: 'Jembatan Pantai Losari', checked_in: false, checked_out: false },
  ],
};
/**
 * Shares the prefix "Budi" with the first fixture, so both match `rows()`; the missing face is
 * what blocks the choice.
 */
const BUDIMAN: AssistCandidate = {
  id: 12,
  name: 'Budiman',
  username: '100009',
  role: 'Staf',
  has_face: false,
  projects: [],
};
/**
 * The day flag says not checked in, while project 1 is finished and project 2 is still open. The
 * expected mode therefore differs by project.
 */
const SITI: AssistCandidate = {
  id: 13,
  name: 'Siti Rahmawati',
  username: '100003',
  role: 'Pelaksana',
  has_face: true,
  checked_in: false,
  projects: [
    { id: 1, name: 'Gedung Kantor Sudirman', checked_in: true, checked_out: true },
    { id: 2, name: 'Jembatan Pantai Losari', checked_in: true, checked_out: false },
  ],
};

const field = () => screen.getByLabelText('Cari rekan berdasarkan nama atau Nomor Induk Karyawan');
const type = (text: string) => fireEvent.changeText(field(), text);
/**
 * Timer callbacks set state, so the clock moves inside `act` to have the re-render done before the
 * next assertion.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));
/**
 * The async `act` also runs the promise callbacks, so the rows are current once this is awaited.
 * It throws if search i was never sent.
 */
const answer = async (i: number, candidates: AssistCandidate[]) => {
  await act(async () => pending[i]!.resolve({ candidates }));
};
/**
 * Limited to the fixtures' names because project and mode tabs also have labels starting with
 * "Pilih". The query returns an empty array when nothing matches, so a count of 0 can be asserted.
 */
const rows = () => screen.queryAllByRole('button', { name: /^Pilih (Budi|Siti)/ });
const scanButton = () => screen.getByRole('button', { name: /^Mulai scan wajah rekan, Scan Wajah / });
/**
 * Yields undefined when the tab carries no selected state, so an unselected tab is checked with
 * `toBeFalsy`.
 */
const selected = (name: string) => screen.getByRole('tab', { name }).props.accessibilityState?.selected;

function renderAssist() {
  const props = { onStart: jest.fn(), onBack: jest.fn(), onTabChange: jest.fn() };
  render(<AssistScreen {...props} />);
  return props;
}

beforeEach(() => {
  jest.useFakeTimers();
  pending = [];
  // The reset wipes calls and implementation alike, so it has to come before the new
  // implementation is installed.
  searchApi.mockReset();
  searchApi.mockImplementation(() => new Promise((resolve, reject) => pending.push({ resolve, reject })));
});
afterEach(() => jest.useRealTimers());

describe('AssistScreen search', () => {
  it('sends nothing under three characters and only the last text after a 350 ms pause', async () => {
    renderAssist();
    expect(
      screen.getByText('Minimal 3 karakter · hanya rekan satu proyek penempatan Anda'),
    ).toBeOnTheScreen();
    type('BU');
    // Four characters long, but only one is left once the leading spaces are ignored, so it stays
    // under the minimum of three.
    type('   B');
    wait(1000);
    expect(searchApi).not.toHaveBeenCalled();
    type('BUD');
    // One millisecond short of the pause. The next keystroke restarts the wait, so 698 ms after
    // "BUD" nothing has been sent, and the final 1 ms completes the 350 ms counted from "BUDI".
    wait(349);
    type('BUDI');
    wait(349);
    expect(searchApi).not.toHaveBeenCalled();
    expect(screen.getByText('Mencari rekan...')).toBeOnTheScreen();
    wait(1);
    // Comparing the whole call list proves that exactly one request went out and that "BUD" was
    // skipped.
    expect(searchApi.mock.calls).toEqual([['BUDI']]);
    await answer(0, [BUDI, BUDIMAN]);
    expect(rows()).toHaveLength(2);
  });

  it('never shows an answer for an earlier text under a later one', async () => {
    renderAssist();
    type('BUD');
    wait(350);
    type('BUDX'); // the answer for "BUD" lands during the wait for "BUDX"
    await answer(0, [BUDI]);
    expect(rows()).toHaveLength(0);
    // A dropped answer must not look like an empty result either; the screen is still searching.
    expect(screen.queryByText('Tidak ditemukan')).toBeNull();
    expect(screen.getByText('Mencari rekan...')).toBeOnTheScreen();
    wait(350);
    expect(searchApi).toHaveBeenLastCalledWith('BUDX');
    await answer(1, []);
    expect(screen.getByText('Tidak ditemukan')).toBeOnTheScreen();
    expect(screen.getByText('Periksa kembali nama atau NIK rekan Anda.')).toBeOnTheScreen();
  });

  it('drops a running search when the text is cut back to two letters, and clears like deleting', async () => {
    renderAssist();
    type('SIT');
    wait(350);
    type('SI');
    // The request left before the text was shortened, so its answer still arrives and has to be
    // ignored.
    await answer(0, [SITI]);
    expect(rows()).toHaveLength(0);
    expect(screen.queryByText('Tidak ditemukan')).toBeNull();

    type('SITI');
    wait(350);
    await answer(1, [SITI]);
    expect(rows()).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Hapus pencarian' }));
    expect(field().props.value).toBe('');
    expect(rows()).toHaveLength(0);
  });

  it('shows "Tidak ditemukan" and no other message when a search fails', async () => {
    renderAssist();
    type('RUDI');
    wait(350);
    await act(async () => pending[0]!.reject(new Error('Sesi habis')));
    expect(screen.getByText('Tidak ditemukan')).toBeOnTheScreen();
    expect(screen.queryByText('Sesi habis')).toBeNull();
  });
});

describe('AssistScreen choice', () => {
  // The typed text is always "BUD", whatever the list holds: the mocked answer alone decides the
  // rows, so Siti can be listed this way too.
  async function searchFor(list: AssistCandidate[]) {
    const props = renderAssist();
    type('BUD');
    wait(350);
    await answer(0, list);
    return props;
  }

  it('a colleague without a registered face is listed dimmed and cannot be chosen', async () => {
    await searchFor([BUDIMAN]);
    expect(screen.getByText('Foto wajah belum terdaftar')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Pilih Budiman' }));
    // This button appears once a colleague is chosen, so its absence shows that the press had no
    // effect.
    expect(screen.queryByRole('button', { name: 'Ganti rekan kerja' })).toBeNull();
  });

  it('an ordinary colleague gets the first shared project and the mode from the day; the scan hands over the target', async () => {
    const props = await searchFor([BUDI]);
    expect(screen.getByText('Sudah Masuk')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Pilih Budi Santoso' }));
    expect(selected('Pilih proyek Gedung Kantor Sudirman')).toBe(true);
    // Checked in and not yet out for the day gives check-out as the suggested mode.
    expect(selected('Pilih Bantu Absen Pulang')).toBe(true);
    expect(screen.getByText('Budi Santoso sudah absen masuk hari ini.')).toBeOnTheScreen();
    expect(screen.getByText('Scan Wajah Budi')).toBeOnTheScreen();

    // The mode is overridden before the project changes. The day still suggests check-out, so
    // CHECK_IN in the payload shows that the override survived the switch to project 2.
    fireEvent.press(screen.getByRole('tab', { name: 'Pilih Bantu Absen Masuk' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Pilih proyek Jembatan Pantai Losari' }));
    fireEvent.press(scanButton());
    expect(props.onStart).toHaveBeenCalledWith({
      userId: 11,
      employeeName: 'Budi Santoso',
      username: '100001',
      projectId: 2,
      projectName: 'Jembatan Pantai Losari',
      mode: 'CHECK_IN',
    });

    // "Ganti" and a new choice forget the override
    fireEvent.press(screen.getByRole('button', { name: 'Ganti rekan kerja' }));
    // No new search is needed: the earlier results are listed again after "Ganti".
    fireEvent.press(screen.getByRole('button', { name: 'Pilih Budi Santoso' }));
    expect(selected('Pilih Bantu Absen Pulang')).toBe(true);
  });

  it('a per-project colleague starts without a project, and the mode follows the chosen project', async () => {
    const props = await searchFor([SITI]);
    expect(screen.getByText('Per Proyek')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Pilih Siti Rahmawati' }));
    expect(selected('Pilih proyek Gedung Kantor Sudirman')).toBeFalsy();
    expect(scanButton().props.accessibilityState).toMatchObject({ disabled: true });
    // Pressed although disabled, to show that no scan starts without a project.
    fireEvent.press(scanButton());
    expect(props.onStart).not.toHaveBeenCalled();

    // Project 2 is checked in and not out, which gives check-out; project 1 has both done, which
    // gives check-in again.
    fireEvent.press(screen.getByRole('tab', { name: 'Pilih proyek Jembatan Pantai Losari' }));
    expect(selected('Pilih Bantu Absen Pulang')).toBe(true);
    fireEvent.press(screen.getByRole('tab', { name: 'Pilih proyek Gedung Kantor Sudirman' }));
    expect(selected('Pilih Bantu Absen Masuk')).toBe(true);
    expect(scanButton().props.accessibilityState).toMatchObject({ disabled: false });
  });

  it('without a shared project the scan stays disabled and says why', async () => {
    await searchFor([{ ...BUDI, projects: [] }]);
    fireEvent.press(screen.getByRole('button', { name: 'Pilih Budi Santoso' }));
    expect(
      screen.getByText('Anda dan Budi Santoso tidak memiliki proyek penempatan yang sama.'),
    ).toBeOnTheScreen();
    expect(scanButton().props.accessibilityState).toMatchObject({ disabled: true });
  });
});
