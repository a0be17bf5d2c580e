import { CompiledQuery } from 'kysely';
import type { Compilable } from 'kysely';

import type { Db } from './index.js';

type Arg = string | number;

/**
 * A query of one fixed shape, built and compiled once per database, then run with each call's arguments:
 * building and compiling a Kysely query costs more than running a small indexed one on a request's path.
 * `build` is called once with `placeholders`, values that must not occur in the query otherwise; each
 * parameter equal to a placeholder takes the matching argument of the call.
 */
export function fixedQuery<A extends Arg[], Row>(
  placeholders: A,
  build: (db: Db, ...args: A) => Compilable<Row>,
): (db: Db, ...args: A) => Promise<Row[]> {
  const compiled = new WeakMap<Db, { sql: string; params: readonly unknown[]; slots: number[] }>();
  return async (db, ...args) => {
    let c = compiled.get(db);
    if (!c) {
      const q = build(db, ...placeholders).compile();
      const slots = q.parameters.map((p) => placeholders.indexOf(p as Arg));
      if (placeholders.some((_, i) => !slots.includes(i)))
        throw new Error('a placeholder is not a parameter');
      c = { sql: q.sql, params: q.parameters, slots };
      compiled.set(db, c);
    }
    const { params, slots } = c;
    const values = params.map((p, i) => (slots[i]! >= 0 ? args[slots[i]!] : p));
    return (await db.executeQuery<Row>(CompiledQuery.raw(c.sql, values))).rows;
  };
}
