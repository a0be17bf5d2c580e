/*
 * Renders the attendance history screen against a mocked api module and checks both what it
 * displays and which requests it sends. Tests queue answers on mockedApi, render, and then wait
 * with find queries, because the profile and the list arrive asynchronously. The role in the
 * profile answer decides which tabs exist and which history endpoint is read first. The helpers
 * page and day build attendance answers, so a test spells out just the fields it is about. Call
 * counts matter as much as texts here: they show when paging, refreshing or a tab press may start
 * a request. All tests share the same mocks, which are reset before each one.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { ScrollView } from 'react-native';

import HistoryScreen from '../screens/history/HistoryScreen';
import { api } from '../services/api';
import type { KeptCapture } from '../services/captureQueue';

// Jest hoists this call above the imports, so the screen receives these functions although it is
// imported earlier in the text. They have no default answer: a method that a test leaves unset
// returns undefined, not a promise.
jest.mock('../services/api', () => ({
  api: {
    getProfile: jest.fn(),
    getHistory: jest.fn(),
    getVisitHistory: jest.fn(),
    getSurveyHistory: jest.fn(),
    requestCorrection: jest.fn(),
    getCorrectionRequests: jest.fn(),
  },
}));
// A plain function instead of jest.fn, so the reset before each test leaves it working. A path
// gets the test host in front, and a missing or empty one becomes an empty string.
jest.mock('../services/config', () => ({
  resolvePhotoUrl: (url?: string) => (url ? `https://kivo.test${url}` : ''),
}));
// Icons render nothing, so buttons that hold just an icon have to be found by their accessibility
// label or role.
jest.mock('@expo/vector-icons/Feather', () => ({ __esModule: true, default: () => null }));

const mockedApi = api as jest.Mocked<typeof api>;
/**
 * The first page carries this moment as as_of, and requests for later pages must send it back as
 * their third argument. A fixed value lets the tests compare it exactly.
 */
const AS_OF = '2026-12-22T03:00:00.000Z';

const profile = (role: string) => ({ user: { id: 7, username: '100001', name: 'Budi', role } });

/**
 * The number supplies the id, the date and the photo path, so two calls with the same number stand
 * for the same entry arriving twice. The patch is spread last and therefore wins; passing
 * photo_path as undefined takes the selfie away.
 */
const day = (n: number, patch: Record<string, unknown> = {}) => ({
  id: n,
  date: `${n} Desember 2026`,
  status: 'Hadir',
  project_name: 'Gedung Kantor Sudirman',
  check_in: '07:55',
  check_out: '17:02',
  photo_path: `/api/photos/${n}?sig=a`,
  ...patch,
});

/**
 * Builds one page of the attendance answer. The extra fields are spread last and replace whole
 * values, so a summary given there drops the default counters instead of merging with them. The
 * cast lets these partial objects stand in for the full response type.
 */
function page(n: number, history: object[], totalPages: number, extra: object = {}) {
  return {
    history,
    page: n,
    total_pages: totalPages,
    period: 'Desember 2026',
    summary: { hadir: 12, tidak_hadir: 3 },
    as_of: AS_OF,
    ...extra,
  } as never;
}

/**
 * Hands back the two navigation spies together with the render result. It passes neither kept nor
 * dayVersion, so a test about captures on the phone has to render the screen itself.
 */
function renderHistory() {
  const onBack = jest.fn();
  const onTabChange = jest.fn();
  const view = render(<HistoryScreen onBack={onBack} onTabChange={onTabChange} />);
  return { onBack, onTabChange, ...view };
}

beforeEach(() => {
  // Resetting, unlike clearing, also drops queued one-time answers. Without it, a page that one
  // test did not use up would be served to the next test.
  jest.resetAllMocks();
});

