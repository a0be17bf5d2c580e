import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';

import { openDatabase } from '../src/db/index.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { useAuditKey } from '../src/db/repos/audit.js';
import { crc32 } from '../src/privacy/zip.js';
import type { ZipEntry } from '../src/privacy/zip.js';
import { recordPaperConsent } from '../src/privacy/consent.js';
import { addUser, consoleLogin } from './console-helpers.js';
import type { Db } from '../src/db/index.js';
import { insertAttendance } from '../src/db/repos/attendance.js';
import { listAudit } from '../src/db/repos/audit.js';
import {
  faceEmbeddingOf,
  findEmployeeById,
  findEmployeeByNik,
  setEmployeeFace,
  updateEmployee,
} from '../src/db/repos/employees.js';
import { insertCheck } from '../src/db/repos/liveness.js';
import type { NewCheck } from '../src/db/repos/liveness.js';
import { getMeta } from '../src/db/repos/meta.js';
import { insertOfflineCapture } from '../src/db/repos/offline-captures.js';
import { getPhoto, insertPhoto } from '../src/db/repos/photos.js';
import { findProjectByCode } from '../src/db/repos/projects.js';
import { decideReview } from '../src/db/repos/review-marks.js';
import { refreshReviewReasons } from '../src/db/repos/review-reasons.js';
import type { Employee } from '../src/db/schema.js';
import { eraseFaceData, employeeCopy } from '../src/privacy/my-data.js';
import { FaceKeyError, checkFaceKey, resealFaces } from '../src/privacy/face-key.js';
import { cutoffOf, removeExpiredPhotos, runRetentionOnce } from '../src/privacy/retention.js';
import { FaceSealError, useFaceKey } from '../src/privacy/seal.js';
import { DB_KINDS, PG_URL, bearer, buildTestApp, loginAs } from './helpers.js';
import type { DbKind, TestApp } from './helpers.js';

const KEY_A = 'face-key-a-0123456789abcdefghijklmnopqrstuv';
const KEY_B = 'face-key-b-0123456789abcdefghijklmnopqrstuv';
const FACE = Array.from({ length: 16 }, (_, i) => Math.sin(i + 1));
const RETENTION = { selfieMonths: 12, evidenceMonths: 6, burstDays: 30 };
const OLD = '2025-01-15T01:00:00.000Z';

/** The entries of a stored ZIP (what zipStored writes), for checking a copy. */
function readStoredZip(zip: Buffer): ZipEntry[] {
  const endAt = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (endAt < 0) throw new Error('not a ZIP archive');
  const count = zip.readUInt16LE(endAt + 10);
  let at = zip.readUInt32LE(endAt + 16);
  const entries: ZipEntry[] = [];
  for (let i = 0; i < count; i += 1) {
    if (zip.readUInt32LE(at) !== 0x02014b50) throw new Error('damaged ZIP directory');
    const size = zip.readUInt32LE(at + 24);
    const nameLength = zip.readUInt16LE(at + 28);
    const extra = zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
    const local = zip.readUInt32LE(at + 42);
    const name = zip.subarray(at + 46, at + 46 + nameLength).toString('utf8');
    const dataAt = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
    const bytes = Buffer.from(zip.subarray(dataAt, dataAt + size));
    if (crc32(bytes) !== zip.readUInt32LE(at + 16)) throw new Error(`CRC of ${name} does not match`);
    entries.push({ name, bytes });
    at += 46 + nameLength + extra;
  }
  return entries;
}

const jpeg = (n: number) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from(`photo ${n}`)]);
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

async function addPhoto(db: Db, n: number, at: string): Promise<number> {
  const bytes = jpeg(n);
  return insertPhoto(db, { bytes, sha256: sha(bytes), width: 48, height: 64 }, at);
}

/** A closed day with a check-in and a check-out selfie (and a late note's photo when asked), taken at `at`. */
async function addDay(
  db: Db,
  employeeId: number,
  projectId: number,
  day: string,
  at: string,
  n: number,
  evidence = false,
) {
  const inPhoto = await addPhoto(db, n, at);
  const outPhoto = await addPhoto(db, n + 1, at);
  const late = evidence ? await addPhoto(db, n + 2, at) : null;
  return insertAttendance(db, {
    employee_id: employeeId,
    project_id: projectId,
    project_key: 0,
    day,
    timezone: 'Asia/Jakarta',
    check_in_at: at,
    check_in_photo_id: inPhoto,
    check_in_face_score: 0.91,
    check_out_at: at.replace('T01:', 'T09:'),
    check_out_photo_id: outPhoto,
    check_out_face_score: 0.88,
    check_out_project_id: projectId,
    late_evidence_photo_id: late,
    late_note: late ? 'Macet' : null,
    created_at: at,
    updated_at: at,
  });
}

