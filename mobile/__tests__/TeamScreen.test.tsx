/*
 * Checks how the team screen turns the service's answers into counters, cards, colours and pages.
 * The filter function is tested directly, and the other tests render the screen, flush the mocked
 * request and read back what was drawn. Filtering works on members already loaded, while the
 * pull-down and the button for more members send new requests. The paging tests depend on the
 * order in which answers are queued, since a refresh and a next page share one mocked function.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { RefreshControl, StyleSheet } from 'react-native';

import TeamScreen from '../screens/team/TeamScreen';
import { filterMembers, type TeamFilter, type TeamMember } from '../screens/team/teamState';
import { api } from '../services/api';
import { colors } from '../theme/theme';

jest.mock('../services/api', () => ({ api: { getTeam: jest.fn() } }));
jest.mock('@expo/vector-icons/Feather', () => ({ __esModule: true, default: () => null }));

const getTeam = api.getTeam as jest.Mock;
const flush = () => act(async () => undefined);

/**
 * The members differ in the fields the screen reads: Budi has snake_case colours, Agus an empty
 * username with an empId, Siti camelCase colours, and Rudi a status that belongs to none of the
 * three groups. Agus and Rudi bring no colours of their own.
 */
const TEAM: TeamMember[] = [
  {
    id: 1,
    name: 'Budi Santoso',
    initials: 'BS',
    role: 'Staf Lapangan',
    username: '100001',
    status: 'Hadir',
    status_badge_bg: '#F0FDF4',
    status_color: '#149A5B',
  },
  {
    id: 2,
    name: 'Agus Wijaya',
    initials: 'AW',
    role: 'Mandor Senior',
    username: '',
    empId: 'E-77',
    status: 'Tidak Hadir',
  },
  {
    id: 3,
    name: 'Siti Rahmawati',
    initials: 'SR',
    role: 'Pelaksana',
    username: '100003',
    status: 'Pulang',
    statusBadgeBg: '#FFF0F3',
    statusTextColor: '#BE002C',
  },
  { id: 4, name: 'Rudi Hartono', initials: 'RH', role: 'mandor', username: '100005', status: 'Cuti' },
];

/**
 * Reads the card names in drawn order. The pattern needs a first name and a space, so it matches
 * Budi Santoso as well as generated names such as Budi 2. With no card left, queryAll gives an
 * empty list instead of throwing.
 */
const names = () => screen.queryAllByText(/^(Budi|Agus|Siti|Rudi) /).map((t) => t.props.children);
const chip = (label: string) => screen.getByRole('tab', { name: label });
/**
 * Merges style arrays into one object; without any style the colours read as undefined instead of
 * throwing.
 */
const style = (el: { props: { style?: unknown } }): { backgroundColor?: unknown; color?: unknown } =>
  StyleSheet.flatten(el.props.style as never) ?? {};

function renderTeam() {
  const props = { onBack: jest.fn(), onTabChange: jest.fn() };
  render(<TeamScreen {...props} />);
  return props;
}

// Clearing keeps configured answers, including Once answers not yet used, so a test that queues
// more than it consumes would affect the next one.
beforeEach(() => jest.clearAllMocks());

describe('team filters', () => {
  it.each<[TeamFilter, number[]]>([
    ['SEMUA', [1, 2, 3, 4]],
    ['HADIR', [1]],
    ['PULANG', [3]],
    ['ABSEN', [2]],
  ])('%s keeps %p; a status outside the three is kept only by Semua', (filter, ids) => {
    expect(filterMembers(TEAM, filter).map((m) => m.id)).toEqual(ids);
  });
});

