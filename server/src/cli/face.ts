// `npm run admin -- face enrol --nik N --photo FILE` and `face clear --nik N`.
import { readFile, stat } from 'node:fs/promises';
import type { Db } from '../db/index.js';
import { findEmployeeByNik } from '../db/repos/employees.js';
import { createFaceEngine } from '../face/index.js';
import {
  FaceRegistrationError,
  UNREADABLE_PHOTO,
  clearFace,
  registerFace,
  storableFacePhoto,
} from '../face/register.js';
import type { FaceEngine } from '../face/types.js';
import { typedPath } from './args.js';

/**
 * main.ts passes only db, settings and out, so from the command line enrol starts its own engine
 * and both commands use the current time.
 */
export type FaceCommandContext = {
  db: Db;
  /** the service settings; unused today, passed so face commands see what the service sees */
  settings?: unknown;
  /** a running engine; without one the command starts a single worker for its own use */
  engine?: FaceEngine;
  out: (line: string) => void;
  clock?: () => Date;
};

export const FACE_USAGE = [
  'Usage:',
  '  face enrol --nik NIK --photo FILE [--consent paper]',
  '                                      register the face on a photo (JPEG; PNG/WebP are converted);',
  '                                      --consent paper records that HR holds the signed consent',
  '  face clear --nik NIK                remove the registered face',
].join('\n');

// a source photo straight off a camera may be large; it is shrunk before it is stored
const MAX_SOURCE_BYTES = 40 * 1024 * 1024;

/**
 * A failure this command can explain. The usage flag makes runFaceCommand print the usage text as
 * well and answer 2 instead of 1.
 */
class CommandError extends Error {
  constructor(
    message: string,
    readonly usage = false,
  ) {
    super(message);
  }
}

/**
 * Turns the arguments into a map of option to value. Each option takes a value and may appear
 * once; a repeat is refused rather than letting the last one win. Values are stored untrimmed.
 */
function parseFlags(args: string[], allowed: string[]): Map<string, string> {
  const flags = new Map<string, string>();
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i]!;
    const m = /^--([a-z]+)(?:=(.*))?$/.exec(arg);
    if (!m) throw new CommandError(`unexpected argument "${arg}"`, true);
    const name = m[1]!;
    if (!allowed.includes(name)) throw new CommandError(`unknown option --${name}`, true);
    // "--nik=12" takes its value from the match; "--nik 12" takes the next argument and moves i
    // past it. In "--nik --photo x" the next argument is an option, so the value counts as
    // missing. A value that itself starts with "--" therefore has to be written with "=".
    const value = m[2] ?? (args[i + 1]?.startsWith('--') ? undefined : args[++i]);
    if (value === undefined || value.trim() === '') throw new CommandError(`--${name} needs a value`, true);
    if (flags.has(name)) throw new CommandError(`--${name} given twice`, true);
    flags.set(name, value);
  }
  return flags;
}

function need(flags: Map<string, string>, name: string): string {
  const value = flags.get(name);
  if (value === undefined) throw new CommandError(`--${name} is required`, true);
  return value;
}

/**
 * Looks the employee up by the trimmed NIK and refuses an unknown one, so callers get an existing
 * row.
 */
async function findEmployee(db: Db, nik: string) {
  const employee = await findEmployeeByNik(db, nik.trim());
  if (!employee) throw new CommandError(`no employee with NIK ${nik}`);
  return employee;
}

/** The photo as the service stores it (see storableFacePhoto). */
async function storablePhoto(typed: string) {
  const file = typedPath(typed);
  let size: number;
  try {
    // The size is taken before the file is read, so an oversized file is not loaded into memory.
    size = (await stat(file)).size;
  } catch {
    throw new CommandError(`cannot read the photo ${file}`);
  }
  if (size > MAX_SOURCE_BYTES) throw new CommandError(`the photo ${file} is larger than 40 MB`);
  try {
    return await storableFacePhoto(await readFile(file));
  } catch (err) {
    // Only the unreadable refusal is reworded, to name the file. The general message is replaced
    // by advice, a more specific one is kept behind the path. Other errors go on to the caller.
    if (err instanceof FaceRegistrationError && err.refusal.reason === 'unreadable') {
      throw new CommandError(
        err.refusal.message === UNREADABLE_PHOTO
          ? `${file} is not a photo that can be read (use a JPEG)`
          : `${file}: ${err.refusal.message}`,
      );
    }
    throw err;
  }
}

