/*
 * Checks two views an employee has of colleagues, the team list with its counts and the search for
 * someone to assist, together with the assisted captures that follow from the search. setup builds
 * an app with one token per employee; the tests then change attendance through the capture, visit
 * and survey endpoints and read the effect back through team and candidates. Tests of one block
 * build on each other's rows, so the expected counts depend on their order. Changes of status and
 * of the clock are undone in finally.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { addPosting } from '../src/db/repos/postings.js';
import {
  findEmployeeByNik,
  insertEmployee,
  setEmployeeFace,
  updateEmployee,
} from '../src/db/repos/employees.js';
import { findProjectByCode, updateProject } from '../src/db/repos/projects.js';
import { NOT_SCHEDULED } from '../src/domain/day-status.js';
import { CAPTURE_MESSAGES } from '../src/domain/attendance.js';
import type { FaceEngine } from '../src/face/types.js';
import { FACE, JKT, MKS, plainSelfie, stubFace } from './capture-fixtures.js';
import { DB_KINDS, bearer, buildTestApp, loginAs, testClock } from './helpers.js';
import type { DbKind, TestApp } from './helpers.js';

// Agus (Mandor: JKT-01, MKS-02, BDG-04) shares a posting with everyone: Budi (JKT-01), Dewi (QS: JKT-01,
// MKS-02, JYP-03), Rudi (JYP-03, MKS-02) and Siti (Pelaksana: MKS-02, JYP-03, JKT-01). Budi and Rudi share
// none. Tuesday 2026-03-10 01:00 UTC is 08:00 WIB and 09:00 WITA.
const BUDI = '100001';
const AGUS = '100002';
const SITI = '100003';
const DEWI = '100004';
const RUDI = '100005';

const face: FaceEngine = stubFace(0);

type Member = {
  id: number;
  name: string;
  username: string;
  status: string;
  status_badge_bg: string;
  status_color: string;
};
/**
 * The flags on the candidate describe the whole day, those under projects one shared project. They
 * can differ: someone who has finished at MKS-02 but is still open at JKT-01 is checked in and not
 * out for the day, yet both in and out for MKS-02.
 */
type Candidate = {
  id: number;
  name: string;
  username: string;
  role: string;
  has_face: boolean;
  checked_in: boolean;
  checked_out: boolean;
  projects: { id: number; name: string; checked_in: boolean; checked_out: boolean }[];
};

/**
 * tokens holds one login per NIK, made in setup and reused by every request. A test that moves the
 * clock far ahead logs in again and replaces the entry.
 */
type Ctx = {
  t: TestApp;
  ids: Record<string, number>;
  projects: Record<string, number>;
  tokens: Record<string, string>;
};

async function setup(kind: DbKind): Promise<Ctx> {
  const t = await buildTestApp({ face, db: kind });
  const ids: Record<string, number> = {};
  const tokens: Record<string, string> = {};
  for (const nik of [BUDI, AGUS, SITI, DEWI, RUDI]) {
    const e = (await findEmployeeByNik(t.db, nik))!;
    ids[nik] = e.id;
    // Dewi is left without a face so that has_face can be seen to be false. The quantity surveyor
    // block enrols her itself before she makes captures.
    if (nik !== DEWI) await setEmployeeFace(t.db, e.id, FACE, null, t.clock().toISOString());
    tokens[nik] = await loginAs(t.app, nik);
  }
  const projects: Record<string, number> = {};
  for (const code of ['JKT-01', 'MKS-02', 'JYP-03', 'BDG-04'])
    projects[code] = (await findProjectByCode(t.db, code))!.id;
  return { t, ids, projects, tokens };
}

/**
 * The caller's NIK must have a token in the context. A status other than 200 fails here with the
 * response body, so refusals go through inject directly.
 */
const getJson = async <T>(c: Ctx, nik: string, url: string): Promise<T> => {
  const res = await c.t.app.inject({ method: 'GET', url: `/api${url}`, headers: bearer(c.tokens[nik]!) });
  assert.equal(res.statusCode, 200, res.body);
  return res.json() as T;
};

const team = (c: Ctx, nik: string) =>
  getJson<{ team: Member[]; summary: Record<string, number> }>(c, nik, '/attendance/team');

