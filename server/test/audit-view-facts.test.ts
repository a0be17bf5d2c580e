// The facts of an audit entry as the office reads them: Indonesian labels and values, no raw field names or JSON.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { readableEntry } from '../src/console/audit-view.js';
import type { Names } from '../src/console/audit-view.js';

/**
 * Keyed by numeric id: employee 7 is the actor that factsOf sends, and project 1 is what turns
 * project_id 1 into "JKT-01" in the expected facts.
 */
const names: Names = {
  employees: new Map([[7, { nik: '100001', name: 'Budi Santoso' }]]),
  projects: new Map([[1, { code: 'JKT-01', name: 'Gedung Kantor Sudirman' }]]),
};

/**
 * The detail is handed over as JSON text, so the expected values have also been through the
 * parsing in readableEntry.
 */
const factsOf = (action: string, detail: Record<string, unknown>) =>
  readableEntry({ actor: 'employee:7', employee_id: 7, action, detail: JSON.stringify(detail) }, names, true)
    .facts;

describe('audit entry facts', () => {
  test('a check-in shows its face and movement check in Indonesian', () => {
    const facts = factsOf('attendance.check_in', {
      attendance_id: 55,
      project_id: 1,
      day: '2026-12-26',
      late_minutes: 12,
      distance_m: 5,
      face_similarity: 0.82,
      face_registered: true,
      liveness: { verdict: 'passed', scores: { motion: 0.2, parallax: 0.1, identity_min: 0.7 } },
    });
    // Comparing pairs in one list fixes the order of the facts as well as their wording. Numbers
    // come out as text, true becomes "ya", and the nested liveness object shrinks to one sentence
    // without its scores.
    assert.deepEqual(
      facts.map((f) => [f.label, f.value]),
      [
        ['Catatan absensi', '55'],
        ['Proyek', 'JKT-01'],
        ['Tanggal', '2026-12-26'],
        ['Terlambat (menit)', '12'],
        ['Jarak (m)', '5'],
        ['Kemiripan wajah', '0.82'],
        ['Wajah terdaftar', 'ya'],
        ['Cek gerakan kepala', 'Lolos cek gerakan kepala'],
      ],
    );
  });

  test('every verdict of the movement check reads as a sentence, not as JSON', () => {
    for (const [verdict, text] of [
      ['off', 'Tidak aktif'],
      ['fallback', 'Tanpa rekaman gerakan (hanya selfie)'],
      ['offline', 'Rekaman gerakan saat luring'],
    ]) {
      // If no fact came back, fact?.value is undefined and the assertion fails with the verdict as
      // its message, instead of a TypeError.
      const [fact] = factsOf('attendance.check_out', { liveness: { verdict } });
      assert.equal(fact?.value, text, verdict);
    }
  });

  test('a failed console sign-in names its attempt', () => {
    assert.deepEqual(
      factsOf('console.login_failed', { attempt: 2 }).map((f) => [f.label, f.value]),
      [['Percobaan ke', '2']],
    );
  });
});
