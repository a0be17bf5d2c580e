// Console accounts managed by an admin in the console: add, disable or enable, a new password, role and projects.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { CONSOLE_ROLES, ROLE_TEXT, SCOPED_ROLES, consoleActor, requireAdmin } from '../../console/session.js';
import type { ConsoleRole } from '../../console/session.js';
import { ConsoleUserError, NAME_RE, addConsoleUser, generatePassword } from '../../console/users.js';
import { appendAudit } from '../../db/repos/audit.js';
import {
  consoleProjectScopes,
  consoleUserProjectIds,
  countOtherActiveAdmins,
  findConsoleUserById,
  findConsoleUserByName,
  listConsoleUsers,
  lockConsoleAccounts,
  revokeConsoleUserSessions,
  setConsolePassword,
  setConsoleUserActive,
  setConsoleUserProjects,
  setConsoleUserRole,
} from '../../db/repos/console-users.js';
import { listProjects } from '../../db/repos/projects.js';
import type { ConsoleUser } from '../../db/schema.js';
import { HttpError, errorResponses } from '../../errors.js';
import { RowId } from '../../validation.js';
import { IdParams } from './schemas.js';

/**
 * The union is built from CONSOLE_ROLES, so a role outside that list is refused by the schema
 * before a handler runs, and a role added there is accepted here too.
 */
const Role = Type.Union(CONSOLE_ROLES.map((r) => Type.Literal(r)));
/**
 * Repeated ids are refused here, but an empty list passes, because whether projects are needed
 * depends on the role; checkProjects decides that.
 */
const ProjectIds = Type.Array(RowId, { maxItems: 500, uniqueItems: true });

const Account = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  role: Type.String(),
  role_text: Type.String(),
  active: Type.Boolean(),
  project_ids: Type.Array(Type.Integer()),
  locked: Type.Boolean(),
  last_login_at: Type.Union([Type.String(), Type.Null()]),
  created_at: Type.String(),
});

const M = {
  name: 'Nama pengguna 3–40 karakter: huruf, angka, titik, garis bawah atau tanda hubung.',
  taken: (name: string) => `Nama pengguna ${name} sudah dipakai.`,
  notFound: 'Akun konsol tidak ditemukan.',
  lastAdmin: 'Harus tetap ada setidaknya satu admin aktif. Jadikan akun lain admin terlebih dahulu.',
  unknownProject: 'Ada proyek yang tidak dikenal.',
  needsProject: 'Manajer lokasi harus diberi setidaknya satu proyek.',
  added: (name: string) => `Akun ${name} ditambahkan. Catat kata sandinya sekarang; kata sandi hanya ditampilkan sekali.`,
  saved: 'Akun disimpan.',
  reset: 'Kata sandi baru dibuat. Catat sekarang; kata sandi hanya ditampilkan sekali.',
} as const;

const isScoped = (role: string) => SCOPED_ROLES.includes(role);

/**
 * An unknown role shows its raw name as role_text. The lock test compares texts, so it relies on
 * locked_until having the same ISO UTC form as nowIso; an account locked until exactly nowIso
 * already counts as unlocked.
 */
function accountAnswer(u: ConsoleUser, projectIds: readonly number[], nowIso: string) {
  return {
    id: u.id,
    name: u.name,
    role: u.role,
    role_text: ROLE_TEXT[u.role as ConsoleRole] ?? u.role,
    active: u.active === 1,
    project_ids: [...projectIds],
    locked: u.locked_until !== null && u.locked_until > nowIso,
    last_login_at: u.last_login_at,
    created_at: u.created_at,
  };
}

/** What an account is, as the audit log keeps it before and after a change. */
const auditView = (u: { role: string; active: number | boolean }, projectIds: readonly number[]) => ({
  role: u.role,
  active: u.active === true || u.active === 1,
  project_ids: [...projectIds],
});

/**
 * Each route names requireAdmin itself and nothing sets it for the whole plugin, so a route added
 * here has to name it too.
 */