/**
 * The query has to be encoded: a raw %%% would be a malformed escape in the URL, and spaces have
 * to arrive as typed for the trimming to be tested.
 */
const candidates = async (c: Ctx, nik: string, q: string) =>
  (
    await getJson<{ candidates: Candidate[] }>(
      c,
      nik,
      `/attendance/assist-candidates?q=${encodeURIComponent(q)}`,
    )
  ).candidates;

/**
 * Made once and shared by all blocks. It is filled by the hook below, so it must be read when a
 * request is sent, not copied while the blocks are being defined.
 */
let selfie = '';
before(async () => {
  selfie = await plainSelfie();
});

/**
 * by sends the request and owner is the person whose attendance it concerns; the two differ for an
 * assisted capture. An owner missing from ids is sent as the number itself, which is how the
 * unknown 999999 reaches the server. The raw response is returned so that refusals can be checked
 * too.
 */
async function capture(c: Ctx, by: string, path: string, owner: string, code: string, at: typeof JKT) {
  const res = await c.t.app.inject({
    method: 'POST',
    url: `/api/attendance/${path}`,
    headers: bearer(c.tokens[by]!),
    payload: {
      user_id: c.ids[owner] ?? Number(owner),
      project_id: c.projects[code],
      ...at,
      photo_base64: selfie,
    },
  });
  return res;
}

async function captureOk(c: Ctx, by: string, path: string, owner: string, code: string, at: typeof JKT) {
  const res = await capture(c, by, path, owner, code, at);
  assert.equal(res.statusCode, 200, `${path} of ${owner} by ${by}: ${res.body}`);
  return res.json() as Record<string, unknown>;
}

/**
 * username holds the NIK, so the result can be compared with an object keyed by the constants
 * above.
 */
const statuses = (members: Member[]) => Object.fromEntries(members.map((m) => [m.username, m.status]));

