// `npm run admin -- face enrol --nik N --photo FILE` and `face clear --nik N`.
import { readFile, stat } from 'node:fs/promises';
import { resolve } from 'node:path';
import sharp from 'sharp';
import type { Db } from '../db/index.js';
import { appendAudit } from '../db/repos/audit.js';
import { findEmployeeByNik, setEmployeeFace } from '../db/repos/employees.js';
import { deletePhotoIfUnused, insertPhoto } from '../db/repos/photos.js';
import { HttpError } from '../errors.js';
import { MAX_PHOTO_BYTES, MAX_PHOTO_PIXELS, checkJpegBase64 } from '../photos/jpeg.js';
import { isJpeg } from './image.js';
import { createFaceEngine } from './index.js';
import type { FaceEngine } from './types.js';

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
  '  face enrol --nik NIK --photo FILE   register the face on a photo (JPEG; PNG/WebP are converted)',
  '  face clear --nik NIK                remove the registered face',
].join('\n');

// a source photo straight off a camera may be large; it is shrunk before it is stored
const MAX_SOURCE_BYTES = 40 * 1024 * 1024;
const STORED_SIDE = 1280;

class CommandError extends Error {
  constructor(
    message: string,
    readonly usage = false,
  ) {
    super(message);
  }
}

function parseFlags(args: string[], allowed: string[]): Map<string, string> {
  const flags = new Map<string, string>();
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i]!;
    const m = /^--([a-z]+)(?:=(.*))?$/.exec(arg);
    if (!m) throw new CommandError(`unexpected argument "${arg}"`, true);
    const name = m[1]!;
    if (!allowed.includes(name)) throw new CommandError(`unknown option --${name}`, true);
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

async function findEmployee(db: Db, nik: string) {
  const employee = await findEmployeeByNik(db, nik.trim());
  if (!employee) throw new CommandError(`no employee with NIK ${nik}`);
  return employee;
}

/**
 * A photo path as the user typed it: relative to the directory `npm run admin` was started in (npm names it
 * in INIT_CWD), not to server/, where the command itself runs.
 */
export const photoPath = (file: string, env: NodeJS.ProcessEnv = process.env): string =>
  resolve(env.INIT_CWD || process.cwd(), file);

/** The photo as the service stores it: an upright JPEG of at most 1280 px, metadata dropped. */
async function storablePhoto(typed: string) {
  const file = photoPath(typed);
  let size: number;
  try {
    size = (await stat(file)).size;
  } catch {
    throw new CommandError(`cannot read the photo ${file}`);
  }
  if (size > MAX_SOURCE_BYTES) throw new CommandError(`the photo ${file} is larger than 40 MB`);
  let bytes = await readFile(file);
  if (!isJpeg(bytes) || bytes.length > MAX_PHOTO_BYTES) {
    try {
      bytes = await sharp(bytes, { limitInputPixels: MAX_PHOTO_PIXELS * 4, failOn: 'error' })
        .rotate()
        .resize({ width: STORED_SIDE, height: STORED_SIDE, fit: 'inside', withoutEnlargement: true })
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: 90 })
        .toBuffer();
    } catch {
      throw new CommandError(`${file} is not a photo that can be read (use a JPEG)`);
    }
  }
  try {
    return await checkJpegBase64(bytes.toString('base64'), 'Foto wajah');
  } catch (err) {
    if (err instanceof HttpError) throw new CommandError(`${file}: ${err.message}`);
    throw err;
  }
}

async function enrol(args: string[], ctx: FaceCommandContext): Promise<void> {
  const flags = parseFlags(args, ['nik', 'photo']);
  const nik = need(flags, 'nik');
  const file = need(flags, 'photo');
  const employee = await findEmployee(ctx.db, nik);
  const photo = await storablePhoto(file);
  let engine = ctx.engine;
  let own = false;
  if (!engine) {
    engine = await createFaceEngine({ workers: 1 });
    own = true;
  }
  let analysis;
  try {
    // the stored photo, not the source file, so the embedding belongs to exactly what is kept
    analysis = await engine.analyse(photo.bytes);
  } finally {
    if (own) await engine.close();
  }
  if (analysis.faceCount > 1) {
    throw new CommandError(
      `refused: ${analysis.faceCount} faces found; the photo must show exactly one face`,
    );
  }
  if (analysis.faceCount !== 1 || !analysis.embedding) {
    throw new CommandError(
      'refused: no face found on the photo; use a clear, front-facing photo of the face',
    );
  }
  const embedding = analysis.embedding;
  const nowIso = (ctx.clock?.() ?? new Date()).toISOString();
  await ctx.db.transaction().execute(async (trx) => {
    const photoId = await insertPhoto(trx, photo, nowIso);
    await setEmployeeFace(trx, employee.id, embedding, photoId, nowIso);
    // a face photo is biometric data: the replaced one goes unless a record still shows it
    if (employee.face_photo_id !== null) await deletePhotoIfUnused(trx, employee.face_photo_id);
    await appendAudit(
      trx,
      {
        actor: 'admin',
        employeeId: employee.id,
        action: 'face.enrolled',
        detail: {
          photoId,
          replaced: employee.face_embedding !== null,
          detectionScore: analysis.detectionScore,
        },
      },
      nowIso,
    );
  });
  ctx.out(
    `Face registered for ${employee.name} (NIK ${employee.nik})` +
      (employee.face_embedding ? ', replacing the previous one.' : '.'),
  );
}

async function clear(args: string[], ctx: FaceCommandContext): Promise<void> {
  const nik = need(parseFlags(args, ['nik']), 'nik');
  const employee = await findEmployee(ctx.db, nik);
  if (!employee.face_embedding && employee.face_photo_id === null) {
    ctx.out(`${employee.name} (NIK ${employee.nik}) has no registered face; nothing to clear.`);
    return;
  }
  const nowIso = (ctx.clock?.() ?? new Date()).toISOString();
  await ctx.db.transaction().execute(async (trx) => {
    await setEmployeeFace(trx, employee.id, null, null, nowIso);
    if (employee.face_photo_id !== null) await deletePhotoIfUnused(trx, employee.face_photo_id);
    await appendAudit(
      trx,
      {
        actor: 'admin',
        employeeId: employee.id,
        action: 'face.cleared',
        detail: { photoId: employee.face_photo_id },
      },
      nowIso,
    );
  });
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
    return 0;
  } catch (err) {
    if (err instanceof CommandError) {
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
