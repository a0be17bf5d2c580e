/*
 * Pins down the pure functions behind the history screens: filtering, joining pages, wording the
 * lines of an entry and deciding when to load more. The cases are mostly tables that pass a small
 * entry through one function and compare the ids or the exact Indonesian text. Nothing is rendered
 * or fetched, and no state passes from one case to the next. The texts are compared in full, so a
 * change of wording, separator or decimals in the model fails here.
 */
import {
  appendNew,
  canAskCorrection,
  correctionTargetId,
  dayOffLine,
  splitRemarks,
  filterAttendance,
  filterByStatus,
  projectLine,
  removedPhotosNote,
  surveyCoordinates,
  type AttendanceFilter,
  type AttendanceHistoryEntry,
  type VisitFilter,
} from '../screens/history/historyModel';
import { shouldLoadMore } from '../screens/history/paging';

/**
 * Builds an entry from an id and just the fields a case is about, so that whatever is left out
 * reaches the model as undefined.
 */
const E = (id: number, patch: Partial<AttendanceHistoryEntry>): AttendanceHistoryEntry => ({ id, ...patch });

describe('attendance filters', () => {
  // Status, flags and remarks disagree on purpose in some entries, to show which of them decides
  // the filter.
  const list = [
    E(1, { status: 'Hadir' }),
    E(2, { status: 'Terlambat', is_late: true }),
    E(3, { status: 'Hadir', remarks: 'Terlambat 5 menit', is_late: false }),
    E(4, { status: 'Tidak Hadir' }),
    E(5, { status: 'Lupa Absen Masuk', remarks: 'Tidak Hadir pagi · Lupa absen masuk' }),
    E(6, { status: 'Pulang Cepat', remarks: 'Pulang cepat 50 menit' }),
    E(7, { status: 'Libur', day_kind: 'holiday', remarks: 'Hari Raya Natal' }),
    // a leave reason may mention an absence without the day being one
    E(8, { status: 'Sakit', day_kind: 'leave', leave_type: 'Sakit', remarks: 'Tidak Hadir karena demam' }),
  ];
  // Entry 3 has the status Hadir and is_late false, yet its remark puts it under LATE and keeps it
  // out of PRESENT. Entry 5 counts as ABSENT through its remark, and entry 6, who left early, is
  // still PRESENT. The holiday 7 and the leave day 8 show up under ALL alone.
  it.each<[AttendanceFilter, number[]]>([
    ['ALL', [1, 2, 3, 4, 5, 6, 7, 8]],
    ['PRESENT', [1, 6]],
    ['LATE', [2, 3]],
    ['ABSENT', [4, 5]],
  ])('%s keeps %j', (filter, ids) => {
    expect(filterAttendance(list, filter).map((e) => e.id)).toEqual(ids);
  });
});

describe('visit and survey filters', () => {
  const list = [
    { id: 1, status: 'Selesai' },
    { id: 2, status: 'Berlangsung' },
    { id: 3, status: 'Dibatalkan' },
    { id: 4, status: 'selesai' },
  ];
  // The status is compared exactly: "selesai" in lower case (4) is not COMPLETED, and the
  // cancelled visit (3) is found under ALL alone.
  it.each<[VisitFilter, number[]]>([
    ['ALL', [1, 2, 3, 4]],
    ['COMPLETED', [1]],
    ['ONGOING', [2]],
  ])('%s keeps %j', (filter, ids) => {
    expect(filterByStatus(list, filter).map((e) => e.id)).toEqual(ids);
  });
});

describe('entries', () => {
  it('appends only entries not yet held, after the held ones', () => {
    const held = [E(1, {}), E(2, {})];
    // Entry 2 is already held and entry 3 comes twice within the new page; both end up in the list
    // once. This covers pages that overlap because records were added between two loads.
    expect(appendNew(held, [E(2, {}), E(3, {}), E(3, {}), E(4, {})]).map((e) => e.id)).toEqual([1, 2, 3, 4]);
    // toBe asks for the very same array when nothing is new, so a caller can tell by reference
    // that the list did not change.
    expect(appendNew(held, [E(1, {})])).toBe(held);
  });

  it('names both projects when the check-out was elsewhere', () => {
    expect(projectLine(E(1, { project: 'Gedung A', check_out_project_name: 'Jembatan B' }))).toBe(
      'Masuk: Gedung A · Pulang: Jembatan B',
    );
    // Equal names collapse into one, without the Masuk and Pulang labels.
    expect(projectLine(E(1, { project_name: 'Gedung A', check_out_project_name: 'Gedung A' }))).toBe(
      'Gedung A',
    );
    // An empty project_name counts as missing and falls back to project, so the line does not turn
    // out blank.
    expect(projectLine(E(1, { project_name: '', project: 'Gedung A' }))).toBe('Gedung A');
  });

  // Coordinates are written with six decimals, so 106.8166667 becomes 106.816667. A missing half
  // is shown as a dash while the other half stays. The check-out line appears once either of its
  // halves is there, and the check-in line then stays above it even when it is empty. With no
  // coordinates at all the result is null, not an empty text.
  it.each([
    [{}, null],
    [{ check_in_latitude: -6.2, check_in_longitude: 106.8166667 }, 'Masuk: -6.200000, 106.816667'],
    [
      { check_in_latitude: -6.2, check_in_longitude: 106.8, check_out_latitude: -6.21 },
      'Masuk: -6.200000, 106.800000\nPulang: -6.210000, -',
    ],
    [{ check_out_latitude: 1, check_out_longitude: 2 }, 'Masuk: -, -\nPulang: 1.000000, 2.000000'],
  ])('survey coordinates of %j', (patch, text) => {
    expect(surveyCoordinates({ id: 1, ...patch })).toBe(text);
  });
});