for (const kind of DB_KINDS) {
  describe(`team and assist candidates (${kind})`, () => {
    let c: Ctx;
    before(async () => {
      c = await setup(kind);
    });
    after(() => c.t.close());

    test('the team is everyone sharing a current posting, by name, with counts that match the list', async () => {
      // Nobody has checked in yet, so all four colleagues are absent. The caller is not part of
      // the own list or of its total.
      const start = await team(c, AGUS);
      assert.deepEqual(
        start.team.map((m) => m.name),
        ['Budi Santoso', 'Dewi Lestari', 'Rudi Hartono', 'Siti Rahmawati'],
      );
      assert.deepEqual(start.summary, { hadir: 0, pulang: 0, absen: 4, total: 4 });
      assert.deepEqual(start.team.map((m) => [m.status, m.status_badge_bg, m.status_color])[0], [
        'Tidak Hadir',
        '#FEF2F2',
        '#D92D20',
      ]);
      assert.deepEqual(
        (await team(c, BUDI)).team.map((m) => m.username),
        [AGUS, DEWI, SITI],
        'Rudi shares no project with Budi',
      );

      await captureOk(c, BUDI, 'check-in', BUDI, 'JKT-01', JKT);
      // a per-project employee: one closed record at MKS-02 is "Pulang", an open one elsewhere wins
      await captureOk(c, SITI, 'check-in', SITI, 'MKS-02', MKS);
      await captureOk(c, SITI, 'check-out', SITI, 'MKS-02', MKS);
      let now = await team(c, AGUS);
      assert.deepEqual(statuses(now.team), {
        [BUDI]: 'Hadir',
        [DEWI]: 'Tidak Hadir',
        [RUDI]: 'Tidak Hadir',
        [SITI]: 'Pulang',
      });
      // On a working day the three counts add up to the total: Budi present, Siti finished, Dewi
      // and Rudi absent.
      assert.deepEqual(now.summary, { hadir: 1, pulang: 1, absen: 2, total: 4 });
      const budi = now.team.find((m) => m.username === BUDI)!;
      assert.deepEqual([budi.status_badge_bg, budi.status_color], ['#F0FDF4', '#149A5B']);

      // Siti now has a closed record at one project and an open one at another. The open one
      // decides, so she moves from pulang to hadir and is still counted once.
      await captureOk(c, SITI, 'check-in', SITI, 'JKT-01', JKT);
      now = await team(c, AGUS);
      assert.equal(statuses(now.team)[SITI], 'Hadir');
      assert.deepEqual(now.summary, { hadir: 2, pulang: 0, absen: 2, total: 4 });
    });

    test('search: trimmed, three letters at least, names in any case, NIK as a prefix, colleagues only', async () => {
      // The length is measured after trimming: the third value is seven characters long but has
      // only two letters left, so it finds nobody.
      for (const q of ['', 'ru', '  ru   ', '   r'])
        assert.deepEqual(await candidates(c, AGUS, q), [], `"${q}"`);
      assert.deepEqual(
        (await candidates(c, AGUS, 'RUD')).map((x) => x.username),
        [RUDI],
      );
      assert.deepEqual(
        (await candidates(c, AGUS, ' rudi h ')).map((x) => x.username),
        [RUDI],
      );
      // The four come by name and not by NIK. Agus's own NIK starts with 1000 as well, but the
      // person searching is left out.
      assert.deepEqual(
        (await candidates(c, AGUS, '1000')).map((x) => x.username),
        [BUDI, DEWI, RUDI, SITI],
      );
      // 0000 occurs inside 100001 but not at its start. The percent and underscore signs are SQL
      // wildcards and have to be taken literally, or they would match everyone. The last two
      // values are the searcher's own name and NIK.
      for (const q of ['0000', '%%%', '___', 'Agus', AGUS]) {
        assert.deepEqual(await candidates(c, AGUS, q), [], `"${q}" finds nobody`);
      }
      // whatever the query, someone who shares no posting never appears
      for (const q of ['rudi', 'Hartono', RUDI, '1000', 'ART']) {
        assert.ok(!(await candidates(c, BUDI, q)).some((x) => x.username === RUDI), `"${q}"`);
      }
      const tooLong = await c.t.app.inject({
        method: 'GET',
        url: `/api/attendance/assist-candidates?q=${'a'.repeat(101)}`,
        headers: bearer(c.tokens[AGUS]!),
      });
      assert.equal(tooLong.statusCode, 400);
      const anon = await c.t.app.inject({ method: 'GET', url: '/api/attendance/assist-candidates?q=rudi' });
      assert.equal(anon.statusCode, 401);
    });

    test('a candidate carries the face flag, the day and only the shared projects with their own flags', async () => {
      const [rudi] = await candidates(c, AGUS, 'rudi');
      // The id differs between runs and is blanked on both sides; the key has to stay, since the
      // strict comparison counts keys. It also makes any extra field in the answer fail. Rudi's
      // posting to JYP-03 is missing because Agus does not share it.
      assert.deepEqual(
        { ...rudi, id: undefined },
        {
          id: undefined,
          name: 'Rudi Hartono',
          initials: 'RH',
          username: RUDI,
          role: 'Staf Lapangan',
          has_face: true,
          checked_in: false,
          checked_out: false,
          projects: [
            {
              id: c.projects['MKS-02'],
              name: 'Jembatan Pantai Losari',
              checked_in: false,
              checked_out: false,
            },
          ],
        },
      );
      const [dewi] = await candidates(c, AGUS, 'dewi');
      assert.equal(dewi!.has_face, false);
      // Siti records per project: closed at MKS-02, open at JKT-01 (the test above); in Agus's posting order
      const [siti] = await candidates(c, AGUS, 'siti');
      // One finished project does not end Siti's day: checked_out stays false for her as long as
      // the record at JKT-01 is open.
      assert.deepEqual([siti!.checked_in, siti!.checked_out], [true, false]);
      assert.deepEqual(
        siti!.projects.map((p) => [p.id, p.checked_in, p.checked_out]),
        [
          [c.projects['JKT-01'], true, false],
          [c.projects['MKS-02'], true, true],
        ],
      );
    });

    test('an assisted capture is only for a colleague, and notes its helper', async () => {
      const outsider = await capture(c, BUDI, 'assisted-check-in', RUDI, 'JKT-01', JKT);
      const unknown = await capture(c, BUDI, 'assisted-check-in', '999999', 'JKT-01', JKT);
      // An existing employee who is no colleague and an id that belongs to nobody get the same
      // status and message, so the answer does not tell the two apart.
      for (const res of [outsider, unknown]) {
        assert.equal(res.statusCode, 403, res.body);
        assert.equal(res.json().message, CAPTURE_MESSAGES.notColleague);
      }

      const a = await captureOk(c, AGUS, 'assisted-check-in', RUDI, 'MKS-02', MKS);
      assert.equal(a.recorded_by, c.ids[AGUS]);
      assert.equal(a.target_user_id, c.ids[RUDI]);
      assert.match(String(a.photo_url), /^\/api\/photos\/\d+\?/);
      // The photo is fetched by the returned URL alone, without a bearer token.
      const photo = await c.t.app.inject({ method: 'GET', url: String(a.photo_url) });
      assert.equal(photo.statusCode, 200);
      assert.equal(photo.headers['content-type'], 'image/jpeg');
      // Reads the stored row as well, because the recorded_by in the response would not prove that
      // the helper was saved.
      const row = await c.t.db
        .selectFrom('attendance')
        .select('check_in_recorded_by')
        .where('id', '=', Number(a.attendance_id))
        .executeTakeFirstOrThrow();
      assert.equal(row.check_in_recorded_by, c.ids[AGUS]);
      assert.equal(statuses((await team(c, AGUS)).team)[RUDI], 'Hadir');
      const today = await getJson<{ checked_in: boolean }>(c, RUDI, '/attendance/today');
      assert.equal(today.checked_in, true);
      assert.deepEqual(
        (await candidates(c, AGUS, 'rudi')).map((x) => [x.checked_in, x.checked_out]),
        [[true, false]],
      );
    });

    test('inactive colleagues and postings to a finished project leave the team, the search and the assist', async () => {
      const nowIso = c.t.clock().toISOString();
      // Two causes are set up together: Dewi becomes inactive, and the only project Rudi shares
      // with Agus is finished. Siti stays because she also shares JKT-01. Both rows belong to the
      // whole block, so finally restores them even after a failed assertion.
      await updateEmployee(c.t.db, c.ids[DEWI]!, { status: 'Nonaktif' });
      await updateProject(c.t.db, c.projects['MKS-02']!, { status: 'Selesai' });
      try {
        // Rudi shared only MKS-02 with Agus
        assert.deepEqual(
          (await team(c, AGUS)).team.map((m) => m.username),
          [BUDI, SITI],
        );
        assert.deepEqual(await candidates(c, AGUS, 'dewi'), []);
        assert.deepEqual(await candidates(c, AGUS, 'rudi'), []);
        // JKT-01 is still running and shared, so the refusal here comes from Dewi's status and not
        // from the project.
        const res = await capture(c, AGUS, 'assisted-check-in', DEWI, 'JKT-01', JKT);
        assert.equal(res.statusCode, 403);
        assert.equal(res.json().message, CAPTURE_MESSAGES.notColleague);
      } finally {
        await updateEmployee(c.t.db, c.ids[DEWI]!, { status: 'Aktif', updated_at: nowIso });
        await updateProject(c.t.db, c.projects['MKS-02']!, { status: 'Berjalan' });
      }
    });

    test('at most 20 candidates, by name; a day off has its own label and counts as nobody absent', async () => {
      const nowIso = c.t.clock().toISOString();
      // Inserted from 25 down to 1, so that the order of insertion is the reverse of the order by
      // name and cannot pass for it. The padding makes the names sort as text in numeric order.
      for (let i = 25; i >= 1; i--) {
        const e = await insertEmployee(c.t.db, {
          nik: `2000${String(i).padStart(2, '0')}`,
          name: `Pekerja ${String(i).padStart(2, '0')}`,
          role: 'Staf Lapangan',
          status: 'Aktif',
          joined_at: null,
          daily_wage: 0,
          pin_hash: 'x',
          locked_until: null,
          face_embedding: null,
          face_photo_id: null,
          created_at: nowIso,
          updated_at: nowIso,
        });
        await addPosting(c.t.db, e.id, c.projects['JKT-01']!, nowIso);
      }
      const found = await candidates(c, AGUS, 'PEKERJA');
      // Of the 25 matches the first 20 by name remain, Pekerja 01 to Pekerja 20. The team list has
      // no such limit: its total is the four earlier colleagues plus 25.
      assert.deepEqual(
        found.map((x) => x.name),
        Array.from({ length: 20 }, (_, i) => `Pekerja ${String(i + 1).padStart(2, '0')}`),
      );
      assert.equal((await team(c, AGUS)).summary.total, 29);

      c.t.clock.set('2026-03-15T03:00:00Z'); // Sunday: no shared project works
      // Agus gets a token issued at the new time and keeps it after the clock is set back. No test
      // of this block comes after this one.
      c.tokens[AGUS] = await loginAs(c.t.app, AGUS);
      try {
        const sunday = await team(c, AGUS);
        assert.ok(sunday.team.every((m) => m.status === NOT_SCHEDULED));
        // On a day off the three counts no longer add up to the total: all 29 are still in the
        // team, but none of them is counted as absent.
        assert.deepEqual(sunday.summary, { hadir: 0, pulang: 0, absen: 0, total: 29 });
      } finally {
        c.t.clock.set('2026-03-10T01:00:00Z');
      }
    });
  });
}

