// Console roles over every console route: who reads, who changes, a site manager's projects, and wages.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { RouteOptions } from 'fastify';

import { setConsoleUserProjects } from '../src/db/repos/console-users.js';
import { insertPhoto } from '../src/db/repos/photos.js';
import { findProjectByCode } from '../src/db/repos/projects.js';
import type { ConsoleRole } from '../src/console/session.js';
import type { ConsoleClient } from './console-helpers.js';
import { addUser, consoleLogin, fakeFaceEngine } from './console-helpers.js';
import type { TestApp } from './helpers.js';
import { DB_KINDS, buildTestApp } from './helpers.js';

/**
 * An id that no row is expected to have, so a permitted call with it finds nothing to change.
 */
const NONE = 999999;

// who may use each route: a = admin, h = hr, s = site manager, v = viewer. Every console route has a row, so
// a new route cannot arrive without someone deciding who may use it.
const ROUTES: [string, string, string][] = [
  ['GET', '/session', 'ahsv'],
  ['POST', '/auth/logout', 'ahsv'],
  ['GET', '/today', 'ahsv'],
  ['GET', '/today/list', 'ahsv'],
  ['GET', '/today/positions', 'ahsv'],
  ['GET', '/lookup', 'ahsv'],
  ['GET', '/records/:id', 'ahsv'],
  ['GET', '/visits/:id', 'ahsv'],
  ['POST', '/records/manual', 'ah'],
  ['POST', '/records/:id/corrections', 'ah'],
  ['GET', '/review', 'ahsv'],
  ['POST', '/review/:kind/:id', 'ahs'],
  ['POST', '/review/decisions', 'ahs'],
  ['GET', '/reports/monthly', 'ahsv'],
  ['GET', '/reports/monthly.csv', 'ahsv'],
  ['GET', '/reports/periods', 'ahsv'],
  ['GET', '/reports/period', 'ahsv'],
  ['GET', '/reports/period.csv', 'ahsv'],
  ['GET', '/reports/period.xlsx', 'ahsv'],
  ['GET', '/employees', 'ahv'],
  ['POST', '/employees', 'ah'],
  ['PATCH', '/employees/:id', 'ah'],
  ['POST', '/employees/:id/pin-reset', 'ah'],
  ['POST', '/employees/:id/unlock', 'ah'],
  ['PUT', '/employees/:id/postings', 'ah'],
  ['PUT', '/employees/:id/face', 'ah'],
  ['DELETE', '/employees/:id/face', 'ah'],
  ['POST', '/employees/:id/erase-face-data', 'ah'],
  ['GET', '/employees/roles', 'ahv'],
  ['GET', '/employees/export', 'ahv'],
  ['POST', '/employees/import', 'ah'],
  ['GET', '/projects', 'ahsv'],
  ['POST', '/projects', 'a'],
  ['PATCH', '/projects/:id', 'a'],
  ['PUT', '/projects/:id/schedule', 'a'],
  ['GET', '/privacy/consent-texts', 'ahv'],
  ['POST', '/privacy/consent-texts', 'ah'],
  ['GET', '/privacy/consents', 'ahv'],
  ['GET', '/privacy/copy-requests', 'ahv'],
  ['GET', '/privacy/copy-requests/:id/copy.zip', 'ah'],
  ['GET', '/privacy/retention', 'ahv'],
  ['GET', '/holidays', 'ahsv'],
  ['POST', '/holidays', 'ah'],
  ['PATCH', '/holidays/:id', 'ah'],
  ['DELETE', '/holidays/:id', 'ah'],
  ['GET', '/leave-types', 'ahv'],
  ['POST', '/leave-types', 'ah'],
  ['PATCH', '/leave-types/:id', 'ah'],
  ['GET', '/leave', 'ahv'],
  ['POST', '/leave', 'ah'],
  ['DELETE', '/leave/:id', 'ah'],
  ['POST', '/leave/:id/decision', 'ah'],
  ['GET', '/requests', 'ahv'],
  ['POST', '/correction-requests/:id/decision', 'ah'],
  ['GET', '/audit', 'ahv'],
  ['GET', '/audit/actions', 'ahv'],
  ['GET', '/audit/verify', 'ahv'],
  ['GET', '/accounts', 'a'],
  ['POST', '/accounts', 'a'],
  ['PATCH', '/accounts/:id', 'a'],
  ['POST', '/accounts/:id/password', 'a'],
];

/**
 * Links the letters in the table's third column to the roles. The role name also forms the account
 * name, as in akun.hr.
 */
const ROLES: [string, ConsoleRole][] = [
  ['a', 'admin'],
  ['h', 'hr'],
  ['s', 'site_manager'],
  ['v', 'viewer'],
];