describe('paging', () => {
  // With 2000 of content, a viewport of 800 and offset 0, there are 1200 left below the screen,
  // which is too far away to load.
  const metrics = { contentHeight: 2000, offset: 0, viewportHeight: 800 };
  // Offset 950 leaves 2000 - 950 - 800 = 250, near enough to load; content of 500 leaves less than
  // nothing and loads as well. An empty filter result loads although 1200 remain, since a list
  // that shows nothing cannot be scrolled to its end. Heights of zero must not count as having
  // reached the end, or the first layout would trigger a load.
  it.each([
    ['far from the end', { metrics }, false],
    ['near the end', { metrics: { ...metrics, offset: 950 } }, true],
    ['content shorter than the screen', { metrics: { ...metrics, contentHeight: 500 } }, true],
    ['no further page', { metrics: { ...metrics, offset: 1200 }, hasMore: false }, false],
    ['a load in flight', { metrics: { ...metrics, offset: 1200 }, inFlight: true }, false],
    ['the filter keeps nothing loaded', { shownCount: 0 }, true],
    ['not laid out yet', { metrics: { contentHeight: 0, offset: 0, viewportHeight: 0 } }, false],
  ])('%s', (_name, patch, want) => {
    // The patch is spread last, so each row overrides just the inputs it names.
    expect(shouldLoadMore({ metrics, hasMore: true, inFlight: false, shownCount: 3, ...patch })).toBe(want);
  });
});

describe('days off and corrected days', () => {
  // The corrected flag decides, not the text: the same "Dikoreksi HR:" prefix in an uncorrected
  // record may be the employee's own words and stays in the rest. With the flag set, the note runs
  // up to the first " · " and the separator itself is dropped.
  it.each<[string, Partial<AttendanceHistoryEntry>, { correction: string | null; rest: string }]>([
    [
      'a correction before other remarks',
      { corrected: true, remarks: 'Dikoreksi HR: Lupa absen pulang · Terlambat 5 menit' },
      { correction: 'Dikoreksi HR: Lupa absen pulang', rest: 'Terlambat 5 menit' },
    ],
    [
      'a correction alone',
      { corrected: true, remarks: 'Dikoreksi HR: Salah proyek' },
      { correction: 'Dikoreksi HR: Salah proyek', rest: '' },
    ],
    [
      'remarks of an uncorrected record stay whole',
      { remarks: 'Dikoreksi HR: ditulis karyawan · Terlambat' },
      { correction: null, rest: 'Dikoreksi HR: ditulis karyawan · Terlambat' },
    ],
    [
      'a corrected record without the note',
      { corrected: true, remarks: 'Terlambat' },
      { correction: null, rest: 'Terlambat' },
    ],
  ])('%s', (_name, patch, split) => {
    expect(splitRemarks(E(1, patch))).toEqual(split);
  });

  // A holiday shows its name instead of the status. A leave day joins type and reason with " · ",
  // and leaves out the separator when there is no reason.
  it.each<[string, Partial<AttendanceHistoryEntry>, string]>([
    [
      'holiday by its name',
      { day_kind: 'holiday', status: 'Libur', holiday_name: 'Hari Raya Natal' },
      'Hari Raya Natal',
    ],
    [
      'leave with its reason',
      { day_kind: 'leave', status: 'Cuti', leave_type: 'Cuti', remarks: 'Pulang kampung' },
      'Cuti · Pulang kampung',
    ],
    ['leave without a reason', { day_kind: 'leave', status: 'Izin', leave_type: 'Izin' }, 'Izin'],
  ])('a day off line: %s', (_name, patch, line) => {
    expect(dayOffLine(E(1, patch))).toBe(line);
  });

  it('asks for a correction unless one waits, and names the record only for a worked day', () => {
    const worked = E(12, { attendance_date: '2026-12-21', day_kind: 'worked' });
    expect(canAskCorrection(worked)).toBe(true);
    // Only the pending state blocks a new request; after a refusal the employee may ask again.
    expect(canAskCorrection({ ...worked, correction_request: { id: 1, state: 'pending' } })).toBe(false);
    expect(canAskCorrection({ ...worked, correction_request: { id: 1, state: 'refused' } })).toBe(true);
    // Without an attendance_date there is no day to ask a correction for.
    expect(canAskCorrection(E(13, { day_kind: 'worked' }))).toBe(false);
    expect(correctionTargetId(worked)).toBe(12);
    // An absent day carries a text id that belongs to no stored record, so no target id is given
    // for it.
    expect(correctionTargetId({ id: 'absent-2026-12-20', day_kind: 'absent' })).toBeUndefined();
  });
});

describe('selfies removed by retention', () => {
  // The note names the photo in brackets when just one of the two is gone; with both gone the
  // plain sentence is enough. A flag that is false counts the same as one that is missing.
  it.each([
    [{}, ''],
    [{ photo_removed: false }, ''],
    [{ photo_removed: true, check_out_photo_removed: true }, 'Foto sudah dihapus sesuai kebijakan retensi'],
    [{ photo_removed: true }, 'Foto sudah dihapus sesuai kebijakan retensi (foto masuk)'],
    [{ check_out_photo_removed: true }, 'Foto sudah dihapus sesuai kebijakan retensi (foto pulang)'],
  ])('%j is noted as "%s"', (entry, note) => {
    expect(removedPhotosNote(entry)).toBe(note);
  });
});
