// Employees in and out as a file: an import checked row by row (a dry run writes nothing; the import itself is
// all or nothing) and an export in the same columns.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { randomPin } from '../../auth/pins.js';
import { consoleScope } from '../../console/access.js';
import {
  PeopleFileError,
  checkPeopleRows,
  peopleCsv,
  peopleXlsx,
  pinSheetCsv,
  pinSheetXlsx,
  readPeopleFile,
} from '../../console/people-file.js';
import type { PersonOut } from '../../console/people-file.js';
import { consoleActor } from '../../console/session.js';
import { isUniqueViolation } from '../../db/index.js';
import { appendAudit } from '../../db/repos/audit.js';
import { allPostings } from '../../db/repos/console-queries.js';
import { insertEmployee, listEmployees } from '../../db/repos/employees.js';
import { addPosting } from '../../db/repos/postings.js';
import { listProjects } from '../../db/repos/projects.js';
import { HttpError, errorResponses } from '../../errors.js';

/**
 * Counts decoded bytes, while the request carries base64, which takes four characters for three
 * bytes. 8 MiB is 8,388,608 bytes, or 11,184,812 characters once padded. Four thirds rounded up
 * gives 11,184,811, one short of that, so the field's limit adds 4. The body limit adds 4096
 * instead, to leave room for the JSON around it.
 */
const FILE_MAX = 8 * 1024 * 1024;

/**
 * One data row of the file as checked. The handler derives ok from an empty reasons list, so the
 * two cannot disagree.
 */
const Outcome = Type.Object({
  line: Type.Integer(),
  nik: Type.String(),
  name: Type.String(),
  ok: Type.Boolean(),
  reasons: Type.Array(Type.String()),
});

/**
 * What content holds depends on the field it is sent in: plain text in pin_file, base64 in
 * pin_sheet. The content type names the file itself and does not tell the two encodings apart.
 */
const PinFile = Type.Object({ file_name: Type.String(), content_type: Type.String(), content: Type.String() });

/**
 * One shape serves the dry run, the 422 refusal and the finished import. imported is 0 and both
 * PIN files are null unless employees were written.
 */
const ImportAnswer = Type.Object({
  message: Type.String(),
  dry_run: Type.Boolean(),
  rows: Type.Array(Outcome),
  valid: Type.Integer(),
  invalid: Type.Integer(),
  imported: Type.Integer(),
  /** the first PINs, as a file to print: in this answer only, never kept */
  pin_file: Type.Union([PinFile, Type.Null()]),
  /** the same PINs as a spreadsheet to print, base64 */
  pin_sheet: Type.Union([PinFile, Type.Null()]),
});

/**
 * Keeps the first ten characters of an ISO instant. The date in the file names is therefore the
 * UTC day, which can differ from the local one.
 */
const stamp = (iso: string) => iso.slice(0, 10);

