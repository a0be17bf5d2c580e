// Console accounts, shared by the admin command, the demo data and the sign-in route.
import { randomBytes } from 'node:crypto';

import type { PinHasher } from '../auth/pins.js';
import type { Db } from '../db/index.js';
import { isUniqueViolation } from '../db/index.js';
import { appendAudit } from '../db/repos/audit.js';
import {
  countConsoleUsers,
  findConsoleUserByName,
  insertConsoleUser,
  setConsolePassword,
  setConsoleUserProjects,
  revokeConsoleUserSessions,
} from '../db/repos/console-users.js';
import type { ConsoleUser } from '../db/schema.js';
import type { ConsoleRole } from './session.js';
import { CONSOLE_ROLES } from './session.js';

export const PASSWORD_MIN = 10;
export const PASSWORD_MAX = 200;
/**
 * Both ends are anchored, so the whole name must match: "a.b" passes, while "ab" is too short and
 * "a b" fails on the space.
 */
export const NAME_RE = /^[A-Za-z0-9._-]{3,40}$/;
export const DEMO_ADMIN_NAME = 'admin';

/**
 * Raised for refusals whose message can be shown as it stands. ensureDemoConsoleAdmin tells these
 * apart from other failures by this class.
 */
export class ConsoleUserError extends Error {}

/**
 * The list is widened to plain strings because `includes` would otherwise not accept an unchecked
 * one. A true answer narrows the role for the insert.
 */
export const isConsoleRole = (r: string): r is ConsoleRole =>
  (CONSOLE_ROLES as readonly string[]).includes(r);

/** A random password of 16 characters from an alphabet without look-alikes. */
export function generatePassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const bytes = randomBytes(16);
  // The alphabet has 55 characters and the remainder wraps each byte into it: byte 60 gives index
  // 5, which is "f".
  return Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('');
}

/**
 * Answers the reason instead of throwing, and null when the length is fine. Both limits are
 * inclusive: 10 and 200 characters pass, 9 and 201 do not.
 */
export function passwordProblem(password: string): string | null {
  if (password.length < PASSWORD_MIN) return `the password must have at least ${PASSWORD_MIN} characters`;
  if (password.length > PASSWORD_MAX) return `the password must have at most ${PASSWORD_MAX} characters`;
  return null;
}

export async function addConsoleUser(
  db: Db,
  pins: PinHasher,
  u: {
    name: string;
    role: string;
    password: string;
    actor: string;
    projectIds?: readonly number[];
    ip?: string;
  },
  now: Date,
): Promise<ConsoleUser> {
  if (!NAME_RE.test(u.name)) {
    throw new ConsoleUserError('the name must be 3 to 40 letters, digits, dots, dashes or underscores');
  }
  if (!isConsoleRole(u.role))
    throw new ConsoleUserError(`the role must be one of: ${CONSOLE_ROLES.join(', ')}`);
  const problem = passwordProblem(u.password);
  if (problem) throw new ConsoleUserError(problem);
  const nowIso = now.toISOString();
  // Hashed before the transaction begins, so none is held open during the hashing.
  const passwordHash = await pins.hash(u.password);
  try {
    // Account, project list and audit entry commit together; if one write fails, none of them
    // remains.
    return await db.transaction().execute(async (trx) => {
      const user = await insertConsoleUser(trx, { name: u.name, passwordHash, role: u.role }, nowIso);
      const projectIds = [...(u.projectIds ?? [])];
      await setConsoleUserProjects(trx, user.id, projectIds);
      await appendAudit(
        trx,
        {
          actor: u.actor,
          action: 'console_user.added',
          detail: { name: u.name, before: null, after: { role: u.role, active: true, project_ids: projectIds } },
          ip: u.ip ?? null,
        },
        nowIso,
      );
      return user;
    });
  } catch (err) {
    // The unique name column decides, not a lookup beforehand, so of two simultaneous adds of one
    // name the second ends here.
    if (isUniqueViolation(err)) throw new ConsoleUserError(`a console user named ${u.name} already exists`);
    throw err;
  }
}

export async function resetConsolePassword(
  db: Db,
  pins: PinHasher,
  u: { name: string; password: string; actor: string },
  now: Date,
): Promise<void> {
  // Checked before the lookup, so a password of the wrong length is reported even for an unknown
  // name.
  const problem = passwordProblem(u.password);
  if (problem) throw new ConsoleUserError(problem);
  const user = await findConsoleUserByName(db, u.name);
  if (!user) throw new ConsoleUserError(`no console user named ${u.name}`);
  const nowIso = now.toISOString();
  const hash = await pins.hash(u.password);
  await db.transaction().execute(async (trx) => {
    await setConsolePassword(trx, user.id, hash, nowIso);
    // Revoked in the same transaction as the new hash, so sessions opened with the old password do
    // not outlive it.
    await revokeConsoleUserSessions(trx, user.id, nowIso);
    await appendAudit(
      trx,
      { actor: u.actor, action: 'console_user.password_reset', detail: { name: u.name } },
      nowIso,
    );
  });
}

/**
 * The demo admin, made once for a demo database that has no console account yet. Answers its generated
 * password (shown once by `npm start`), or null when console accounts already exist.
 */
export async function ensureDemoConsoleAdmin(db: Db, pins: PinHasher, now: Date): Promise<string | null> {
  // An account of any name or role counts, not just the demo admin.
  if ((await countConsoleUsers(db)) > 0) return null;
  const password = generatePassword();
  try {
    await addConsoleUser(db, pins, { name: DEMO_ADMIN_NAME, role: 'admin', password, actor: 'demo' }, now);
  } catch (err) {
    // another instance on the same database made it first
    if (err instanceof ConsoleUserError) return null;
    throw err;
  }
  // Reached only after the account is committed. Only the hash went to the insert, so the caller
  // has the one readable copy.
  return password;
}
