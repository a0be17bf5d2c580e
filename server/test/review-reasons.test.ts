/*
 * Checks that the reasons stored in `review_reasons` stay equal to what the domain's rule computes
 * afresh from records, corrections, visits and projects. ruleOf recomputes the set, storedOf reads
 * the kept one, and agree compares the two after a change. Changes go through the console routes
 * or the repos, and the review queue is read as well to see what a user gets. The tests of one
 * database kind share an app and its rows and run in order, so later ones also judge what earlier
 * ones left behind.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';

import type { Db } from '../src/db/index.js';
import * as storedReasons from '../src/db/migrations/510_review_reasons.js';
import { insertAttendance } from '../src/db/repos/attendance.js';
import { closeCapture, insertCapture } from '../src/db/repos/captures.js';
import { setConsoleUserProjects } from '../src/db/repos/console-users.js';
import { insertEmployee } from '../src/db/repos/employees.js';
import { insertPhoto } from '../src/db/repos/photos.js';
import { insertProject } from '../src/db/repos/projects.js';
import { useReviewThreshold } from '../src/db/repos/review-reasons.js';
import type { NewAttendance } from '../src/db/schema.js';
import { reviewReasons, visitReviewReasons } from '../src/domain/console.js';
import { DB_KINDS, buildTestApp } from './helpers.js';
import type { TestApp } from './helpers.js';
import { addUser, consoleLogin } from './console-helpers.js';
import type { ConsoleClient } from './console-helpers.js';

const NOW = '2026-03-10T01:00:00.000Z';
const DAY = '2026-03-09';
const LAT = -6.3;
const LNG = 106.9;
const RADIUS = 100;
/**
 * Metres in one degree of latitude on a sphere of radius 6,371 km, about 111,195.
 */
const M_PER_DEG = (6_371_000 * Math.PI) / 180;
/**
 * Moves due north from LAT, so the distance from the site's centre is the given metres and no
 * correction for longitude is needed. For example, 90 m adds about 0.00081 degrees.
 */
const north = (metres: number) => LAT + metres / M_PER_DEG;

/** What the domain's rule finds over every stored record and visit, as `kind:id@project`. */
async function ruleOf(db: Db, threshold: number): Promise<Set<string>> {
  // The projects are read as they stand now, so records are judged by the present circle and not
  // by the one in force when they were captured.
  const projects = new Map((await db.selectFrom('projects').selectAll().execute()).map((p) => [p.id, p]));
  // Rows come in ascending version and each set overwrites the one before, so the highest version
  // of each record remains. Without the ordering an old correction could win.
  const latest = new Map<number, { project_id: number; voided: number }>();
  for (const c of await db.selectFrom('attendance_corrections').selectAll().orderBy('version').execute())
    latest.set(c.attendance_id, c);
  const out = new Set<string>();
  for (const r of await db.selectFrom('attendance').selectAll().execute()) {
    const c = latest.get(r.id);
    // A record whose latest correction voids it has no reasons at all. An earlier void that was
    // later restored does not count.
    if (c?.voided === 1) continue;
    // The corrected project replaces the captured one, both for the circle used and for the
    // project named in the key.
    const projectId = c?.project_id ?? r.project_id;
    for (const x of reviewReasons(r, projects.get(projectId)!, threshold))
      out.add(`${x.kind}:${r.id}@${projectId}`);
  }
  // Visits are judged by their own project, with no correction looked up for them.
  for (const v of await db.selectFrom('visits').selectAll().execute())
    for (const x of visitReviewReasons(v, projects.get(v.project_id)!, threshold))
      out.add(`${x.kind}:${v.id}@${v.project_id}`);
  return out;
}

async function storedOf(db: Db): Promise<Set<string>> {
  const rows = await db.selectFrom('review_reasons').select(['kind', 'item_id', 'project_id']).execute();
  const out = new Set(rows.map((r) => `${r.kind}:${r.item_id}@${r.project_id}`));
  // The set would hide duplicate rows, so its size is compared with the row count before it is
  // used. The same reason kept under two projects passes here, but then differs from the rule in
  // agree.
  assert.equal(out.size, rows.length, 'no reason kept twice');
  return out;
}