describe('HistoryScreen, attendance', () => {
  it('shows the month, its counters and the cards; pages further without a scroll when the filter finds nothing', async () => {
    mockedApi.getProfile.mockResolvedValue(profile('Staf Lapangan') as never);
    // The 75 late minutes agree with the remark's 1 hour 15 minutes, the wording that the card and
    // the viewer caption are both expected to show.
    const late = day(3, {
      status: 'Terlambat',
      is_late: true,
      late_minutes: 75,
      remarks: 'Terlambat 1 jam 15 menit',
      check_in_note: 'Ban bocor',
      evidence_photo_url: '/api/photos/99?sig=b',
    });
    // Page 2 repeats day 20 from page 1 to test merging by entry. Page 3 is queued though it
    // should not be requested: an extra load would then succeed quietly, and the call count below
    // would reveal it.
    mockedApi.getHistory
      .mockResolvedValueOnce(page(1, [day(21), day(20, { status: 'Tidak Hadir', photo_path: undefined })], 3))
      .mockResolvedValueOnce(page(2, [day(20), late], 3))
      .mockResolvedValueOnce(page(3, [day(1)], 3));
    const { onBack, onTabChange } = renderHistory();

    expect(await screen.findByText('21 Desember 2026')).toBeTruthy();
    expect(screen.getByText('Riwayat Absensi')).toBeTruthy();
    expect(screen.getByText('Desember 2026')).toBeTruthy();
    // Both counters come from the answer's summary and not from the loaded cards: just two cards
    // are present while the first counter reads 12.
    expect(screen.getByText('12')).toBeTruthy();
    expect(screen.getByText('3')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Survey' })).toBeNull();
    // a day of absence without a selfie has no placeholder circle
    expect(screen.queryByLabelText('Tanpa foto masuk')).toBeNull();
    expect(mockedApi.getHistory).toHaveBeenCalledTimes(1);
    // No snapshot time exists before the first answer, so the third argument is undefined here.
    expect(mockedApi.getHistory).toHaveBeenCalledWith(1, 10, undefined);

    // Page 1 holds no late day, so this filter leaves the list empty. The screen must then fetch
    // page 2 by itself, since an empty list gives the user nothing to scroll.
    fireEvent.press(screen.getByRole('tab', { name: 'Terlambat' }));
    expect(await screen.findByText('Ban bocor')).toBeTruthy();
    // With the late filter active a single card is visible, so both matches belong to that one
    // card.
    expect(screen.getAllByText('Terlambat 1 jam 15 menit')).toHaveLength(2);
    expect(mockedApi.getHistory).toHaveBeenLastCalledWith(2, 10, AS_OF);
    // the repeated entry of page 2 is shown once
    fireEvent.press(screen.getByRole('tab', { name: 'Semua' }));
    expect(screen.getAllByText('20 Desember 2026')).toHaveLength(1);
    expect(screen.getByText('Ban bocor')).toBeTruthy();
    // the late day fills the card; no further page until the user scrolls
    expect(mockedApi.getHistory).toHaveBeenCalledTimes(2);

    // The viewer's caption includes the length of the delay, which tells it apart from the card's
    // own texts. Closing is checked with a wait because the viewer may take another render to go
    // away.
    fireEvent.press(screen.getByLabelText('Lihat bukti keterlambatan'));
    expect(await screen.findByText('Bukti Keterlambatan (1 jam 15 menit)')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Tutup foto' }));
    await waitFor(() => expect(screen.queryByText('Bukti Keterlambatan (1 jam 15 menit)')).toBeNull());

    fireEvent.press(screen.getByRole('button', { name: 'Kembali' }));
    fireEvent.press(screen.getByRole('button', { name: 'Absensi, pilih absen masuk atau absen pulang' }));
    expect(onBack).toHaveBeenCalled();
    expect(onTabChange).toHaveBeenCalledWith('ABSENSI');
  });

  it('asks for the next page when the user scrolls near the end, and not after the last', async () => {
    mockedApi.getProfile.mockResolvedValue(profile('Staf Lapangan') as never);
    mockedApi.getHistory
      .mockResolvedValueOnce(page(1, [day(21), day(19)], 2))
      .mockResolvedValueOnce({ history: [day(18)] } as never);
    renderHistory();
    await screen.findByText('21 Desember 2026');
    const scroll = screen.UNSAFE_getByType(ScrollView);
    // Simulates a scroll with fixed geometry: content of 2000 in a window of 800. What remains
    // below is 2000 - 800 - y, so 100 leaves 1100 and loads nothing, 1000 leaves 200 and triggers
    // the next page, and 1300 lies past the end.
    const scrollTo = (y: number) =>
      fireEvent.scroll(scroll, {
        nativeEvent: {
          contentOffset: { y },
          contentSize: { height: 2000, width: 390 },
          layoutMeasurement: { height: 800, width: 390 },
        },
      });
    scrollTo(100);
    expect(mockedApi.getHistory).toHaveBeenCalledTimes(1);
    scrollTo(1000);
    expect(await screen.findByText('18 Desember 2026')).toBeTruthy();
    // that answer named no page and no page count: it counts as page 2 and ends the paging
    scrollTo(1300);
    expect(mockedApi.getHistory).toHaveBeenCalledTimes(2);
    // The second answer had no as_of either, but the request that fetched it still carried the one
    // from page 1.
    expect(mockedApi.getHistory).toHaveBeenLastCalledWith(2, 10, AS_OF);
  });

  it('shows the empty states and keeps what it had when a page fails', async () => {
    // A failed profile load must not block the list: without a known role the screen still reads
    // attendance.
    mockedApi.getProfile.mockRejectedValue(new Error('x'));
    // An answer without a history field counts as an empty list and must not crash the screen.
    mockedApi.getHistory.mockResolvedValueOnce({} as never);
    renderHistory();
    expect(await screen.findByText('Belum Ada Riwayat Absensi')).toBeTruthy();
    // With no period in the answer, the text falls back to "Bulan Ini" in place of a month name.
    expect(screen.getByText('Data absensi Anda pada periode Bulan Ini akan muncul di sini.')).toBeTruthy();

    // Queued only now, after the first load has used its own answer: the refresh takes page 1, and
    // the following request for page 2 fails.
    mockedApi.getHistory
      .mockResolvedValueOnce(page(1, [day(21)], 2))
      .mockRejectedValueOnce(new Error('offline'));
    const scroll = screen.UNSAFE_getByType(ScrollView);
    // The pull gesture is replaced by calling the refresh handler from the ScrollView's props. The
    // async act lets the reload's promises settle before the test goes on.
    await act(async () => {
      scroll.props.refreshControl.props.onRefresh();
    });
    expect(await screen.findByText('21 Desember 2026')).toBeTruthy();
    // Day 21 is a day of presence, so this filter finds nothing and page 2 is requested without a
    // scroll. That makes three calls in total: the empty first load, the refresh and the failing
    // page.
    fireEvent.press(screen.getByRole('tab', { name: 'Tidak Hadir' }));
    expect(await screen.findByText('Tidak Ada Riwayat')).toBeTruthy();
    expect(screen.getByText('Tidak ditemukan data absensi untuk kategori yang dipilih.')).toBeTruthy();
    // the failed page 2 is asked for once, not again and again
    await waitFor(() => expect(mockedApi.getHistory).toHaveBeenCalledTimes(3));
    // An empty async act gives pending effects and promises a chance to run. If the failure led to
    // another attempt, the repeated count would catch it here.
    await act(async () => {});
    expect(mockedApi.getHistory).toHaveBeenCalledTimes(3);
  });
});

describe('HistoryScreen, cards and refresh', () => {
  it('draws both projects, the check-in placeholder and the early-departure box', async () => {
    mockedApi.getProfile.mockResolvedValue(profile('Staf Lapangan') as never);
    // The project of the check-out differs from that of the check-in, so the card has to name
    // both. The selfie is missing on a day of presence, which calls for the placeholder that a day
    // of absence does not get.
    mockedApi.getHistory.mockResolvedValueOnce(
      page(
        1,
        [
          day(21, {
            photo_path: undefined,
            project_name: 'Gedung A',
            check_out_project_name: 'Jembatan B',
            timezone_label: 'WITA',
            check_out_note: 'Kontrol ke puskesmas',
            check_out_evidence_photo_url: '/api/photos/8?sig=d',
            remarks: 'Pulang cepat 50 menit',
          }),
        ],
        1,
      ),
    );
    renderHistory();
    expect(await screen.findByText('Masuk: Gedung A · Pulang: Jembatan B')).toBeTruthy();
    expect(screen.getByLabelText('Tanpa foto masuk')).toBeTruthy();
    expect(screen.getByText('WITA')).toBeTruthy();
    expect(screen.getByText('Pulang Cepat')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Lihat bukti pulang cepat'));
    expect(await screen.findByText('Bukti Pulang Cepat')).toBeTruthy();
  });

  it('starts no second load when pulled while a page is loading, and stops its spinner with it', async () => {
    mockedApi.getProfile.mockResolvedValue(profile('Staf Lapangan') as never);
    // The promise's executor runs at once and stores its resolver here, so the test decides when
    // the answer arrives. The empty function just gives the variable a value before that.
    let finish: (value: unknown) => void = () => undefined;
    mockedApi.getHistory.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)) as never);
    renderHistory();
    // The pull is only meaningful while the first request is in flight, so the test waits until
    // that request has gone out.
    await waitFor(() => expect(mockedApi.getHistory).toHaveBeenCalledTimes(1));
    const scroll = screen.UNSAFE_getByType(ScrollView);
    await act(async () => scroll.props.refreshControl.props.onRefresh());
    // The spinner shows although the pull started no request of its own; it stands for the load
    // already running.
    expect(screen.UNSAFE_getByType(ScrollView).props.refreshControl.props.refreshing).toBe(true);
    // One answer ends both things: it fills the list and switches the spinner off, and the call
    // count stays at 1.
    await act(async () => finish(page(1, [day(21)], 1)));
    expect(await screen.findByText('21 Desember 2026')).toBeTruthy();
    expect(mockedApi.getHistory).toHaveBeenCalledTimes(1);
    expect(screen.UNSAFE_getByType(ScrollView).props.refreshControl.props.refreshing).toBe(false);
  });
});

