/*
 * Drives the console's people list, review queue and day view over HTTP and compares the answers
 * with rows put straight into the database, once for each kind in DB_KINDS. One before hook builds
 * the app, two signed-in clients, two projects and 23 employees, and the tests share that state.
 * Their order matters: the review test creates the queue items that the decisions test then
 * decides on, and the last test adds employees that would upset earlier counts. Paged lists go
 * through walk, which gathers rows until a page comes back empty, so a repeated or skipped row
 * shows in the result.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { insertAttendance } from '../src/db/repos/attendance.js';
import { insertCorrection } from '../src/db/repos/corrections.js';
import { insertEmployee } from '../src/db/repos/employees.js';
import { insertLeave, leaveTypes } from '../src/db/repos/leave.js';
import { addPosting } from '../src/db/repos/postings.js';
import { insertProject } from '../src/db/repos/projects.js';
import type { NewAttendance } from '../src/db/schema.js';
import { reviewReasons } from '../src/domain/console.js';
import { DB_KINDS, buildTestApp } from './helpers.js';
import type { TestApp } from './helpers.js';
import { addUser, consoleLogin } from './console-helpers.js';
import type { ConsoleClient } from './console-helpers.js';

/**
 * Stamp for created_at and updated_at of the inserted rows. The app takes its own day from the
 * test clock, which the day test expects to fall on 2026-03-10 too.
 */
const NOW = '2026-03-10T01:00:00.000Z';
// a day of its own: the demo firm has no records then
const DAY = '2026-03-11';
/**
 * The day before the one the app calls today, so its records must show when that day is asked for
 * and stay out of the default view.
 */
const YESTERDAY = '2026-03-09';
/**
 * Both test projects sit on this same point, and a record without other coordinates is checked in
 * exactly there.
 */
const LAT = -6.2;
const LNG = 106.8;
/**
 * In metres, as in radius_m. The review cases place captures at fractions of it, 79 m and 81 m
 * from the centre among them.
 */
const RADIUS = 100;
// metres per degree of latitude on the service's sphere
const M_PER_DEG = (6_371_000 * Math.PI) / 180;

/**
 * The part of a review item that these tests read. An item is about either a record or a visit, so
 * one of the two is expected to be set.
 */
type Item = {
  kind: string;
  record?: { id: number; project_id: number };
  visit?: { id: number };
  decision: string | null;
  decision_text: string | null;
  comment: string | null;
};
/**
 * One record can be in the queue for several reasons, so its id alone does not identify an item.
 * Record 7 with a late note and a low face score gives two keys that differ in the kind before the
 * colon.
 */
const keyOf = (i: Item) => `${i.kind}:${(i.record ?? i.visit)!.id}`;

/** Every page of a list, one after another, with the total each page reported. */
async function walk<T>(
  client: ConsoleClient,
  path: (offset: number) => string,
  rowsOf: (body: Record<string, unknown>) => T[],
): Promise<{ rows: T[]; totals: number[] }> {
  const rows: T[] = [];
  const totals: number[] = [];
  // The offset grows by the rows received, not by the limit in the path, so walk need not know the
  // page size. With 23 rows and a limit of 4 it asks for offsets 0, 4, 8, 12, 16, 20 and 23.
  for (let offset = 0; ;) {
    const res = await client.call({ url: path(offset) });
    assert.equal(res.statusCode, 200, res.body);
    const body = res.json() as Record<string, unknown>;
    const page = rowsOf(body);
    // Noted before the check for an empty page, so the request past the end must report the full
    // total as well.
    totals.push(body.total as number);
    rows.push(...page);
    // A short page does not end the walk, only an empty one does. This costs one more request but
    // also shows that nothing follows the last rows. An endpoint that ignored its offset would
    // keep the loop running.
    if (page.length === 0) break;
    offset += page.length;
  }
  return { rows, totals };
}

