// Consent to face data: what the app asks, what it records, and the refusal every registration path gives.
import type { Db } from '../db/index.js';
import { appendAudit } from '../db/repos/audit.js';
import { consentStateOf, currentConsentText, insertConsent } from '../db/repos/privacy.js';
import { HttpError } from '../errors.js';
import { PRIVACY_MESSAGES } from './notice.js';

export function consentRequired(message: string = PRIVACY_MESSAGES.consentRequired): HttpError {
  return new HttpError(403, message, {
    code: 'consent_required',
    consent_required: true,
    face_registered: false,
  });
}

/** What the app shows: the current notice and whether the employee still has to answer it. */
export async function consentView(db: Db, employeeId: number) {
  const [text, state] = await Promise.all([currentConsentText(db), consentStateOf(db, employeeId)]);
  const shown = state.latest;
  return {
    // a paper consent does not spare the employee the notice: they read it once themselves
    required: state.app?.version !== text.version,
    version: text.version,
    title: text.title,
    body: text.body,
    accepted_version: shown?.version ?? null,
    accepted_at: shown?.at ?? null,
    method: shown?.method ?? null,
  };
}

/** The employee's answer to the notice of `version`; refused when a newer text has replaced it meanwhile. */
export async function answerConsent(
  db: Db,
  employeeId: number,
  answer: { version: number; accept: boolean },
  ip: string | null,
  nowIso: string,
): Promise<void> {
  const text = await currentConsentText(db);
  if (answer.version !== text.version) throw new HttpError(409, PRIVACY_MESSAGES.staleVersion);
  await db.transaction().execute(async (trx) => {
    await insertConsent(trx, {
      employee_id: employeeId,
      version: text.version,
      method: 'app',
      accepted: answer.accept,
      actor: `employee:${employeeId}`,
      at: nowIso,
    });
    await appendAudit(
      trx,
      {
        actor: `employee:${employeeId}`,
        employeeId,
        action: answer.accept ? 'consent.accepted' : 'consent.refused',
        detail: { version: text.version, method: 'app' },
        ip,
      },
      nowIso,
    );
  });
}

/** HR holds the employee's signed consent on paper. */
export async function recordPaperConsent(
  db: Db,
  employeeId: number,
  audit: { actor: string; ip?: string | null },
  nowIso: string,
): Promise<void> {
  await insertConsent(db, {
    employee_id: employeeId,
    version: null,
    method: 'paper',
    accepted: true,
    actor: audit.actor,
    at: nowIso,
  });
  await appendAudit(
    db,
    {
      actor: audit.actor,
      employeeId,
      action: 'consent.paper',
      detail: { method: 'paper' },
      ip: audit.ip ?? null,
    },
    nowIso,
  );
}