for (const kind of DB_KINDS) {
  describe(`kept review reasons (${kind})`, () => {
    let t: TestApp;
    let admin: ConsoleClient;
    let site: number;
    let far: number;
    let worker: number;
    let helper: number;
    // Both sides are sorted because neither query promises an order. The threshold must be the one
    // the stored face reasons were last judged by, which is the app's setting unless a test has
    // changed it.
    const agree = async (what: string, threshold = t.settings.faceThreshold) =>
      assert.deepEqual([...(await storedOf(t.db))].sort(), [...(await ruleOf(t.db, threshold))].sort(), what);
    // The default record is a check-in at the exact centre of the site at 07:55 Jakarta time,
    // without notes. Each test overrides just what should give a reason.
    const record = (extra: Partial<NewAttendance>) =>
      insertAttendance(t.db, {
        employee_id: worker,
        project_id: site,
        project_key: 0,
        day: DAY,
        timezone: 'Asia/Jakarta',
        check_in_at: `${DAY}T00:55:00.000Z`,
        check_in_lat: LAT,
        check_in_lng: LNG,
        check_in_face_score: 0.95,
        created_at: NOW,
        updated_at: NOW,
        ...extra,
      });
    // Reads the queue as the admin. Records must be dated from 1 March to DAY to show up, and the
    // extra text must begin with `&` because it is appended to a query.
    const queued = async (path = '') => {
      const res = await admin.call({
        url: `/api/console/review?show=all&from=2026-03-01&to=${DAY}&limit=200${path}`,
      });
      assert.equal(res.statusCode, 200, res.body);
      return (
        res.json() as { items: { kind: string; record?: { id: number }; visit?: { id: number } }[] }
      ).items.map((i) => `${i.kind}:${(i.record ?? i.visit)!.id}`);
    };

    before(async () => {
      t = await buildTestApp({ db: kind });
      await addUser(t.db, 'kantor', 'admin', t.clock());
      admin = await consoleLogin(t.app, 'kantor');
      const project = async (code: string, latitude: number) =>
        (
          await insertProject(t.db, {
            code,
            name: `Gudang ${code}`,
            location: 'Bekasi',
            status: 'Berjalan',
            latitude,
            longitude: LNG,
            radius_m: RADIUS,
            timezone: 'Asia/Jakarta',
            work_start_time: '08:00',
            work_end_time: '17:00',
            work_days: '[1,2,3,4,5,6,7]',
            created_at: NOW,
            updated_at: NOW,
          })
        ).id;
      // The two sites differ in latitude alone and lie 90 m apart, so one fix can be near the edge
      // of the first circle and at the centre of the second.
      site = await project('KEPT-01', LAT);
      // its centre is the first site's edge
      far = await project('KEPT-02', north(RADIUS * 0.9));
      // Two people are needed so that records of the same day can belong to different employees,
      // and so that one can record for the other.
      const person = async (nik: string) =>
        (
          await insertEmployee(t.db, {
            nik,
            name: `Pekerja ${nik}`,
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
          })
        ).id;
      worker = await person('880001');
      helper = await person('880002');
    });
    after(async () => t.close());

    // Runs first, on the seeded data, before the other tests add or change rows.
    test('the demo firm as captured, noted and closed: the kept reasons are the rule', async () => {
      await agree('after the demo firm');
    });

    test('a correction moves a record to another circle, a void ends its reasons, a restore brings them back', async () => {
      // The fix is 90 m out in a circle of 100 m, so it is inside but near the edge. With the late
      // note that makes two reasons.
      const r = await record({ check_in_lat: north(RADIUS * 0.9), late_note: 'Macet' });
      assert.deepEqual((await queued()).filter((k) => k.endsWith(`:${r.id}`)).sort(), [
        `late_note:${r.id}`,
        `radius_edge:${r.id}`,
      ]);
      // The version sent is the number of corrections already made to the record, so the calls
      // below pass 0, 1 and 2 and must keep that order.
      const correct = async (version: number, body: Record<string, unknown>) => {
        const res = await admin.call({
          method: 'POST',
          url: `/api/console/records/${r.id}/corrections`,
          payload: { version, reason: 'Salah proyek', ...body },
        });
        assert.equal(res.statusCode, 200, res.body);
      };
      // at the far site's centre the fix is no longer near an edge, and the note counts for that project
      await correct(0, { project_id: far });
      await agree('after the move');
      assert.deepEqual(
        (await queued(`&project_id=${far}`)).filter((k) => k.endsWith(`:${r.id}`)),
        [`late_note:${r.id}`],
      );
      // The reasons moved and were not copied: the old project's queue holds nothing more for this
      // record.
      assert.equal((await queued(`&project_id=${site}`)).filter((k) => k.endsWith(`:${r.id}`)).length, 0);
      // the decision is about the project the record now counts for
      const decide = async (name: string, projectId: number) => {
        const user = await addUser(t.db, name, 'site_manager', t.clock());
        await setConsoleUserProjects(t.db, user.id, [projectId]);
        const client = await consoleLogin(t.app, name);
        return client.call({
          method: 'POST',
          url: '/api/console/review/decisions',
          payload: { items: [{ kind: 'late_note', id: r.id }], decision: 'excused', comment: 'Banjir' },
        });
      };
      // The old project's manager is tried first, while the item is still undecided, so the 404
      // cannot come from an earlier decision.
      assert.equal((await decide('mandor.lama', site)).statusCode, 404);
      const decided = await decide('mandor.baru', far);
      assert.equal(decided.statusCode, 200, decided.body);
      // Asked without `show=all`, so the item just decided should have left the list.
      const open = (
        await admin.call({ url: `/api/console/review?from=2026-03-01&to=${DAY}&limit=200` })
      ).json() as {
        items: { kind: string; record?: { id: number } }[];
      };
      // Makes sure the list still holds other items; an empty list would satisfy the next check
      // without proving anything.
      assert.ok(open.items.some((i) => i.record?.id !== r.id));
      assert.ok(!open.items.some((i) => i.kind === 'late_note' && i.record?.id === r.id));
      // The void leaves the project as moved. ruleOf then skips the record, so agree fails if any
      // stored reason of it remains.
      await correct(1, { void: true });
      await agree('after the void');
      assert.equal((await queued()).filter((k) => k.endsWith(`:${r.id}`)).length, 0);
      // The restore also sends the record back to the first site, where the fix is 90 m out again,
      // so both the edge reason and the late note return.
      await correct(2, { void: false, project_id: site });
      await agree('after the restore');
      assert.equal((await queued()).filter((k) => k.endsWith(`:${r.id}`)).length, 2);
    });

    test("a project's new centre or radius judges its records and visits against the new circle", async () => {
      // At 50 m this fix is far from the edge of the 100 m circle and has no reason at first. It
      // gains one when the circle shrinks.
      const inside = await record({
        check_in_lat: north(RADIUS * 0.5),
        employee_id: helper,
        day: '2026-03-08',
      });
      // At 85 m this one is near the edge from the start. It shares its day with the record above
      // but belongs to the other employee.
      const edge = await record({
        check_in_lat: north(RADIUS * 0.85),
        check_in_recorded_by: helper,
        day: '2026-03-08',
      });
      const photo = await insertPhoto(
        t.db,
        { bytes: Buffer.from('x'), sha256: 'x', width: 1, height: 1 },
        NOW,
      );
      // The visit opens 50 m out, which gives no edge reason, so the one expected below must come
      // from its closing fix at 95 m.
      const visit = await insertCapture(t.db, 'visits', {
        employee_id: worker,
        project_id: site,
        timezone: 'Asia/Jakarta',
        day: DAY,
        check_in_at: `${DAY}T03:00:00.000Z`,
        check_in_lat: north(RADIUS * 0.5),
        check_in_lng: LNG,
        check_in_photo_id: photo,
        check_in_face_score: 0.97,
        check_in_antispoof: null,
        check_in_liveness: null,
        created_at: NOW,
        updated_at: NOW,
      });
      // closed at the edge: the visit needs an eye
      await closeCapture(t.db, 'visits', visit.id, {
        check_out_at: `${DAY}T05:00:00.000Z`,
        check_out_lat: north(RADIUS * 0.95),
        check_out_lng: LNG,
        check_out_photo_id: photo,
        check_out_face_score: 0.96,
        check_out_antispoof: null,
        check_out_liveness: null,
        check_out_note: null,
        forced_checkout: 0,
        updated_at: NOW,
      });
      await agree('as captured');
      // The site's queue also holds the record restored in the test before, so the answers are
      // narrowed to these three keys.
      const mine = new Set([
        `radius_edge:${inside.id}`,
        `radius_edge:${edge.id}`,
        `visit_radius_edge:${visit.id}`,
      ]);
      const edges = async () => (await queued(`&project_id=${site}`)).filter((k) => mine.has(k)).sort();
      assert.deepEqual(await edges(), [`radius_edge:${edge.id}`, `visit_radius_edge:${visit.id}`].sort());

      // Each change to the project is followed by a comparison over the whole database, so a
      // reason wrongly changed for another project would show too.
      const move = async (body: Record<string, unknown>) => {
        const res = await admin.call({
          method: 'PATCH',
          url: `/api/console/projects/${site}`,
          payload: body,
        });
        assert.equal(res.statusCode, 200, res.body);
        await agree(`after ${JSON.stringify(body)}`);
      };
      // With a radius of 200 m the 85 m and 95 m fixes lie more than 100 m from the edge, so their
      // reasons must go.
      await move({ radius_m: RADIUS * 2 });
      assert.deepEqual(await edges(), []);
      // With a radius of 10 m the 50 m fix is 40 m outside the circle. The same kind of reason
      // covers it, so a fix beyond the edge counts as well as one just within.
      await move({ radius_m: 10 });
      assert.ok((await edges()).includes(`radius_edge:${inside.id}`));
      // the centre moved to where the edge fixes were: those near it now are the ones at the old centre
      await move({ radius_m: RADIUS, latitude: north(RADIUS * 0.9), longitude: LNG });
      // The new centre is 90 m north of the old one, so the 85 m fix is now 5 m from it and well
      // inside.
      assert.ok(!(await edges()).includes(`radius_edge:${edge.id}`));
      // a name alone leaves the circle as it was
      await move({ name: 'Gudang baru' });
    });

    test('the migration back-fills what was stored before it, and a new face threshold judges the scores again', async () => {
      // rows written beside the service's paths, as a database from before the kept reasons holds them
      await sql`insert into attendance (employee_id, project_id, project_key, day, timezone, check_in_at,
          check_in_lat, check_in_lng, check_in_face_score, late_note, check_out_note, created_at, updated_at)
        values (${worker}, ${site}, 0, '2026-03-01', 'Asia/Jakarta', '2026-03-01T01:00:00.000Z',
          ${north(RADIUS * 3)}, ${LNG}, 0.2, null, 'Pulang cepat', ${NOW}, ${NOW})`.execute(t.db);
      // a database from before knows no kept threshold: the back-fill leaves the face kinds to the service's start
      await t.db.deleteFrom('meta').where('key', '=', 'review.face_threshold').execute();
      // Dropping and building again forces every reason to be derived from the stored rows. The
      // kept threshold must already be gone from `meta`, or the back-fill could judge face scores
      // too.
      await storedReasons.down(t.db);
      await storedReasons.up(t.db);
      // A function and not a value, because the rows are counted before and after the threshold is
      // applied.
      const face = () =>
        t.db
          .selectFrom('review_reasons')
          .select('kind')
          .where('kind', 'in', ['face_score', 'visit_face_score'])
          .execute();
      assert.equal((await face()).length, 0);
      // Applying a threshold is what adds the face kinds after the back-fill. Until then a
      // comparison with the rule would fail for them.
      await useReviewThreshold(t.db, t.settings.faceThreshold);
      assert.ok((await face()).length > 0);
      await agree('after the back-fill');
      // The threshold goes up, down and back to the app's own, so reasons have to be both added
      // and removed. It is handed to agree as well, since its default would be the setting and not
      // the value under test.
      for (const threshold of [0.9, 0.3, t.settings.faceThreshold]) {
        await useReviewThreshold(t.db, threshold);
        await agree(`at threshold ${threshold}`, threshold);
      }
    });
  });
}