export const consoleAccountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  // Gives the project list to store for a role, or throws 400. A role that is not scoped gets an
  // empty list whatever was sent, so moving an account to such a role also clears its projects.
  async function checkProjects(role: string, projectIds: readonly number[]): Promise<readonly number[]> {
    if (!isScoped(role)) return [];
    if (projectIds.length === 0) throw new HttpError(400, M.needsProject);
    const known = new Set((await listProjects(ctx.db)).map((p) => p.id));
    if (projectIds.some((id) => !known.has(id))) throw new HttpError(400, M.unknownProject);
    // Sorts a copy by number, since the default sort compares text and would put 10 before 9; [12,
    // 9] becomes [9, 12]. The change route compares lists as text, so a stable order keeps a mere
    // reordering from counting as a change.
    return [...projectIds].sort((a, b) => a - b);
  }

  app.get(
    '/accounts',
    {
      preHandler: requireAdmin,
      schema: { response: { 200: Type.Object({ accounts: Type.Array(Account) }), ...errorResponses(401, 403) } },
    },
    async () => {
      // One clock reading serves the whole list, so every account's lock is judged at the same
      // moment.
      const nowIso = ctx.clock().toISOString();
      const scopes = await consoleProjectScopes(ctx.db);
      const users = await listConsoleUsers(ctx.db);
      // The scopes are read once for all accounts; an account without an entry there gets an empty
      // list.
      return { accounts: users.map((u) => accountAnswer(u, scopes.get(u.id) ?? [], nowIso)) };
    },
  );

  app.post(
    '/accounts',
    {
      preHandler: requireAdmin,
      schema: {
        body: Type.Object({
          name: Type.String({ minLength: 1, maxLength: 40 }),
          role: Role,
          project_ids: Type.Optional(ProjectIds),
        }),
        response: {
          200: Type.Object({ message: Type.String(), account: Account, password: Type.String() }),
          ...errorResponses(400, 401, 403, 409),
        },
      },
    },
    async (req) => {
      // The schema measures the name before it is trimmed, so blanks alone can get this far;
      // NAME_RE judges the trimmed text, which is also what gets stored.
      const name = req.body.name.trim();
      if (!NAME_RE.test(name)) throw new HttpError(400, M.name);
      const projectIds = await checkProjects(req.body.role, req.body.project_ids ?? []);
      const password = generatePassword();
      const now = ctx.clock();
      // Answers the usual repeat early. It cannot settle the matter alone, as another request may
      // add the name before the insert below; the catch gives that case the same 409.
      if (await findConsoleUserByName(ctx.db, name)) throw new HttpError(409, M.taken(name));
      try {
        const user = await addConsoleUser(
          ctx.db,
          ctx.pins,
          { name, role: req.body.role, password, actor: consoleActor(req.consoleAuth.user), projectIds, ip: req.ip },
          now,
        );
        // The plain password goes out in this answer only; Account has no field for it, so the
        // list cannot show it again.
        return { message: M.added(name), account: accountAnswer(user, projectIds, now.toISOString()), password };
      } catch (err) {
        // the same name added a moment ago by someone else
        if (err instanceof ConsoleUserError) throw new HttpError(409, M.taken(name));
        throw err;
      }
    },
  );

  app.patch(
    '/accounts/:id',
    {
      preHandler: requireAdmin,
      schema: {
        params: IdParams,
        body: Type.Object({
          role: Type.Optional(Role),
          active: Type.Optional(Type.Boolean()),
          project_ids: Type.Optional(ProjectIds),
        }),
        response: {
          200: Type.Object({ message: Type.String(), account: Account }),
          ...errorResponses(400, 401, 403, 404, 409),
        },
      },
    },
    async (req) => {
      const nowIso = ctx.clock().toISOString();
      const answer = await ctx.db.transaction().execute(async (trx) => {
        // Taken before the first read, so that changes run one after another. Otherwise two admins
        // disabling each other at once could each count the other as still active, and both would
        // pass the last-admin check.
        await lockConsoleAccounts(trx);
        const u = await findConsoleUserById(trx, req.params.id);
        if (!u) throw new HttpError(404, M.notFound);
        const beforeProjects = await consoleUserProjectIds(trx, u.id);
        // A field left out of the body keeps its stored value, so an empty body passes through
        // here without changing role or state.
        const role = req.body.role ?? u.role;
        const active = req.body.active ?? u.active === 1;
        // Without project_ids a scoped role keeps the projects it has. An account that had none
        // and now takes a scoped role therefore fails with needsProject unless the same request
        // names some.
        const projectIds = await checkProjects(
          role,
          req.body.project_ids ?? (isScoped(role) ? beforeProjects : []),
        );
        // no change may leave the firm without an active admin, least of all an admin's change of their own
        const wasAdmin = u.role === 'admin' && u.active === 1;
        // The count runs only when an active admin would stop being one. Disabling the sole active
        // admin finds 0 others and throws, which rolls the transaction back; with 1 other the
        // change goes on.
        if (wasAdmin && (role !== 'admin' || !active) && (await countOtherActiveAdmins(trx, u.id)) === 0) {
          throw new HttpError(409, M.lastAdmin);
        }
        if (role !== u.role) await setConsoleUserRole(trx, u.id, role, nowIso);
        if (active !== (u.active === 1)) await setConsoleUserActive(trx, u.id, active, nowIso);
        // Runs even when the list is unchanged, and with an empty list when the role is not
        // scoped.
        await setConsoleUserProjects(trx, u.id, projectIds);
        const before = auditView(u, beforeProjects);
        const after = auditView({ role, active }, projectIds);
        // Both sides come from auditView, so their keys stand in the same order and the texts
        // differ only when a value does. Project ids compare in order too, which relies on
        // beforeProjects being ascending like projectIds. When nothing differs, sessions stay and
        // no audit entry is written.
        if (JSON.stringify(before) !== JSON.stringify(after)) {
          // a narrower account starts over from the sign-in page
          await revokeConsoleUserSessions(trx, u.id, nowIso);
          await appendAudit(
            trx,
            {
              actor: consoleActor(req.consoleAuth.user),
              action: 'console_user.changed',
              detail: { name: u.name, before, after },
              ip: req.ip,
            },
            nowIso,
          );
        }
        // Read again because u still holds the values from before the change. The row was found
        // above in this same transaction, hence the assertion.
        const fresh = (await findConsoleUserById(trx, u.id))!;
        return accountAnswer(fresh, projectIds, nowIso);
      });
      return { message: M.saved, account: answer };
    },
  );

  app.post(
    '/accounts/:id/password',
    {
      preHandler: requireAdmin,
      schema: {
        params: IdParams,
        response: {
          200: Type.Object({ message: Type.String(), password: Type.String() }),
          ...errorResponses(401, 403, 404),
        },
      },
    },
    async (req) => {
      const u = await findConsoleUserById(ctx.db, req.params.id);
      if (!u) throw new HttpError(404, M.notFound);
      const password = generatePassword();
      // Hashed before the transaction opens, so it is not held open during that work.
      const hash = await ctx.pins.hash(password);
      const nowIso = ctx.clock().toISOString();
      // The new hash, the end of the old sessions and the audit entry succeed or fail together; a
      // session opened with the former password must not outlast it.
      await ctx.db.transaction().execute(async (trx) => {
        await setConsolePassword(trx, u.id, hash, nowIso);
        await revokeConsoleUserSessions(trx, u.id, nowIso);
        // The detail names only the account; neither the password nor its hash goes into the log.
        await appendAudit(
          trx,
          {
            actor: consoleActor(req.consoleAuth.user),
            action: 'console_user.password_reset',
            detail: { name: u.name },
            ip: req.ip,
          },
          nowIso,
        );
      });
      return { message: M.reset, password };
    },
  );
};
