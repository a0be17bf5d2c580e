// The review queue's items that are not kept reasons (refused or selfie-only head-movement checks, captures kept
// offline) are dated by their project's local day, like the rest of the queue, in what it shows and in its
// date filter: a refusal at 00:30 in Makassar is of that day, not of the UTC day before.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { insertAttendance } from '../src/db/repos/attendance.js';
import { insertEmployee } from '../src/db/repos/employees.js';
import { insertCheck } from '../src/db/repos/liveness.js';
import type { NewCheck } from '../src/db/repos/liveness.js';
import { insertOfflineCapture } from '../src/db/repos/offline-captures.js';
import { addPosting } from '../src/db/repos/postings.js';
import { insertProject } from '../src/db/repos/projects.js';
import { addUser, consoleLogin } from './console-helpers.js';
import type { ConsoleClient } from './console-helpers.js';
import { DB_KINDS, buildTestApp } from './helpers.js';
import type { TestApp } from './helpers.js';

/**
 * Stamps the setup rows (project, worker, posting) only. The queue items carry AT instead, so none
 * of them takes its date from this instant.
 */
const NOW = '2026-03-10T01:00:00.000Z';
const DAY = '2026-03-09';
/**
 * This is the UTC date of AT, 2026-03-08T16:30Z. A queue dated by UTC would list the items here,
 * which is why the filter cases expect nothing under it.
 */
const DAY_BEFORE = '2026-03-08';
// 00:30 WITA (UTC+8) on DAY
const AT = '2026-03-08T16:30:00.000Z';

/**
 * An item carries its subject under `liveness` or under `record`; both give the id and the local
 * day that the tests read.
 */
type Item = { kind: string; record?: { id: number; day: string }; liveness?: { id: number; day: string } };

for (const kind of DB_KINDS) {
  describe(`review items dated by the project's local day (${kind})`, () => {
    let t: TestApp;
    let office: ConsoleClient;
    const keys: Record<string, string> = {};

    // The text is appended to an address that already has a query, so it must be empty or begin
    // with `&`.
    const queue = async (query: string) => {
      const res = await office.call({ url: `/api/console/review?show=all${query}` });
      assert.equal(res.statusCode, 200, res.body);
      return (res.json() as { items: Item[] }).items;
    };
    // The kind is part of the key because ids of checks and of attendance records come from
    // different tables and may be equal. `liveness` is looked at first, and an item with neither
    // field would throw here.
    const keyOf = (i: Item) => `${i.kind}:${(i.liveness ?? i.record)!.id}`;

    before(async () => {
      t = await buildTestApp({ db: kind });
      await addUser(t.db, 'kantor', 'admin', t.clock());
      office = await consoleLogin(t.app, 'kantor');
      // The timezone is what makes the day: 16:30Z plus eight hours is 00:30 on the 9th. The shift
      // from 00:00 to 08:00 puts that moment within working hours.
      const site = await insertProject(t.db, {
        code: 'MKS-09',
        name: 'Gudang Makassar',
        location: 'Makassar',
        status: 'Berjalan',
        latitude: -5.14,
        longitude: 119.41,
        radius_m: 100,
        timezone: 'Asia/Makassar',
        work_start_time: '00:00',
        work_end_time: '08:00',
        work_days: '[1,2,3,4,5,6,7]',
        created_at: NOW,
        updated_at: NOW,
      });
      const worker = await insertEmployee(t.db, {
        nik: '890001',
        name: 'Pekerja Malam',
        role: 'Tukang',
        status: 'Aktif',
        joined_at: null,
        daily_wage: 150_000,
        pin_hash: 'x',
        locked_until: null,
        face_embedding: null,
        face_photo_id: null,
        face_antispoof: null,
        face_liveness: null,
        pin_pending_at: null,
        created_at: NOW,
        updated_at: NOW,
      });
      await addPosting(t.db, worker.id, site.id, NOW);
      // The defaults describe a refused check at the site. Overrides are spread last, so a field
      // given as null replaces its default instead of being ignored.
      const check = (c: Partial<NewCheck>) =>
        insertCheck(
          t.db,
          {
            employee_id: worker.id,
            actor_id: worker.id,
            project_id: site.id,
            kind: 'check_in',
            photo_id: null,
            verdict: 'refused',
            code: 'liveness_no_motion',
            direction: 'left',
            motion: 0.01,
            parallax: null,
            identity_min: 0.9,
            created_at: AT,
            ...c,
          },
          [],
        );
      // Keys are written in the same form that keyOf builds, so stored rows and listed items can
      // be compared as plain strings.
      keys.refused = `liveness_refused:${await check({})}`;
      // a check that names no project is of the employee's home project
      keys.fallback = `liveness_fallback:${await check({ project_id: null, verdict: 'fallback', code: null })}`;
      // The offline capture needs a record to belong to. Its day is stored outright as DAY, while
      // the liveness checks above hold just an instant and a project, or no project at all.
      const record = await insertAttendance(t.db, {
        employee_id: worker.id,
        project_id: site.id,
        project_key: 0,
        day: DAY,
        timezone: 'Asia/Makassar',
        check_in_at: AT,
        check_in_lat: -5.14,
        check_in_lng: 119.41,
        check_in_face_score: 0.95,
        created_at: AT,
        updated_at: AT,
      });
      // Capture and arrival are ten minutes apart, 00:30 and 00:40 local time, so both fall on
      // DAY.
      await insertOfflineCapture(t.db, {
        item_kind: 'attendance',
        item_id: record.id,
        side: 'in',
        employee_id: worker.id,
        captured_at: AT,
        arrived_at: '2026-03-08T16:40:00.000Z',
        anchor_at: null,
        window_ms: null,
        reason: 'offline_restarted',
        device_time: null,
        fix_time: null,
      });
      // The queue names this item by the capture's reason and the attendance record's id, not by
      // an id of the capture row.
      keys.offline = `offline_restarted:${record.id}`;
    });
    after(async () => t.close());

    test('the queue shows each on the local day it happened', async () => {
      const items = await queue('');
      // Each key is looked up by itself, so other items in the queue do not disturb the test.
      for (const key of Object.values(keys)) {
        const item = items.find((i) => keyOf(i) === key);
        assert.ok(item, `${key} is listed`);
        assert.equal((item.liveness ?? item.record)!.day, DAY, key);
      }
    });

    test('the date filter picks them by that local day', async () => {
      // Both ends of the range are inclusive: from and to on DAY still list the items. The
      // open-ended cases test each bound alone, and `to` on the day before is the one that a
      // comparison by UTC date would get wrong.
      const cases: [query: string, listed: boolean][] = [
        [`&from=${DAY}&to=${DAY}`, true],
        [`&from=${DAY}`, true],
        [`&to=${DAY}`, true],
        [`&from=${DAY_BEFORE}&to=${DAY_BEFORE}`, false],
        [`&to=${DAY_BEFORE}`, false],
        [`&from=2026-03-10`, false],
      ];
      for (const [query, listed] of cases) {
        const found = new Set((await queue(query)).map(keyOf));
        // The same check proves presence and absence, so for the false cases each of the keys must
        // be missing from the answer.
        for (const key of Object.values(keys)) assert.equal(found.has(key), listed, `${key} with ${query}`);
      }
    });
  });
}
