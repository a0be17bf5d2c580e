// What the service holds about one employee: the summary the app shows, the copy HR hands over, and the
// erasure of the face data when the employee leaves.
import type { Db } from '../db/index.js';
import { appendAudit } from '../db/repos/audit.js';
import { setEmployeeFace } from '../db/repos/employees.js';
import { checksOfEmployee } from '../db/repos/liveness.js';
import { offlineCapturesOfEmployee } from '../db/repos/offline-captures.js';
import { getPhoto } from '../db/repos/photos.js';
import { decisionsOnItems } from '../db/repos/review-marks.js';
import { keptReasonsOfItems } from '../db/repos/review-reasons.js';
import { consentsOf, copyRequestsOf, monthlyCounts } from '../db/repos/privacy.js';
import type { Employee } from '../db/schema.js';
import { REVIEW_KINDS, VISIT_REVIEW_KINDS } from '../domain/console.js';
import { monthText } from '../domain/months.js';
import { LIVENESS_REVIEW_KINDS } from '../routes/console/liveness.js';
import { OFFLINE_REVIEW_KINDS } from '../routes/console/offline.js';
import type { PhotoSigner } from '../photos/signing.js';
import { consentStateOf } from '../db/repos/privacy.js';
import { zipStored } from './zip.js';
import type { ZipEntry } from './zip.js';

const STATE_TEXT = { pending: 'Menunggu', ready: 'Siap' } as const;

async function faceRegisteredAt(db: Db, e: Employee): Promise<string | null> {
  if (e.face_photo_id === null) return null;
  const row = await db
    .selectFrom('photos')
    .select('created_at')
    .where('id', '=', e.face_photo_id)
    .executeTakeFirst();
  return row?.created_at ?? null;
}

export async function myData(db: Db, photos: PhotoSigner, e: Employee, now: Date) {
  const [consent, months, requests, registeredAt] = await Promise.all([
    consentStateOf(db, e.id),
    monthlyCounts(db, e.id),
    copyRequestsOf(db, e.id),
    faceRegisteredAt(db, e),
  ]);
  const c = consent.latest;
  return {
    profile: { nik: e.nik, name: e.name, role: e.role, joined_at: e.joined_at },
    face: {
      registered: e.face_embedding !== null,
      photo_url: e.face_photo_id !== null ? photos.path(e.face_photo_id, now) : null,
      registered_at: registeredAt,
    },
    consent: c ? { version: c.version, accepted_at: c.at, method: c.method } : null,
    months: months.map((m) => ({ ...m, label: monthText(m.month) })),
    copy_requests: requests.map((r) => ({
      id: r.id,
      state: r.state,
      state_text: STATE_TEXT[r.state],
      created_at: r.created_at,
    })),
  };
}

const photoIdsOf = (rows: Record<string, unknown>[], columns: string[]) =>
  rows.flatMap((r) => columns.map((c) => r[c])).filter((id): id is number => typeof id === 'number');

/**
 * The copy of everything held about the employee: data.json (profile, consents, attendance, visits, surveys,
 * how captures kept offline were dated, the head-movement checks of the employee's own face, the review
 * queue's reasons and the office's decisions on them, the face's registration without its template, which is
 * of no use outside the service) and each photo still kept under photos/, burst frames included. Photos removed
 * by retention are listed with their hash.
 */