test('the demo history ends before the earliest today of every posting zone', async () => {
  // Wednesday 2026-12-23 15:30 UTC: Thursday 00:30 in Jayapura (Rudi's home project), still Wednesday
  // 23:30 in Makassar, which Rudi shares with Agus
  const t = await buildTestApp({ face, clock: testClock('2026-12-23T15:30:00Z') });
  // The ids and projects stay empty because team, candidates and getJson use only the app and the
  // tokens. captureOk would not work with this context.
  try {
    const c: Ctx = { t, ids: {}, projects: {}, tokens: { [AGUS]: await loginAs(t.app, AGUS) } };
    const [rudi] = await candidates(c, AGUS, 'rudi');
    assert.deepEqual([rudi!.checked_in, rudi!.checked_out], [false, false]);
    assert.equal(statuses((await team(c, AGUS)).team)[RUDI], 'Tidak Hadir');
    c.tokens[RUDI] = await loginAs(t.app, RUDI);
    type Entry = { id: number | string; attendance_date: string };
    const { history } = await getJson<{ history: Entry[] }>(c, RUDI, '/attendance/history');
    // Keeps stored records and drops days filled in as absent, whose ids are strings.
    const records = history.filter((d) => typeof d.id === 'number');
    // Without this check an empty list would pass the next one, since every is true for no
    // elements.
    assert.ok(records.length > 0, 'Rudi has no demo history');
    // Wednesday the 23rd is still running in Makassar, so a demo record on it would show Rudi as
    // already present there, although in Jayapura that day is over.
    assert.ok(
      records.every((d) => d.attendance_date < '2026-12-23'),
      JSON.stringify(records[0]),
    );
  } finally {
    await t.close();
  }
});

