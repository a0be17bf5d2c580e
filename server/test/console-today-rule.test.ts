import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';

import { insertAttendance } from '../src/db/repos/attendance.js';
import { insertEmployee, updateEmployee } from '../src/db/repos/employees.js';
import { insertHoliday } from '../src/db/repos/holidays.js';
import { insertLeave, leaveTypes } from '../src/db/repos/leave.js';
import { addPosting, removePosting } from '../src/db/repos/postings.js';
import { insertProject } from '../src/db/repos/projects.js';
import { down as unmakeHomes, up as makeHomes } from '../src/db/migrations/520_today_scale.js';
import { down as unmakeCounts, up as makeCounts } from '../src/db/migrations/560_today_day_counts.js';
import type { NewAttendance } from '../src/db/schema.js';
import { DB_KINDS, buildTestApp } from './helpers.js';
import type { TestApp } from './helpers.js';
import { addUser, consoleLogin } from './console-helpers.js';
import type { ConsoleClient } from './console-helpers.js';

const NOW = '2026-04-20T01:00:00.000Z';
// a Wednesday of its own, no national day
const DAY = '2026-04-22';
const BEFORE = '2026-04-21';

type Counts = { present: number; late: number; gone: number; absent: number; leave: number };
type Listed = { employee_id: number; project_id?: number; type_name?: string | null; id?: number };

/**
 * The day's answer worked out the plain way from every row: someone's home is their first posting; they are
 * missing when active, their home works that day (scheduled, running, no holiday) and no record of theirs that
 * day stands after its newest correction; missing people on approved leave are on leave, the rest absent.
 */
async function expected(t: TestApp, working: Set<number>, projectIds: number[]) {
  const employees = await t.db.selectFrom('employees').selectAll().orderBy('nik').orderBy('id').execute();
  const postings = await t.db.selectFrom('postings').selectAll().orderBy('id').execute();
  const records = await t.db.selectFrom('attendance').selectAll().where('day', '=', DAY).execute();
  const corrections = await t.db
    .selectFrom('attendance_corrections')
    .selectAll()
    .orderBy('version')
    .execute();
  const leave = await t.db
    .selectFrom('leave')
    .innerJoin('leave_types', 'leave_types.id', 'leave.leave_type_id')
    .select(['leave.id', 'leave.employee_id', 'leave.from_day', 'leave.to_day', 'leave_types.name'])
    .where('leave.state', '=', 'approved')
    .orderBy('leave.id')
    .execute();
  const home = new Map<number, number>();
  for (const p of postings) if (!home.has(p.employee_id)) home.set(p.employee_id, p.project_id);
  const nikOf = new Map(employees.map((e) => [e.id, e.nik]));
  const standing = records
    .map((r) => {
      const c = corrections.filter((x) => x.attendance_id === r.id).at(-1);
      return c
        ? {
            ...r,
            project_id: c.project_id,
            check_in_at: c.check_in_at,
            check_out_at: c.check_out_at,
            late_minutes: c.late_minutes,
            voided: c.voided,
          }
        : { ...r, voided: 0 };
    })
    .filter((r) => r.voided === 0);
  const counts = new Map<number, Counts>(
    projectIds.map((id) => [id, { present: 0, late: 0, gone: 0, absent: 0, leave: 0 }]),
  );
  for (const r of standing) {
    const c = counts.get(r.project_id);
    if (!c) continue;
    if (r.check_in_at !== null) c.present++;
    if (r.late_minutes > 0) c.late++;
    if (r.check_out_at !== null) c.gone++;
  }
  const absent: Listed[] = [];
  const away: Listed[] = [];
  for (const e of employees) {
    const h = home.get(e.id);
    if (h === undefined || !working.has(h) || e.status === 'Nonaktif') continue;
    if (standing.some((r) => r.employee_id === e.id)) continue;
    const l = leave.find((x) => x.employee_id === e.id && x.from_day <= DAY && x.to_day >= DAY);
    if (l) away.push({ employee_id: e.id, project_id: h, type_name: l.name });
    else absent.push({ employee_id: e.id, project_id: h, type_name: null });
    counts.get(h)![l ? 'leave' : 'absent']++;
  }
  const shown = standing
    .filter((r) => counts.has(r.project_id))
    .sort((a, b) => nikOf.get(a.employee_id)!.localeCompare(nikOf.get(b.employee_id)!) || a.id - b.id)
    .map((r) => ({
      id: r.id,
      employee_id: r.employee_id,
      project_id: r.project_id,
      status:
        r.check_in_at === null
          ? 'forgot'
          : r.check_out_at !== null
            ? 'gone'
            : r.late_minutes > 0
              ? 'late'
              : 'present',
    }));
  return { counts, absent, away, shown, nameOf: new Map(employees.map((e) => [e.id, e.name])) };
}

