/*
 * Carries out admin command lines on employees, PINs, projects, schedules, postings and the audit
 * log, with the release and privacy commands merged into the same table. `runCommand` finds the
 * handler by the first two words or the first alone, parses the rest into flags and, except for
 * self-committing commands, passes a context whose `db` is a transaction. Handlers must therefore
 * do their database work through `ctx.db`. Those that change data here check their options first,
 * then write, append an audit entry and print the outcome; a thrown error rolls the change and its
 * entry back together.
 */
import { readFileSync } from 'node:fs';

import { randomPin } from '../auth/pins.js';
import { isUniqueViolation } from '../db/index.js';
import { appendAudit, auditCheckMessage, verifyAuditChain } from '../db/repos/audit.js';
import { countAudit } from '../db/repos/console-queries.js';
import {
  clearPinFailures,
  findEmployeeByNik,
  insertEmployee,
  listEmployees,
  setPinHash,
  updateEmployee,
} from '../db/repos/employees.js';
import { addPosting, postedProjects, removePosting } from '../db/repos/postings.js';
import {
  findProjectByCode,
  insertProject,
  listProjects,
  schedulesOf,
  setScheduleDays,
  updateProject,
  workerCounts,
} from '../db/repos/projects.js';
import { revokeEmployeeSessions } from '../db/repos/sessions.js';
import type { EmployeeUpdate, ProjectUpdate } from '../db/schema.js';
import { EMPLOYEE_STATUSES, PROJECT_STATUSES as PROJECT_STATUS_TEXTS } from '../domain/statuses.js';
import { isValidTimeZone, zoneLabel } from '../domain/time.js';
import { parseWorkDays } from '../records/project.js';
import { CliError, dateFlag, intFlag, numberFlag, parseDays, parseFlags, timeFlag } from './args.js';
import type { Flags } from './args.js';
import type { CliContext } from './context.js';
import { PRIVACY_COMMANDS, PRIVACY_USAGE, SELF_COMMITTING } from './privacy.js';
import { RELEASE_COMMANDS, RELEASE_USAGE } from './release.js';

const STATUSES = [...EMPLOYEE_STATUSES];
const PROJECT_STATUSES = [...PROJECT_STATUS_TEXTS];
const ACTOR = 'admin-cli';

/**
 * Writes through `ctx.db`, so the entry shares the transaction of the change it describes. Without
 * an employee id, as for project changes, the entry stores null.
 */
async function audit(ctx: CliContext, action: string, detail: Record<string, unknown>, employeeId?: number) {
  await appendAudit(
    ctx.db,
    { actor: ACTOR, action, detail, employeeId: employeeId ?? null },
    ctx.now().toISOString(),
  );
}

/**
 * Turns an unknown NIK into an error for the user, so handlers go on with a real row and its id.
 */
async function employeeOf(ctx: CliContext, nik: string) {
  const e = await findEmployeeByNik(ctx.db, nik);
  if (!e) throw new CliError(`no employee with NIK ${nik}`);
  return e;
}

async function projectOf(ctx: CliContext, code: string) {
  const p = await findProjectByCode(ctx.db, code);
  if (!p) throw new CliError(`no project with code ${code}`);
  return p;
}

/**
 * `generated` tells the caller whether to print the PIN: one made here has to be shown once, one
 * supplied on standard input is not echoed.
 */
function newPin(ctx: CliContext, flags: Flags): { pin: string; generated: boolean } {
  if (!flags.has('pin-stdin')) return { pin: randomPin(), generated: true };
  // Piped text usually ends in a newline; trimming lets "123456\n" pass the six-digit test.
  const pin = ctx.readStdin().trim();
  if (!/^\d{6}$/.test(pin)) throw new CliError('the PIN on standard input must be six digits');
  return { pin, generated: false };
}

