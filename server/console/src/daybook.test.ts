/*
 * Checks the correction, leave and holiday helpers with plain values, so no page is rendered and
 * no service asked. The correction cases start from one shared record and a form opened on it;
 * each case overrides just the fields it is about, and the result is either a request body or the
 * text of a refusal. The remaining cases compare finished texts and lists of days literally, so a
 * changed word, dash or separator fails here.
 */
import { describe, expect, it } from 'vitest';

import {
  changeLines,
  correctionBody,
  correctionFormOf,
  daysBetween,
  holidaysToday,
  leaveText,
  scopeText,
} from './daybook';
import type { RecordValues } from './types';

/**
 * Checked in but not out: the null check-out becomes '' in the form, and comparing the two must
 * not count as a change.
 */
const seen: RecordValues = {
  project_id: 1,
  project_name: 'Gedung Sudirman',
  check_in_time: '07:58',
  check_out_time: null,
  voided: false,
};
/**
 * The reason is filled in because a blank one is refused before anything else is looked at; `over`
 * is spread last so that a case can still blank it.
 */
const form = (over: Partial<ReturnType<typeof correctionFormOf>>) => ({
  ...correctionFormOf(seen),
  reason: 'Lupa absen pulang',
  ...over,
});

describe('a correction sends only what the dialog changed, with the version it was opened on', () => {
  it.each([
    ['a forgotten check-out', { check_out_time: '17:00' }, { check_out_time: '17:00' }],
    ['another project', { project_id: 2 }, { project_id: 2 }],
    ['a changed check-in', { check_in_time: '08:05' }, { check_in_time: '08:05' }],
    // the times a voided record shows are not sent: voiding is the one change
    ['a duplicate voided', { void: true, check_out_time: '17:00' }, { void: true }],
  ])('%s', (_name, change, sent) => {
    // In the project case the times stay equal to the record ('07:58' to '07:58', '' to null read
    // as ''), so project_id is the one value added to version and reason.
    expect(correctionBody(form(change), seen, 3)).toEqual({
      version: 3,
      reason: 'Lupa absen pulang',
      ...sent,
    });
  });

  it('clears a time with null, restores a voided record and carries the request it answers', () => {
    // An emptied box differs from '16:00' and goes out as null. The check-in of 07:58 remains,
    // which satisfies the rule that one of the two times must exist.
    const closed = { ...seen, check_out_time: '16:00' };
    expect(
      correctionBody({ ...correctionFormOf(closed), check_out_time: '', reason: 'x' }, closed, 1),
    ).toEqual({ version: 1, reason: 'x', check_out_time: null });
    // The form opens with void already true here, so false is the change. The times are compared
    // again once void is off, but they are equal and stay out.
    const voided = { ...seen, voided: true };
    expect(correctionBody({ ...correctionFormOf(voided), void: false, reason: 'x' }, voided, 2, 7)).toEqual({
      version: 2,
      reason: 'x',
      void: false,
      request_id: 7,
    });
  });

  // Each row passes the checks that come before its own. Clearing the check-in alone leaves no
  // time at all, since the shared record has no check-out.
  it.each([
    ['no reason', { reason: '  ', check_out_time: '17:00' }, 'Alasan koreksi wajib diisi.'],
    ['nothing changed', {}, 'Tidak ada perubahan untuk disimpan.'],
    ['a time not written as HH:MM', { check_out_time: '5 sore' }, 'Tulis jam sebagai JJ:MM, misalnya 17:00.'],
    ['an hour past the day', { check_out_time: '24:10' }, 'Tulis jam sebagai JJ:MM, misalnya 17:00.'],
    ['both times cleared', { check_in_time: '' }, 'Jam masuk atau jam pulang wajib ada.'],
  ])('refuses %s before sending', (_name, change, message) => {
    expect(correctionBody(form(change), seen, 0)).toBe(message);
  });
});

describe('texts of the corrections and leave', () => {
  it('lists the changes of a correction, and every value of a manual record', () => {
    // Projects are compared by id and printed by name, so both are changed together.
    const after = { ...seen, check_out_time: '17:00', project_id: 2, project_name: 'Jembatan Kali' };
    expect(changeLines(seen, after)).toEqual([
      'Pulang: – → 17:00',
      'Proyek: Gedung Sudirman → Jembatan Kali',
    ]);
    expect(changeLines(seen, { ...seen, voided: true })).toEqual(['Catatan dibatalkan']);
    expect(changeLines(null, after)).toEqual(['Masuk: 07:58', 'Pulang: 17:00', 'Proyek: Jembatan Kali']);
  });

  it('counts the days of a leave across month and year ends and in a leap February', () => {
    expect(daysBetween('2026-12-30', '2027-01-02')).toEqual([
      '2026-12-30',
      '2026-12-31',
      '2027-01-01',
      '2027-01-02',
    ]);
    // 28 and 29 February and 1 March; a common year would give two.
    expect(daysBetween('2028-02-28', '2028-03-01')).toHaveLength(3);
    expect(daysBetween('2026-12-04', '2026-12-03')).toEqual([]);
    expect(daysBetween('2026-12-04', '')).toEqual([]);
  });

  it('names where a holiday applies and how leave splits over its types', () => {
    expect(scopeText({ scope: 'all', projects: [] })).toBe('Semua proyek');
    expect(
      scopeText({
        scope: 'projects',
        projects: [
          { id: 1, code: 'JKT-01', name: 'a' },
          { id: 4, code: 'PAP-02', name: 'b' },
        ],
      }),
    ).toBe('JKT-01, PAP-02');
    // The total is passed in separately and not summed from the split; the type with 0 days is
    // dropped.
    expect(leaveText({ Cuti: 2, Izin: 0, Sakit: 1 }, 3)).toBe('3 (Cuti 2 · Sakit 1)');
    expect(leaveText(null, 0)).toBe('0');
    const natal = { code: 'JKT-01', holiday: 'Hari Raya Natal' };
    // Both listed projects share the holiday, 2 of 2, so the codes give way to "semua proyek".
    expect(holidaysToday([natal, { code: 'SBY-03', holiday: 'Hari Raya Natal' }])).toBe(
      'Hari Raya Natal (semua proyek)',
    );
    // The project without a holiday still counts towards the total: each name covers 1 of 3, so
    // the codes are written out.
    expect(
      holidaysToday([natal, { code: 'DPS-01', holiday: 'Nyepi' }, { code: 'SBY-03', holiday: null }]),
    ).toBe('Hari Raya Natal (JKT-01) · Nyepi (DPS-01)');
  });
});