for (const kind of DB_KINDS) {
  describe(`today's counts and lists against the plain rule (${kind})`, () => {
    let t: TestApp;
    let admin: ConsoleClient;
    const projects: Record<string, number> = {};
    const people: Record<string, number> = {};
    let nik = 0;

    const person = async (key: string, name: string, postedTo: string[], status = 'Aktif') => {
      const e = await insertEmployee(t.db, {
        nik: `88${String(nik++).padStart(4, '0')}`,
        name,
        role: 'Tukang',
        status,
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
      for (const p of postedTo) await addPosting(t.db, e.id, projects[p]!, NOW);
      people[key] = e.id;
      return e.id;
    };
    const record = (key: string, at: string, extra: Partial<NewAttendance> = {}) =>
      insertAttendance(t.db, {
        employee_id: people[key]!,
        project_id: projects[at]!,
        project_key: 0,
        day: DAY,
        timezone: 'Asia/Jakarta',
        check_in_at: `${DAY}T00:55:00.000Z`,
        check_in_lat: -6.2,
        check_in_lng: 106.8,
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
    const correct = async (recordId: number, version: number, project: string, voided: number) => {
      const author = (await t.db.selectFrom('console_users').select('id').executeTakeFirstOrThrow()).id;
      await t.db
        .insertInto('attendance_corrections')
        .values({
          attendance_id: recordId,
          version,
          kind: voided ? 'void' : 'edit',
          project_id: projects[project]!,
          check_in_at: `${DAY}T00:50:00.000Z`,
          check_out_at: `${DAY}T10:00:00.000Z`,
          late_minutes: 0,
          is_early: 0,
          early_minutes: 0,
          voided,
          reason: 'Uji',
          author_id: author,
          request_id: null,
          created_at: NOW,
        })
        .execute();
    };

    before(async () => {
      t = await buildTestApp({ db: kind, seed: false });
      await addUser(t.db, 'kantor', 'admin', t.clock());
      admin = await consoleLogin(t.app, 'kantor');
      for (const [code, status, days] of [
        ['A', 'Berjalan', '[1,2,3,4,5]'],
        ['B', 'Berjalan', '[1,2,3,4,5,6]'],
        // a holiday of its own that day
        ['C', 'Berjalan', '[1,2,3,4,5]'],
        ['D', 'Ditunda', '[1,2,3,4,5]'],
        // no work on Wednesdays
        ['E', 'Berjalan', '[1,2,4,5]'],
      ] as const)
        projects[code] = (
          await insertProject(t.db, {
            code: `HARI-${code}`,
            name: `Proyek ${code}`,
            location: 'Bekasi',
            status,
            latitude: -6.2,
            longitude: 106.8,
            radius_m: 100,
            timezone: 'Asia/Jakarta',
            work_start_time: '08:00',
            work_end_time: '17:00',
            work_days: days,
            created_at: NOW,
            updated_at: NOW,
          })
        ).id;
      await insertHoliday(t.db, { day: DAY, name: 'Syukuran proyek', projectIds: [projects.C!] }, NOW);
      const [sick, other] = await leaveTypes(t.db);
      const leaveOf = (key: string, from: string, to: string, state: 'pending' | 'approved', type = sick!) =>
        insertLeave(
          t.db,
          {
            employee_id: people[key]!,
            leave_type_id: type.id,
            from_day: from,
            to_day: to,
            reason: null,
            source: 'console',
            state,
            evidence_photo_id: null,
            decided_by: null,
            decided_at: null,
          },
          NOW,
        );

      await person('present', 'Ayu Hadir', ['A']);
      await record('present', 'A');
      await person('late', 'Ayu Telat', ['A']);
      await record('late', 'A', { late_minutes: 25, check_in_at: `${DAY}T01:25:00.000Z` });
      await person('absent', 'Budi Absen', ['A']);
      await person('sick', 'Budi Sakit', ['A']);
      await leaveOf('sick', BEFORE, DAY, 'approved');
      await person('asked', 'Budi Minta', ['A']);
      await leaveOf('asked', DAY, DAY, 'pending');
      await person('sickWorks', 'Budi Tetap', ['A']);
      await leaveOf('sickWorks', DAY, DAY, 'approved', other ?? sick!);
      await record('sickWorks', 'A');
      // posted to two projects: home is the first, a record at the second keeps them from being absent
      await person('twoAB', 'Citra Dua', ['A', 'B']);
      await record('twoAB', 'B');
      await person('twoBA', 'Citra Balik', ['B', 'A']);
      await person('holiday', 'Dedi Libur', ['C']);
      await person('holidayWorks', 'Dedi Masuk', ['C']);
      await record('holidayWorks', 'C');
      await person('paused', 'Eka Tunda', ['D']);
      await person('dayOff', 'Eka Rabu', ['E']);
      await person('gone', 'Fajar Nonaktif', ['A'], 'Nonaktif');
      await person('deactivated', 'Fajar Berhenti', ['A']);
      await updateEmployee(t.db, people.deactivated!, { status: 'Nonaktif', updated_at: NOW });
      // a night shift: in the evening, out the next morning, on the day it began; and one of the day before
      await person('night', 'Gita Malam', ['A']);
      await record('night', 'A', {
        check_in_at: `${DAY}T12:00:00.000Z`,
        check_out_at: `2026-04-23T00:30:00.000Z`,
      });
      await person('nightBefore', 'Gita Kemarin', ['A']);
      await record('nightBefore', 'A', {
        day: BEFORE,
        check_in_at: `${BEFORE}T12:00:00.000Z`,
        check_out_at: `${DAY}T00:30:00.000Z`,
      });
      const voided = await record(await person('voided', 'Hana Batal', ['A']).then(() => 'voided'), 'A');
      await correct(voided.id, 1, 'A', 1);
      const moved = await record(await person('moved', 'Hana Pindah', ['A']).then(() => 'moved'), 'A');
      await correct(moved.id, 1, 'B', 0);
      const restored = await record(
        await person('restored', 'Hana Pulih', ['A']).then(() => 'restored'),
        'A',
      );
      await correct(restored.id, 1, 'A', 1);
      await correct(restored.id, 2, 'A', 0);
      // home follows the postings: the first one taken away, the next is home; all taken away, none
      await person('rehomed', 'Indra Pindah', ['A', 'B']);
      await removePosting(t.db, people.rehomed!, projects.A!);
      await person('unposted', 'Indra Lepas', ['A']);
      await removePosting(t.db, people.unposted!, projects.A!);
      await person('reposted', 'Indra Balik', ['B']);
      await removePosting(t.db, people.reposted!, projects.B!);
      await addPosting(t.db, people.reposted!, projects.E!, NOW);
      await addPosting(t.db, people.reposted!, projects.A!, NOW);
      await person('nobody', 'Joko Tanpa', []);
    });
    after(async () => t.close());

    const walk = async (url: (offset: number) => string) => {
      const rows: Listed[] = [];
      const totals = new Set<number>();
      for (let offset = 0; ;) {
        const res = await admin.call({ url: url(offset) });
        assert.equal(res.statusCode, 200, res.body);
        const body = res.json() as { total: number; records: Listed[]; people: Listed[] };
        totals.add(body.total);
        const page = [...body.records, ...body.people];
        if (page.length === 0) break;
        rows.push(...page);
        offset += page.length;
      }
      assert.equal(totals.size, 1, 'every page tells the same total');
      assert.equal([...totals][0], rows.length);
      return rows;
    };

    test('the counts, the records, the absent and those on leave are what the plain rule gives', async () => {
      const day = (await admin.call({ url: `/api/console/today?day=${DAY}` })).json() as {
        projects: {
          id: number;
          scheduled: boolean;
          holiday: string | null;
          status: string;
          counts: Counts;
        }[];
      };
      const mine = day.projects.filter((p) => Object.values(projects).includes(p.id));
      const working = new Set(
        mine.filter((p) => p.scheduled && p.holiday === null && p.status === 'Berjalan').map((p) => p.id),
      );
      assert.deepEqual([...working].sort(), [projects.A!, projects.B!].sort());
      const want = await expected(
        t,
        working,
        mine.map((p) => p.id),
      );
      for (const p of mine) {
        const { posted: _, ...counts } = p.counts as Counts & { posted: number };
        assert.deepEqual(counts, want.counts.get(p.id), `project ${p.id}`);
      }
      const url = (list: string, extra: string) => (o: number) =>
        `/api/console/today/list?list=${list}&day=${DAY}&limit=3&offset=${o}${extra}`;
      const scopes: [string, (r: { project_id?: number }) => boolean][] = [
        ['', () => true],
        ...Object.values(projects).map(
          (id) =>
            [`&project_id=${id}`, (r: { project_id?: number }) => r.project_id === id] as [
              string,
              (r: { project_id?: number }) => boolean,
            ],
        ),
      ];
      for (const [extra, keep] of scopes) {
        const records = await walk(url('records', extra));
        assert.deepEqual(
          records.map((r) => r.id),
          want.shown.filter(keep).map((r) => r.id),
          `records${extra}`,
        );
        const absent = await walk(url('absent', extra));
        assert.deepEqual(
          absent.map((r) => [r.employee_id, r.project_id, r.type_name]),
          want.absent.filter(keep).map((r) => [r.employee_id, r.project_id, r.type_name]),
          `absent${extra}`,
        );
        const away = await walk(url('leave', extra));
        assert.deepEqual(
          away.map((r) => [r.employee_id, r.project_id, r.type_name]),
          want.away.filter(keep).map((r) => [r.employee_id, r.project_id, r.type_name]),
          `leave${extra}`,
        );
      }
      // a search narrows each list and its total alike
      for (const q of ['budi', 'citra', 'hana', 'indra']) {
        const named = (r: Listed) => want.nameOf.get(r.employee_id)!.toLowerCase().startsWith(q);
        assert.deepEqual(
          (await walk(url('absent', `&q=${q}`))).map((r) => r.employee_id),
          want.absent.filter(named).map((r) => r.employee_id),
          `absent q=${q}`,
        );
        assert.deepEqual(
          (await walk(url('records', `&q=${q}`))).map((r) => r.id),
          want.shown.filter(named).map((r) => r.id),
          `records q=${q}`,
        );
      }
      // the fixture holds what it is meant to: spot checks of the rule itself
      const absentIds = new Set(want.absent.map((r) => r.employee_id));
      for (const key of ['absent', 'asked', 'twoBA', 'voided', 'nightBefore', 'rehomed'])
        assert.ok(absentIds.has(people[key]!), `${key} is absent`);
      for (const key of [
        'present',
        'sick',
        'sickWorks',
        'twoAB',
        'holiday',
        'paused',
        'dayOff',
        'gone',
        'deactivated',
        'night',
        'moved',
        'restored',
        'unposted',
        // posted to E (no work on Wednesdays) once B was taken away, then to A: home is E
        'reposted',
        'nobody',
      ])
        assert.ok(!absentIds.has(people[key]!), `${key} is not absent`);
      assert.deepEqual(
        want.away.map((r) => r.employee_id),
        [people.sick!],
      );
      assert.equal(want.absent.find((r) => r.employee_id === people.twoBA)?.project_id, projects.B);
    });

    test('the stored counts stay what the plain rule gives after each kind of change', async () => {
      const storedRows = async () =>
        Number(
          (
            await sql<{ n: number }>`select count(*) as n from today_day_counts
              where day = ${DAY} and on_leave is not null`.execute(t.db)
          ).rows[0]!.n,
        );
      const total = async (list: string, extra = '') => {
        const res = await admin.call({
          url: `/api/console/today/list?list=${list}&day=${DAY}&limit=1${extra}`,
        });
        assert.equal(res.statusCode, 200, res.body);
        return (res.json() as { total: number }).total;
      };
      /** The page's counts and its lists' totals, read twice (counted and stored, then from the store). */
      const agrees = async (after: string) => {
        for (const read of ['first', 'stored']) {
          const day = (await admin.call({ url: `/api/console/today?day=${DAY}` })).json() as {
            projects: {
              id: number;
              scheduled: boolean;
              holiday: string | null;
              status: string;
              counts: Counts;
            }[];
          };
          const mine = day.projects.filter((p) => Object.values(projects).includes(p.id));
          const working = new Set(
            mine.filter((p) => p.scheduled && p.holiday === null && p.status === 'Berjalan').map((p) => p.id),
          );
          const want = await expected(
            t,
            working,
            mine.map((p) => p.id),
          );
          const label = `${after}, ${read} read`;
          for (const p of mine) {
            const { posted: _, ...counts } = p.counts as Counts & { posted: number };
            assert.deepEqual(counts, want.counts.get(p.id), `${label}: project ${p.id}`);
          }
          assert.equal(await total('records'), want.shown.length, `${label}: records`);
          for (const status of ['present', 'late', 'gone', 'forgot'])
            assert.equal(
              await total('records', `&status=${status}`),
              want.shown.filter((r) => r.status === status).length,
              `${label}: ${status}`,
            );
          assert.equal(await total('absent'), want.absent.length, `${label}: absent`);
          assert.equal(await total('leave'), want.away.length, `${label}: leave`);
          for (const id of Object.values(projects))
            assert.equal(
              await total('absent', `&project_id=${id}`),
              want.absent.filter((r) => r.project_id === id).length,
              `${label}: absent of ${id}`,
            );
        }
        // every project's counts of the day are stored, so the next change has something to make stale
        assert.ok((await storedRows()) >= Object.keys(projects).length, `${after}: stored`);
      };
      const recordOf = async (key: string) =>
        (
          await t.db
            .selectFrom('attendance')
            .select('id')
            .where('employee_id', '=', people[key]!)
            .where('day', '=', DAY)
            .executeTakeFirstOrThrow()
        ).id;
      const [sick] = await leaveTypes(t.db);
      const changes: [string, () => Promise<unknown>][] = [
        ['a check-in', () => record('absent', 'A')],
        [
          'a check-out',
          async () =>
            t.db
              .updateTable('attendance')
              .set({ check_out_at: `${DAY}T10:00:00.000Z` })
              .where('id', '=', await recordOf('absent'))
              .execute(),
        ],
        ['a correction voiding a record', async () => correct(await recordOf('present'), 1, 'A', 1)],
        ['a correction moving a record', async () => correct(await recordOf('late'), 1, 'B', 0)],
        [
          'leave approved',
          () =>
            t.db
              .updateTable('leave')
              .set({ state: 'approved' })
              .where('employee_id', '=', people.asked!)
              .execute(),
        ],
        [
          'leave added over the day',
          () =>
            insertLeave(
              t.db,
              {
                employee_id: people.voided!,
                leave_type_id: sick!.id,
                from_day: BEFORE,
                to_day: '2026-04-24',
                reason: null,
                source: 'console',
                state: 'approved',
                evidence_photo_id: null,
                decided_by: null,
                decided_at: null,
              },
              NOW,
            ),
        ],
        [
          'a holiday added',
          () => insertHoliday(t.db, { day: DAY, name: 'Syukuran B', projectIds: [projects.B!] }, NOW),
        ],
        ['a posting added', () => addPosting(t.db, people.nobody!, projects.A!, NOW)],
        ['a first posting removed', () => removePosting(t.db, people.rehomed!, projects.B!)],
        [
          'an employee deactivated',
          () => updateEmployee(t.db, people.twoBA!, { status: 'Nonaktif', updated_at: NOW }),
        ],
        [
          'an employee reactivated',
          () => updateEmployee(t.db, people.gone!, { status: 'Aktif', updated_at: NOW }),
        ],
        [
          "a project's work days",
          () =>
            t.db
              .updateTable('projects')
              .set({ work_days: '[1,2,3,4,5]' })
              .where('id', '=', projects.E!)
              .execute(),
        ],
        [
          'a project paused',
          () =>
            t.db.updateTable('projects').set({ status: 'Ditunda' }).where('id', '=', projects.A!).execute(),
        ],
      ];
      await agrees('to begin with');
      for (const [what, change] of changes) {
        await change();
        await agrees(what);
      }
      // what the counts do not read leaves them stored
      await updateEmployee(t.db, people.present!, { failed_pin_count: 2, updated_at: NOW });
      assert.ok(
        (await storedRows()) >= Object.keys(projects).length,
        'a PIN attempt keeps the stored counts',
      );
      // the store taken down and made again, its triggers with it
      await unmakeCounts(t.db);
      await makeCounts(t.db);
      await agrees('the store made again');
      await record('dayOff', 'E');
      await agrees('a check-in after the store was made again');
    });

    test("everyone's home is their first posting, also when the homes are made over postings already there", async () => {
      const firstPostings = async () => {
        const home = new Map<number, number>();
        for (const p of await t.db.selectFrom('postings').selectAll().orderBy('id').execute())
          if (!home.has(p.employee_id)) home.set(p.employee_id, p.project_id);
        return [...home].sort((a, b) => a[0] - b[0]);
      };
      const homes = async () =>
        (
          await sql<{ employee_id: number; project_id: number }>`select employee_id, project_id
          from employee_homes order by employee_id`.execute(t.db)
        ).rows.map((r) => [Number(r.employee_id), Number(r.project_id)]);
      const want = await firstPostings();
      assert.ok(want.length > 10);
      assert.deepEqual(await homes(), want);
      await unmakeHomes(t.db);
      await makeHomes(t.db);
      assert.deepEqual(await homes(), want);
      // and the triggers are back: a new first posting's removal moves the home
      await removePosting(t.db, people.twoAB!, projects.A!);
      assert.deepEqual(
        (await homes()).find(([id]) => id === people.twoAB),
        [people.twoAB, projects.B],
      );
    });
  });
}
