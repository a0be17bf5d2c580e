import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, open, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';

import { isPostgres } from '../db/index.js';
import type { Db } from '../db/index.js';
import { getReleaseChunk, insertReleaseChunk } from '../db/repos/releases.js';
import type { ReleaseRow } from '../db/schema.js';

/** Piece size of a package kept in PostgreSQL; a range request reads only the pieces it covers. */
export const CHUNK_SIZE = 1024 * 1024;

export type PackageDigest = { sha256: string; size: number; head: Buffer };

/** Where phones download a build's package: the manifest names it and the package route answers it. */
export function packagePath(versionCode: number): string {
  return `/releases/kivo-${versionCode}.apk`;
}

export function packageFile(dataDir: string, versionCode: number): string {
  return join(dataDir, 'releases', `kivo-${versionCode}.apk`);
}

/** Full pieces of a file, one at a time, so a large package never sits in memory whole. */
async function* pieces(path: string): AsyncGenerator<Buffer> {
  const handle = await open(path, 'r');
  try {
    for (;;) {
      const buf = Buffer.alloc(CHUNK_SIZE);
      let filled = 0;
      while (filled < CHUNK_SIZE) {
        const { bytesRead } = await handle.read(buf, filled, CHUNK_SIZE - filled, null);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      if (filled === 0) return;
      yield filled === CHUNK_SIZE ? buf : buf.subarray(0, filled);
      if (filled < CHUNK_SIZE) return;
    }
  } finally {
    await handle.close();
  }
}

export async function digestFile(path: string): Promise<PackageDigest> {
  const hash = createHash('sha256');
  let size = 0;
  let head = Buffer.alloc(0);
  for await (const piece of pieces(path)) {
    if (size === 0) head = Buffer.from(piece.subarray(0, 4));
    hash.update(piece);
    size += piece.length;
  }
  return { sha256: hash.digest('hex'), size, head };
}

function changedError(): Error {
  return new Error('the package file changed while it was being published; publish it again');
}

/**
 * Copies the package to where the service reads it. On PostgreSQL the pieces are written in the caller's
 * transaction; on SQLite the file is written beside its final name and renamed, so a reader never sees half.
 * Returns an undo for the file case, for when the transaction fails afterwards.
 */
export async function storePackage(db: Db, dataDir: string, release: ReleaseRow, source: string) {
  const hash = createHash('sha256');
  if (isPostgres(db)) {
    let seq = 0;
    for await (const piece of pieces(source)) {
      hash.update(piece);
      await insertReleaseChunk(db, release.id, seq++, piece);
    }
    if (hash.digest('hex') !== release.sha256) throw changedError();
    return () => undefined;
  }
  const target = packageFile(dataDir, release.version_code);
  await mkdir(join(dataDir, 'releases'), { recursive: true, mode: 0o700 });
  const temp = `${target}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    const out = await open(temp, 'wx', 0o600);
    try {
      for await (const piece of pieces(source)) {
        hash.update(piece);
        await out.write(piece);
      }
      await out.sync();
    } finally {
      await out.close();
    }
    if (hash.digest('hex') !== release.sha256) throw changedError();
    await rename(temp, target);
  } catch (err) {
    await rm(temp, { force: true });
    throw err;
  }
  return () => rm(target, { force: true });
}

/** Whether the bytes of a published release can be served (a deleted file on SQLite cannot). */
export async function packageAvailable(db: Db, dataDir: string, release: ReleaseRow): Promise<boolean> {
  if (isPostgres(db)) return true;
  try {
    return (await stat(packageFile(dataDir, release.version_code))).size === release.size;
  } catch {
    return false;
  }
}

/** Bytes start..end (inclusive) of a release's package. */
export function readPackage(
  db: Db,
  dataDir: string,
  release: ReleaseRow,
  start: number,
  end: number,
): Readable {
  if (!isPostgres(db)) return createReadStream(packageFile(dataDir, release.version_code), { start, end });
  async function* range() {
    for (let seq = Math.floor(start / CHUNK_SIZE); seq <= Math.floor(end / CHUNK_SIZE); seq++) {
      const piece = await getReleaseChunk(db, release.id, seq);
      if (!piece) throw new Error(`release ${release.version_code}: piece ${seq} is missing`);
      const base = seq * CHUNK_SIZE;
      yield piece.subarray(Math.max(0, start - base), Math.min(piece.length, end - base + 1));
    }
  }
  return Readable.from(range(), { objectMode: false });
}
