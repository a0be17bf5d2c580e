/*
 * Reads and writes single text values in the `meta` table by key; each write is one upsert, so
 * callers need not check whether the key exists.
 */
import { sql } from 'kysely';

import type { Db } from '../index.js';

export async function getMeta(db: Db, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value;
}

export async function setMeta(db: Db, key: string, value: string): Promise<void> {
  await db
    .insertInto('meta')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}

/** Adds one to a counter kept under `key`, starting it at one. */
export async function countMeta(db: Db, key: string): Promise<void> {
  // The database does the adding, so simultaneous calls lose no count: a stored '7' becomes '8'.
  await db
    .insertInto('meta')
    .values({ key, value: '1' })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({ value: sql<string>`cast(cast(meta.value as integer) + 1 as text)` }),
    )
    .execute();
}