/** the registered face's anti-spoof and liveness scores, so a doubtful registration shows */
function faceScores(e: { face_antispoof: number | null; face_liveness: number | null }): string {
  if (e.face_antispoof === null && e.face_liveness === null) return '';
  // One score may be missing while the other exists: 0.9 and null show as "(anti-spoof 0.90,
  // liveness -)".
  const f = (n: number | null) => (n === null ? '-' : n.toFixed(2));
  return `(anti-spoof ${f(e.face_antispoof)}, liveness ${f(e.face_liveness)})`;
}

/**
 * Undefined means the option was absent, which edits use to leave a column alone; a blank value is
 * an error instead. The length is measured before trimming, so surrounding spaces count towards
 * `max`.
 */
function textFlag(flags: Flags, name: string, max = 200): string | undefined {
  const v = flags.get(name);
  if (v === undefined) return undefined;
  if (v.trim() === '' || v.length > max) throw new CliError(`--${name} must be 1 to ${max} characters`);
  return v.trim();
}

function choiceFlag(flags: Flags, name: string, choices: string[]): string | undefined {
  // The match is exact, including case: "aktif" is refused where "Aktif" is accepted.
  const v = flags.get(name);
  if (v !== undefined && !choices.includes(v))
    throw new CliError(`--${name} must be one of: ${choices.join(', ')}`);
  return v;
}

/**
 * With `required` both values must be there; without it, both or neither. The tests compare with
 * undefined because 0 is a valid latitude and longitude.
 */
function coords(flags: Flags, required: boolean) {
  const lat = numberFlag(flags, 'lat', -90, 90);
  const lng = numberFlag(flags, 'lng', -180, 180);
  if (required && (lat === undefined || lng === undefined))
    throw new CliError('--lat and --lng are required');
  if ((lat === undefined) !== (lng === undefined)) throw new CliError('--lat and --lng go together');
  return { lat, lng };
}

async function employeeAdd(ctx: CliContext, f: Flags) {
  f.only('nik', 'name', 'role', 'status', 'joined', 'wage', 'pin-stdin');
  const nik = f.need('nik');
  if (!/^[A-Za-z0-9._-]{1,32}$/.test(nik)) throw new CliError('--nik must be 1 to 32 letters or digits');
  // `textFlag` is undefined only when the option is absent, and then `need` throws the "is
  // required" error; a given name has already passed the length check.
  const name = textFlag(f, 'name') ?? f.need('name');
  const role = textFlag(f, 'role', 60) ?? f.need('role');
  const status = choiceFlag(f, 'status', STATUSES) ?? 'Aktif';
  const joined = dateFlag(f, 'joined') ?? null;
  const wage = intFlag(f, 'wage', 0, 100_000_000) ?? 0;
  // Runs after the option checks, so a mistyped option fails before standard input is read or a
  // PIN is made.
  const { pin, generated } = newPin(ctx, f);
  const nowIso = ctx.now().toISOString();
  // The database's unique constraint decides whether the NIK is taken. A lookup beforehand could
  // miss an employee being added at the same moment.
  try {
    const e = await insertEmployee(ctx.db, {
      nik,
      name,
      role,
      status,
      joined_at: joined,
      daily_wage: wage,
      pin_hash: await ctx.pins.hash(pin),
      locked_until: null,
      face_embedding: null,
      face_photo_id: null,
      created_at: nowIso,
      updated_at: nowIso,
    });
    await audit(ctx, 'employee.added', { nik, role }, e.id);
  } catch (err) {
    if (isUniqueViolation(err)) throw new CliError(`an employee with NIK ${nik} already exists`);
    throw err;
  }
  ctx.out(`Added employee ${nik} (${name}, ${role}).`);
  // The row holds only the hash, so this line is the one place where a generated PIN can be read.
  if (generated) ctx.out(`Initial PIN: ${pin}  (give it to the employee; it is not shown again)`);
}

