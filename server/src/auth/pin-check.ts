import { setTimeout as sleep } from 'node:timers/promises';

import type { AppContext } from '../context.js';
import {
  MAX_PIN_FAILURES,
  claimPinCheck,
  dropPinCheck,
  failPinCheck,
  lockedUntilOf,
  passPinCheck,
} from '../db/repos/employees.js';
import { appendAudit } from '../db/repos/audit.js';
import { countMeta, setMeta } from '../db/repos/meta.js';
import type { EmployeeFields } from '../db/schema.js';
import { formatMinutes } from '../domain/history.js';
import { HttpError } from '../errors.js';

export const LOCK_MINUTES = 15;
// checks beyond the free places wait this long in all for one, then are told to try again
const CLAIM_WAIT_MS = 5_000;
const CLAIM_POLL_MS = 25;

export const PIN_BUSY =
  'Terlalu banyak percobaan PIN bersamaan untuk akun ini. Silakan coba lagi sebentar lagi.';

export type PinCheck = { ok: true } | { ok: false; attemptsLeft: number };

export function lockedError(lockedUntil: Date, now: Date): HttpError {
  const minutes = Math.max(1, Math.ceil((lockedUntil.getTime() - now.getTime()) / 60_000));
  return new HttpError(
    429,
    `Akun Anda terkunci karena ${MAX_PIN_FAILURES} kali salah PIN. Coba lagi dalam ${formatMinutes(minutes)}.`,
  );
}

async function lockedUntil(ctx: AppContext, id: number): Promise<Date | null> {
  const until = await lockedUntilOf(ctx.db, id);
  return until ? new Date(until) : null;
}

/**
 * Checks a PIN of an existing employee against the one failure counter that every PIN operation shares.
 * Only wrong PINs count; checks still running hold a place, so no more run at once than failures are left.
 * Throws 429 while the account is locked; the fifth failure in a row locks it.
 */
export async function checkEmployeePin(
  ctx: AppContext,
  employee: EmployeeFields,
  pin: string,
  purpose: string,
  ip: string | null,
): Promise<PinCheck> {
  const started = Date.now();
  for (;;) {
    const claim = await claimPinCheck(ctx.db, employee.id, ctx.clock());
    if (claim === 'claimed') break;
    if (claim === 'locked') {
      const until = await lockedUntil(ctx, employee.id);
      throw lockedError(until ?? new Date(ctx.clock().getTime() + LOCK_MINUTES * 60_000), ctx.clock());
    }
    if (Date.now() - started > CLAIM_WAIT_MS) throw new HttpError(429, PIN_BUSY);
    await sleep(CLAIM_POLL_MS);
  }
  let ok: boolean;
  try {
    ok = await ctx.pins.verify(employee.pin_hash, pin);
  } catch (err) {
    await dropPinCheck(ctx.db, employee.id);
    throw err;
  }
  const now = ctx.clock();
  const nowIso = now.toISOString();
  if (ok) {
    await passPinCheck(ctx.db, employee.id);
    return { ok: true };
  }
  const until = new Date(now.getTime() + LOCK_MINUTES * 60_000);
  const attempt = await failPinCheck(ctx.db, employee.id, until.toISOString());
  const detail = { purpose, attempt };
  if (attempt >= MAX_PIN_FAILURES) {
    await appendAudit(
      ctx.db,
      { actor: `employee:${employee.id}`, employeeId: employee.id, action: 'pin.locked', detail, ip },
      nowIso,
    );
    throw lockedError((await lockedUntil(ctx, employee.id)) ?? until, now);
  }
  await appendAudit(
    ctx.db,
    { actor: `employee:${employee.id}`, employeeId: employee.id, action: 'pin.failed', detail, ip },
    nowIso,
  );
  return { ok: false, attemptsLeft: MAX_PIN_FAILURES - attempt };
}

/** Counters of sign-ins with numbers no employee has, for whoever looks into guessing. */
export const UNKNOWN_NIK_TRIES = 'unknown_nik.tries';
export const UNKNOWN_NIK_LAST = 'unknown_nik.last_at';

/**
 * A sign-in with a number no employee has, refused after the work a wrong PIN costs: a write before the hash
 * (where a known account claims its check), the hash, a write after it (where the failure is counted) and the
 * audit row. With fewer commits the answer would come measurably sooner and tell which numbers exist.
 */
export async function refuseUnknownNik(
  ctx: AppContext,
  nik: string,
  pin: string,
  ip: string | null,
): Promise<void> {
  await countMeta(ctx.db, UNKNOWN_NIK_TRIES);
  await ctx.pins.verifyDummy(pin);
  const nowIso = ctx.clock().toISOString();
  await setMeta(ctx.db, UNKNOWN_NIK_LAST, nowIso);
  await appendAudit(ctx.db, { actor: 'unknown', action: 'login.unknown_nik', detail: { nik }, ip }, nowIso);
}