export async function employeeCopy(db: Db, e: Employee, now: Date): Promise<Buffer> {
  const [consents, attendance, visits, surveys, requests, offline, checks] = await Promise.all([
    consentsOf(db, e.id),
    db.selectFrom('attendance').selectAll().where('employee_id', '=', e.id).orderBy('day').execute(),
    db.selectFrom('visits').selectAll().where('employee_id', '=', e.id).orderBy('id').execute(),
    db.selectFrom('surveys').selectAll().where('employee_id', '=', e.id).orderBy('id').execute(),
    copyRequestsOf(db, e.id),
    offlineCapturesOfEmployee(db, e.id),
    checksOfEmployee(db, e.id),
  ]);
  const recordIds = attendance.map((r) => r.id);
  const visitIds = visits.map((v) => v.id);
  const offlineKinds = (visit: boolean) =>
    OFFLINE_REVIEW_KINDS.filter((k) => k.startsWith('visit_') === visit);
  const [recordReasons, visitReasons, recordDecisions, visitDecisions, checkDecisions] = await Promise.all([
    keptReasonsOfItems(db, 'record', recordIds),
    keptReasonsOfItems(db, 'visit', visitIds),
    decisionsOnItems(db, [...REVIEW_KINDS, ...offlineKinds(false)], recordIds),
    decisionsOnItems(db, [...VISIT_REVIEW_KINDS, ...offlineKinds(true)], visitIds),
    decisionsOnItems(
      db,
      LIVENESS_REVIEW_KINDS,
      checks.map((c) => c.id),
    ),
  ]);
  const ids = new Set<number>([
    ...photoIdsOf(attendance, [
      'check_in_photo_id',
      'check_out_photo_id',
      'late_evidence_photo_id',
      'check_out_evidence_photo_id',
    ]),
    ...photoIdsOf(visits, ['check_in_photo_id', 'check_out_photo_id']),
    ...photoIdsOf(surveys, ['check_in_photo_id', 'check_out_photo_id']),
    ...checks.flatMap((c) => c.frame_photo_ids),
    ...(e.face_photo_id !== null ? [e.face_photo_id] : []),
  ]);
  const entries: ZipEntry[] = [];
  const photoList: { id: number; file: string | null; sha256: string; removed: boolean }[] = [];
  for (const id of [...ids].sort((a, b) => a - b)) {
    const p = await getPhoto(db, id);
    if (!p) continue;
    const file = p.removed ? null : `photos/${id}.jpg`;
    if (file) entries.push({ name: file, bytes: p.bytes });
    photoList.push({ id, file, sha256: p.sha256, removed: p.removed });
  }
  const data = {
    produced_at: now.toISOString(),
    profile: { nik: e.nik, name: e.name, role: e.role, status: e.status, joined_at: e.joined_at },
    face: {
      registered: e.face_embedding !== null,
      photo_id: e.face_photo_id,
      antispoof: e.face_antispoof,
      liveness: e.face_liveness,
    },
    consents,
    attendance,
    visits,
    surveys,
    offline_captures: offline,
    liveness_checks: checks,
    review: {
      reasons: [...recordReasons, ...visitReasons],
      decisions: [
        ...recordDecisions.map((d) => ({ ...d, item: 'attendance' })),
        ...visitDecisions.map((d) => ({ ...d, item: 'visits' })),
        ...checkDecisions.map((d) => ({ ...d, item: 'liveness_checks' })),
      ],
    },
    photos: photoList,
    copy_requests: requests,
  };
  entries.unshift({ name: 'data.json', bytes: Buffer.from(JSON.stringify(data, null, 2) + '\n', 'utf8') });
  return zipStored(entries, now);
}

/**
 * A leaver's face data erased: the template, and the bytes of every photo of theirs (the registered face, every
 * capture, the frames of every head-movement burst of their face, refused ones too). The records stay for
 * payroll, each photo row with its hash, as do the checks' verdicts and how kept captures were dated.
 */
export async function eraseFaceData(
  db: Db,
  e: Employee,
  audit: { actor: string; ip?: string | null },
  now: Date,
): Promise<{ photos: number }> {
  const nowIso = now.toISOString();
  return db.transaction().execute(async (trx) => {
    const own = (table: 'attendance' | 'visits' | 'surveys', columns: string[]) =>
      trx
        .selectFrom(table)
        .selectAll()
        .where('employee_id', '=', e.id)
        .execute()
        .then((rows) => photoIdsOf(rows, columns));
    const ids = [
      ...(await own('attendance', [
        'check_in_photo_id',
        'check_out_photo_id',
        'late_evidence_photo_id',
        'check_out_evidence_photo_id',
      ])),
      ...(await own('visits', ['check_in_photo_id', 'check_out_photo_id'])),
      ...(await own('surveys', ['check_in_photo_id', 'check_out_photo_id'])),
      ...(await checksOfEmployee(trx, e.id)).flatMap((c) => c.frame_photo_ids),
      ...(e.face_photo_id !== null ? [e.face_photo_id] : []),
    ];
    await setEmployeeFace(trx, e.id, null, null, nowIso);
    let removed = 0;
    const unique = [...new Set(ids)];
    for (let i = 0; i < unique.length; i += 500) {
      const res = await trx
        .updateTable('photos')
        .set({ bytes: Buffer.alloc(0), sealed_key: null, removed_at: nowIso })
        .where('id', 'in', unique.slice(i, i + 500))
        .where('removed_at', 'is', null)
        .executeTakeFirst();
      removed += Number(res.numUpdatedRows);
    }
    await appendAudit(
      trx,
      {
        actor: audit.actor,
        employeeId: e.id,
        action: 'privacy.face_data_erased',
        detail: { photos: removed, face_photo_id: e.face_photo_id },
        ip: audit.ip ?? null,
      },
      nowIso,
    );
    return { photos: removed };
  });
}