for (const kind of DB_KINDS) {
  describe(`a quantity surveyor in the team (${kind})`, () => {
    let c: Ctx;
    before(async () => {
      c = await setup(kind);
      await setEmployeeFace(c.t.db, c.ids[DEWI]!, FACE, null, c.t.clock().toISOString());
    });
    after(() => c.t.close());

    const post = async (nik: string, url: string, payload: object) => {
      const res = await c.t.app.inject({
        method: 'POST',
        url: `/api/${url}`,
        headers: bearer(c.tokens[nik]!),
        payload: { ...payload, photo_base64: selfie },
      });
      assert.equal(res.statusCode, 200, `${url}: ${res.body}`);
    };
    const dewiIn = async () => (await team(c, AGUS)).team.find((m) => m.username === DEWI)!.status;

    test('is present by an open visit or survey, and has worked the day once they are finished', async () => {
      assert.equal(await dewiIn(), 'Tidak Hadir');
      // The steps run in this order on one day, each with the status expected right after it. A
      // check-out names no project, as it closes the visit or survey that is open. The second
      // visit shows that a finished day turns back to Hadir when something new is opened.
      const steps: [string, object, string][] = [
        ['visits/check-in', { project_id: c.projects['JKT-01'], ...JKT }, 'Hadir'],
        ['visits/check-out', JKT, 'Pulang'],
        ['visits/check-in', { project_id: c.projects['JKT-01'], ...JKT }, 'Hadir'],
        ['visits/check-out', JKT, 'Pulang'],
        ['surveys/check-in', JKT, 'Hadir'],
        ['surveys/check-out', JKT, 'Pulang'],
      ];
      for (const [url, payload, want] of steps) {
        await post(DEWI, url, payload);
        assert.equal(await dewiIn(), want, url);
      }
      const { summary } = await team(c, AGUS);
      // Two visits and one survey still make one person who has finished the day.
      assert.deepEqual(summary, { hadir: 0, pulang: 1, absen: 3, total: 4 });
    });

    test("a foreman's or site executor's survey is no attendance", async () => {
      // Siti has no attendance record in this block, so her status could change only through the
      // survey. The same two steps leave Dewi at Pulang but Siti at Tidak Hadir.
      await post(SITI, 'surveys/check-in', JKT);
      await post(SITI, 'surveys/check-out', JKT);
      assert.equal(statuses((await team(c, AGUS)).team)[SITI], 'Tidak Hadir');
    });
  });
}