export const consolePeopleFileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  // The gates run in a fixed order: read the file, check the rows, refuse an empty file, answer a
  // dry run, refuse any bad row, and only then make PINs and write. Everything above the PINs
  // reads only, so a dry run and a real import judge the rows by the same code.
  app.post(
    '/employees/import',
    {
      bodyLimit: Math.ceil((FILE_MAX * 4) / 3) + 4096,
      schema: {
        body: Type.Object({
          file_name: Type.String({ minLength: 1, maxLength: 200 }),
          /** the file's bytes, base64 */
          content: Type.String({ minLength: 1, maxLength: Math.ceil((FILE_MAX * 4) / 3) + 4 }),
          dry_run: Type.Boolean(),
        }),
        response: { 200: ImportAnswer, 422: ImportAnswer, ...errorResponses(400, 401, 403, 409) },
      },
    },
    async (req, reply) => {
      const { file_name: fileName, dry_run: dryRun } = req.body;
      // Declared outside the try so that the catch covers reading alone. A PeopleFileError carries
      // a message for the user and becomes a 400; any other error is passed on unchanged.
      let cells;
      try {
        cells = await readPeopleFile(fileName, Buffer.from(req.body.content, 'base64'));
      } catch (err) {
        if (err instanceof PeopleFileError) throw new HttpError(400, err.message);
        throw err;
      }
      const projects = await listProjects(ctx.db);
      // One map supplies both the codes the check accepts and the ids the postings are written
      // with, so the later lookup by code uses the same snapshot of projects as the check.
      const projectIdOf = new Map(projects.map((p) => [p.code, p.id]));
      // Read outside the transaction, so it may be stale by the time of the insert. The database's
      // unique constraint has the last word, in the catch further down.
      const niks = new Set((await listEmployees(ctx.db)).map((e) => e.nik));
      // Whether a wage is required follows the caller's scope, so the same file can be judged
      // differently for two console users.
      const outcomes = checkPeopleRows(
        cells,
        { niks, projectCodes: new Set(projectIdOf.keys()) },
        { wageRequired: consoleScope(req).wages },
      );
      const rows = outcomes.map((o) => ({
        line: o.line,
        nik: o.nik,
        name: o.name,
        ok: o.reasons.length === 0,
        reasons: o.reasons,
      }));
      const invalid = rows.filter((r) => !r.ok).length;
      // The part the three answers share: 10 rows of which 3 have reasons give valid 7 and invalid
      // 3. The finished import overrides imported and the PIN files, so it must spread this first.
      const base = { dry_run: dryRun, rows, valid: rows.length - invalid, invalid, imported: 0, pin_file: null, pin_sheet: null };
      // Without this, an empty file would have no invalid rows and pass for a file that is ready
      // to import.
      if (rows.length === 0) throw new HttpError(400, 'Berkas tidak berisi baris karyawan.');
      // Bad rows still give a 200 here, since finding them is what the dry run is for.
      if (dryRun) {
        return {
          ...base,
          message:
            invalid === 0
              ? `Semua ${rows.length} baris siap diimpor. Belum ada yang disimpan.`
              : `${invalid} dari ${rows.length} baris bermasalah. Perbaiki berkasnya lalu periksa lagi; belum ada yang disimpan.`,
        };
      }
      // A single bad row stops the whole file. The body still lists each row, so the caller can
      // show the reasons.
      if (invalid > 0) {
        return reply.code(422).send({
          ...base,
          message: `${invalid} dari ${rows.length} baris bermasalah, jadi tidak ada yang diimpor.`,
        });
      }
      // The assertion rests on the gate above: no row left has reasons, and checkPeopleRows must
      // supply a person for such a row.
      const people = outcomes.map((o) => o.person!);
      // the hashes before the transaction, so it holds its locks only for the writes
      const pins = people.map(() => randomPin());
      // Promise.all keeps the order, so people, pins and hashes share one index. Filtering or
      // sorting one of them alone would give employees each other's PINs.
      const hashes = await Promise.all(pins.map((p) => ctx.pins.hash(p)));
      const nowIso = ctx.clock().toISOString();
      const actor = consoleActor(req.consoleAuth.user);
      try {
        // Every write below must go through trx. A throw anywhere undoes the employees, their
        // postings and the audit entries together.
        await ctx.db.transaction().execute(async (trx) => {
          for (const [i, p] of people.entries()) {
            // Comes first for each person, because the postings and the audit entry need the new
            // id. Only the hash of the PIN is stored.
            const e = await insertEmployee(trx, {
              nik: p.nik,
              name: p.name,
              role: p.role,
              status: p.status,
              joined_at: p.joinedAt,
              daily_wage: p.dailyWage,
              pin_hash: hashes[i]!,
              locked_until: null,
              face_embedding: null,
              face_photo_id: null,
              created_at: nowIso,
              updated_at: nowIso,
            });
            const projectIds = p.projectCodes.map((c) => projectIdOf.get(c)!);
            for (const projectId of projectIds) await addPosting(trx, e.id, projectId, nowIso);
            // One entry for each employee, so that a person's own trail shows where the row came
            // from; the entry after the loop records the file as a whole.
            await appendAudit(
              trx,
              {
                actor,
                employeeId: e.id,
                action: 'employee.imported',
                detail: {
                  nik: p.nik,
                  file_name: fileName,
                  before: null,
                  after: {
                    name: p.name,
                    role: p.role,
                    status: p.status,
                    joined_at: p.joinedAt,
                    daily_wage: p.dailyWage,
                    projects: p.projectCodes,
                  },
                },
                ip: req.ip,
              },
              nowIso,
            );
          }
          await appendAudit(
            trx,
            { actor, action: 'employees.imported', detail: { file_name: fileName, count: people.length }, ip: req.ip },
            nowIso,
          );
        });
      } catch (err) {
        // someone added one of these NIKs since the check: nothing of the file stays
        if (isUniqueViolation(err)) {
          throw new HttpError(409, 'Salah satu NIK baru saja ditambahkan orang lain. Periksa berkasnya lagi.');
        }
        throw err;
      }
      // Reached only after the commit, so no PIN is handed out for an import that was rolled back.
      const handed = people.map((p, i) => ({ nik: p.nik, name: p.name, pin: pins[i]! }));
      reply.header('cache-control', 'no-store');
      return {
        ...base,
        imported: people.length,
        message: `${people.length} karyawan diimpor. Cetak berkas PIN awal sekarang; PIN tidak ditampilkan lagi.`,
        pin_file: {
          file_name: `pin-awal-${stamp(nowIso)}.csv`,
          content_type: 'text/csv; charset=utf-8',
          content: pinSheetCsv(handed),
        },
        pin_sheet: {
          file_name: `pin-awal-${stamp(nowIso)}.xlsx`,
          content_type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
          content: (await pinSheetXlsx(handed)).toString('base64'),
        },
      };
    },
  );

  app.get(
    '/employees/export',
    {
      schema: {
        querystring: Type.Object({ format: Type.Optional(Type.Union([Type.Literal('csv'), Type.Literal('xlsx')])) }),
        response: { 200: Type.Unknown(), ...errorResponses(400, 401, 403) },
      },
    },
    async (req, reply) => {
      // The rows built below carry daily_wage for every caller. The wage scope goes to peopleCsv
      // and peopleXlsx as a separate flag, so another output format would need it too.
      const wages = consoleScope(req).wages;
      const codeOf = new Map((await listProjects(ctx.db)).map((p) => [p.id, p.code]));
      // Gathers project codes by employee in one pass: postings to A and B become ['A', 'B'].
      // Someone with no posting gets an empty list further down.
      const postingsOf = new Map<number, string[]>();
      for (const p of await allPostings(ctx.db)) {
        postingsOf.set(p.employee_id, [...(postingsOf.get(p.employee_id) ?? []), codeOf.get(p.project_id) ?? '']);
      }
      const people: PersonOut[] = (await listEmployees(ctx.db)).map((e) => ({
        nik: e.nik,
        name: e.name,
        role: e.role,
        status: e.status,
        joined_at: e.joined_at,
        daily_wage: e.daily_wage,
        project_codes: postingsOf.get(e.id) ?? [],
      }));
      const nowIso = ctx.clock().toISOString();
      // Awaited before the file is built, so an export whose audit entry cannot be written fails
      // instead of going out unrecorded.
      await appendAudit(
        ctx.db,
        {
          actor: consoleActor(req.consoleAuth.user),
          action: 'employees.exported',
          detail: { rows: people.length, format: req.query.format ?? 'csv' },
          ip: req.ip,
        },
        nowIso,
      );
      // A missing format means CSV, the same default the audit entry records.
      const xlsx = req.query.format === 'xlsx';
      reply
        .header('cache-control', 'no-store')
        .header('content-disposition', `attachment; filename="karyawan-${stamp(nowIso)}.${xlsx ? 'xlsx' : 'csv'}"`);
      if (xlsx) {
        return reply
          .header('content-type', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
          .send(await peopleXlsx(people, wages));
      }
      return reply.header('content-type', 'text/csv; charset=utf-8').send(peopleCsv(people, wages));
    },
  );
};