async function employeeEdit(ctx: CliContext, f: Flags) {
  f.only('nik', 'name', 'role', 'status', 'joined', 'wage');
  const e = await employeeOf(ctx, f.need('nik'));
  // Holds only the options given. Its keys decide whether there is anything to change and are also
  // what the audit entry and the message list.
  const patch: EmployeeUpdate = {};
  const name = textFlag(f, 'name');
  const role = textFlag(f, 'role', 60);
  const status = choiceFlag(f, 'status', STATUSES);
  const joined = dateFlag(f, 'joined');
  const wage = intFlag(f, 'wage', 0, 100_000_000);
  if (name !== undefined) patch.name = name;
  if (role !== undefined) patch.role = role;
  if (status !== undefined) patch.status = status;
  if (joined !== undefined) patch.joined_at = joined;
  if (wage !== undefined) patch.daily_wage = wage;
  if (Object.keys(patch).length === 0)
    throw new CliError('nothing to change: give --name, --role, --status, --joined or --wage');
  const nowIso = ctx.now().toISOString();
  // `updated_at` joins only here; put into `patch` earlier, it would make every edit look
  // non-empty and appear among the changed fields.
  await updateEmployee(ctx.db, e.id, { ...patch, updated_at: nowIso });
  // Someone made inactive is signed out in the same transaction as the status change. The other
  // statuses leave sessions as they are.
  if (status === 'Nonaktif') await revokeEmployeeSessions(ctx.db, e.id, null, nowIso);
  await audit(ctx, 'employee.edited', { nik: e.nik, fields: Object.keys(patch) }, e.id);
  ctx.out(`Updated employee ${e.nik}: ${Object.keys(patch).join(', ')}.`);
}

async function employeeList(ctx: CliContext, f: Flags) {
  f.only('project');
  const code = f.get('project');
  // An unknown code ends in an error here, so a mistyped project is not mistaken for one without
  // employees.
  const project = code ? await projectOf(ctx, code) : undefined;
  const rows = await listEmployees(ctx.db, project ? { projectId: project.id } : {});
  if (rows.length === 0) return ctx.out('No employees.');
  for (const e of rows) {
    const projects = (await postedProjects(ctx.db, e.id)).map((p) => p.code).join(',') || '-';
    // The lock test compares ISO UTC texts, whose alphabetical order is their order in time; a
    // lock that has already run out is not shown.
    const flags = [
      e.face_embedding ? `face${faceScores(e)}` : 'no-face',
      e.locked_until && e.locked_until > ctx.now().toISOString() ? 'LOCKED' : '',
    ]
      .filter(Boolean)
      .join(' ');
    // Padding does not cut: a name longer than 22 characters is printed whole and pushes the later
    // columns to the right.
    ctx.out(
      [
        e.nik.padEnd(8),
        e.name.padEnd(22),
        e.role.padEnd(18),
        e.status.padEnd(9),
        String(e.daily_wage).padStart(9),
        projects.padEnd(20),
        flags,
      ].join(' '),
    );
  }
}

/**
 * The hash, the revoked sessions and the audit entry carry one timestamp and stand or fall
 * together, so a failed step leaves the old PIN in force.
 */
async function pinReset(ctx: CliContext, f: Flags) {
  f.only('nik', 'pin-stdin');
  const e = await employeeOf(ctx, f.need('nik'));
  const { pin, generated } = newPin(ctx, f);
  const nowIso = ctx.now().toISOString();
  const hash = await ctx.pins.hash(pin);
  await setPinHash(ctx.db, e.id, hash, nowIso);
  // Tokens live for twelve hours, so without this a device signed in with the old PIN could stay
  // signed in after the reset.
  await revokeEmployeeSessions(ctx.db, e.id, null, nowIso);
  await appendAudit(
    ctx.db,
    { actor: ACTOR, action: 'pin.reset', employeeId: e.id, detail: { nik: e.nik } },
    nowIso,
  );
  ctx.out(`PIN of ${e.nik} (${e.name}) reset; the account is unlocked and signed out everywhere.`);
  if (generated) ctx.out(`New PIN: ${pin}  (give it to the employee; it is not shown again)`);
}

/**
 * Lifts a lock without a new PIN: unlike `pinReset`, it neither sets a PIN nor revokes sessions.
 */
async function unlock(ctx: CliContext, f: Flags) {
  f.only('nik');
  const e = await employeeOf(ctx, f.need('nik'));
  await clearPinFailures(ctx.db, e.id);
  await audit(ctx, 'employee.unlocked', { nik: e.nik }, e.id);
  ctx.out(`Unlocked ${e.nik} (${e.name}).`);
}