for (const kind of DB_KINDS) {
  describe(`a large team (${kind})`, () => {
    let c: Ctx;
    before(async () => {
      c = await setup(kind);
      const nowIso = c.t.clock().toISOString();
      // With the four colleagues from setup this makes a team of 234, enough for two full pages of
      // 100 and a third of 34. Three digits keep the names in numeric order when sorted as text.
      for (let i = 1; i <= 230; i++) {
        const e = await insertEmployee(c.t.db, {
          nik: `300${String(i).padStart(3, '0')}`,
          name: `Pekerja ${String(i).padStart(3, '0')}`,
          role: 'Staf Lapangan',
          status: 'Aktif',
          joined_at: null,
          daily_wage: 0,
          pin_hash: 'x',
          locked_until: null,
          face_embedding: null,
          face_photo_id: null,
          created_at: nowIso,
          updated_at: nowIso,
        });
        await addPosting(c.t.db, e.id, c.projects['JKT-01']!, nowIso);
      }
    });
    after(() => c.t.close());

    type Page = { team: Member[]; summary: Record<string, number>; page: number; total_pages: number };
    const page = (query: string) => getJson<Page>(c, AGUS, `/attendance/team${query}`);

    test('comes a page of 100 at a time, by name, with the counts of the whole team on every page', async () => {
      await captureOk(c, BUDI, 'check-in', BUDI, 'JKT-01', JKT);
      const pages = [await page(''), await page('?page=2'), await page('?page=3')];
      assert.deepEqual(
        pages.map((p) => [p.page, p.total_pages, p.team.length]),
        [
          [1, 3, 100],
          [2, 3, 100],
          [3, 3, 34],
        ],
      );
      // The counts are those of all 234 and not of the page: the one person present is on the
      // first page, but the other two report hadir 1 as well.
      for (const p of pages) assert.deepEqual(p.summary, { hadir: 1, pulang: 0, absen: 233, total: 234 });
      const names = pages.flatMap((p) => p.team.map((m) => m.name));
      assert.equal(new Set(names).size, 234);
      // Compares by plain character order and not by locale, so the order expected is the same on
      // every machine. Together with the count of distinct names it shows that the pages neither
      // overlap nor leave a gap.
      assert.deepEqual(
        names,
        [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)),
      );
      assert.equal(pages[0]!.team.find((m) => m.username === BUDI)?.status, 'Hadir');

      assert.deepEqual((await page('?page=4')).team, []);
      // names is counted from 0, so the second page of ten starts at names[10], the eleventh
      // person.
      assert.equal((await page('?per_page=10&page=2')).team[0]!.name, names[10]);
    });

    test('a page size above 100, or a page that is no number, is refused with a message', async () => {
      for (const query of ['?per_page=101', '?page=0', '?page=dua']) {
        const res = await c.t.app.inject({
          method: 'GET',
          url: `/api/attendance/team${query}`,
          headers: bearer(c.tokens[AGUS]!),
        });
        assert.equal(res.statusCode, 400, query);
        const { message } = res.json() as { message: string };
        assert.ok(message, query);
        // The message is meant for the user of the app, so the English wording typical of a schema
        // validator must not show through.
        assert.doesNotMatch(message, /must|should|querystring/i, query);
      }
    });
  });
}
