import type { AppContext } from '../context.js';
import {
  MAX_PIN_FAILURES,
  claimPinAttempt,
  clearPinFailures,
  lockEmployee,
  lockedUntilOf,
} from '../db/repos/employees.js';
import { appendAudit } from '../db/repos/audit.js';
import type { Employee } from '../db/schema.js';
import { formatMinutes } from '../domain/history.js';
import { HttpError } from '../errors.js';

export const LOCK_MINUTES = 15;

export type PinCheck = { ok: true } | { ok: false; attemptsLeft: number };

export function lockedError(lockedUntil: Date, now: Date): HttpError {
  const minutes = Math.max(1, Math.ceil((lockedUntil.getTime() - now.getTime()) / 60_000));
  return new HttpError(
    429,
    `Akun Anda terkunci karena ${MAX_PIN_FAILURES} kali salah PIN. Coba lagi dalam ${formatMinutes(minutes)}.`,
  );
}

/**
 * Checks a PIN of an existing employee against the one failure counter that every PIN operation shares.
 * Throws 429 while the account is locked; the fifth failure in a row locks it.
 */
export async function checkEmployeePin(
  ctx: AppContext,
  employee: Employee,
  pin: string,
  purpose: string,
  ip: string | null,
): Promise<PinCheck> {
  const now = ctx.clock();
  const nowIso = now.toISOString();
  const attempt = await claimPinAttempt(ctx.db, employee.id, nowIso);
  if (attempt === null || attempt > MAX_PIN_FAILURES) {
    const lockedUntil = await lockedUntilOf(ctx.db, employee.id);
    let until = lockedUntil ? new Date(lockedUntil) : null;
    if (!until || until <= now) {
      // parallel guesses went past the limit before the lock was written
      until = new Date(now.getTime() + LOCK_MINUTES * 60_000);
      await lockEmployee(ctx.db, employee.id, until.toISOString());
    }
    throw lockedError(until, now);
  }
  const ok = await ctx.pins.verify(employee.pin_hash, pin);
  if (ok) {
    await clearPinFailures(ctx.db, employee.id);
    return { ok: true };
  }
  const detail = { purpose, attempt };
  if (attempt >= MAX_PIN_FAILURES) {
    const until = new Date(now.getTime() + LOCK_MINUTES * 60_000);
    await lockEmployee(ctx.db, employee.id, until.toISOString());
    await appendAudit(
      ctx.db,
      { actor: `employee:${employee.id}`, employeeId: employee.id, action: 'pin.locked', detail, ip },
      nowIso,
    );
    throw lockedError(until, now);
  }
  await appendAudit(
    ctx.db,
    { actor: `employee:${employee.id}`, employeeId: employee.id, action: 'pin.failed', detail, ip },
    nowIso,
  );
  return { ok: false, attemptsLeft: MAX_PIN_FAILURES - attempt };
}