/**
 * Matches anywhere within a key, so daily_wage is caught as well as a key that is just wage. Only
 * key names are tested, never values.
 */
const WAGE_KEY = /wage|pay|salary|earning|estimated_total/;

/**
 * Collects the path of each wage-like key at any depth, so a failed check shows where the figure
 * sits. For an employees array whose first entry has daily_wage it returns
 * .employees[0].daily_wage. A key counts even when its value is null.
 */
function wageKeys(value: unknown, path = ''): string[] {
  if (Array.isArray(value)) return value.flatMap((v, i) => wageKeys(v, `${path}[${i}]`));
  // The first test is needed because typeof null is also 'object', and Object.entries would throw
  // on null.
  if (value && typeof value === 'object') {
    return Object.entries(value).flatMap(([k, v]) => [
      ...(WAGE_KEY.test(k) ? [`${path}.${k}`] : []),
      ...wageKeys(v, `${path}.${k}`),
    ]);
  }
  return [];
}

for (const kind of DB_KINDS) {
  describe(`console roles (${kind})`, () => {
    let t: TestApp;
    // Filled by the onRoute hook while the app is being built, so it is complete before the first
    // test runs.
    const seen = new Set<string>();
    // One signed-in client for each role, shared by the tests. None of them may be signed out, or
    // later calls with it would fail.
    const as = new Map<ConsoleRole, ConsoleClient>();
    let jkt: number;
    let mks: number;

    before(async () => {
      t = await buildTestApp({
        db: kind,
        face: fakeFaceEngine(() => 1),
        onRoute: (r: RouteOptions) => {
          // Keeps only console routes. The login route is left out because a caller has no role
          // yet when using it.
          if (!r.url.startsWith('/api/console/') || r.url === '/api/console/auth/login') return;
          // Fastify gives the method as a string or an array, and flat makes a list of either.
          // HEAD is skipped because Fastify can add it by itself for a GET route. Dropping 12
          // characters, the length of /api/console, leaves the path as the table writes it.
          for (const m of [r.method].flat()) if (m !== 'HEAD') seen.add(`${m} ${r.url.slice(12)}`);
        },
      });
      // Two projects of the demo data: the site manager is given the first, and the second stands
      // for everything outside their reach.
      jkt = (await findProjectByCode(t.db, 'JKT-01'))!.id;
      mks = (await findProjectByCode(t.db, 'MKS-02'))!.id;
      for (const [, role] of ROLES) {
        const user = await addUser(t.db, `akun.${role}`, role, t.clock());
        // The projects are set before the account signs in, so the session starts with them in
        // place.
        if (role === 'site_manager') await setConsoleUserProjects(t.db, user.id, [jkt]);
        as.set(role, await consoleLogin(t.app, `akun.${role}`));
      }
    });
    after(async () => t.close());

    // Takes the lowest id, so repeated calls for one project give the same record. It throws when
    // the project has no attendance.
    const recordOf = async (projectId: number) =>
      (await t.db
        .selectFrom('attendance')
        .select(['id', 'employee_id'])
        .where('project_id', '=', projectId)
        .orderBy('id')
        .executeTakeFirstOrThrow())!;

    test('every console route has a row in the table of who may use it', () => {
      const listed = new Set(ROUTES.map(([m, p]) => `${m} ${p}`));
      // Checked in both directions: a route missing from the table fails here, and a row left
      // behind after its route was removed or renamed fails on the next line.
      assert.deepEqual([...seen].filter((r) => !listed.has(r)).sort(), [], 'routes with no row');
      assert.deepEqual([...listed].filter((r) => !seen.has(r)).sort(), [], 'rows of no route');
    });

    test('each role reaches exactly the routes of its row, and is refused the others before validation', async () => {
      for (const [method, path, who] of ROUTES) {
        // Signing out would end the shared session of that role and spoil the calls after it. A
        // separate test covers this route with fresh sessions.
        if (path === '/auth/logout') continue;
        // ids of nothing: a permitted call ends in 404 or 400, never a change
        let url = `/api/console${path.replace(':kind', 'late_note').replaceAll(':id', String(NONE))}`;
        // The reports need a period to get past validation, and the site manager's own project,
        // because without it that role would get 403 for its scope and not for its route. The
        // monthly test has to come first, since the second prefix matches those paths too.
        if (path.startsWith('/reports/monthly')) url += `?month=2026-03&project_id=${jkt}`;
        else if (path.startsWith('/reports/')) url += `?from=2026-03-01&to=2026-03-31&project_id=${jkt}`;
        for (const [letter, role] of ROLES) {
          // Methods that change something get an empty body. A role without access must still see
          // 403 and not 400, which proves that the role is checked before the body.
          const res = await as.get(role)!.call({
            method: method as 'GET',
            url,
            ...(method === 'GET' || method === 'DELETE' ? {} : { payload: {} }),
          });
          const may = who.includes(letter);
          // A permitted role may get 404 or 400, as the id and body lead nowhere. Only 401 and 403
          // would mean that the role was turned away.
          if (may) {
            assert.ok(
              ![401, 403].includes(res.statusCode),
              `${method} ${path} as ${role}: ${res.statusCode}`,
            );
          } else {
            assert.equal(res.statusCode, 403, `${method} ${path} as ${role}: ${res.body}`);
          }
        }
      }
    });

    test('every role may sign itself out', async () => {
      for (const [, role] of ROLES) {
        // Signs in anew, so that the logout ends this session and not the shared one in the map.
        const fresh = await consoleLogin(t.app, `akun.${role}`);
        const res = await fresh.call({ method: 'POST', url: '/api/console/auth/logout' });
        assert.equal(res.statusCode, 200, role);
      }
    });

    test('the session answer says the role, the projects and whether wages show', async () => {
      // A null for the projects means that the role is not tied to a list, while the site manager
      // gets the ids assigned in the before hook. Only admin and hr see wages.
      const cases: [ConsoleRole, number[] | null, boolean][] = [
        ['admin', null, true],
        ['hr', null, true],
        ['site_manager', [jkt], false],
        ['viewer', null, false],
      ];
      for (const [role, projects, wages] of cases) {
        const { user } = (await as.get(role)!.call({ url: '/api/console/session' })).json();
        assert.equal(user.role, role);
        assert.deepEqual(user.project_ids, projects, role);
        assert.equal(user.wages, wages, role);
      }
    });

    test("a site manager sees only their projects' today, review, projects, records and reports", async () => {
      const sm = as.get('site_manager')!;
      const admin = as.get('admin')!;
      const today = (await sm.call({ url: '/api/console/today' })).json();
      assert.deepEqual(
        today.projects.map((p: { id: number }) => p.id),
        [jkt],
      );
      const list = (await sm.call({ url: '/api/console/today/list?list=records&limit=200' })).json();
      assert.ok(list.records.every((r: { project_id: number }) => r.project_id === jkt));
      const projects = (await sm.call({ url: '/api/console/projects' })).json().projects;
      assert.deepEqual(
        projects.map((p: { id: number }) => p.id),
        [jkt],
      );
      // The admin's queue serves as the reference: the site manager's must equal it with the other
      // projects' items removed, in the same order and with the same content.
      const everyItem = (await admin.call({ url: '/api/console/review?show=all' })).json().items;
      const mine = (await sm.call({ url: '/api/console/review?show=all' })).json().items;
      const projectOf = (i: { record?: { project_id: number }; visit?: { project_id: number } }) =>
        (i.record ?? i.visit)!.project_id;
      // Without an item from another project the comparison below would hold even if nothing were
      // filtered.
      assert.ok(
        everyItem.some((i: never) => projectOf(i) !== jkt),
        'the demo has items elsewhere',
      );
      assert.deepEqual(
        mine,
        everyItem.filter((i: never) => projectOf(i) === jkt),
      );

      const own = await recordOf(jkt);
      const foreign = await recordOf(mks);
      // Each row holds method, path and the status a site manager must get. A report is open to
      // them only when it names their own project: another project, no project at all, or only an
      // employee from elsewhere is refused.
      const cases: [string, string, number][] = [
        ['GET', `/records/${own.id}`, 200],
        ['GET', `/records/${foreign.id}`, 403],
        ['GET', `/reports/monthly?month=2026-03&project_id=${jkt}`, 200],
        ['GET', `/reports/monthly.csv?month=2026-03&project_id=${jkt}`, 200],
        ['GET', `/reports/monthly?month=2026-03&project_id=${mks}`, 403],
        ['GET', '/reports/monthly?month=2026-03', 403],
        // the periods on offer name no project, and a scoped account needs them to pick one
        ['GET', '/reports/periods', 200],
        ['GET', `/reports/period?from=2026-03-01&to=2026-03-31&project_id=${jkt}`, 200],
        ['GET', '/reports/period?from=2026-03-01&to=2026-03-31', 403],
        ['GET', `/reports/monthly?month=2026-03&employee_id=${foreign.employee_id}`, 403],
        ['GET', '/reports/monthly.csv?month=2026-03', 403],
        ['POST', `/review/assisted/${foreign.id}`, 403],
      ];
      // a project visit on each side, as a quantity surveyor's capture leaves it
      const nowIso = t.clock().toISOString();
      // Both visits below refer to this one photo row. Its content does not matter, only that it
      // exists.
      const photo = await insertPhoto(
        t.db,
        { bytes: Buffer.from('x'), sha256: 'x', width: 1, height: 1 },
        nowIso,
      );
      // Writes the visit straight to the table. The employee is the same on both sides, so only
      // the project can explain why one visit opens and the other is refused.
      const visitAt = async (projectId: number) =>
        (
          await t.db
            .insertInto('visits')
            .values({
              employee_id: own.employee_id,
              project_id: projectId,
              timezone: 'Asia/Jakarta',
              day: nowIso.slice(0, 10),
              check_in_at: nowIso,
              check_in_lat: 0,
              check_in_lng: 0,
              check_in_photo_id: photo,
              check_in_face_score: null,
              check_in_antispoof: null,
              check_in_liveness: null,
              check_out_at: nowIso,
              check_out_lat: null,
              check_out_lng: null,
              check_out_photo_id: null,
              check_out_face_score: null,
              check_out_antispoof: null,
              check_out_liveness: null,
              check_out_note: null,
              created_at: nowIso,
              updated_at: nowIso,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
      cases.push(
        ['GET', `/visits/${await visitAt(jkt)}`, 200],
        ['GET', `/visits/${await visitAt(mks)}`, 403],
      );
      // The failure message shows just the first 200 characters of the body, as a report can be
      // long.
      for (const [method, path, status] of cases) {
        const res = await sm.call({ method: method as 'GET', url: `/api/console${path}` });
        assert.equal(res.statusCode, status, `${method} ${path}: ${res.body.slice(0, 200)}`);
      }
    });

    test('a site manager given no project sees no project', async () => {
      const user = await addUser(t.db, 'akun.kosong', 'site_manager', t.clock());
      // An empty list is assigned on purpose. It has to mean no projects, and must not be taken
      // for an account without limits.
      await setConsoleUserProjects(t.db, user.id, []);
      const empty = await consoleLogin(t.app, 'akun.kosong');
      const today = (await empty.call({ url: '/api/console/today' })).json();
      // The pages answer with empty lists, not with an error, so the account can still open the
      // console.
      assert.deepEqual(today.projects, []);
      const list = (await empty.call({ url: '/api/console/today/list?list=records' })).json();
      assert.deepEqual(list.records, []);
      assert.deepEqual((await empty.call({ url: '/api/console/projects' })).json().projects, []);
    });

    test('no wage figure reaches a viewer or a site manager, on any page they read', async () => {
      const record = await recordOf(jkt);
      const pages = [
        '/today',
        '/review?show=all',
        `/records/${record.id}`,
        '/employees',
        '/projects',
        `/reports/monthly?month=2026-03&project_id=${jkt}`,
        `/reports/monthly?month=2026-03&project_id=${jkt}&employee_id=${record.employee_id}`,
        '/audit',
      ];
      // the figures are there for the roles with wages, so the check below is not vacuous
      const full = await as
        .get('hr')!
        .call({ url: `/api/console/reports/monthly?month=2026-03&project_id=${jkt}` });
      // If the key pattern or the report's field names changed so that nothing matched, this
      // fails, and the checks for the other roles cannot pass by accident.
      assert.notDeepEqual(wageKeys(full.json()), []);
      for (const role of ['viewer', 'site_manager'] as const) {
        for (const page of pages) {
          const res = await as.get(role)!.call({ url: `/api/console${page}` });
          // Some pages are closed to the site manager, /employees and /audit among them according
          // to the route table. A refused page shows no figures, so it is skipped.
          if (res.statusCode === 403) continue;
          assert.equal(res.statusCode, 200, `${role} ${page}`);
          assert.deepEqual(wageKeys(res.json()), [], `${role} ${page}`);
        }
        const csv = await as.get(role)!.call({
          url: `/api/console/reports/monthly.csv?month=2026-03&project_id=${jkt}`,
        });
        // Drops a leading byte order mark and keeps the first line. The column names are
        // Indonesian, so the check looks for upah and penghasilan and not for the keys of the JSON
        // answers.
        const header = csv.body.replace(/^\uFEFF/, '').split('\r\n')[0]!;
        assert.doesNotMatch(header, /upah|penghasilan/, role);
      }
      const hrCsv = await as.get('hr')!.call({
        url: `/api/console/reports/monthly.csv?month=2026-03&project_id=${jkt}`,
      });
      // The same report for hr does have the wage column, so its absence above comes from the role
      // and not from the report.
      assert.match(hrCsv.body.split('\r\n')[0]!, /upah_per_hari/);
    });
  });
}
