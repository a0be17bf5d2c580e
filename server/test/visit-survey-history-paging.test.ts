/*
 * Checks that paging through the visit and survey histories stays stable while records are being
 * added. Finished records are written straight to the tables, the first page is read through the
 * API, and its as_of is sent back with each later page after a newer record has arrived. The same
 * scenario runs for both histories on every kind of database, sharing one app, employee, photo and
 * clock per kind, so each run has to leave the clock as it found it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { insertCapture } from '../src/db/repos/captures.js';
import { findEmployeeByNik } from '../src/db/repos/employees.js';
import { insertPhoto } from '../src/db/repos/photos.js';
import { findProjectByCode } from '../src/db/repos/projects.js';
import { DB_KINDS, bearer, buildTestApp, loginAs, testClock } from './helpers.js';
import type { TestApp } from './helpers.js';

// Dewi (Quantity Surveyor, JKT-01 first). Tuesday 2026-03-10, 10:00 WIB.
const DEWI = '100004';
const NOW = '2026-03-10T03:00:00.000Z';

type Page = { id: number }[];
/**
 * The records sit under "visits" or "surveys" depending on the endpoint, so the list is read by
 * key and cast to Page.
 */
type Answer = Record<string, unknown> & { page: number; total: number; total_pages: number; as_of: string };

for (const kind of DB_KINDS) {
  describe(`visit and survey history paging (${kind})`, () => {
    let t: TestApp;
    let token: string;
    let employeeId: number;
    let projectId: number;
    let photoId: number;
    before(async () => {
      t = await buildTestApp({ db: kind, clock: testClock(NOW) });
      employeeId = (await findEmployeeByNik(t.db, DEWI))!.id;
      projectId = (await findProjectByCode(t.db, 'JKT-01'))!.id;
      const bytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
      photoId = await insertPhoto(t.db, { bytes, sha256: 'x'.repeat(64), width: 48, height: 64 }, NOW);
      token = await loginAs(t.app, DEWI);
    });
    after(async () => t.close());

    // Builds a capture that ended after 30 minutes. The hour is put behind a literal 0, so it must
    // be a single digit: 2 gives T02:00. The cast on check_out_at lets a caller override it with
    // null for an open capture.
    const row = (day: string, hour: number, createdAt = NOW) => ({
      employee_id: employeeId,
      timezone: 'Asia/Jakarta',
      day,
      check_in_at: `${day}T0${hour}:00:00.000Z`,
      check_in_lat: -6.2,
      check_in_lng: 106.8,
      check_in_photo_id: photoId,
      check_out_at: `${day}T0${hour}:30:00.000Z` as string | null,
      created_at: createdAt,
      updated_at: createdAt,
    });

    const get = async (path: string): Promise<Answer> => {
      const res = await t.app.inject({ url: `/api/${path}`, headers: bearer(token) });
      assert.equal(res.statusCode, 200, res.body);
      return res.json() as Answer;
    };

    // Visits need a project_id and surveys are stored without one, so each entry brings its own
    // insert; the rest of the test is shared.
    for (const [path, list, insert] of [
      [
        'visits/history',
        'visits',
        (r: ReturnType<typeof row>) => insertCapture(t.db, 'visits', { ...r, project_id: projectId }),
      ],
      ['surveys/history', 'surveys', (r: ReturnType<typeof row>) => insertCapture(t.db, 'surveys', r)],
    ] as const) {
      test(`${path}: later pages with the first page's as_of neither repeat nor lose a record`, async () => {
        // two on the same day and the same minute: the id decides
        for (const [day, hour] of [
          ['2026-03-09', 2],
          ['2026-03-09', 2],
          ['2026-03-06', 1],
          ['2026-03-05', 3],
          ['2026-03-03', 2],
        ] as const)
          await insert(row(day, hour));
        // No as_of is sent here, so the service answers with its own clock time, which is the same
        // moment the five rows were created: a record created exactly at as_of still counts.
        const first = await get(`${path}?per_page=2`);
        assert.equal(first.total, 5);
        assert.equal(first.as_of, NOW);
        // a new record arrives before the next pages are asked for
        t.clock.set('2026-03-10T03:10:00.000Z');
        // Checked in on the 10th, this is the newest record. Were it counted, it would take the
        // first place and push the others down by one, so page 2 would begin with the record that
        // ended page 1. Created at 03:10, it falls after the as_of of 03:00.
        await insert({ ...row('2026-03-10', 3, '2026-03-10T03:10:00.000Z'), check_out_at: null });
        const seen = [...(first[list] as Page)];
        // Five records at two per page make three pages, so this asks for pages 2 and 3.
        for (let page = 2; page <= first.total_pages; page++) {
          const a = await get(`${path}?per_page=2&page=${page}&as_of=${first.as_of}`);
          assert.equal(a.total, 5);
          assert.deepEqual(a.summary, first.summary);
          seen.push(...(a[list] as Page));
        }
        // The length shows that nothing was lost, the set of ids that nothing came twice.
        assert.equal(seen.length, 5);
        assert.equal(new Set(seen.map((e) => e.id)).size, 5);
        // Without as_of the sixth record is counted, and being open it goes under berlangsung.
        const fresh = await get(`${path}?per_page=2`);
        assert.equal(fresh.total, 6);
        assert.deepEqual(fresh.summary, { selesai: 5, berlangsung: 1 });
        const bad = await t.app.inject({ url: `/api/${path}?as_of=nanti`, headers: bearer(token) });
        assert.equal(bad.statusCode, 400);
        // The surveys run shares this clock; left at 03:10, its first page would answer another
        // as_of than NOW.
        t.clock.set(NOW);
      });
    }
  });
}
