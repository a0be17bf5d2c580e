import { sql } from 'kysely';

import type { Db } from '../index.js';
import { DEFAULT_NOTICE_BODY, NOTICE_TITLE } from '../../privacy/notice.js';

export type ConsentText = { version: number; title: string; body: string; created_at: string | null };
export type ConsentRecord = {
  employee_id: number;
  version: number | null;
  method: 'app' | 'paper';
  accepted: boolean;
  actor: string;
  at: string;
};

/** Before the firm writes its own, the built-in notice is version 1. */
export const DEFAULT_TEXT: ConsentText = {
  version: 1,
  title: NOTICE_TITLE,
  body: DEFAULT_NOTICE_BODY,
  created_at: null,
};

export async function currentConsentText(db: Db): Promise<ConsentText> {
  const row = await db
    .selectFrom('consent_texts')
    .select(['version', 'title', 'body', 'created_at'])
    .orderBy('version', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ?? DEFAULT_TEXT;
}

export async function listConsentTexts(db: Db): Promise<ConsentText[]> {
  const rows = await db
    .selectFrom('consent_texts')
    .select(['version', 'title', 'body', 'created_at'])
    .orderBy('version', 'desc')
    .execute();
  return rows.some((r) => r.version === 1) ? rows : [...rows, DEFAULT_TEXT];
}

/** Stores a new version after the current one; a unique version makes two saves at once fail, not merge. */
export async function insertConsentText(
  db: Db,
  text: { title: string; body: string; actor: string },
  nowIso: string,
): Promise<number> {
  const version = (await currentConsentText(db)).version + 1;
  await db
    .insertInto('consent_texts')
    .values({ version, title: text.title, body: text.body, created_by: text.actor, created_at: nowIso })
    .execute();
  return version;
}

export async function insertConsent(db: Db, c: ConsentRecord): Promise<void> {
  await db
    .insertInto('consents')
    .values({ ...c, accepted: c.accepted ? 1 : 0 })
    .execute();
}

const toRecord = (r: {
  employee_id: number;
  version: number | null;
  method: string;
  accepted: number;
  actor: string;
  at: string;
}): ConsentRecord => ({ ...r, method: r.method === 'paper' ? 'paper' : 'app', accepted: r.accepted === 1 });

/** The employee's answers, newest first. */
export async function consentsOf(db: Db, employeeId: number): Promise<ConsentRecord[]> {
  const rows = await db
    .selectFrom('consents')
    .select(['employee_id', 'version', 'method', 'accepted', 'actor', 'at'])
    .where('employee_id', '=', employeeId)
    .orderBy('id', 'desc')
    .execute();
  return rows.map(toRecord);
}

/** Every answer with the employee's NIK and name, newest first, for the console. */
export async function listConsents(db: Db, limit: number) {
  const rows = await db
    .selectFrom('consents')
    .innerJoin('employees', 'employees.id', 'consents.employee_id')
    .select([
      'consents.employee_id',
      'consents.version',
      'consents.method',
      'consents.accepted',
      'consents.actor',
      'consents.at',
      'employees.nik',
      'employees.name',
    ])
    .orderBy('consents.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ ...toRecord(r), nik: r.nik, name: r.name }));
}

export type ConsentState = {
  /** the newest acceptance in the app, of any version */
  app: ConsentRecord | null;
  /** the newest acceptance of either kind */
  latest: ConsentRecord | null;
};

/**
 * What the employee has agreed to. A later refusal in the app withdraws an earlier acceptance; a paper consent
 * stands until the employee refuses in the app.
 */
export async function consentStateOf(db: Db, employeeId: number): Promise<ConsentState> {
  const all = await consentsOf(db, employeeId);
  const lastApp = all.find((c) => c.method === 'app') ?? null;
  const app = lastApp?.accepted ? lastApp : null;
  const lastPaper = all.find((c) => c.method === 'paper' && c.accepted) ?? null;
  const paperStands = lastPaper && (!lastApp || lastApp.accepted || lastApp.at < lastPaper.at);
  const latest = app && (!paperStands || app.at >= lastPaper.at) ? app : paperStands ? lastPaper : null;
  return { app, latest };
}

/** A face may be registered: the employee agreed in the app (any version) or HR holds a paper consent. */
export async function mayRegisterFace(db: Db, employeeId: number): Promise<boolean> {
  return (await consentStateOf(db, employeeId)).latest !== null;
}

export type CopyRequest = {
  id: number;
  employee_id: number;
  state: 'pending' | 'ready';
  created_at: string;
  produced_at: string | null;
  produced_by: string | null;
};

const toRequest = (r: Omit<CopyRequest, 'state'> & { state: string }): CopyRequest => ({
  ...r,
  state: r.state === 'ready' ? 'ready' : 'pending',
});

export async function copyRequestsOf(db: Db, employeeId: number): Promise<CopyRequest[]> {
  const rows = await db
    .selectFrom('copy_requests')
    .selectAll()
    .where('employee_id', '=', employeeId)
    .orderBy('id', 'desc')
    .execute();
  return rows.map(toRequest);
}

/** Inserts a pending request; the partial unique index refuses a second pending one (isUniqueViolation). */
export async function insertCopyRequest(db: Db, employeeId: number, nowIso: string): Promise<number> {
  const row = await db
    .insertInto('copy_requests')
    .values({ employee_id: employeeId, state: 'pending', created_at: nowIso })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function findCopyRequest(db: Db, id: number): Promise<CopyRequest | undefined> {
  const row = await db.selectFrom('copy_requests').selectAll().where('id', '=', id).executeTakeFirst();
  return row ? toRequest(row) : undefined;
}

export async function markCopyProduced(db: Db, id: number, actor: string, nowIso: string): Promise<void> {
  await db
    .updateTable('copy_requests')
    .set({ state: 'ready', produced_at: nowIso, produced_by: actor })
    .where('id', '=', id)
    .execute();
}

/** Every request with the employee's NIK and name, pending first, for the console. */
export async function listCopyRequests(db: Db, limit: number) {
  const rows = await db
    .selectFrom('copy_requests')
    .innerJoin('employees', 'employees.id', 'copy_requests.employee_id')
    .selectAll('copy_requests')
    .select(['employees.nik', 'employees.name', 'employees.status'])
    .orderBy(sql`case when copy_requests.state = 'pending' then 0 else 1 end`)
    .orderBy('copy_requests.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ ...toRequest(r), nik: r.nik, name: r.name, status: r.status }));
}

/** Records and photos of the employee's attendance by month (YYYY-MM of the record's day), newest first. */
export async function monthlyCounts(db: Db, employeeId: number) {
  const rows = await db
    .selectFrom('attendance')
    .leftJoin('photos as pin', 'pin.id', 'attendance.check_in_photo_id')
    .leftJoin('photos as pout', 'pout.id', 'attendance.check_out_photo_id')
    .select([
      sql<string>`substr(attendance.day, 1, 7)`.as('month'),
      sql<number>`count(*)`.as('records'),
      sql<number>`count(pin.id) + count(pout.id)`.as('photos'),
      sql<number>`count(pin.removed_at) + count(pout.removed_at)`.as('removed'),
    ])
    .where('attendance.employee_id', '=', employeeId)
    .groupBy(sql`substr(attendance.day, 1, 7)`)
    .orderBy(sql`substr(attendance.day, 1, 7)`, 'desc')
    .execute();
  return rows.map((r) => ({
    month: r.month,
    records: Number(r.records),
    photos: Number(r.photos),
    photos_removed: Number(r.removed),
  }));
}

/** The newest audit entries of one action, for the console's run log. */
export async function auditOfAction(db: Db, action: string, limit: number) {
  return db
    .selectFrom('audit_log')
    .select(['id', 'at', 'actor', 'detail'])
    .where('action', '=', action)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}