describe('TeamScreen', () => {
  it('shows placeholders, then the counts the service sent and the cards in its order', async () => {
    // the summary disagrees with the cards on purpose: the counters show what the service counted
    getTeam.mockResolvedValue({ team: TEAM, summary: { hadir: 7, pulang: 2, absen: 3, total: 12 } });
    renderTeam();
    // Checked before the flush, while the component has not yet received the team; afterwards the
    // placeholders must be gone.
    expect(screen.getAllByTestId('team-member-placeholder')).toHaveLength(2);
    await flush();
    expect(screen.queryAllByTestId('team-member-placeholder')).toHaveLength(0);
    expect(screen.getByText('7 dari 12 hadir')).toBeOnTheScreen();
    expect(screen.getByLabelText('Hadir: 7')).toBeOnTheScreen();
    expect(screen.getByLabelText('Pulang: 2')).toBeOnTheScreen();
    expect(screen.getByLabelText('Belum Hadir: 3')).toBeOnTheScreen();
    expect(names()).toEqual(['Budi Santoso', 'Agus Wijaya', 'Siti Rahmawati', 'Rudi Hartono']);
  });

  it('filters on the phone by the chips, with an empty card when none is kept', async () => {
    getTeam.mockResolvedValue({
      team: TEAM.slice(0, 2),
      summary: { hadir: 1, pulang: 0, absen: 1, total: 2 },
    });
    renderTeam();
    await flush();
    fireEvent.press(chip('Belum Hadir'));
    // The chip label differs from the status it selects: Belum Hadir keeps members whose status is
    // Tidak Hadir.
    expect(names()).toEqual(['Agus Wijaya']);
    expect(chip('Belum Hadir')).toBeSelected();
    fireEvent.press(chip('Pulang'));
    expect(names()).toEqual([]);
    expect(screen.getByText('Tidak Ada Anggota Tim')).toBeOnTheScreen();
    expect(screen.getByText('Tidak ada pekerja dengan kriteria filter ini.')).toBeOnTheScreen();
    // The single call is the first load, so changing the filter twice asked the service for
    // nothing.
    expect(getTeam).toHaveBeenCalledTimes(1);
  });

  it('draws the service colours, its alternative keys and the defaults, and amber for any mandor role', async () => {
    getTeam.mockResolvedValue({ team: TEAM, summary: { hadir: 1, pulang: 1, absen: 1, total: 4 } });
    renderTeam();
    await flush();
    // in the order of the cards: Budi, Agus, Siti, Rudi
    const pills = screen.getAllByTestId('team-status').map((p) => ({
      bg: style(p).backgroundColor,
      color: style(within(p).getByText(/./)).color,
    }));
    // Budi's colours come from the snake_case keys and Siti's from the camelCase ones. Agus and
    // Rudi fall back to the same red defaults although their statuses differ.
    expect(pills).toEqual([
      { bg: '#F0FDF4', color: '#149A5B' },
      { bg: '#FEF2F2', color: '#DC2626' },
      { bg: '#FFF0F3', color: '#BE002C' },
      { bg: '#FEF2F2', color: '#DC2626' },
    ]);
    // Agus has an empty username, so the card shows his empId in its place.
    expect(screen.getByText('E-77')).toBeOnTheScreen();
    // Both "Mandor Senior" and lower-case "mandor" give amber, so the match ignores case and
    // accepts the word as part of a longer role.
    expect(screen.getAllByTestId('team-avatar').map((a) => style(a).backgroundColor)).toEqual([
      colors.primary,
      colors.warning,
      colors.primary,
      colors.warning,
    ]);
  });

  it('reloads on pull-down and keeps the list when a refresh fails', async () => {
    getTeam.mockResolvedValueOnce({
      team: TEAM.slice(0, 1),
      summary: { hadir: 1, pulang: 0, absen: 0, total: 1 },
    });
    renderTeam();
    await flush();
    // Looks the control up again at each call, because props kept from an earlier render would
    // hold an old refreshing flag and handler.
    const refresh = () => screen.UNSAFE_getByType(RefreshControl).props;
    getTeam.mockRejectedValueOnce(new Error('Jaringan bermasalah'));
    // A synchronous act stops between the start of the refresh and its answer, the moment at which
    // refreshing can be seen as true.
    act(() => refresh().onRefresh());
    expect(refresh().refreshing).toBe(true);
    await flush();
    expect(refresh().refreshing).toBe(false);
    expect(names()).toEqual(['Budi Santoso']);
    expect(screen.getByText('1 dari 1 hadir')).toBeOnTheScreen();

    // This summary has no total, yet the line below still reads 0 dari 1: a missing total must not
    // show as zero while a member is listed.
    getTeam.mockResolvedValueOnce({
      team: [{ ...TEAM[0]!, status: 'Pulang' }],
      summary: { pulang: 1, hadir: 0 },
    });
    act(() => refresh().onRefresh());
    await flush();
    expect(within(screen.getByTestId('team-status')).getByText('Pulang')).toBeOnTheScreen();
    expect(screen.getByText('0 dari 1 hadir')).toBeOnTheScreen();
  });

  it('a failed first load leaves zero counts and the empty card, without a message', async () => {
    getTeam.mockRejectedValue(new Error('Server tidak dapat dihubungi'));
    renderTeam();
    await flush();
    expect(screen.getByText('0 dari 0 hadir')).toBeOnTheScreen();
    // The empty card is the same one that a filter without matches shows.
    expect(screen.getByText('Tidak Ada Anggota Tim')).toBeOnTheScreen();
    expect(screen.queryByText('Server tidak dapat dihubungi')).toBeNull();
  });

  it('loads a large team a page at a time, appends each once, and a refresh starts again at page 1', async () => {
    // Builds members without initials, role or colours, fields the TeamMember type lets a service
    // leave out.
    const member = (id: number, status = 'Tidak Hadir'): TeamMember => ({
      id,
      name: `Budi ${id}`,
      username: String(100000 + id),
      status,
    });
    const summary = { hadir: 1, pulang: 0, absen: 4, total: 5 };
    // Answers are used in call order: the first load takes page 1 and the button press takes page
    // 2. Later answers are queued just before the action that needs them.
    getTeam
      .mockResolvedValueOnce({ team: [member(1, 'Hadir'), member(2)], summary, page: 1, total_pages: 3 })
      // the team changed meanwhile: member 2 moved onto the second page as well
      .mockResolvedValueOnce({ team: [member(2), member(3)], summary, page: 2, total_pages: 3 });
    renderTeam();
    await flush();
    expect(names()).toEqual(['Budi 1', 'Budi 2']);
    expect(screen.getByText('Menampilkan 2 dari 5 anggota tim')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Tampilkan Lebih Banyak' }));
    await flush();
    expect(getTeam).toHaveBeenLastCalledWith(2);
    // Pages holding members 1, 2 and 2, 3 give three cards, not four, because the repeated id is
    // skipped.
    expect(names()).toEqual(['Budi 1', 'Budi 2', 'Budi 3']);
    // the chips filter what is loaded
    fireEvent.press(chip('Hadir'));
    expect(names()).toEqual(['Budi 1']);
    fireEvent.press(chip('Semua'));

    getTeam.mockResolvedValueOnce({ team: [member(4), member(5)], summary, page: 3, total_pages: 3 });
    fireEvent.press(screen.getByRole('button', { name: 'Tampilkan Lebih Banyak' }));
    await flush();
    expect(getTeam).toHaveBeenLastCalledWith(3);
    expect(names()).toEqual(['Budi 1', 'Budi 2', 'Budi 3', 'Budi 4', 'Budi 5']);
    // Page 3 of 3 is loaded, so nothing is left to request and the button goes away.
    expect(screen.queryByRole('button', { name: 'Tampilkan Lebih Banyak' })).toBeNull();

    // The refreshed first page holds one member, which must replace the five loaded cards rather
    // than merge into them.
    getTeam.mockResolvedValueOnce({ team: [member(1, 'Hadir')], summary, page: 1, total_pages: 2 });
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await flush();
    // The first page is requested with no argument, while later pages pass their number.
    expect(getTeam).toHaveBeenLastCalledWith();
    expect(names()).toEqual(['Budi 1']);
    expect(screen.getByText('Menampilkan 1 dari 5 anggota tim')).toBeOnTheScreen();
  });

  it('a next page that arrives after a refresh began is dropped', async () => {
    // Keeps the resolver of the second request so the test can answer it late. The empty function
    // holds the place until the promise is created.
    let answerMore: (a: object) => void = () => undefined;
    // The calls come in this order: first load, next page left pending, then the refresh.
    getTeam
      .mockResolvedValueOnce({ team: [TEAM[0]!], summary: { total: 2 }, page: 1, total_pages: 2 })
      .mockReturnValueOnce(new Promise((resolve) => (answerMore = resolve)))
      .mockResolvedValueOnce({ team: [TEAM[2]!], summary: { total: 2 }, page: 1, total_pages: 1 });
    renderTeam();
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Tampilkan Lebih Banyak' }));
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await flush();
    // Page 2 belongs to the list from before the refresh; accepting it now would append Agus
    // Wijaya after Siti Rahmawati.
    await act(async () => answerMore({ team: [TEAM[1]!], page: 2, total_pages: 2 }));
    expect(names()).toEqual(['Siti Rahmawati']);
    expect(screen.queryByRole('button', { name: 'Tampilkan Lebih Banyak' })).toBeNull();
  });
});
