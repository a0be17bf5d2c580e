/*
 * Exercises the leave request form and the list of earlier requests below the same mocked api. The
 * clock is fixed before rendering, because the form takes its first dates from the current day.
 * Each test sets the list answer, renders, and then either reads the list or fills in the form and
 * follows the request through success or refusal.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import LeaveScreen from '../screens/leave/LeaveScreen';
import { api } from '../services/api';

jest.mock('../services/api', () => ({
  api: { getLeaveTypes: jest.fn(), getLeaveRequests: jest.fn(), requestLeave: jest.fn() },
}));
jest.mock('@expo/vector-icons/Feather', () => ({ __esModule: true, default: () => null }));

const mockedApi = api as jest.Mocked<typeof api>;

const TYPES = [
  { id: 1, name: 'Cuti', paid: false },
  { id: 2, name: 'Izin', paid: false },
  { id: 3, name: 'Sakit', paid: false },
];

/**
 * Describes an approved two-day leave; the patch replaces single fields. The period text is not
 * computed from the dates, so a test that changes the days must change the text too.
 */
const request = (id: number, patch: object = {}) => ({
  id,
  leave_type_id: 1,
  type_name: 'Cuti',
  from: '2026-12-03',
  to: '2026-12-04',
  days: 2,
  period_text: '3 – 4 Desember 2026',
  reason: 'Cuti tahunan',
  state: 'approved' as const,
  state_text: 'Disetujui',
  state_bg: '#F0FDF4',
  state_color: '#16A34A',
  decision_comment: null,
  ...patch,
});

/**
 * The navigation callbacks are throwaway mocks, since no test here looks at them.
 */
function renderLeave() {
  return render(<LeaveScreen onBack={jest.fn()} onTabChange={jest.fn()} />);
}

beforeEach(() => {
  jest.resetAllMocks();
  // the form starts on the phone's day; timers still run so the answers arrive
  jest.useFakeTimers({ now: new Date(2026, 11, 25, 9, 0), advanceTimers: true });
  // The types are the same for all tests, while the list of requests is left for each test to set.
  mockedApi.getLeaveTypes.mockResolvedValue({ types: TYPES });
});

afterEach(() => {
  // Fake timers replace global functions, so they are undone to keep the fixed date from reaching
  // beyond a test.
  jest.useRealTimers();
});

describe('LeaveScreen', () => {
  it("lists the employee's requests with their state and HR's comment", async () => {
    mockedApi.getLeaveRequests.mockResolvedValue({
      requests: [
        request(9, {
          type_name: 'Sakit',
          state: 'refused',
          state_text: 'Ditolak',
          decision_comment: 'Lampirkan surat dokter',
        }),
        request(4),
      ],
    });
    renderLeave();
    expect(await screen.findByText('Ditolak')).toBeOnTheScreen();
    expect(screen.getByText('Catatan HR: Lampirkan surat dokter')).toBeOnTheScreen();
    expect(screen.getByText('Disetujui')).toBeOnTheScreen();
    // Both cards share the default period. The 3rd to the 4th counts as 2 days because the first
    // and last day are both included.
    expect(screen.getAllByText('3 – 4 Desember 2026 · 2 hari')).toHaveLength(2);
  });

  it('sends the chosen type over the chosen days and shows the new request at once', async () => {
    // Answers the read on opening with an empty list, so the request seen at the end cannot have
    // come from it.
    mockedApi.getLeaveRequests.mockResolvedValueOnce({ requests: [] });
    const sent = request(11, {
      leave_type_id: 2,
      type_name: 'Izin',
      from: '2026-12-28',
      to: '2026-12-29',
      period_text: '28 – 29 Desember 2026',
      state: 'pending',
      state_text: 'Menunggu',
      state_bg: '#FFFBEB',
      state_color: '#D97706',
    });
    mockedApi.requestLeave.mockResolvedValue({
      message: 'Pengajuan cuti terkirim. Menunggu persetujuan HR.',
      request: sent,
    });
    // the read after sending is still on its way while the answer's request is shown
    mockedApi.getLeaveRequests.mockReturnValueOnce(new Promise(() => undefined));
    renderLeave();
    fireEvent.press(await screen.findByText('Izin'));
    // Start and end both begin on the fixed day, which is why the same date appears twice.
    expect(screen.getAllByText('Jumat, 25 Desember 2026')).toHaveLength(2);
    const later = screen.getByLabelText('Tanggal mulai sehari sesudahnya');
    // Three presses move the start from 25 to 28. The end has to move along, because a single
    // press on it afterwards gives 29 and not 26; 28 to 29 makes the 2 days checked next.
    for (let i = 0; i < 3; i += 1) fireEvent.press(later);
    fireEvent.press(screen.getByLabelText('Tanggal selesai sehari sesudahnya'));
    expect(screen.getByText('Lama: 2 hari')).toBeOnTheScreen();
    const send = screen.getByLabelText('Kirim Pengajuan Cuti');
    // Type and dates are chosen, but without a reason the request cannot be sent.
    expect(send).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Alasan cuti'), '  Urusan keluarga ');
    fireEvent.press(send);

    expect(await screen.findByText('Pengajuan cuti terkirim. Menunggu persetujuan HR.')).toBeOnTheScreen();
    // The dates go out in ISO form and the reason without the blanks typed around it.
    expect(mockedApi.requestLeave).toHaveBeenCalledWith({
      leave_type_id: 2,
      from: '2026-12-28',
      to: '2026-12-29',
      reason: 'Urusan keluarga',
    });
    expect(screen.getByText('Menunggu')).toBeOnTheScreen();
    // A successful send empties the reason, unlike a refusal, which keeps it.
    expect(screen.getByLabelText('Alasan cuti').props.value).toBe('');
  });

  it("keeps what was typed and shows the service's refusal", async () => {
    mockedApi.getLeaveRequests.mockResolvedValue({ requests: [] });
    mockedApi.requestLeave.mockRejectedValue(
      new Error('Anda sudah memiliki cuti atau pengajuan pada tanggal tersebut.'),
    );
    renderLeave();
    await screen.findByText('Belum Ada Pengajuan');
    fireEvent.changeText(screen.getByLabelText('Alasan cuti'), 'Demam');
    fireEvent.press(screen.getByLabelText('Kirim Pengajuan Cuti'));
    expect(
      await screen.findByText('Anda sudah memiliki cuti atau pengajuan pada tanggal tersebut.'),
    ).toBeOnTheScreen();
    expect(screen.getByLabelText('Alasan cuti').props.value).toBe('Demam');
    // No type was pressed in this test, so the first one in the list, id 1, is the preselected
    // choice.
    expect(mockedApi.requestLeave).toHaveBeenCalledWith(expect.objectContaining({ leave_type_id: 1 }));
    // After a refusal the button must become usable again so that the employee can correct the
    // dates and retry.
    await waitFor(() => expect(screen.getByLabelText('Kirim Pengajuan Cuti')).toBeEnabled());
  });
});