for (const kind of DB_KINDS) {
  describe(`console lists at scale (${kind})`, () => {
    let t: TestApp;
    let admin: ConsoleClient;
    let viewer: ConsoleClient;
    let site: number;
    let other: number;
    // Employee ids in the order of insertion. The tests pick people by index: 0 to 14 are posted
    // to site, 15 to 22 to other, and 5 is inactive.
    const people: number[] = [];
    // Inserts a record through the repository, without a request to the app. The defaults are a
    // check-in at the project's centre with a high face score and no check-out; extra is spread
    // last, so a case names only what differs.
    const record = (employeeId: number, extra: Partial<NewAttendance>) =>
      insertAttendance(t.db, {
        employee_id: employeeId,
        project_id: site,
        project_key: 0,
        day: DAY,
        timezone: 'Asia/Jakarta',
        check_in_at: `${DAY}T00:55:00.000Z`,
        check_in_lat: LAT,
        check_in_lng: LNG,
        check_in_photo_id: null,
        check_in_recorded_by: null,
        check_in_face_score: 0.95,
        check_in_antispoof: null,
        check_in_liveness: null,
        late_note: null,
        late_evidence_photo_id: null,
        check_out_at: null,
        check_out_project_id: null,
        check_out_lat: null,
        check_out_lng: null,
        check_out_photo_id: null,
        check_out_recorded_by: null,
        check_out_face_score: null,
        check_out_antispoof: null,
        check_out_liveness: null,
        check_out_note: null,
        check_out_evidence_photo_id: null,
        remark: null,
        created_at: NOW,
        updated_at: NOW,
        ...extra,
      });

    before(async () => {
      t = await buildTestApp({ db: kind });
      // The test clock is passed because addUser would otherwise take the real time, while the app
      // under test runs on its own clock.
      await addUser(t.db, 'kantor', 'admin', t.clock());
      await addUser(t.db, 'pengamat', 'viewer', t.clock());
      admin = await consoleLogin(t.app, 'kantor');
      viewer = await consoleLogin(t.app, 'pengamat');
      // All seven weekdays are work days, so no date used here is a day off by the schedule, not
      // even 2026-03-08, which is a Sunday.
      const project = (code: string) =>
        insertProject(t.db, {
          code,
          name: `Gudang ${code}`,
          location: 'Bekasi',
          status: 'Berjalan',
          latitude: LAT,
          longitude: LNG,
          radius_m: RADIUS,
          timezone: 'Asia/Jakarta',
          work_start_time: '08:00',
          work_end_time: '17:00',
          work_days: '[1,2,3,4,5,6,7]',
          created_at: NOW,
          updated_at: NOW,
        });
      site = (await project('UJI-01')).id;
      other = (await project('UJI-02')).id;
      // names that share their start, so a search returns several pages
      for (let i = 0; i < 23; i++) {
        // The index decides what the filters should find. Odd numbers get a lower-case name,
        // multiples of 3 are Mandor (0, 3, 6 up to 21, eight people), and the NIKs run from 770000
        // to 770022.
        const e = await insertEmployee(t.db, {
          nik: `77${String(i).padStart(4, '0')}`,
          name: `${i % 2 ? 'uji' : 'Uji'} Pekerja ${i}`,
          role: i % 3 ? 'Tukang' : 'Mandor',
          status: i === 5 ? 'Nonaktif' : 'Aktif',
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
        // Fifteen people go to site and eight to other. The project filter and the posted count of
        // the day view rest on this split.
        await addPosting(t.db, e.id, i < 15 ? site : other, NOW);
        people.push(e.id);
      }
    });
    after(async () => t.close());

    test('the people list pages by NIK without a duplicate or a gap, and filters on the service', async () => {
      const all = (await admin.call({ url: '/api/console/employees?q=uji' })).json() as {
        employees: { id: number; nik: string }[];
        total: number;
      };
      // This answer, asked for without limit or offset, is the reference for the paged walk, so it
      // has to hold all 23 people itself.
      assert.equal(all.total, 23);
      const { rows, totals } = await walk(
        admin,
        (o) => `/api/console/employees?q=uji&limit=4&offset=${o}`,
        (b) => b.employees as { id: number }[],
      );
      // Compares the ids in order, not as sets: the sort must stay the same from one request to
      // the next, or a row could move across a page border.
      assert.deepEqual(
        rows.map((e) => e.id),
        all.employees.map((e) => e.id),
      );
      assert.equal(new Set(rows.map((e) => e.id)).size, 23);
      assert.ok(totals.every((n) => n === 23));

      // The counts follow from the setup: people 15 to 22 are the eight at other, person 5 is the
      // one inactive, and NIKs 770010 to 770019 are the ten that start with 77001.
      const cases: [string, number][] = [
        ['q=UJI%20pekerja%201', 11], // 1, 10–19: the start of the name whatever its case
        ['q=77001', 10], // the start of the NIK
        ['q=ekerja', 0], // the middle of a name is no start
        ['q=%25', 0], // a wildcard is a character like any other
        [`q=uji&project_id=${other}`, 8],
        ['q=uji&status=Nonaktif', 1],
        ['q=uji&role=Mandor', 8],
      ];
      // The limit of 50 is above each expected count, so the number of rows must equal the total.
      for (const [query, n] of cases) {
        const res = (await admin.call({ url: `/api/console/employees?${query}&limit=50` })).json();
        assert.equal(res.total, n, query);
        assert.equal(res.employees.length, n, query);
      }
      // Lower-case text finds the upper-case codes. The kinds parameter narrows the lookup to
      // projects; the next call leaves it out and must still give just the one employee with that
      // NIK.
      const found = (await admin.call({ url: '/api/console/lookup?q=uji-0&kinds=project' })).json();
      assert.deepEqual(
        found.items.map((f: { code: string }) => f.code),
        ['UJI-01', 'UJI-02'],
      );
      const named = (await admin.call({ url: '/api/console/lookup?q=770002' })).json();
      assert.deepEqual(
        named.items.map((f: { kind: string; code: string }) => `${f.kind}:${f.code}`),
        ['employee:770002'],
      );
    });

    test("the people page's job titles are those in use, each once, and each filters the list", async () => {
      const { roles } = (await viewer.call({ url: '/api/console/employees/roles' })).json() as {
        roles: string[];
      };
      // Read straight from the table, so the job titles of the demo firm's employees count along
      // with those inserted here.
      const inUse = await t.db.selectFrom('employees').select('role').execute();
      // Sorted by Indonesian locale rules, as the answer must be. Plain string order would put all
      // capitals before small letters.
      assert.deepEqual(
        roles,
        [...new Set(inUse.map((r) => r.role))].sort((a, b) => a.localeCompare(b, 'id')),
      );
      for (const role of roles) {
        // With a limit of 1 the total cannot be mistaken for the length of the page: it has to
        // count all matches.
        const res = (
          await admin.call({ url: `/api/console/employees?role=${encodeURIComponent(role)}&limit=1` })
        ).json();
        assert.equal(res.total, inUse.filter((r) => r.role === role).length, role);
      }
    });

    test('the review queue finds the reasons the domain finds, pages them without a duplicate or a gap', async () => {
      // Moves a point north of the centre by a distance in metres. For 79 m that is 79 / 111194.9,
      // about 0.00071 degrees, giving a latitude near -6.19929. Staying on the same meridian keeps
      // longitude out of the distance.
      const north = (metres: number) => LAT + metres / M_PER_DEG;
      // each record is a case; several have more than one reason, all on one day, so ties are the rule
      const cases: [string, Partial<NewAttendance>][] = [
        ['plain', {}],
        ['late note', { late_note: 'Macet' }],
        ['empty note', { late_note: '' }],
        ['checkout note and low face', { check_out_note: 'Hujan', check_in_face_score: 0.1 }],
        ['face just above the margin', { check_in_face_score: t.settings.faceThreshold + 0.06 }],
        ['face just below the margin', { check_in_face_score: t.settings.faceThreshold + 0.04 }],
        ['assisted by a colleague', { check_in_recorded_by: -1 }],
        ['recorded by oneself', { check_in_recorded_by: 0 }],
        ['inside the edge', { check_in_lat: north(RADIUS * 0.79) }],
        ['past the edge', { check_in_lat: north(RADIUS * 0.81) }],
        ['check-out past the edge', { check_out_lat: north(RADIUS * 2), check_out_lng: LNG }],
        [
          'everything',
          { late_note: 'Ban', check_out_note: 'x', check_in_face_score: 0, check_in_lat: north(500) },
        ],
      ];
      // Filled from reviewReasons, not by hand, so the stored reasons and the queue are both held
      // to the domain rule, including for the empty note and the scores near the margin.
      const expected = new Set<string>();
      // Case i goes to people[i], so the twelve cases have an employee each and no one gets two
      // records on the same day.
      for (const [i, [, extra]] of cases.entries()) {
        const employee = people[i]!;
        // In the cases 0 means recorded by the employee and -1 by a colleague. Both are turned
        // into real ids here, the colleague being people[20], who has no case of their own.
        const helper = extra.check_in_recorded_by;
        const row = await record(employee, {
          ...extra,
          check_in_recorded_by:
            helper === undefined || helper === null ? null : helper === 0 ? employee : people[20]!,
        });
        // One row can add several keys: the last case has two notes, a face score of 0 and a
        // check-in 500 m away.
        for (const r of reviewReasons(
          row,
          { latitude: LAT, longitude: LNG, radius_m: RADIUS },
          t.settings.faceThreshold,
        ))
          expected.add(`${r.kind}:${row.id}`);
      }
      // the kept reasons are the rule's, just inside and outside each edge
      const kept = await t.db
        .selectFrom('review_reasons')
        .select(['kind', 'item_id'])
        .where('day', '=', DAY)
        .execute();
      // No request to the app came between the inserts and this query, so the reasons must be
      // stored along with the attendance row.
      assert.deepEqual(new Set(kept.map((r) => `${r.kind}:${r.item_id}`)), expected);
      // The set above hides a reason stored twice, and this count reveals it.
      assert.equal(kept.length, expected.size);
      // Takes the extra filter first and returns the function of the offset that walk expects.
      // With show=all, decided items are listed too, and the limit of 3 forces many page borders
      // within a single day.
      const path = (extra: string) => (o: number) =>
        `/api/console/review?show=all&from=${DAY}&to=${DAY}&limit=3&offset=${o}${extra}`;
      const { rows, totals } = await walk(viewer, path(''), (b) => b.items as Item[]);
      assert.deepEqual(new Set(rows.map(keyOf)), expected);
      assert.equal(rows.length, expected.size, 'no item twice');
      assert.ok(totals.every((n) => n === expected.size));

      // Both sides are sorted, since this checks which items the filter keeps and not their order.
      const late = await walk(viewer, path('&kind=late_note'), (b) => b.items as Item[]);
      assert.deepEqual(
        late.rows.map(keyOf).sort(),
        [...expected].filter((k) => k.startsWith('late_note:')).sort(),
      );
      // All the records of that day were made at site, so the other project's queue is empty and
      // the walk ends with its first request.
      const elsewhere = await walk(viewer, path(`&project_id=${other}`), (b) => b.items as Item[]);
      assert.equal(elsewhere.rows.length, 0);

      // a voided record leaves the queue; restored by a newer correction it is back
      const voided = rows[0]!.record!.id;
      // A correction needs an author, and whichever console account comes first will do.
      const author = (await t.db.selectFrom('console_users').select('id').executeTakeFirstOrThrow()).id;
      // Adds one version of a correction to the same record. Apart from the voided flag the values
      // stay the same, so the flag alone can move the record in or out of the queue.
      const correct = (version: number, flag: number) =>
        insertCorrection(
          t.db,
          {
            attendance_id: voided,
            version,
            kind: flag ? 'void' : 'restore',
            project_id: site,
            check_in_at: `${DAY}T00:55:00.000Z`,
            check_out_at: null,
            late_minutes: 0,
            is_early: 0,
            early_minutes: 0,
            voided: flag,
            reason: 'Uji',
            author_id: author,
            request_id: null,
          },
          NOW,
        );
      // Reads the whole queue again. A record with several reasons becomes one id here, so its
      // absence means that all its items are gone.
      const ids = async () =>
        new Set((await walk(viewer, path(''), (b) => b.items as Item[])).rows.map((i) => i.record!.id));
      await correct(1, 1);
      assert.equal((await ids()).has(voided), false);
      // Version 1, which voids the record, remains stored. The record returns because version 2 is
      // newer, and the queue is back as it was for the next test.
      await correct(2, 0);
      assert.equal((await ids()).has(voided), true);
    });

    test('decisions on several items at once carry the comment, are audited and show in the queue', async () => {
      // Without a show parameter the queue lists items still to be decided. They come from the
      // records of the previous test, and at least four are needed here.
      const open = (await viewer.call({ url: `/api/console/review?from=${DAY}&to=${DAY}&limit=200` })).json();
      const [a, b, c, d] = open.items as Item[];
      const ref = (i: Item) => ({ kind: i.kind, id: (i.record ?? i.visit)!.id });
      const decide = (client: ConsoleClient, payload: object) =>
        client.call({ method: 'POST', url: '/api/console/review/decisions', payload });
      // The type of a count depends on the database driver, and Number makes it comparable with
      // strictEqual.
      const auditCount = async () =>
        Number(
          (
            await t.db
              .selectFrom('audit_log')
              .select((eb) => eb.fn.countAll().as('n'))
              .where('action', '=', 'review.decided')
              .executeTakeFirstOrThrow()
          ).n,
        );

      // A viewer may read the queue but not decide, so the same item that the admin decides on
      // below is refused with 403 here.
      assert.equal((await decide(viewer, { items: [ref(a!)], decision: 'excused' })).statusCode, 403);
      assert.equal(
        (await decide(admin, { items: [ref(a!)], decision: 'refused' })).statusCode,
        400,
        'a refusal needs its reason',
      );
      // one item that is not in the queue refuses the whole batch
      const bad = await decide(admin, {
        items: [ref(a!), { kind: 'radius_edge', id: (await record(people[21]!, {})).id }],
        decision: 'excused',
      });
      // The record just made for people[21] lies at the project's centre, so it has no radius_edge
      // item, although the record itself exists.
      assert.equal(bad.statusCode, 404);
      // Zero shows that a, valid by itself, was not decided along with the bad item, and that the
      // 403 and 400 calls before it left no entry either.
      assert.equal(await auditCount(), 0);

      // The comment is sent with blanks at both ends. The audit detail below must hold it without
      // them, so it is trimmed before it is stored.
      const ok = await decide(admin, {
        items: [ref(a!), ref(b!), ref(c!)],
        decision: 'excused',
        comment: '  Sudah dikonfirmasi mandor  ',
      });
      assert.equal(ok.statusCode, 200, ok.body);
      assert.equal(ok.json().message, '3 butir ditandai Dimaafkan.');
      // One audit entry for each item, not one for the batch.
      assert.equal(await auditCount(), 3);
      const entry = await t.db
        .selectFrom('audit_log')
        .selectAll()
        .where('action', '=', 'review.decided')
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      const detail = JSON.parse(entry.detail);
      // Null because the item had no earlier decision.
      assert.deepEqual(detail.before, null);
      assert.deepEqual(detail.after, { decision: 'excused', comment: 'Sudah dikonfirmasi mandor' });

      // the same decision again changes nothing; another one is audited with what it replaced
      await decide(admin, { items: [ref(a!)], decision: 'excused', comment: 'Sudah dikonfirmasi mandor' });
      assert.equal(await auditCount(), 3);
      // Replaces the decision on a, so from here on a is refused while b and c stay excused. The
      // checks below build on this.
      await decide(admin, { items: [ref(a!)], decision: 'refused', comment: 'Tidak benar' });
      assert.equal(await auditCount(), 4);

      const excused = (
        await viewer.call({ url: `/api/console/review?show=excused&from=${DAY}&to=${DAY}` })
      ).json();
      assert.deepEqual(excused.items.map(keyOf).sort(), [b!, c!].map(keyOf).sort());
      assert.equal(excused.items[0].decision_text, 'Dimaafkan');
      assert.equal(excused.items[0].comment, 'Sudah dikonfirmasi mandor');
      const still = (
        await viewer.call({ url: `/api/console/review?from=${DAY}&to=${DAY}&limit=200` })
      ).json();
      // All three decided items have left the open queue, the refused one as well. The record
      // added for people[21] has no review reason and does not raise the total.
      assert.equal(still.total, open.total - 3);
      assert.ok(still.items.some((i: Item) => keyOf(i) === keyOf(d!)));
      // the record page lists the decisions on its record
      const detailOf = (await viewer.call({ url: `/api/console/records/${a!.record!.id}` })).json();
      // The three items may belong to one record or to several, depending on the queue's order, so
      // the expected rows are narrowed to a's record. Sorting the rows puts them in order of kind,
      // which the page must follow.
      assert.deepEqual(
        detailOf.reviews.map((r: { kind: string; decision_text: string; comment: string }) => [
          r.kind,
          r.decision_text,
          r.comment,
        ]),
        [a!, b!, c!]
          .filter((i) => i.record?.id === a!.record!.id)
          .map((i) =>
            i === a ? [i.kind, 'Ditolak', 'Tidak benar'] : [i.kind, 'Dimaafkan', 'Sudah dikonfirmasi mandor'],
          )
          .sort(),
      );
    });

    test('a past day shows its own counts, absent people, leave and capture positions', async () => {
      const [present, late, onLeave] = [people[0]!, people[1]!, people[2]!];
      // Checked in some 40 m off the centre and never checked out. The odd coordinates prove later
      // that the positions come from the capture and not from the project.
      await record(present, { day: YESTERDAY, check_in_lat: LAT + 0.0003, check_in_lng: LNG - 0.0002 });
      // Late by the stored 12 minutes and checked out at 17:00 Jakarta time, which makes this
      // person count as present, late and gone at once.
      await record(late, {
        day: YESTERDAY,
        late_minutes: 12,
        check_out_at: `${YESTERDAY}T10:00:00.000Z`,
        check_out_lat: LAT,
        check_out_lng: LNG + 0.0001,
      });
      // Any leave type serves here; the first one is taken. The leave itself must be approved and
      // cover the day to keep the person off the absent list.
      const sick = (await leaveTypes(t.db))[0]!;
      await insertLeave(
        t.db,
        {
          employee_id: onLeave,
          leave_type_id: sick.id,
          from_day: YESTERDAY,
          to_day: YESTERDAY,
          reason: null,
          source: 'console',
          state: 'approved',
          evidence_photo_id: null,
          decided_by: null,
          decided_at: null,
        },
        NOW,
      );
      const day = (await viewer.call({ url: `/api/console/today?day=${YESTERDAY}` })).json();
      assert.equal(day.day, YESTERDAY);
      // Absent is what remains of the 15 posted after 2 present, 1 on leave and 1 inactive: 11.
      // The late and the gone person are already within the 2 present.
      const mine = day.projects.find((p: { id: number }) => p.id === site);
      // fifteen posted there, one of them inactive
      assert.deepEqual(mine.counts, { present: 2, late: 1, gone: 1, absent: 11, leave: 1, posted: 15 });

      // The answer carries both records and people, and joining them lets one helper read each
      // kind of list. The walk ends when both are empty.
      const list = (name: string, extra = '') =>
        walk(
          viewer,
          (o) =>
            `/api/console/today/list?list=${name}&day=${YESTERDAY}&project_id=${site}&limit=4&offset=${o}${extra}`,
          (b) => [...(b.records as { employee_id: number }[]), ...(b.people as { employee_id: number }[])],
        );
      const absent = await list('absent');
      assert.equal(absent.rows.length, 11);
      assert.equal(new Set(absent.rows.map((r) => r.employee_id)).size, 11);
      // Each of the four is missing for another reason: at work, late but at work, on leave, and
      // inactive.
      for (const id of [present, late, onLeave, people[5]!])
        assert.ok(!absent.rows.some((r) => r.employee_id === id), `${id} is not absent`);
      assert.deepEqual(
        (await list('leave')).rows.map((r) => r.employee_id),
        [onLeave],
      );
      assert.deepEqual(
        (await list('records', '&status=gone')).rows.map((r) => r.employee_id),
        [late],
      );
      // 1 and 10–14 start so, and 1 came late
      assert.equal((await list('absent', '&q=uji%20pekerja%201')).rows.length, 5);

      // Three positions from two records: the first has no check-out coordinates and gives only an
      // in point, the second gives both in and out.
      const positions = (
        await viewer.call({ url: `/api/console/today/positions?day=${YESTERDAY}&project_id=${site}` })
      ).json();
      assert.deepEqual(
        positions.positions.map(
          (p: { employee_id: number; kind: string; latitude: number; longitude: number }) => [
            p.employee_id,
            p.kind,
            p.latitude,
            p.longitude,
          ],
        ),
        [
          [present, 'in', LAT + 0.0003, LNG - 0.0002],
          [late, 'in', LAT, LNG],
          [late, 'out', LAT, LNG + 0.0001],
        ],
      );
      // today is another day: yesterday's records are not in it
      const now = (await viewer.call({ url: '/api/console/today' })).json();
      // With no day given the app takes its clock's day. The review test's records belong to
      // 2026-03-11, so they do not count here either.
      assert.equal(now.day, '2026-03-10');
      assert.equal(now.projects.find((p: { id: number }) => p.id === site).counts.present, 0);
    });

    test("a day's counts and lists take each record as its newest correction leaves it", async () => {
      const ON = '2026-03-08';
      const author = (await t.db.selectFrom('console_users').select('id').executeTakeFirstOrThrow()).id;
      // Writes to the table directly, with full control of the version and project. All versions
      // share one created_at, so only the version number can tell which is newest.
      const correct = (id: number, version: number, to: { project: number; voided: number }) =>
        t.db
          .insertInto('attendance_corrections')
          .values({
            attendance_id: id,
            version,
            kind: to.voided ? 'void' : 'edit',
            project_id: to.project,
            check_in_at: `${ON}T00:55:00.000Z`,
            check_out_at: null,
            late_minutes: 0,
            is_early: 0,
            early_minutes: 0,
            voided: to.voided,
            reason: 'Uji',
            author_id: author,
            request_id: null,
            created_at: NOW,
          })
          .execute();
      // each record's corrections, oldest first; where its newest one leaves it (null: voided)
      const cases: [number, { project: number; voided: number }[], number | null][] = [
        [people[0]!, [], site],
        [people[1]!, [{ project: site, voided: 1 }], null],
        [
          people[2]!,
          [
            { project: site, voided: 1 },
            { project: site, voided: 0 },
          ],
          site,
        ],
        [
          people[3]!,
          [
            { project: site, voided: 0 },
            { project: site, voided: 1 },
          ],
          null,
        ],
        [people[4]!, [{ project: other, voided: 0 }], other],
        [
          people[6]!,
          [
            { project: other, voided: 0 },
            { project: site, voided: 0 },
          ],
          site,
        ],
      ];
      // Versions are numbered from 1 in the order listed. A person with an empty list keeps the
      // record as it was made, at site.
      for (const [employee, versions] of cases) {
        const r = await record(employee, { day: ON, check_in_at: `${ON}T00:55:00.000Z` });
        for (const [k, v] of versions.entries()) await correct(r.id, k + 1, v);
      }
      const day = (await viewer.call({ url: `/api/console/today?day=${ON}` })).json();
      const present = (id: number) => day.projects.find((p: { id: number }) => p.id === id).counts.present;
      // Sorted by employee id because only membership matters here. The limit of 2 makes the three
      // records at site span two pages, so corrections must also hold across a page border.
      const listed = async (project: number) =>
        (
          await walk(
            viewer,
            (o) => `/api/console/today/list?list=records&day=${ON}&project_id=${project}&limit=2&offset=${o}`,
            (b) => b.records as { employee_id: number }[],
          )
        ).rows
          .map((r) => r.employee_id)
          .sort((a, b) => a - b);
      // No project is given, so the list covers everyone. A person posted to site whose record was
      // moved to other must still not be absent.
      const absent = async () =>
        new Set(
          (
            await walk(
              viewer,
              (o) => `/api/console/today/list?list=absent&day=${ON}&limit=50&offset=${o}`,
              (b) => b.people as { employee_id: number }[],
            )
          ).rows.map((r) => r.employee_id),
        );
      const gone = await absent();
      for (const project of [site, other]) {
        // Works out to people 0, 2 and 6 for site and person 4 for other. Persons 1 and 3 end
        // voided and belong to neither.
        const want = cases
          .filter(([, , at]) => at === project)
          .map(([e]) => e)
          .sort((a, b) => a - b);
        assert.equal(present(project), want.length, `project ${project}`);
        assert.deepEqual(await listed(project), want, `project ${project}`);
      }
      // Absent exactly when the newest correction voids the record, whatever the older versions
      // said.
      for (const [employee, , at] of cases)
        assert.equal(gone.has(employee), at === null, `employee ${employee}`);
    });

    // last: the people it adds would change the counts above
    test('a search finds every name with its start, whatever follows it', async () => {
      // Names that strain a search by prefix: a tilde, an accented letter and the highest code
      // point right after the shared start, the neighbour Zf just past it, a name with the text in
      // its middle, and one with a literal percent sign.
      const names = ['Zed', 'zed~', 'Zedé Putra', 'Zed\u{10FFFF}x', 'ZEDZ', 'Ze', 'Zf', 'Aze_d', 'Ze%d'];
      for (const [i, name] of names.entries())
        await insertEmployee(t.db, {
          nik: `88${String(i).padStart(4, '0')}`,
          name,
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
      // The search ze% finds only the name that really contains the percent sign. The nine NIKs
      // run from 880000 to 880008, so 88000 finds them all and 880001 just the second.
      const cases: [string, string[]][] = [
        ['zed', ['Zed', 'zed~', 'Zedé Putra', 'Zed\u{10FFFF}x', 'ZEDZ']],
        ['ZE', ['Zed', 'zed~', 'Zedé Putra', 'Zed\u{10FFFF}x', 'ZEDZ', 'Ze', 'Ze%d']],
        ['ze%', ['Ze%d']],
        ['zedé', ['Zedé Putra']],
        ['88000', names],
        ['880001', ['zed~']],
      ];
      for (const [q, want] of cases) {
        const res = (
          await admin.call({ url: `/api/console/employees?q=${encodeURIComponent(q)}&limit=50` })
        ).json();
        // Both sides are sorted, so this checks which names are found and not their order.
        assert.deepEqual(res.employees.map((e: { name: string }) => e.name).sort(), [...want].sort(), q);
        assert.equal(res.total, want.length, q);
      }
    });
  });
}