/**
 * Shared by adding and editing: only options that were given become keys, so an edit leaves the
 * other columns alone and an add fills in its own defaults. The coordinates are left to the
 * callers, because only an add must have them.
 */
function projectFields(f: Flags): ProjectUpdate {
  const patch: ProjectUpdate = {};
  const name = textFlag(f, 'name');
  // Read without `textFlag`, which refuses blank text: `--location=` is allowed and empties the
  // location.
  const location = f.get('location');
  const status = choiceFlag(f, 'status', PROJECT_STATUSES);
  const tz = f.get('tz');
  const radius = intFlag(f, 'radius', 10, 100_000);
  const start = timeFlag(f, 'start');
  const end = timeFlag(f, 'end');
  const days = f.get('days');
  if (tz !== undefined && !isValidTimeZone(tz))
    throw new CliError(`--tz "${tz}" is not a time zone name such as Asia/Jakarta`);
  // A window with one end is refused, so the two columns are written together or not at all.
  if ((start === undefined) !== (end === undefined)) throw new CliError('--start and --end go together');
  if (name !== undefined) patch.name = name;
  if (location !== undefined) patch.location = location.trim();
  if (status !== undefined) patch.status = status;
  if (tz !== undefined) patch.timezone = tz;
  if (radius !== undefined) patch.radius_m = radius;
  if (start !== undefined && end !== undefined) {
    patch.work_start_time = start;
    patch.work_end_time = end;
  }
  // Stored as JSON text of sorted single days: "1-3,5" becomes "[1,2,3,5]".
  if (days !== undefined) patch.work_days = JSON.stringify(parseDays(days));
  return patch;
}

/**
 * The option names accepted by both `project add` and `project edit`. In an edit, `code` only
 * finds the project and is not itself changed.
 */
const PROJECT_OPTIONS = [
  'code',
  'name',
  'location',
  'status',
  'tz',
  'lat',
  'lng',
  'radius',
  'start',
  'end',
  'days',
];

