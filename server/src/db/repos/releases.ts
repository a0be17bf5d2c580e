/*
 * Stores app releases and their file contents, the latter as numbered chunks in a separate table.
 * The release row goes in first, since its returned id is what the chunks are stored under. A
 * reader then fetches one chunk at a time by release id and sequence number, so a whole file need
 * not be held in memory.
 */
import type { Db } from '../index.js';
import type { ReleaseRow } from '../schema.js';

export type NewRelease = {
  version: string;
  versionCode: number;
  notes: string | null;
  mandatory: boolean;
  sha256: string;
  size: number;
};

export async function insertRelease(db: Db, r: NewRelease, nowIso: string): Promise<ReleaseRow> {
  return db
    .insertInto('releases')
    .values({
      version: r.version,
      version_code: r.versionCode,
      notes: r.notes,
      mandatory: r.mandatory ? 1 : 0,
      sha256: r.sha256,
      size: r.size,
      created_at: nowIso,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** The release phones are offered: the highest build number. */
export async function latestRelease(db: Db): Promise<ReleaseRow | undefined> {
  // Order follows the version code, not the creation time, so a lower code added later does not
  // become the latest. An empty table gives undefined.
  return db.selectFrom('releases').selectAll().orderBy('version_code', 'desc').limit(1).executeTakeFirst();
}

export async function listReleases(db: Db): Promise<ReleaseRow[]> {
  return db.selectFrom('releases').selectAll().orderBy('version_code', 'desc').execute();
}

export async function findReleaseByCode(db: Db, versionCode: number): Promise<ReleaseRow | undefined> {
  return db.selectFrom('releases').selectAll().where('version_code', '=', versionCode).executeTakeFirst();
}

export async function insertReleaseChunk(
  db: Db,
  releaseId: number,
  seq: number,
  bytes: Buffer,
): Promise<void> {
  await db.insertInto('release_chunks').values({ release_id: releaseId, seq, bytes }).execute();
}

export async function getReleaseChunk(db: Db, releaseId: number, seq: number): Promise<Buffer | undefined> {
  const row = await db
    .selectFrom('release_chunks')
    .select('bytes')
    .where('release_id', '=', releaseId)
    .where('seq', '=', seq)
    .executeTakeFirst();
  // An absent chunk gives undefined, which stays distinct from a stored chunk of zero bytes.
  return row ? Buffer.from(row.bytes) : undefined;
}