describe('HistoryScreen, roles with tabs', () => {
  // The first visit is still open and is the only one with a photo; the second is finished but
  // names no project. The differences let the tests tell the cards apart by filter, by placeholder
  // and by photo button.
  const visits = {
    visits: [
      {
        id: 'v1',
        date: '21 Desember 2026',
        status: 'Berlangsung',
        project_name: 'Jembatan Losari',
        check_in: '09:00',
        check_in_photo_url: '/api/photos/5?sig=c',
      },
      { id: 'v2', date: '20 Desember 2026', status: 'Selesai', check_in: '08:00', check_out: '11:00' },
    ],
    summary: { selesai: 1, berlangsung: 1 },
    page: 1,
    total_pages: 1,
  };
  // Has neither page nor total_pages, so the survey list must cope without them. The latitude
  // comes without a longitude, which should print as "-5.100000, -".
  const surveys = {
    surveys: [{ id: 's1', date: '19 Desember 2026', status: 'Selesai', check_in_latitude: -5.1 }],
    summary: { selesai: 1, berlangsung: 0 },
  };

  it('gives a quantity surveyor visits first, each tab with its own filter', async () => {
    mockedApi.getProfile.mockResolvedValue(profile('Quantity Surveyor') as never);
    mockedApi.getVisitHistory.mockResolvedValue(visits as never);
    mockedApi.getSurveyHistory.mockResolvedValue(surveys as never);
    renderHistory();
    expect(await screen.findByText('Jembatan Losari')).toBeTruthy();
    expect(screen.getByText('Riwayat Kunjungan')).toBeTruthy();
    // The single placeholder is the missing check-out time of the open visit; the finished visit
    // has both times.
    expect(screen.getAllByText('--:--')).toHaveLength(1);
    // This role starts on visits, so the attendance endpoint must not be asked even once.
    expect(mockedApi.getHistory).not.toHaveBeenCalled();

    // Filtering works on entries already loaded, so the result is read right after the press
    // without waiting.
    fireEvent.press(screen.getByRole('tab', { name: 'Selesai' }));
    expect(screen.queryByText('Jembatan Losari')).toBeNull();
    expect(screen.getByText('20 Desember 2026')).toBeTruthy();

    fireEvent.press(screen.getByRole('tab', { name: 'Survey' }));
    expect(await screen.findByText('Riwayat Survey')).toBeTruthy();
    expect(await screen.findByText('Masuk: -5.100000, -')).toBeTruthy();
    expect(screen.getByText('Survey Lapangan')).toBeTruthy();
    // The visits tab was left on "Selesai", yet surveys start on "Semua": a filter belongs to its
    // tab and is not carried over.
    expect(screen.getByRole('tab', { name: 'Semua' })).toBeSelected();

    fireEvent.press(screen.getByRole('tab', { name: 'Kunjungan' }));
    await screen.findByText('Riwayat Kunjungan');
    // Coming back restores the filter chosen before, and it hides the open visit again. The wait
    // covers the time in which the list is being shown anew.
    await waitFor(() => expect(screen.queryByText('Jembatan Losari')).toBeNull());
    expect(screen.getByRole('tab', { name: 'Selesai' })).toBeSelected();
  });

  it('opens a visit photo in the viewer with its caption and date', async () => {
    mockedApi.getProfile.mockResolvedValue(profile('Quantity Surveyor') as never);
    mockedApi.getVisitHistory.mockResolvedValue(visits as never);
    renderHistory();
    // Finding by label fails on more than one match, so this also shows that the visit without a
    // photo offers no such button.
    fireEvent.press(await screen.findByLabelText('Lihat foto masuk kunjungan'));
    expect(await screen.findByText('Foto Masuk Kunjungan')).toBeTruthy();
    // More than one match is needed because the card already shows the date; the additional one
    // comes from the viewer.
    expect(screen.getAllByText('21 Desember 2026').length).toBeGreaterThan(1);
  });

  it('gives a Pelaksana attendance and surveys, and ignores a tab press while a page loads', async () => {
    mockedApi.getProfile.mockResolvedValue(profile('Pelaksana') as never);
    let finish: (value: unknown) => void = () => undefined;
    mockedApi.getHistory.mockReturnValue(new Promise((resolve) => (finish = resolve)) as never);
    mockedApi.getSurveyHistory.mockResolvedValue(surveys as never);
    renderHistory();
    // The attendance answer is still open at this point, so the press must have no effect. The
    // same press works further down, once finish has delivered the page.
    fireEvent.press(await screen.findByRole('tab', { name: 'Survey' }));
    expect(screen.getByRole('tab', { name: 'Absensi' })).toBeTruthy();
    expect(mockedApi.getSurveyHistory).not.toHaveBeenCalled();
    await act(async () => finish(page(1, [day(21)], 1)));
    expect(await screen.findByText('21 Desember 2026')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Survey' }));
    expect(await screen.findByText('19 Desember 2026')).toBeTruthy();
  });
});

describe('HistoryScreen, days off, corrections and correction requests', () => {
  // The name appears both as holiday_name and as the remark. The test looks it up with a query
  // that accepts exactly one match, so the card must not print it twice.
  const holiday = {
    id: 'holiday-2026-12-25',
    date: '25 Desember 2026',
    attendance_date: '2026-12-25',
    status: 'Libur',
    status_badge_bg: '#EEF2FF',
    status_color: '#4F46E5',
    day_kind: 'holiday',
    holiday_name: 'Hari Raya Natal',
    remarks: 'Hari Raya Natal',
  };
  // The remark joins HR's correction and an ordinary remark with a middle dot. The screen has to
  // split them, as the test looks for each part as a text of its own.
  const corrected = day(21, {
    attendance_date: '2026-12-21',
    day_kind: 'worked',
    corrected: true,
    check_out: '17:00',
    remarks: 'Dikoreksi HR: Lupa absen pulang · Terlambat 5 menit',
  });
  // A day with no attendance record has a text id built from its date, where recorded days have a
  // numeric one. The request test further down relies on that difference.
  const absent = {
    id: 'absent-2026-12-18',
    date: '18 Desember 2026',
    attendance_date: '2026-12-18',
    status: 'Tidak Hadir',
    day_kind: 'absent',
    correction_request: { id: 3, state: 'pending', state_text: 'Menunggu' },
  };

  it("shows a holiday by its name, HR's correction apart from other remarks, and a waiting request's state", async () => {
    mockedApi.getProfile.mockResolvedValue(profile('Staf Lapangan') as never);
    mockedApi.getHistory.mockResolvedValue(
      page(1, [holiday, corrected, absent], 1, { summary: { hadir: 1, tidak_hadir: 1, libur: 1, cuti: 2 } }),
    );
    renderHistory();
    expect(await screen.findByText('Hari Raya Natal')).toBeOnTheScreen();
    expect(screen.getByText('Dikoreksi HR: Lupa absen pulang')).toBeOnTheScreen();
    expect(screen.getByText('Terlambat 5 menit')).toBeOnTheScreen();
    expect(screen.getByText('17:00')).toBeOnTheScreen();
    expect(screen.getByText('Koreksi: Menunggu')).toBeOnTheScreen();
    // the waiting day offers no second request; the others do
    expect(screen.queryByLabelText('Ajukan Koreksi 18 Desember 2026')).toBeNull();
    expect(screen.getByLabelText('Ajukan Koreksi 21 Desember 2026')).toBeOnTheScreen();
    // the holiday's badge and, in a month that has one, its own counter
    expect(screen.getAllByText('Libur')).toHaveLength(2);
    expect(screen.getByText('Cuti & Izin')).toBeOnTheScreen();
  });

  it('sends a correction request for the card, then reads the list again to show its state', async () => {
    mockedApi.getProfile.mockResolvedValue(profile('Staf Lapangan') as never);
    // The second list is the only one that carries a request state, so seeing that state proves
    // the screen read the list again after sending.
    mockedApi.getHistory
      .mockResolvedValueOnce(page(1, [corrected], 1))
      .mockResolvedValueOnce(
        page(
          1,
          [{ ...corrected, correction_request: { id: 8, state: 'pending', state_text: 'Menunggu' } }],
          1,
        ),
      );
    // The first attempt is refused and the second accepted, so one test covers both keeping the
    // form and closing it.
    mockedApi.requestCorrection
      .mockRejectedValueOnce(new Error('Pengajuan koreksi untuk hari ini masih menunggu tinjauan.'))
      .mockResolvedValueOnce({ message: 'Pengajuan koreksi terkirim. Menunggu tinjauan HR.' } as never);
    renderHistory();
    fireEvent.press(await screen.findByLabelText('Ajukan Koreksi 21 Desember 2026'));
    const send = screen.getByLabelText('Kirim Pengajuan Koreksi');
    fireEvent.changeText(screen.getByLabelText('Apa yang salah'), 'Pulang jam 17:30, bukan 17:00');
    // One filled field is not enough; the button stays disabled until the reason is given too.
    expect(send).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Alasan koreksi'), ' HP mati ');
    fireEvent.press(send);
    expect(
      await screen.findByText('Pengajuan koreksi untuk hari ini masih menunggu tinjauan.'),
    ).toBeOnTheScreen();
    // A refusal leaves the form open with its text, which is why the second press can send the
    // same request without typing again.
    expect(screen.getByLabelText('Apa yang salah').props.value).toBe('Pulang jam 17:30, bukan 17:00');

    fireEvent.press(screen.getByLabelText('Kirim Pengajuan Koreksi'));
    expect(await screen.findByText('Pengajuan koreksi terkirim. Menunggu tinjauan HR.')).toBeOnTheScreen();
    // The day is the ISO attendance_date and not the displayed date, and the numeric id 21 names
    // the record. The blanks typed around the reason have been trimmed.
    expect(mockedApi.requestCorrection).toHaveBeenLastCalledWith({
      day: '2026-12-21',
      attendance_id: 21,
      what: 'Pulang jam 17:30, bukan 17:00',
      reason: 'HP mati',
    });
    expect(await screen.findByText('Koreksi: Menunggu')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Apa yang salah')).toBeNull();
  });

  it("shows HR's comment on a refused request, and offers to ask again", async () => {
    mockedApi.getProfile.mockResolvedValue(profile('Staf Lapangan') as never);
    mockedApi.getHistory.mockResolvedValue(
      page(1, [{ ...corrected, correction_request: { id: 5, state: 'refused', state_text: 'Ditolak' } }], 1),
    );
    // HR's comment is not part of the history answer. It comes from this second list and is
    // matched by request id: 5 belongs to the card, while the comment of 6 must not appear
    // anywhere.
    mockedApi.getCorrectionRequests.mockResolvedValue({
      requests: [
        {
          id: 5,
          state: 'refused',
          state_text: 'Ditolak',
          decision_comment: 'Jam pulang sesuai daftar hadir',
        },
        { id: 6, state: 'pending', decision_comment: 'bukan untuk kartu ini' },
      ],
    });
    renderHistory();
    expect(await screen.findByText('Catatan HR: Jam pulang sesuai daftar hadir')).toBeOnTheScreen();
    expect(screen.getByText('Koreksi: Ditolak')).toBeOnTheScreen();
    expect(screen.getByLabelText('Ajukan Koreksi 21 Desember 2026')).toBeOnTheScreen();
    expect(screen.queryByText('Catatan HR: bukan untuk kartu ini')).toBeNull();
  });

  it('asks about a day without a record without naming a record', async () => {
    mockedApi.getProfile.mockResolvedValue(profile('Staf Lapangan') as never);
    // Overriding correction_request with undefined removes the pending state, so the card offers
    // the correction button again.
    mockedApi.getHistory.mockResolvedValue(page(1, [{ ...absent, correction_request: undefined }], 1));
    mockedApi.requestCorrection.mockResolvedValue({ message: 'Terkirim' } as never);
    renderHistory();
    fireEvent.press(await screen.findByLabelText('Ajukan Koreksi 18 Desember 2026'));
    fireEvent.changeText(screen.getByLabelText('Apa yang salah'), 'Saya hadir, HP rusak');
    fireEvent.changeText(screen.getByLabelText('Alasan koreksi'), 'HP rusak');
    fireEvent.press(screen.getByLabelText('Kirim Pengajuan Koreksi'));
    // The expected call has no attendance_id: the card's id is a text such as "absent-2026-12-18",
    // which names no record, so the day alone identifies it.
    await waitFor(() =>
      expect(mockedApi.requestCorrection).toHaveBeenCalledWith({
        day: '2026-12-18',
        what: 'Saya hadir, HP rusak',
        reason: 'HP rusak',
      }),
    );
  });
});

describe('captures kept on the phone', () => {
  // Builds a capture as the queue would hold it, with the kind repeated in the path. The user id
  // matches the one in the profile helper.
  const kept = (key: string, kind: KeptCapture['kind'], keptAt: string): KeptCapture => ({
    key,
    userId: 7,
    kind,
    path: `/attendance/${kind}`,
    body: { offline: { anchor: 'a', captured_mono_ms: 1, clock_id: 'c'.repeat(22) } },
    sentOnline: true,
    keptAt,
    label: { projectName: 'Gedung A' },
  });
  // Times are made from local date parts and then turned into ISO text, so "17.10" is expected in
  // whatever time zone the tests run; month 11 is December. They are listed oldest first, which
  // makes the newest-first check below meaningful.
  const waiting = [
    kept('in', 'check-in', new Date(2026, 11, 25, 8, 3).toISOString()),
    kept('visit', 'visit-check-in', new Date(2026, 11, 25, 9, 0).toISOString()),
    kept('out', 'check-out', new Date(2026, 11, 25, 17, 10).toISOString()),
  ];

  it('shows the attendance ones as waiting, newest first, instead of the empty list, and reads the list again once one is recorded', async () => {
    mockedApi.getProfile.mockResolvedValue(profile('Staf Lapangan') as never);
    mockedApi.getHistory.mockResolvedValue(page(1, [], 1));
    mockedApi.getCorrectionRequests.mockResolvedValue({ requests: [] } as never);
    const view = render(
      <HistoryScreen onBack={jest.fn()} onTabChange={jest.fn()} kept={waiting} dayVersion={0} />,
    );
    // Three captures are passed in but two are shown, because the visit does not belong in the
    // attendance list.
    expect(await screen.findAllByText('Menunggu dikirim')).toHaveLength(2);
    // Matches come back in display order, so comparing the array checks the sorting as well as the
    // texts.
    expect(screen.getAllByText(/^Absen (Masuk|Pulang)$/).map((node) => node.props.children)).toEqual([
      'Absen Pulang',
      'Absen Masuk',
    ]);
    expect(screen.getByText('Foto diambil pukul 17.10 · Gedung A')).toBeTruthy();
    // The service returned no entries, but waiting captures count as content and suppress the
    // empty state.
    expect(screen.queryByText('Belum Ada Riwayat Absensi')).toBeNull();
    expect(mockedApi.getHistory).toHaveBeenCalledTimes(1);

    // The new answer is set before the rerender, since that is what starts the reload. The
    // rerender drops the recorded check-in from kept and raises dayVersion from 0 to 1.
    mockedApi.getHistory.mockResolvedValue(page(1, [day(25)], 1));
    view.rerender(
      <HistoryScreen onBack={jest.fn()} onTabChange={jest.fn()} kept={waiting.slice(1)} dayVersion={1} />,
    );
    expect(await screen.findByText('25 Desember 2026')).toBeTruthy();
    expect(mockedApi.getHistory).toHaveBeenCalledTimes(2);
    // The reload begins again at page 1 without the earlier as_of; sending the old snapshot time
    // would ask for the list as it was before the recording.
    expect(mockedApi.getHistory).toHaveBeenLastCalledWith(1, 10, undefined);
  });
});
