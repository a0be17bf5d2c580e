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