/** A second handle on the same database, as a second instance of the service would have. */
async function secondHandle(t: TestApp, kind: DbKind): Promise<Db> {
  if (kind === 'sqlite') return openDatabase({ databaseUrl: null, dataDir: t.settings.dataDir });
  const row = await sql<{ search_path: string }>`show search_path`.execute(t.db);
  const schema = row.rows[0]!.search_path.replace(/"/g, '');
  return openDatabase({ databaseUrl: PG_URL, dataDir: t.settings.dataDir, pgSchema: schema });
}

for (const kind of DB_KINDS) {
  describe(`registered faces sealed at rest (${kind})`, () => {
    let t: TestApp;
    let budi: number;
    before(async () => {
      t = await buildTestApp({ db: kind, env: { KIVO_FACE_KEY: KEY_A } });
      budi = (await findEmployeeByNik(t.db, '100001'))!.id;
      assert.equal(await checkFaceKey(t.db, KEY_A, null), 'ready');
      const photo = await addPhoto(t.db, 1, t.clock().toISOString());
      await setEmployeeFace(t.db, budi, FACE, photo, t.clock().toISOString());
    });
    after(() => t.close());

    test('the database holds neither the template nor the face photo in the clear', async () => {
      const row = await t.db
        .selectFrom('employees')
        .select(['face_embedding', 'face_photo_id'])
        .where('id', '=', budi)
        .executeTakeFirstOrThrow();
      assert.match(row.face_embedding!, /^kf1:[0-9a-f]{8}:/);
      assert.ok(!row.face_embedding!.includes(String(FACE[0]).slice(0, 8)));
      const raw = await t.db
        .selectFrom('photos')
        .select(['bytes', 'sha256'])
        .where('id', '=', row.face_photo_id!)
        .executeTakeFirstOrThrow();
      assert.ok(!Buffer.from(raw.bytes).includes(Buffer.from('photo 1')));
      // the hash is of the photo itself, so it still identifies it
      assert.equal(raw.sha256, sha(jpeg(1)));
      assert.deepEqual(faceEmbeddingOf(t.db, (await findEmployeeByNik(t.db, '100001'))!), FACE);
      assert.deepEqual((await getPhoto(t.db, row.face_photo_id!))!.bytes, jpeg(1));
    });

    test('a copy of the database with another key yields no template and the start refuses', async () => {
      const copy = await secondHandle(t, kind);
      try {
        useFaceKey(copy, KEY_B);
        const e = (await findEmployeeByNik(copy, '100001'))!;
        assert.throws(() => faceEmbeddingOf(copy, e), FaceSealError);
        await assert.rejects(getPhoto(copy, e.face_photo_id!), FaceSealError);
        await assert.rejects(checkFaceKey(copy, KEY_B, null), (err: unknown) => {
          assert.ok(err instanceof FaceKeyError);
          assert.match(err.message, /KIVO_FACE_KEY is not the key .* KIVO_FACE_KEY_PREVIOUS/);
          return true;
        });
      } finally {
        await copy.destroy();
      }
    });

    test('a new key with the previous one re-seals every face, then the previous key is refused', async () => {
      const e = (await findEmployeeByNik(t.db, '100001'))!;
      const second = await secondHandle(t, kind);
      try {
        useFaceKey(second, KEY_B, KEY_A);
        assert.equal(await checkFaceKey(second, KEY_B, KEY_A), 'reseal');
        // until the re-seal is done both keys open the faces
        assert.deepEqual(faceEmbeddingOf(second, e), FACE);
        // two instances re-sealing at once, in batches of one
        const [one, two] = await Promise.all([
          resealFaces(second, KEY_B, { batch: 1 }),
          resealFaces(second, KEY_B, { batch: 1 }),
        ]);
        assert.ok(one.faces + two.faces >= 1);
        const resealed = (await findEmployeeByNik(second, '100001'))!;
        assert.notEqual(resealed.face_embedding, e.face_embedding);
        assert.deepEqual(faceEmbeddingOf(second, resealed), FACE);
        assert.deepEqual((await getPhoto(second, resealed.face_photo_id!))!.bytes, jpeg(1));
        assert.equal(await checkFaceKey(second, KEY_B, null), 'ready');
        // the old key alone no longer opens anything, and the start says so
        const old = await secondHandle(t, kind);
        try {
          useFaceKey(old, KEY_A);
          assert.throws(() => faceEmbeddingOf(old, resealed), FaceSealError);
          await assert.rejects(checkFaceKey(old, KEY_A, null), FaceKeyError);
        } finally {
          await old.destroy();
        }
      } finally {
        await second.destroy();
      }
    });

    test('templates stored before sealing are sealed by the first start with a key', async () => {
      const agus = (await findEmployeeByNik(t.db, '100003'))!.id;
      await t.db
        .updateTable('employees')
        .set({ face_embedding: JSON.stringify(FACE) })
        .where('id', '=', agus)
        .execute();
      const db = await secondHandle(t, kind);
      try {
        useFaceKey(db, KEY_B);
        assert.equal(await checkFaceKey(db, KEY_B, null), 'reseal');
        await resealFaces(db, KEY_B);
        const row = await db
          .selectFrom('employees')
          .select('face_embedding')
          .where('id', '=', agus)
          .executeTakeFirstOrThrow();
        assert.match(row.face_embedding!, /^kf1:/);
        assert.deepEqual(faceEmbeddingOf(db, row), FACE);
      } finally {
        await db.destroy();
      }
    });
  });

  describe(`retention of photo bytes (${kind})`, () => {
    let t: TestApp;
    let budi: number;
    let jkt: number;
    before(async () => {
      t = await buildTestApp({ db: kind });
      budi = (await findEmployeeByNik(t.db, '100001'))!.id;
      jkt = (await findProjectByCode(t.db, 'JKT-01'))!.id;
      // the demo's own records would count too: only the records made here
      for (const table of ['attendance', 'visits', 'surveys'] as const)
        await t.db.deleteFrom(table).execute();
    });
    after(() => t.close());

    test('the cutoff is calendar months back, the end of a shorter month included', () => {
      for (const [now, months, cutoff] of [
        ['2026-03-10T01:00:00.000Z', 12, '2025-03-10T01:00:00.000Z'],
        ['2026-03-31T05:00:00.000Z', 1, '2026-02-28T05:00:00.000Z'],
        ['2026-01-15T00:00:00.000Z', 6, '2025-07-15T00:00:00.000Z'],
      ] as const) {
        assert.equal(cutoffOf(new Date(now), months), cutoff, `${now} - ${months}`);
      }
    });

    test('expired bytes go in batches, each audited; records, scores, hashes and the registered face stay', async () => {
      const days: number[] = [];
      for (let i = 0; i < 5; i += 1) {
        days.push((await addDay(t.db, budi, jkt, `2025-01-${10 + i}`, OLD, 100 + i * 3, i === 0)).id);
      }
      // recent: kept
      const fresh = await addDay(t.db, budi, jkt, '2026-03-09', '2026-03-09T01:00:00.000Z', 200);
      // the first selfie became the registered face: it stays while the person is employed
      const first = (
        await t.db.selectFrom('attendance').selectAll().where('id', '=', days[4]!).executeTakeFirstOrThrow()
      ).check_in_photo_id!;
      await setEmployeeFace(t.db, budi, FACE, first, OLD);

      const run = await removeExpiredPhotos(t.db, RETENTION, t.clock(), { batch: 3 });
      // 10 selfies less the registered face, and one evidence photo
      assert.deepEqual(run, { selfie: 9, evidence: 1, batches: 4 });
      const audits = (await listAudit(t.db, 10)).filter((a) => a.action === 'retention.photos_removed');
      assert.equal(audits.length, 4);
      const removedIds = audits.flatMap((a) => (JSON.parse(a.detail) as { photo_ids: number[] }).photo_ids);
      assert.equal(new Set(removedIds).size, 10);
      assert.ok(!removedIds.includes(first));

      for (const id of days) {
        const r = await t.db
          .selectFrom('attendance')
          .selectAll()
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        assert.equal(r.check_in_face_score, 0.91, 'the scores stay');
        assert.ok(r.check_in_photo_id !== null, 'the record still names its photo');
        const p = await getPhoto(t.db, r.check_out_photo_id!);
        assert.equal(p!.removed, true);
        assert.equal(p!.bytes.length, 0);
        assert.match(p!.sha256, /^[0-9a-f]{64}$/);
      }
      assert.equal((await getPhoto(t.db, first))!.removed, false);
      assert.equal((await getPhoto(t.db, fresh.check_in_photo_id!))!.removed, false);
      // a second run finds nothing left
      assert.deepEqual(await removeExpiredPhotos(t.db, RETENTION, t.clock()), {
        selfie: 0,
        evidence: 0,
        batches: 0,
      });
    });

    test('two instances asking for the daily run at once: one runs it, once a day', async () => {
      for (let i = 0; i < 4; i += 1) await addDay(t.db, budi, jkt, `2025-02-${10 + i}`, OLD, 300 + i * 3);
      const other = await secondHandle(t, kind);
      try {
        const now = t.clock();
        const runs = await Promise.all([
          runRetentionOnce(t.db, RETENTION, 'instance-a', now, { batch: 2 }),
          runRetentionOnce(other, RETENTION, 'instance-b', now, { batch: 2 }),
        ]);
        const ran = runs.filter((r) => r !== null);
        assert.equal(ran.length, 1, JSON.stringify(runs));
        assert.equal(ran[0]!.selfie, 8);
        assert.equal(await getMeta(t.db, 'retention_lease'), undefined, 'the lease is given back');
        // the same day again: nothing runs; the next day it does
        assert.equal(await runRetentionOnce(other, RETENTION, 'instance-b', now), null);
        const tomorrow = new Date(now.getTime() + 24 * 3600_000);
        assert.deepEqual(await runRetentionOnce(other, RETENTION, 'instance-b', tomorrow), {
          selfie: 0,
          evidence: 0,
          batches: 0,
        });
      } finally {
        await other.destroy();
      }
    });

    test('the history shows a removed photo as removed, and its address answers so', async () => {
      const day = await addDay(t.db, budi, jkt, '2026-03-02', '2026-03-02T01:00:00.000Z', 400);
      await removeExpiredPhotos(
        t.db,
        { ...RETENTION, selfieMonths: 1 },
        new Date('2026-04-10T00:00:00.000Z'),
      );
      const token = await loginAs(t.app, '100001');
      const res = await t.app.inject({ url: '/api/attendance/history', headers: bearer(token) });
      assert.equal(res.statusCode, 200, res.body);
      const entries = (res.json() as { history: Record<string, unknown>[] }).history;
      const entry = entries.find((e) => e.id === day.id)!;
      assert.equal(entry.photo_path, '');
      assert.equal(entry.photo_removed, true);
      assert.equal(entry.check_out_photo_removed, true);
      assert.equal(entry.check_in, '08:00', 'the record stays');
      const photo = await t.db
        .selectFrom('photos')
        .select('id')
        .where('id', '=', day.check_in_photo_id!)
        .executeTakeFirstOrThrow();
      const signed = await t.app.inject({ url: t.app.ctx.photos.path(photo.id, t.clock()) });
      assert.equal(signed.statusCode, 404);
      assert.equal(signed.json().message, 'Foto sudah dihapus sesuai kebijakan retensi.');
    });
  });

  describe(`an employee's own data: the summary, the copy, the erasure on leaving (${kind})`, () => {
    let t: TestApp;
    let budi: number;
    let jkt: number;
    let token: string;
    const app = (method: 'GET' | 'POST', url: string) =>
      t.app.inject({ method, url: `/api/privacy/${url}`, headers: bearer(token) });
    before(async () => {
      t = await buildTestApp({ db: kind });
      budi = (await findEmployeeByNik(t.db, '100001'))!.id;
      jkt = (await findProjectByCode(t.db, 'JKT-01'))!.id;
      for (const table of ['attendance', 'visits', 'surveys'] as const)
        await t.db.deleteFrom(table).execute();
      await addDay(t.db, budi, jkt, '2026-02-02', '2026-02-02T01:00:00.000Z', 10, true);
      await addDay(t.db, budi, jkt, '2026-02-03', '2026-02-03T01:00:00.000Z', 20);
      const march = await addDay(t.db, budi, jkt, '2026-03-09', '2026-03-09T01:00:00.000Z', 30);
      await recordPaperConsent(t.db, budi, { actor: 'console:kantor' }, '2026-02-01T00:00:00.000Z');
      await setEmployeeFace(t.db, budi, FACE, march.check_in_photo_id, '2026-03-09T01:00:00.000Z');
      // the February selfies are past a one-month retention; the evidence photo is not
      await removeExpiredPhotos(
        t.db,
        { ...RETENTION, selfieMonths: 1 },
        new Date('2026-03-10T00:00:00.000Z'),
      );
      await addUser(t.db, 'kantor', 'admin', t.clock());
      await addUser(t.db, 'pengamat', 'viewer', t.clock());
      token = await loginAs(t.app, '100001');
    });
    after(() => t.close());

    test('the summary shows the profile, the face, the consent and the counts by month', async () => {
      const res = await app('GET', 'my-data');
      assert.equal(res.statusCode, 200, res.body);
      const d = res.json();
      assert.deepEqual(d.profile.nik, '100001');
      assert.equal(d.face.registered, true);
      assert.match(d.face.photo_url, /^\/api\/photos\/\d+\?exp=/);
      assert.equal(d.face.registered_at, '2026-03-09T01:00:00.000Z');
      assert.deepEqual(d.consent, {
        version: null,
        accepted_at: '2026-02-01T00:00:00.000Z',
        method: 'paper',
      });
      assert.deepEqual(d.months, [
        { month: '2026-03', label: 'Maret 2026', records: 1, photos: 2, photos_removed: 0 },
        { month: '2026-02', label: 'Februari 2026', records: 2, photos: 4, photos_removed: 4 },
      ]);
      assert.deepEqual(d.copy_requests, []);
    });

    test('one copy request at a time; HR downloads the copy, audited, with the photos still kept', async () => {
      const asked = await app('POST', 'copy-requests');
      assert.equal(asked.statusCode, 201, asked.body);
      assert.equal(asked.json().message, 'Permintaan salinan data terkirim ke HR.');
      const again = await app('POST', 'copy-requests');
      assert.equal(again.statusCode, 409);
      assert.equal(again.json().message, 'Permintaan salinan data Anda masih diproses.');
      const pending = (await app('GET', 'my-data')).json().copy_requests;
      assert.deepEqual(
        pending.map((r: { state: string; state_text: string }) => [r.state, r.state_text]),
        [['pending', 'Menunggu']],
      );

      const admin = await consoleLogin(t.app, 'kantor');
      const viewer = await consoleLogin(t.app, 'pengamat');
      const list = (await viewer.call({ url: '/api/console/privacy/copy-requests' })).json().requests;
      assert.equal(list.length, 1);
      assert.equal(list[0].nik, '100001');
      const url = `/api/console/privacy/copy-requests/${list[0].id}/copy.zip`;
      assert.equal((await viewer.call({ url })).statusCode, 403);
      const res = await admin.call({ url });
      assert.equal(res.statusCode, 200, res.body);
      assert.equal(res.headers['content-type'], 'application/zip');
      const entries = readStoredZip(res.rawPayload);
      const data = JSON.parse(entries.find((e) => e.name === 'data.json')!.bytes.toString('utf8'));
      assert.equal(data.profile.nik, '100001');
      assert.equal(data.attendance.length, 3);
      assert.deepEqual(
        data.consents.map((c: { method: string }) => c.method),
        ['paper'],
      );
      // the template is of no use outside the service and is not handed out, sealed or not
      assert.ok(!JSON.stringify(data).includes('kf1:'));
      assert.equal(data.photos.length, 7);
      const removed = data.photos.filter((p: { removed: boolean }) => p.removed);
      assert.equal(removed.length, 4);
      assert.ok(
        removed.every(
          (p: { file: string | null; sha256: string }) => p.file === null && p.sha256.length === 64,
        ),
      );
      const files = entries.filter((e) => e.name.startsWith('photos/'));
      assert.equal(files.length, 3);
      // the photos as they were taken, the sealed face photo opened; each checks against its hash
      for (const f of files) {
        const listed = data.photos.find((p: { file: string }) => p.file === f.name);
        assert.equal(sha(f.bytes), listed.sha256, f.name);
      }
      const after = await viewer.call({ url: '/api/console/privacy/copy-requests' });
      assert.equal(after.json().requests[0].state, 'ready');
      assert.equal(after.json().requests[0].produced_by, 'console:kantor');
      const audit = (await listAudit(t.db, 5)).find((a) => a.action === 'privacy.copy_produced');
      assert.ok(audit);
      assert.equal(audit.actor, 'console:kantor');
      assert.equal((await app('GET', 'my-data')).json().copy_requests[0].state_text, 'Siap');
      // a new request can follow a ready one
      assert.equal((await app('POST', 'copy-requests')).statusCode, 201);
    });

    test('erasing a leaver removes the template and every photo; the payroll records stay', async () => {
      const admin = await consoleLogin(t.app, 'kantor');
      const erase = () =>
        admin.call({ method: 'POST', url: `/api/console/employees/${budi}/erase-face-data` });
      const active = await erase();
      assert.equal(active.statusCode, 409);
      assert.ok(faceEmbeddingOf(t.db, (await findEmployeeById(t.db, budi))!));
      const before = await t.db
        .selectFrom('attendance')
        .selectAll()
        .where('employee_id', '=', budi)
        .execute();
      await updateEmployee(t.db, budi, { status: 'Nonaktif', updated_at: t.clock().toISOString() });
      const done = await erase();
      assert.equal(done.statusCode, 200, done.body);
      assert.equal(done.json().photos, 3);
      const e = (await findEmployeeById(t.db, budi))!;
      assert.equal(e.face_embedding, null);
      assert.equal(e.face_photo_id, null);
      assert.equal(e.daily_wage, (await findEmployeeByNik(t.db, '100001'))!.daily_wage);
      const rows = await t.db.selectFrom('attendance').selectAll().where('employee_id', '=', budi).execute();
      assert.deepEqual(rows, before, 'the records, with their times, late minutes and scores, are unchanged');
      for (const r of rows) {
        for (const id of [r.check_in_photo_id, r.check_out_photo_id, r.late_evidence_photo_id]) {
          if (id !== null) assert.equal((await getPhoto(t.db, id))!.removed, true, `photo ${id}`);
        }
      }
      const audit = (await listAudit(t.db, 1))[0]!;
      assert.equal(audit.action, 'privacy.face_data_erased');
      assert.equal(audit.employee_id, budi);
    });
  });

  describe(`the notice's versions and who answered them (${kind})`, () => {
    let t: TestApp;
    before(async () => {
      t = await buildTestApp({ db: kind });
      await addUser(t.db, 'kantor', 'admin', t.clock());
      await addUser(t.db, 'pengamat', 'viewer', t.clock());
    });
    after(() => t.close());

    test('paper consent still shows the notice; a new version asks again; the console lists every answer', async () => {
      const agus = (await findEmployeeByNik(t.db, '100003'))!.id;
      const token = await loginAs(t.app, '100003');
      const consent = async (payload?: object) => {
        const res = await t.app.inject({
          method: payload ? 'POST' : 'GET',
          url: '/api/privacy/consent',
          headers: bearer(token),
          ...(payload ? { payload } : {}),
        });
        return res.json();
      };
      await recordPaperConsent(t.db, agus, { actor: 'console:kantor' }, t.clock().toISOString());
      const paper = await consent();
      assert.deepEqual([paper.required, paper.method, paper.version], [true, 'paper', 1]);
      assert.equal(paper.title, 'Pemberitahuan Data Wajah');
      assert.match(paper.body, /12 bulan[\s\S]*Data Saya/);
      assert.equal((await consent({ version: 1, accept: true })).accepted, true);
      assert.equal((await consent()).required, false);

      const admin = await consoleLogin(t.app, 'kantor');
      const viewer = await consoleLogin(t.app, 'pengamat');
      const text = { title: 'Pemberitahuan Data Wajah', body: 'Teks baru.\n\nParagraf kedua.' };
      const refused = await viewer.call({
        method: 'POST',
        url: '/api/console/privacy/consent-texts',
        payload: text,
      });
      assert.equal(refused.statusCode, 403, refused.body);
      const saved = await admin.call({
        method: 'POST',
        url: '/api/console/privacy/consent-texts',
        payload: text,
      });
      assert.equal(saved.json().version, 2);
      const asked = await consent();
      assert.deepEqual([asked.required, asked.version, asked.accepted_version], [true, 2, 1]);
      assert.equal(asked.body, text.body);
      // an answer to the text it replaced is refused: the employee reads the new one first
      const stale = await t.app.inject({
        method: 'POST',
        url: '/api/privacy/consent',
        headers: bearer(token),
        payload: { version: 1, accept: true },
      });
      assert.equal(stale.statusCode, 409);
      assert.equal(stale.json().message, 'Teks pemberitahuan telah diperbarui. Baca versi terbaru.');
      assert.equal((await consent({ version: 2, accept: true })).accepted, true);

      const texts = (await viewer.call({ url: '/api/console/privacy/consent-texts' })).json().texts;
      assert.deepEqual(
        texts.map((x: { version: number }) => x.version),
        [2, 1],
      );
      const rows = (await viewer.call({ url: '/api/console/privacy/consents' })).json().consents;
      assert.deepEqual(
        rows.map((r: Consent) => [r.nik, r.method, r.version, r.accepted]),
        [
          ['100003', 'app', 2, true],
          ['100003', 'app', 1, true],
          ['100003', 'paper', null, true],
        ],
      );
      const actions = (await listAudit(t.db, 20))
        .map((a) => a.action)
        .filter((a) => a.startsWith('consent.'));
      assert.deepEqual(actions, [
        'consent.accepted',
        'consent.text_saved',
        'consent.accepted',
        'consent.paper',
      ]);
      const retention = (await viewer.call({ url: '/api/console/privacy/retention' })).json();
      assert.deepEqual(retention.retention, { selfie_months: 12, evidence_months: 12, burst_days: 30 });
    });
  });

  describe(`the copy and the erasure cover kept captures, head-movement checks and reviews (${kind})`, () => {
    let t: TestApp;
    let budi: Employee;
    let agus: number;
    let record: number;
    let refused: number;
    let passed: number;
    let colleagues: number;
    const frames: Record<string, number[]> = {};

    before(async () => {
      t = await buildTestApp({ db: kind });
      budi = (await findEmployeeByNik(t.db, '100001'))!;
      agus = (await findEmployeeByNik(t.db, '100002'))!.id;
      const jkt = (await findProjectByCode(t.db, 'JKT-01'))!.id;
      for (const table of ['attendance', 'visits', 'surveys'] as const)
        await t.db.deleteFrom(table).execute();
      const at = '2026-03-09T01:00:00.000Z';
      const day = await addDay(t.db, budi.id, jkt, '2026-03-09', at, 40, true);
      record = day.id;
      await refreshReviewReasons(t.db, { subject: 'record', ids: [record] });
      await insertOfflineCapture(t.db, {
        item_kind: 'attendance',
        item_id: record,
        side: 'in',
        employee_id: budi.id,
        captured_at: at,
        arrived_at: '2026-03-10T01:00:00.000Z',
        anchor_at: null,
        window_ms: 90_000,
        reason: 'offline_too_old',
        device_time: null,
        fix_time: null,
      });
      const check = async (name: string, c: Partial<NewCheck>, n: number) => {
        frames[name] = [await addPhoto(t.db, n, at), await addPhoto(t.db, n + 1, at)];
        return insertCheck(
          t.db,
          {
            employee_id: budi.id,
            actor_id: budi.id,
            project_id: jkt,
            kind: 'check_in',
            photo_id: null,
            verdict: 'refused',
            code: 'liveness_flat',
            direction: 'left',
            motion: 0.4,
            parallax: 0.01,
            identity_min: 0.8,
            created_at: at,
            ...c,
          },
          frames[name],
        );
      };
      refused = await check('refused', {}, 50);
      passed = await check('passed', { verdict: 'passed', code: null, photo_id: day.check_in_photo_id }, 60);
      // Budi helped Agus: that burst is of Agus's face
      colleagues = await check('agus', { employee_id: agus, kind: 'assist', verdict: 'refused' }, 70);
      const office = await addUser(t.db, 'kantor', 'admin', t.clock());
      const decide = (kind: string, itemId: number, comment: string) =>
        decideReview(
          t.db,
          { kind, itemId },
          { decision: 'refused', comment, userId: office.id, nowIso: t.clock().toISOString() },
        );
      await decide('offline_too_old', record, 'Terkirim terlambat');
      await decide('liveness_refused', refused, 'Foto di layar');
      await decide('liveness_refused', colleagues, 'Bukan Budi');
    });
    after(() => t.close());

    test("the copy holds the employee's kept captures, checks, frames and reviews, and no colleague's", async () => {
      const entries = readStoredZip(await employeeCopy(t.db, budi, t.clock()));
      const data = JSON.parse(entries.find((e) => e.name === 'data.json')!.bytes.toString('utf8'));
      assert.deepEqual(
        data.offline_captures.map((o: Record<string, unknown>) => [o.item_kind, o.item_id, o.side, o.reason]),
        [['attendance', record, 'in', 'offline_too_old']],
      );
      assert.deepEqual(
        data.liveness_checks.map((c: Record<string, unknown>) => [c.id, c.verdict, c.code, c.parallax]),
        [
          [refused, 'refused', 'liveness_flat', 0.01],
          [passed, 'passed', null, 0.01],
        ],
      );
      assert.deepEqual(
        data.liveness_checks.map((c: { frame_photo_ids: number[] }) => c.frame_photo_ids),
        [frames.refused, frames.passed],
      );
      const files = new Set(entries.map((e) => e.name));
      for (const id of [...frames.refused!, ...frames.passed!])
        assert.ok(files.has(`photos/${id}.jpg`), `frame ${id}`);
      for (const id of frames.agus!) {
        assert.ok(!files.has(`photos/${id}.jpg`), `Agus's frame ${id}`);
        assert.ok(!data.photos.some((p: { id: number }) => p.id === id));
      }
      assert.deepEqual(
        data.review.reasons.map((r: Record<string, unknown>) => [r.kind, r.subject, r.item_id]),
        [['late_note', 'record', record]],
      );
      assert.deepEqual(data.review.decisions, [
        {
          kind: 'offline_too_old',
          item_id: record,
          decision: 'refused',
          comment: 'Terkirim terlambat',
          decided_at: t.clock().toISOString(),
          item: 'attendance',
        },
        {
          kind: 'liveness_refused',
          item_id: refused,
          decision: 'refused',
          comment: 'Foto di layar',
          decided_at: t.clock().toISOString(),
          item: 'liveness_checks',
        },
      ]);
      assert.ok(!JSON.stringify(data).includes('Bukan Budi'));
    });

    test("erasing the leaver's face data removes the frames of every burst of their face, not a colleague's", async () => {
      await updateEmployee(t.db, budi.id, { status: 'Nonaktif', updated_at: t.clock().toISOString() });
      const e = (await findEmployeeById(t.db, budi.id))!;
      await eraseFaceData(t.db, e, { actor: 'console:kantor' }, t.clock());
      for (const id of [...frames.refused!, ...frames.passed!])
        assert.equal((await getPhoto(t.db, id))!.removed, true, `frame ${id}`);
      for (const id of frames.agus!)
        assert.equal((await getPhoto(t.db, id))!.removed, false, `Agus's frame ${id}`);
      // the verdicts and the dating stay with the records they belong to
      const copy = readStoredZip(await employeeCopy(t.db, e, t.clock()));
      const data = JSON.parse(copy.find((x) => x.name === 'data.json')!.bytes.toString('utf8'));
      assert.equal(data.liveness_checks.length, 2);
      assert.equal(data.offline_captures.length, 1);
      assert.ok(!copy.some((x) => x.name.startsWith('photos/')));
    });
  });
}

type Consent = { nik: string; method: string; version: number | null; accepted: boolean };

describe('the service with another face key than its faces were sealed with', () => {
  test('refuses to start and says which setting to fix', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kivo-face-key-'));
    try {
      const db = openDatabase({ databaseUrl: null, dataDir: dir });
      useAuditKey(db, 'test-pepper-0123456789abcdef');
      useFaceKey(db, KEY_A);
      await migrateToLatest(db);
      await checkFaceKey(db, KEY_A, null);
      await db.destroy();
      const { code, out } = await new Promise<{ code: number; out: string }>((resolve) => {
        const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
          env: {
            ...process.env,
            KIVO_DATA_DIR: dir,
            KIVO_DEMO: '0',
            // never taken: the start stops before it listens
            PORT: '10680',
            KIVO_PIN_PEPPER: 'test-pepper-0123456789abcdef',
            KIVO_FACE_KEY: KEY_B,
          },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let text = '';
        child.stdout.on('data', (d: Buffer) => (text += d.toString()));
        child.stderr.on('data', (d: Buffer) => (text += d.toString()));
        child.on('close', (c) => resolve({ code: c ?? 1, out: text }));
      });
      assert.equal(code, 2, out);
      assert.match(
        out,
        /KIVO_FACE_KEY is not the key the registered faces in this database were sealed with/,
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
