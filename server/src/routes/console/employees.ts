import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { INACTIVE_STATUS } from '../../auth/guard.js';
import { randomPin } from '../../auth/pins.js';
import { consoleActor } from '../../console/session.js';
import type { AppContext } from '../../context.js';
import { isUniqueViolation } from '../../db/index.js';
import type { Db } from '../../db/index.js';
import { appendAudit } from '../../db/repos/audit.js';
import { allPostings, employeeRoles, lookup, pageEmployees, postingsOf } from '../../db/repos/console-queries.js';
import { consoleScope } from '../../console/access.js';
import {
  clearPinFailures,
  findEmployeeById,
  insertEmployee,
  setPinHash,
  updateEmployee,
} from '../../db/repos/employees.js';
import { addPosting, removePosting } from '../../db/repos/postings.js';
import { listProjects } from '../../db/repos/projects.js';
import { revokeEmployeeSessions } from '../../db/repos/sessions.js';
import type { Employee, EmployeeUpdate } from '../../db/schema.js';
import { EMPLOYEE_STATUSES } from '../../domain/statuses.js';
import { FACE_MESSAGES } from '../../face/decide.js';
import { FaceRegistrationError, clearFace, registerFace, storableFacePhoto } from '../../face/register.js';
import { HttpError, errorResponses } from '../../errors.js';
import { MAX_PHOTO_BYTES } from '../../photos/jpeg.js';
import { consentRequired } from '../../privacy/consent.js';
import { RowId } from '../../validation.js';
import { Day, IdParams } from './schemas.js';

const Status = Type.Union(EMPLOYEE_STATUSES.map((s) => Type.Literal(s)));
const Name = Type.String({ minLength: 1, maxLength: 200, pattern: '\\S' });
const Role = Type.String({ minLength: 1, maxLength: 60, pattern: '\\S' });
const Wage = Type.Integer({ minimum: 0, maximum: 100_000_000 });
// a source photo may be a PNG or a large camera JPEG: it is shrunk before it is stored
const SOURCE_TEXT_MAX = Math.ceil((MAX_PHOTO_BYTES * 1.5 * 4) / 3);

const EmployeeAnswer = Type.Object({
  id: Type.Integer(),
  nik: Type.String(),
  name: Type.String(),
  role: Type.String(),
  status: Type.String(),
  joined_at: Type.Union([Type.String(), Type.Null()]),
  daily_wage: Type.Integer(),
  face_registered: Type.Boolean(),
  face_url: Type.Union([Type.String(), Type.Null()]),
  locked: Type.Boolean(),
  project_ids: Type.Array(Type.Integer()),
});

const WithPin = Type.Object({ employee: EmployeeAnswer, pin: Type.String(), message: Type.String() });

const NOT_FOUND = 'Karyawan tidak ditemukan.';
const CONSOLE_CONSENT_REQUIRED =
  'Wajah belum dapat didaftarkan: karyawan belum menyetujui pemberitahuan data wajah. ' +
  'Nyatakan bahwa HR menyimpan persetujuan tertulisnya.';
const ProjectIds = Type.Array(RowId, { maxItems: 50 });

type AuditRequest = { consoleAuth: { user: Parameters<typeof consoleActor>[0] }; ip: string };

async function employeeAnswers(ctx: AppContext, rows: Employee[]) {
  const now = ctx.clock();
  const postings = await postingsOf(
    ctx.db,
    rows.map((e) => e.id),
  );
  return rows.map((e) => ({
    id: e.id,
    nik: e.nik,
    name: e.name,
    role: e.role,
    status: e.status,
    joined_at: e.joined_at,
    daily_wage: e.daily_wage,
    face_registered: e.face_embedding !== null,
    face_url: e.face_photo_id !== null ? ctx.photos.path(e.face_photo_id, now) : null,
    locked: e.locked_until !== null && e.locked_until > now.toISOString(),
    project_ids: postings.filter((p) => p.employee_id === e.id).map((p) => p.project_id),
  }));
}

async function oneAnswer(ctx: AppContext, id: number) {
  const e = await findEmployeeById(ctx.db, id);
  if (!e) throw new HttpError(404, NOT_FOUND);
  return (await employeeAnswers(ctx, [e]))[0]!;
}

