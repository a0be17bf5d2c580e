// Console sessions: a random value in an HttpOnly cookie, its sha256 in the database, and a CSRF token derived
// from it that the page sends back in a header on every change.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import type {} from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';

import {
  consoleUserProjectIds,
  findConsoleSession,
  findConsoleUserById,
  revokeConsoleSession,
} from '../db/repos/console-users.js';
import type { ConsoleUser } from '../db/schema.js';
import { HttpError, MESSAGES } from '../errors.js';

export const CONSOLE_COOKIE = 'kivo_console';
export const CONSOLE_COOKIE_PATH = '/api/console';
export const CSRF_HEADER = 'x-csrf-token';
export const SESSION_HOURS = 10;

export const CONSOLE_ROLES = ['admin', 'hr', 'site_manager', 'viewer'] as const;
export type ConsoleRole = (typeof CONSOLE_ROLES)[number];

export const ROLE_TEXT: Record<ConsoleRole, string> = {
  admin: 'Admin',
  hr: 'HRD',
  site_manager: 'Manajer lokasi',
  viewer: 'Pengamat',
};

export const CONSOLE_MESSAGES = {
  badLogin: 'Nama pengguna atau kata sandi salah.',
  disabled: 'Akun konsol ini dinonaktifkan. Hubungi admin.',
  csrf: 'Permintaan ditolak karena token keamanan tidak valid. Muat ulang halaman lalu coba lagi.',
  viewerOnly: 'Akun Anda hanya dapat melihat dan mengekspor data. Perubahan memerlukan peran admin.',
  adminOnly: 'Bagian ini hanya untuk admin konsol.',
  roleDenied: 'Peran akun Anda tidak mengizinkan tindakan ini.',
  outOfScope: 'Data ini di luar proyek yang boleh Anda lihat.',
  pickProject: 'Pilih salah satu proyek Anda.',
  locked: (minutes: number) =>
    `Akun terkunci karena 5 kali salah kata sandi. Coba lagi dalam ${minutes} menit.`,
} as const;

export type ConsoleAuth = {
  user: ConsoleUser;
  idHash: string;
  csrf: string;
  /** a site manager's projects; null for the roles that see every project */
  projectIds: readonly number[] | null;
};

/** Roles limited to chosen projects. */
export const SCOPED_ROLES: readonly string[] = ['site_manager'];
/** Roles that see wages, pay and salary figures. */
export const WAGE_ROLES: readonly string[] = ['admin', 'hr'];

declare module 'fastify' {
  interface FastifyRequest {
    /** the signed-in console user on routes behind requireConsole */
    consoleAuth: ConsoleAuth;
  }
}

export const hashSessionId = (id: string): string => createHash('sha256').update(id).digest('hex');

export function newSessionId(): string {
  return randomBytes(32).toString('base64url');
}

export function csrfTokenFor(secret: string, sessionId: string): string {
  // a key of its own, so the token can never pass as a photo signature or a field token
  const key = createHmac('sha256', secret).update('kivo-console-csrf').digest();
  return createHmac('sha256', key).update(sessionId).digest('base64url');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function isSecure(req: FastifyRequest): boolean {
  return Boolean(req.server.ctx.settings.tlsCert) || req.protocol === 'https';
}

export function setSessionCookie(req: FastifyRequest, reply: FastifyReply, id: string, expires: Date): void {
  reply.setCookie(CONSOLE_COOKIE, id, {
    path: CONSOLE_COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict',
    secure: isSecure(req),
    expires,
  });
}

export function clearSessionCookie(req: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(CONSOLE_COOKIE, {
    path: CONSOLE_COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict',
    secure: isSecure(req),
  });
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** A change must come from this origin's own pages: a foreign Origin header is refused outright. */
export function checkOrigin(req: FastifyRequest): void {
  if (SAFE_METHODS.has(req.method)) return;
  const origin = req.headers.origin;
  if (origin === undefined) return;
  // the host as the browser sent it, or as a trusted proxy forwarded it
  const host = req.host;
  let ok: boolean;
  try {
    // both through URL, so a default port written out on one side still matches
    ok = Boolean(host) && new URL(origin).host === new URL(`${req.protocol}://${host}`).host;
  } catch {
    ok = false;
  }
  if (!ok) throw new HttpError(403, CONSOLE_MESSAGES.csrf);
}

/** onRequest hook: a live console session from the cookie, and on a change its CSRF token in the header. */
export async function requireConsole(req: FastifyRequest): Promise<void> {
  const ctx = req.server.ctx;
  const id = req.cookies[CONSOLE_COOKIE];
  if (!id || id.length > 100) throw new HttpError(401, MESSAGES.unauthorized);
  const idHash = hashSessionId(id);
  const session = await findConsoleSession(ctx.db, idHash);
  const now = ctx.clock();
  if (!session || session.revoked_at !== null || new Date(session.expires_at) <= now) {
    throw new HttpError(401, MESSAGES.unauthorized);
  }
  const user = await findConsoleUserById(ctx.db, session.user_id);
  if (!user || user.active !== 1) {
    await revokeConsoleSession(ctx.db, idHash, now.toISOString());
    throw new HttpError(401, MESSAGES.unauthorized);
  }
  const csrf = csrfTokenFor(ctx.settings.jwtSecret, id);
  if (!SAFE_METHODS.has(req.method)) {
    checkOrigin(req);
    const sent = req.headers[CSRF_HEADER];
    if (typeof sent !== 'string' || !sameText(sent, csrf)) throw new HttpError(403, CONSOLE_MESSAGES.csrf);
  }
  const projectIds = SCOPED_ROLES.includes(user.role) ? await consoleUserProjectIds(ctx.db, user.id) : null;
  req.consoleAuth = { user, idHash, csrf, projectIds };
}

/** preHandler of what only an admin may do, whatever the area's rules say of other roles. */
export async function requireAdmin(req: FastifyRequest): Promise<void> {
  if (req.consoleAuth.user.role !== 'admin') throw new HttpError(403, CONSOLE_MESSAGES.adminOnly);
}

/** The audit actor of a console user. */
export const consoleActor = (user: ConsoleUser): string => `console:${user.name}`;
