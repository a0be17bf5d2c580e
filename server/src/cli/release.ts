/*
 * Publishes Android packages and lists the published ones. Publishing first checks the flags, the
 * build number and the file itself, and only then writes: the release row, the stored package, and
 * an audit entry, in that order. The digest taken from the file supplies the size and sha256 used
 * in the row, the audit entry and the printed result. The package is kept through storePackage,
 * which hands back an undo for the case that the audit entry fails. Failures the operator can
 * correct are thrown as CliError.
 */
import { existsSync, statSync } from 'node:fs';

import { isUniqueViolation } from '../db/index.js';
import { appendAudit } from '../db/repos/audit.js';
import { insertRelease, latestRelease, listReleases } from '../db/repos/releases.js';
import { digestFile, packagePath, storePackage } from '../releases/store.js';
import { CliError, intFlag, typedPath } from './args.js';
import type { Flags } from './args.js';
import type { CliContext } from './context.js';

// The largest build number Android accepts.
const MAX_VERSION_CODE = 2_100_000_000;
const MAX_PACKAGE_BYTES = 1024 * 1024 * 1024;
/**
 * Compared with the whole of digest.head, so both must have the same length to match.
 */
const ZIP_MAGIC = Buffer.from([0x50, 0x4b, 0x03, 0x04]);

async function releasePublish(ctx: CliContext, f: Flags) {
  f.only('apk', 'version', 'code', 'notes', 'mandatory');
  const file = typedPath(f.need('apk'));
  const version = f.need('version');
  // "1.4.0" passes; "1.4" and "v1.4.0" do not. The version is a label only: which release is newer
  // is decided by --code.
  if (!/^\d{1,5}\.\d{1,5}\.\d{1,5}$/.test(version))
    throw new CliError(`--version must be X.Y.Z, e.g. 1.4.0 (got "${version}")`);
  const code = intFlag(f, 'code', 1, MAX_VERSION_CODE);
  if (code === undefined) throw new CliError('--code is required (the Android build number, e.g. 14)');
  const notesRaw = f.get('notes');
  const notes = notesRaw === undefined ? null : notesRaw.trim();
  // Checked after trimming, so notes of blanks alone are refused, while leaving the flag out
  // stores null.
  if (notes !== null && (notes === '' || notes.length > 500))
    throw new CliError('--notes must be 1 to 500 characters');
  if (!existsSync(file) || !statSync(file).isFile()) throw new CliError(`no package file at ${file}`);

  const last = await latestRelease(ctx.db);
  // With build 14 published last, 13 and 14 are refused and 15 is accepted. The first release may
  // take any number in range.
  if (last && code <= last.version_code) {
    throw new CliError(
      `--code ${code} is not higher than the last published build ${last.version_code} (${last.version}); phones would not take it as an update`,
    );
  }
  // Reads the file once for its size, hash and first bytes, which the checks below and the release
  // row share.
  const digest = await digestFile(file);
  if (digest.size === 0 || digest.size > MAX_PACKAGE_BYTES)
    throw new CliError(`the package must be 1 byte to 1 GiB (it is ${digest.size} bytes)`);
  // An APK is a ZIP archive; anything else is a wrong file picked by mistake.
  if (!digest.head.equals(ZIP_MAGIC)) throw new CliError(`${file} is not an Android package (APK)`);

  const nowIso = ctx.now().toISOString();
  let release;
  try {
    release = await insertRelease(
      ctx.db,
      {
        version,
        versionCode: code,
        notes,
        mandatory: f.has('mandatory'),
        sha256: digest.sha256,
        size: digest.size,
      },
      nowIso,
    );
  } catch (err) {
    // The check above can pass for two publishers at the same time; the database's unique rule
    // then refuses the second, reported here in plain words.
    if (isUniqueViolation(err)) throw new CliError(`build ${code} is already published`);
    throw err;
  }
  if (!ctx.dataDir) throw new CliError('no data directory to keep the package in');
  const undo = await storePackage(ctx.db, ctx.dataDir, release, file);
  try {
    await appendAudit(
      ctx.db,
      {
        actor: 'admin-cli',
        action: 'release.published',
        detail: { version, code, sha256: digest.sha256, size: digest.size, mandatory: f.has('mandatory') },
      },
      nowIso,
    );
  } catch (err) {
    // The stored package is taken back before the error goes on. The original error is rethrown so
    // that main.ts can still recognise a busy database and run the command again.
    await undo();
    throw err;
  }
  ctx.out(
    `Published ${version} (build ${code}${f.has('mandatory') ? ', mandatory' : ''}), ${digest.size} bytes.`,
  );
  ctx.out(`sha256 ${digest.sha256}`);
  if (ctx.publicOrigin) ctx.out(`Phones download it from ${ctx.publicOrigin}${packagePath(code)}`);
  else
    ctx.out(
      'KIVO_PUBLIC_ORIGIN is not set here: the service offers the update only when it is set (e.g. https://kivo.example.co.id).',
    );
}

async function releaseList(ctx: CliContext, f: Flags) {
  f.only();
  const rows = await listReleases(ctx.db);
  if (rows.length === 0) return ctx.out('No releases published.');
  // Padded to fixed widths so the columns line up: 52,428,800 bytes shows as "50.0 MB", the time
  // is cut to the minute, and the hash to its first 16 characters.
  for (const r of rows) {
    ctx.out(
      [
        String(r.version_code).padStart(6),
        r.version.padEnd(10),
        (r.mandatory ? 'mandatory' : 'optional').padEnd(9),
        `${(r.size / (1024 * 1024)).toFixed(1)} MB`.padStart(9),
        r.created_at.slice(0, 16).replace('T', ' '),
        r.sha256.slice(0, 16),
        r.notes ?? '',
      ].join('  '),
    );
  }
}

export const RELEASE_COMMANDS = {
  'release publish': releasePublish,
  'release list': releaseList,
};

export const RELEASE_USAGE = `  release publish --apk FILE --version X.Y.Z --code BUILD [--notes TEXT] [--mandatory]
                 (BUILD higher than the last published one; phones need KIVO_PUBLIC_ORIGIN on the service)
  release list`;