async function enrol(args: string[], ctx: FaceCommandContext): Promise<void> {
  const flags = parseFlags(args, ['nik', 'photo', 'consent']);
  const nik = need(flags, 'nik');
  const file = need(flags, 'photo');
  const consentFlag = flags.get('consent');
  if (consentFlag !== undefined && consentFlag !== 'paper') {
    throw new CommandError(`--consent must be "paper" (got "${consentFlag}")`, true);
  }
  // Without the flag nothing is claimed about consent; registerFace then decides, and its
  // consent_required refusal is explained below.
  const consent = consentFlag === 'paper' ? 'paper' : undefined;
  const employee = await findEmployee(ctx.db, nik);
  // Employee and photo are both checked before an engine is started, so a wrong NIK or path fails
  // without that cost.
  const photo = await storablePhoto(file);
  let scores: { antispoof: number | null; liveness: number | null };
  let engine = ctx.engine;
  // True only for an engine started here. One handed in through ctx belongs to the caller and must
  // stay open for its other work.
  let own = false;
  if (!engine) {
    engine = await createFaceEngine({ workers: 1 });
    own = true;
  }
  try {
    const done = await registerFace(
      ctx.db,
      engine,
      employee,
      photo,
      { actor: 'admin', consent },
      ctx.clock?.() ?? new Date(),
    );
    scores = { antispoof: done.antispoof, liveness: done.liveness };
  } catch (err) {
    if (err instanceof FaceRegistrationError) {
      // Each refusal handled here becomes a CommandError without the usage flag, so it ends with
      // exit code 1 and no usage text. A reason not listed is rethrown and reported by
      // runFaceCommand with its own message.
      const r = err.refusal;
      if (r.reason === 'multiple_faces')
        throw new CommandError(`refused: ${r.faceCount} faces found; the photo must show exactly one face`);
      if (r.reason === 'no_face')
        throw new CommandError(
          'refused: no face found on the photo; use a clear, front-facing photo of the face',
        );
      if (r.reason === 'spoof') throw new CommandError(`refused: ${r.detail}`);
      if (r.reason === 'consent_required')
        throw new CommandError(
          'refused: the employee has not accepted the face data notice; ' +
            'add --consent paper when HR holds their signed consent',
        );
    }
    throw err;
  } finally {
    // Runs after a refusal as well, so a worker started for this command does not outlive it.
    if (own) await engine.close();
  }
  // The employee row was read before registering, so its face_embedding tells whether a face was
  // there already. Scores are rounded to two decimals, 0.987 as 0.99, and a missing score shows as
  // "-".
  ctx.out(
    `Face registered for ${employee.name} (NIK ${employee.nik})` +
      (employee.face_embedding ? ', replacing the previous one' : '') +
      ` (anti-spoof ${scores.antispoof?.toFixed(2) ?? '-'}, liveness ${scores.liveness?.toFixed(2) ?? '-'}).`,
  );
}

async function clear(args: string[], ctx: FaceCommandContext): Promise<void> {
  const nik = need(parseFlags(args, ['nik']), 'nik');
  const employee = await findEmployee(ctx.db, nik);
  // A false answer means there was no face to remove. That is not treated as a failure: the
  // command still ends with 0, so it can be repeated.
  if (!(await clearFace(ctx.db, employee, { actor: 'admin' }, ctx.clock?.() ?? new Date()))) {
    ctx.out(`${employee.name} (NIK ${employee.nik}) has no registered face; nothing to clear.`);
    return;
  }
  ctx.out(`Registered face cleared for ${employee.name} (NIK ${employee.nik}).`);
}

/** Runs one face command; answers the process exit code (0 done, 1 refused or failed, 2 bad usage). */
export async function runFaceCommand(args: string[], ctx: FaceCommandContext): Promise<number> {
  const [sub, ...rest] = args;
  try {
    if (sub === 'enrol' || sub === 'enroll') await enrol(rest, ctx);
    else if (sub === 'clear') await clear(rest, ctx);
    else if (sub === undefined || sub === 'help' || sub === '--help') ctx.out(FACE_USAGE);
    else {
      ctx.out(`Unknown face command "${sub}".\n${FACE_USAGE}`);
      return 2;
    }
    // Reached after a finished command and after help alike.
    return 0;
  } catch (err) {
    if (err instanceof CommandError) {
      // Wrong options answer 2 with the usage text; a refusal such as an unknown NIK answers 1
      // with its message alone.
      const usage = err.usage;
      ctx.out(`face ${sub}: ${err.message}`);
      if (usage) ctx.out(FACE_USAGE);
      return usage ? 2 : 1;
    }
    // the engine's own errors (models missing, busy, time limit) carry a readable message
    ctx.out(`face ${sub}: ${err instanceof Error ? err.message : String(err)}`);
    return 1;
  }
}