async function projectAdd(ctx: CliContext, f: Flags) {
  f.only(...PROJECT_OPTIONS);
  const code = f.need('code');
  if (!/^[A-Za-z0-9._-]{1,32}$/.test(code))
    throw new CliError('--code must be 1 to 32 letters, digits, dots or dashes');
  // These two calls only insist that the options exist; the values come from `projectFields`,
  // which would leave absent ones undefined. The `patch.name!` and `patch.timezone!` below rely on
  // them.
  f.need('name');
  f.need('tz');
  // Asking for both coordinates here is what makes `lat!` and `lng!` below hold.
  const { lat, lng } = coords(f, true);
  const patch = projectFields(f);
  const nowIso = ctx.now().toISOString();
  try {
    await insertProject(ctx.db, {
      code,
      name: patch.name!,
      location: patch.location ?? '',
      status: patch.status ?? 'Berjalan',
      latitude: lat!,
      longitude: lng!,
      radius_m: patch.radius_m ?? 100,
      timezone: patch.timezone!,
      work_start_time: patch.work_start_time ?? null,
      work_end_time: patch.work_end_time ?? null,
      work_days: patch.work_days ?? null,
      created_at: nowIso,
      updated_at: nowIso,
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw new CliError(`a project with code ${code} already exists`);
    throw err;
  }
  await audit(ctx, 'project.added', { code });
  ctx.out(`Added project ${code} (${patch.name}, ${patch.timezone} ${zoneLabel(patch.timezone!)}).`);
  if (!patch.work_start_time)
    ctx.out('No hours set: Monday-Saturday 08:00-17:00 applies until `schedule set` or --start/--end.');
}

async function projectEdit(ctx: CliContext, f: Flags) {
  f.only(...PROJECT_OPTIONS);
  const p = await projectOf(ctx, f.need('code'));
  const { lat, lng } = coords(f, false);
  const patch = projectFields(f);
  // After `coords` both are set or neither is. Testing for undefined rather than truth keeps a
  // point on the equator or the prime meridian.
  if (lat !== undefined && lng !== undefined) {
    patch.latitude = lat;
    patch.longitude = lng;
  }
  // `code` is not part of the patch, so `--code C` alone ends here instead of touching the row.
  if (Object.keys(patch).length === 0) throw new CliError('nothing to change');
  await updateProject(ctx.db, p.id, { ...patch, updated_at: ctx.now().toISOString() });
  await audit(ctx, 'project.edited', { code: p.code, fields: Object.keys(patch) });
  ctx.out(`Updated project ${p.code}: ${Object.keys(patch).join(', ')}.`);
}

async function projectMovePoint(ctx: CliContext, f: Flags) {
  f.only('code', 'lat', 'lng', 'radius');
  const p = await projectOf(ctx, f.need('code'));
  const { lat, lng } = coords(f, true);
  const radius = intFlag(f, 'radius', 10, 100_000);
  // Without `--radius` the key is left out entirely, so the stored radius stays, and the message
  // below falls back to it.
  await updateProject(ctx.db, p.id, {
    latitude: lat!,
    longitude: lng!,
    ...(radius !== undefined ? { radius_m: radius } : {}),
    updated_at: ctx.now().toISOString(),
  });
  // `p` was read before the update, so `from` still holds the old point and the entry records both
  // ends of the move.
  await audit(ctx, 'project.moved', {
    code: p.code,
    from: [p.latitude, p.longitude],
    to: [lat, lng],
    radius,
  });
  ctx.out(`Project ${p.code} now at ${lat}, ${lng} with a radius of ${radius ?? p.radius_m} m.`);
}

async function projectList(ctx: CliContext, f: Flags) {
  // With no names allowed, any option at all is refused.
  f.only();
  const rows = await listProjects(ctx.db);
  if (rows.length === 0) return ctx.out('No projects.');
  // Counts and schedules are asked for once for all listed projects rather than once per row. A
  // project absent from the answers shows 0 workers and no week.
  const counts = await workerCounts(
    ctx.db,
    rows.map((r) => r.id),
  );
  const schedules = await schedulesOf(
    ctx.db,
    rows.map((r) => r.id),
  );
  for (const p of rows) {
    // The line shows the most specific hours there are: day entries such as "1=08:00-17:00 7=off",
    // else the project's daily window, else "default hours".
    const week = (schedules.get(p.id) ?? [])
      .map((s) => (s.enabled ? `${s.day}=${s.start_time}-${s.end_time}` : `${s.day}=off`))
      .join(' ');
    const window = p.work_start_time
      ? `${p.work_start_time}-${p.work_end_time} days ${parseWorkDays(p.work_days)?.join(',') ?? '1-6'}`
      : '';
    ctx.out(
      `${p.code.padEnd(8)} ${p.name.padEnd(28)} ${p.status.padEnd(11)} ${p.timezone.padEnd(14)} ${p.latitude},${p.longitude} r=${p.radius_m}m workers=${counts.get(p.id) ?? 0} ${week || window || 'default hours'}`,
    );
  }
}

async function scheduleSet(ctx: CliContext, f: Flags) {
  f.only('code', 'days', 'start', 'end', 'off');
  const p = await projectOf(ctx, f.need('code'));
  const days = parseDays(f.need('days'));
  // Presence alone decides, since `--off` takes no value.
  const off = f.has('off');
  const start = timeFlag(f, 'start');
  const end = timeFlag(f, 'end');
  if (off && (start || end)) throw new CliError('--off takes no --start or --end');
  if (!off && (!start || !end)) throw new CliError('give --start and --end, or --off');
  // Only equal times are refused; an end earlier than the start is accepted as given.
  if (!off && start === end) throw new CliError('--start and --end must differ');
  // `--days 6-7 --off` writes entries for days 6 and 7 with `enabled` false and null times. That
  // is not the same as having no entry, where the project's window or the default hours apply.
  await setScheduleDays(
    ctx.db,
    p.id,
    days.map((day) => ({ day, enabled: !off, start: off ? null : start!, end: off ? null : end! })),
  );
  await audit(ctx, 'schedule.set', { code: p.code, days, start, end, off });
  ctx.out(`Schedule of ${p.code}: days ${days.join(',')} ${off ? 'off' : `${start}-${end}`}.`);
  // Read back after the write and on the same transaction, so the days just set are included.
  // `parseDays` yields at least one day, which is why the project is expected in the map.
  const set = new Set((await schedulesOf(ctx.db, [p.id])).get(p.id)!.map((s) => s.day));
  // With entries for days 1 to 5 only, this leaves 6 and 7, which the message names so that they
  // are not taken for closed.
  const open = [1, 2, 3, 4, 5, 6, 7].filter((d) => !set.has(d));
  if (open.length > 0) {
    ctx.out(
      `Days without an entry (${open.join(',')}) follow the daily window (--start/--end of the project), else Monday-Saturday 08:00-17:00; set them with --off to close them.`,
    );
  }
}

async function post(ctx: CliContext, f: Flags) {
  f.only('nik', 'project', 'remove');
  const e = await employeeOf(ctx, f.need('nik'));
  const p = await projectOf(ctx, f.need('project'));
  const nowIso = ctx.now().toISOString();
  if (f.has('remove')) {
    // A false answer means there was no such posting; throwing stops the command before an audit
    // entry claims a removal.
    if (!(await removePosting(ctx.db, e.id, p.id))) throw new CliError(`${e.nik} is not posted to ${p.code}`);
    await audit(ctx, 'posting.removed', { nik: e.nik, code: p.code }, e.id);
    return ctx.out(`Removed ${e.nik} from ${p.code}.`);
  }
  // Posting someone twice is reported as an error, and nothing is audited for it.
  if (!(await addPosting(ctx.db, e.id, p.id, nowIso)))
    throw new CliError(`${e.nik} is already posted to ${p.code}`);
  await audit(ctx, 'posting.added', { nik: e.nik, code: p.code }, e.id);
  ctx.out(`Posted ${e.nik} (${e.name}) to ${p.code} (${p.name}).`);
}

/** The audit log's check, as the console shows it; a changed log ends the command with an error. */
async function auditCheck(ctx: CliContext, f: Flags) {
  f.only();
  const broken = await verifyAuditChain(ctx.db);
  const message = auditCheckMessage(broken, await countAudit(ctx.db));
  if (broken) throw new CliError(message);
  ctx.out(message);
}

/**
 * A handler reports failure by throwing; returning normally makes `runCommand` commit and answer
 * 0.
 */
type Command = (ctx: CliContext, flags: Flags) => Promise<void>;

/**
 * A key is one word, or a group and a verb separated by one space, exactly as `runCommand` joins
 * them. The merged tables come last, so a key repeated there would replace the one above.
 */
export const COMMANDS: Record<string, Command> = {
  'employee add': employeeAdd,
  'employee edit': employeeEdit,
  'employee list': employeeList,
  'pin reset': pinReset,
  unlock,
  'project add': projectAdd,
  'project edit': projectEdit,
  'project list': projectList,
  'project move-point': projectMovePoint,
  'schedule set': scheduleSet,
  post,
  'audit check': auditCheck,
  ...RELEASE_COMMANDS,
  ...PRIVACY_COMMANDS,
};

/**
 * Written by hand, not derived from `COMMANDS`: a new command or option has to be added here as
 * well as to the table and the handler's `only` list.
 */
export const USAGE = `Usage: npm run admin -- <command> [options]

  employee add   --nik N --name "Full Name" --role ROLE [--status Aktif|Nonaktif|Cuti]
                 [--joined YYYY-MM-DD] [--wage RUPIAH_PER_DAY] [--pin-stdin]
  employee edit  --nik N [--name ..] [--role ..] [--status ..] [--joined ..] [--wage ..]
  employee list  [--project CODE]
  pin reset      --nik N [--pin-stdin]     (without --pin-stdin a random PIN is printed once)
  unlock         --nik N
  project add    --code C --name "Name" --tz Asia/Jakarta --lat LAT --lng LNG [--radius M]
                 [--location ..] [--status Berjalan|Selesai|Ditunda|"Belum Mulai"]
                 [--start HH:MM --end HH:MM] [--days 1-6]
  project edit   --code C [any option of project add]
  project list
  project move-point --code C --lat LAT --lng LNG [--radius M]
  schedule set   --code C --days 1-5 (--start HH:MM --end HH:MM | --off)
  post           --nik N --project CODE [--remove]
  audit check    checks that no entry of the audit log was changed, removed or added outside the service
${RELEASE_USAGE}
${PRIVACY_USAGE}
  face ...       face registration (see: npm run admin -- face)
  console ...    office console accounts (see: npm run admin -- console help)

Roles with their own behaviour: "Mandor", "Pelaksana", "Quantity Surveyor". Weekdays: 1 Monday .. 7 Sunday.`;

/**
 * First words of the two-word commands, each once: "employee" comes from three keys. `runCommand`
 * uses them to tell a missing or wrong verb from an unknown command.
 */
const GROUPS = [
  ...new Set(
    Object.keys(COMMANDS)
      .filter((k) => k.includes(' '))
      .map((k) => k.split(' ')[0]!),
  ),
];

/** The exit code when the line only asks for the usage text (no database needed), else null. */
export function usageExitCode(args: string[]): number | null {
  // An empty line prints the usage text too, but with 2 instead of 0, so a script can tell it from
  // a request for help.
  if (args.length === 0) return 2;
  // `--help` or `-h` counts at any position, so `pin reset --nik 7 --help` prints the text and
  // resets nothing.
  if (['help', '--help', '-h'].includes(args[0]!) || args.includes('--help') || args.includes('-h')) return 0;
  return null;
}

/** Runs one command line in one transaction, so a failure leaves nothing half-written; answers the exit code. */
export async function runCommand(args: string[], ctx: CliContext): Promise<number> {
  const usage = usageExitCode(args);
  if (usage !== null) {
    ctx.out(USAGE);
    return usage;
  }
  // The cast holds because an empty line has already returned with code 2 above.
  const [a, b, ...rest] = args as [string, ...string[]];
  const two = `${a} ${b ?? ''}`.trim();
  // The two-word key is tried first. For `unlock --nik 7` that key is "unlock --nik", which is not
  // in the table, so the first word alone decides.
  const cmd = COMMANDS[two] ?? COMMANDS[a];
  if (!cmd) {
    // "employee" alone or "employee remove" lands here and gets the list of verbs; a first word
    // that is no group falls through to the general error.
    if (GROUPS.includes(a)) {
      const subs = Object.keys(COMMANDS)
        .filter((k) => k.startsWith(`${a} `))
        .map((k) => k.slice(a.length + 1));
      throw new CliError(
        `"${a}" needs one of: ${subs.join(', ')}. Run "npm run admin -- help" for the options.`,
      );
    }
    throw new CliError(`unknown command "${two}". Run "npm run admin -- help" for the list.`);
  }
  // After a one-word command the second word is already an option and goes back in front: `unlock
  // --nik 7` parses "--nik", "7". For a bare `unlock` it is undefined and filtered out.
  const flags = parseFlags(COMMANDS[two] ? rest : [b, ...rest].filter((x): x is string => x !== undefined));
  // The retention run commits batch by batch, each with its audit, so it is not wrapped in one transaction.
  if (SELF_COMMITTING.has(two)) await cmd(ctx, flags);
  else await ctx.db.transaction().execute((trx) => cmd({ ...ctx, db: trx }, flags));
  // Reached only after the handler has finished and its transaction has committed; failures leave
  // as exceptions, not as another code.
  return 0;
}

export function readStdinSync(): string {
  try {
    // Descriptor 0 is standard input. The call blocks until the input ends and returns all of it,
    // final newline included.
    return readFileSync(0, 'utf8');
  } catch {
    throw new CliError('could not read the PIN from standard input');
  }
}