export const consoleEmployeeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const audit = (
    req: AuditRequest,
    action: string,
    employeeId: number | null,
    detail: Record<string, unknown>,
    db = ctx.db,
  ) =>
    appendAudit(
      db,
      { actor: consoleActor(req.consoleAuth.user), action, employeeId, detail, ip: req.ip },
      ctx.clock().toISOString(),
    );
  /** The postings to add and remove so the employee is posted to exactly `ids`; unknown projects refuse it. */
  const postingChange = async (e: Employee, ids: number[]) => {
    const known = new Set((await listProjects(ctx.db)).map((p) => p.id));
    const wanted = [...new Set(ids)];
    if (wanted.some((id) => !known.has(id))) throw new HttpError(400, 'Proyek yang dipilih tidak ditemukan.');
    const current = (await allPostings(ctx.db))
      .filter((p) => p.employee_id === e.id)
      .map((p) => p.project_id);
    const removed = current.filter((id) => !wanted.includes(id));
    const added = wanted.filter((id) => !current.includes(id));
    return {
      changed: removed.length + added.length > 0,
      async apply(req: AuditRequest, trx: Db, nowIso: string) {
        for (const id of removed) {
          await removePosting(trx, e.id, id);
          await audit(req, 'posting.removed', e.id, { nik: e.nik, project_id: id }, trx);
        }
        for (const id of added) {
          await addPosting(trx, e.id, id, nowIso);
          await audit(req, 'posting.added', e.id, { nik: e.nik, project_id: id }, trx);
        }
      },
    };
  };
  const find = async (id: number) => {
    const e = await findEmployeeById(ctx.db, id);
    if (!e) throw new HttpError(404, NOT_FOUND);
    return e;
  };

  app.get(
    '/lookup',
    {
      schema: {
        querystring: Type.Object({
          q: Type.String({ minLength: 1, maxLength: 100 }),
          kinds: Type.Optional(Type.String({ pattern: '^(employee|project)(,(employee|project))?$' })),
          limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
        }),
        response: {
          200: Type.Object({
            items: Type.Array(
              Type.Object({
                kind: Type.Union([Type.Literal('employee'), Type.Literal('project')]),
                id: Type.Integer(),
                code: Type.String(),
                name: Type.String(),
              }),
            ),
          }),
          ...errorResponses(400, 401),
        },
      },
    },
    async (req) => {
      const kinds = (req.query.kinds ?? 'project,employee').split(',') as ('employee' | 'project')[];
      const text = req.query.q.trim();
      if (!text) return { items: [] };
      return {
        items: await lookup(ctx.db, text, {
          kinds,
          scope: consoleScope(req).projectIds,
          limit: req.query.limit ?? 10,
        }),
      };
    },
  );

  app.get(
    '/employees',
    {
      schema: {
        querystring: Type.Object({
          q: Type.Optional(Type.String({ maxLength: 100 })),
          project_id: Type.Optional(RowId),
          role: Type.Optional(Type.String({ maxLength: 60 })),
          status: Type.Optional(Status),
          offset: Type.Optional(Type.Integer({ minimum: 0 })),
          // without a limit every match is answered, for the pickers that need the whole list
          limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 200 })),
        }),
        response: {
          200: Type.Object({ employees: Type.Array(EmployeeAnswer), total: Type.Integer() }),
          ...errorResponses(400, 401),
        },
      },
    },
    async (req) => {
      const { q, project_id, role, status, offset, limit } = req.query;
      const page = await pageEmployees(
        ctx.db,
        { q: q?.trim() || undefined, projectId: project_id, role, status, scope: consoleScope(req).projectIds },
        { offset: offset ?? 0, limit: limit ?? -1 },
      );
      return { employees: await employeeAnswers(ctx, page.rows), total: page.total };
    },
  );

  app.get(
    '/employees/roles',
    {
      schema: {
        response: { 200: Type.Object({ roles: Type.Array(Type.String()) }), ...errorResponses(401) },
      },
    },
    async (req) => ({ roles: await employeeRoles(ctx.db, consoleScope(req).projectIds) }),
  );

  app.post(
    '/employees',
    {
      schema: {
        body: Type.Object({
          nik: Type.String({ pattern: '^[A-Za-z0-9._-]{1,32}$' }),
          name: Name,
          role: Role,
          status: Type.Optional(Status),
          joined_at: Type.Optional(Type.Union([Day, Type.Null()])),
          daily_wage: Wage,
          project_ids: Type.Optional(ProjectIds),
        }),
        response: { 200: WithPin, ...errorResponses(400, 401, 403, 409) },
      },
    },
    async (req) => {
      const b = req.body;
      const nowIso = ctx.clock().toISOString();
      const pin = randomPin();
      const pinHash = await ctx.pins.hash(pin);
      const projectIds = new Set((await listProjects(ctx.db)).map((p) => p.id));
      const wanted = [...new Set(b.project_ids ?? [])];
      if (wanted.some((id) => !projectIds.has(id)))
        throw new HttpError(400, 'Proyek yang dipilih tidak ditemukan.');
      let id: number;
      try {
        id = await ctx.db.transaction().execute(async (trx) => {
          const e = await insertEmployee(trx, {
            nik: b.nik,
            name: b.name.trim(),
            role: b.role.trim(),
            status: b.status ?? 'Aktif',
            joined_at: b.joined_at ?? null,
            daily_wage: b.daily_wage,
            pin_hash: pinHash,
            locked_until: null,
            face_embedding: null,
            face_photo_id: null,
            created_at: nowIso,
            updated_at: nowIso,
          });
          await audit(req, 'employee.added', e.id, { nik: b.nik, role: e.role }, trx);
          for (const projectId of wanted) {
            await addPosting(trx, e.id, projectId, nowIso);
            await audit(req, 'posting.added', e.id, { nik: b.nik, project_id: projectId }, trx);
          }
          return e.id;
        });
      } catch (err) {
        if (isUniqueViolation(err)) throw new HttpError(409, `Karyawan dengan NIK ${b.nik} sudah ada.`);
        throw err;
      }
      return {
        employee: await oneAnswer(ctx, id),
        pin,
        message: 'Karyawan ditambahkan. Berikan PIN awal ini kepada karyawan; PIN tidak ditampilkan lagi.',
      };
    },
  );

  app.patch(
    '/employees/:id',
    {
      schema: {
        params: IdParams,
        body: Type.Object({
          name: Type.Optional(Name),
          role: Type.Optional(Role),
          status: Type.Optional(Status),
          joined_at: Type.Optional(Type.Union([Day, Type.Null()])),
          daily_wage: Type.Optional(Wage),
          // the dialog saves its fields and its postings as one change
          project_ids: Type.Optional(ProjectIds),
        }),
        response: { 200: EmployeeAnswer, ...errorResponses(400, 401, 403, 404) },
      },
    },
    async (req) => {
      const e = await find(req.params.id);
      const postings =
        req.body.project_ids === undefined ? null : await postingChange(e, req.body.project_ids);
      const patch: EmployeeUpdate = {};
      const b = req.body;
      if (b.name !== undefined && b.name.trim() !== e.name) patch.name = b.name.trim();
      if (b.role !== undefined && b.role.trim() !== e.role) patch.role = b.role.trim();
      if (b.status !== undefined && b.status !== e.status) patch.status = b.status;
      if (b.joined_at !== undefined && b.joined_at !== e.joined_at) patch.joined_at = b.joined_at;
      if (b.daily_wage !== undefined && b.daily_wage !== e.daily_wage) patch.daily_wage = b.daily_wage;
      const fields = Object.keys(patch);
      if (fields.length > 0 || (postings && postings.changed)) {
        const nowIso = ctx.clock().toISOString();
        await ctx.db.transaction().execute(async (trx) => {
          if (fields.length > 0) {
            await updateEmployee(trx, e.id, { ...patch, updated_at: nowIso });
            // a deactivated account is signed out at once
            if (patch.status === INACTIVE_STATUS) await revokeEmployeeSessions(trx, e.id, null, nowIso);
            const before = Object.fromEntries(fields.map((f) => [f, e[f as keyof EmployeeUpdate]]));
            await audit(req, 'employee.edited', e.id, { nik: e.nik, fields, before, after: patch }, trx);
          }
          if (postings) await postings.apply(req, trx, nowIso);
        });
      }
      return oneAnswer(ctx, e.id);
    },
  );

  app.post(
    '/employees/:id/pin-reset',
    {
      schema: { params: IdParams, response: { 200: WithPin, ...errorResponses(401, 403, 404) } },
    },
    async (req) => {
      const e = await find(req.params.id);
      const pin = randomPin();
      const hash = await ctx.pins.hash(pin);
      const nowIso = ctx.clock().toISOString();
      await ctx.db.transaction().execute(async (trx) => {
        await setPinHash(trx, e.id, hash, nowIso);
        await revokeEmployeeSessions(trx, e.id, null, nowIso);
        await audit(req, 'pin.reset', e.id, { nik: e.nik }, trx);
      });
      return {
        employee: await oneAnswer(ctx, e.id),
        pin,
        message:
          'PIN direset, akun dibuka dan semua sesi karyawan diakhiri. PIN baru tidak ditampilkan lagi.',
      };
    },
  );

  app.post(
    '/employees/:id/unlock',
    {
      schema: { params: IdParams, response: { 200: EmployeeAnswer, ...errorResponses(401, 403, 404) } },
    },
    async (req) => {
      const e = await find(req.params.id);
      await ctx.db.transaction().execute(async (trx) => {
        await clearPinFailures(trx, e.id);
        await audit(req, 'employee.unlocked', e.id, { nik: e.nik }, trx);
      });
      return oneAnswer(ctx, e.id);
    },
  );

  app.put(
    '/employees/:id/face',
    {
      bodyLimit: SOURCE_TEXT_MAX + 4096,
      schema: {
        params: IdParams,
        body: Type.Object({
          photo_base64: Type.String({ minLength: 1, maxLength: SOURCE_TEXT_MAX }),
          // HR declares it holds the employee's signed consent on paper
          consent: Type.Optional(Type.Literal('paper')),
        }),
        response: { 200: EmployeeAnswer, ...errorResponses(400, 401, 403, 404, 413, 422, 503) },
      },
    },
    async (req) => {
      const e = await find(req.params.id);
      if (!ctx.face) throw new HttpError(503, 'Verifikasi wajah belum siap. Coba lagi sebentar lagi.');
      const text = req.body.photo_base64.replace(/^data:image\/[a-z+]+;base64,/i, '').replace(/\s+/g, '');
      if (!/^[A-Za-z0-9+/]+=*$/.test(text)) throw new HttpError(400, 'Foto wajah harus berupa gambar.');
      try {
        const photo = await storableFacePhoto(Buffer.from(text, 'base64'));
        await registerFace(
          ctx.db,
          ctx.face,
          e,
          photo,
          { actor: consoleActor(req.consoleAuth.user), ip: req.ip, consent: req.body.consent },
          ctx.clock(),
        );
      } catch (err) {
        if (err instanceof FaceRegistrationError) {
          const r = err.refusal;
          if (r.reason === 'consent_required') throw consentRequired(CONSOLE_CONSENT_REQUIRED);
          if (r.reason === 'unreadable' || r.reason === 'spoof') throw new HttpError(422, r.message);
          if (r.reason === 'multiple_faces')
            throw new HttpError(
              422,
              `Terdeteksi ${r.faceCount} wajah pada foto. Gunakan foto yang hanya menampilkan satu wajah.`,
            );
          throw new HttpError(422, FACE_MESSAGES.no_face);
        }
        throw err;
      }
      return oneAnswer(ctx, e.id);
    },
  );

  app.delete(
    '/employees/:id/face',
    {
      schema: { params: IdParams, response: { 200: EmployeeAnswer, ...errorResponses(401, 403, 404) } },
    },
    async (req) => {
      const e = await find(req.params.id);
      await clearFace(ctx.db, e, { actor: consoleActor(req.consoleAuth.user), ip: req.ip }, ctx.clock());
      return oneAnswer(ctx, e.id);
    },
  );

  app.put(
    '/employees/:id/postings',
    {
      schema: {
        params: IdParams,
        body: Type.Object({ project_ids: ProjectIds }),
        response: { 200: EmployeeAnswer, ...errorResponses(400, 401, 403, 404) },
      },
    },
    async (req) => {
      const e = await find(req.params.id);
      const postings = await postingChange(e, req.body.project_ids);
      const nowIso = ctx.clock().toISOString();
      await ctx.db.transaction().execute((trx) => postings.apply(req, trx, nowIso));
      return oneAnswer(ctx, e.id);
    },
  );
};
