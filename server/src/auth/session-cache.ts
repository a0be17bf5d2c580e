import { randomUUID } from 'node:crypto';

import type { Db } from '../db/index.js';
import { announceMarker, listenForChanges, sqliteCounters } from '../db/repos/session-changes.js';
import type { ChangeListener } from '../db/repos/session-changes.js';
import { findSessionWithEmployee } from '../db/repos/sessions.js';
import type { SessionOfEmployee } from '../db/repos/sessions.js';

// Every request reads its session and employee; kept in memory, a simple read needs no query at all. A copy
// may be used only while nothing of it can have changed anywhere:
// - SQLite: the counters that every change of a session, an employee or the places raises (whichever process
//   makes it) are read on each request; a copy read under other counters is not used.
// - PostgreSQL: every change is announced when it commits to every instance's listening connection, which
//   drops the copies it names. While that connection is down nothing is kept and every request reads the
//   database; when it is back the cache starts empty.
const MAX_ENTRIES = 20_000;
const RETRY_MS = 1_000;
/** How long a revoking request waits at most for its own announcement to come back */
const MARKER_WAIT_MS = 2_000;

export type SessionCache = {
  /** the session of a token id with its employee, as the database has it now */
  read(jti: string): Promise<SessionOfEmployee | undefined>;
  /** `read`'s answer at once when it would come from memory, else undefined */
  peek(jti: string): SessionOfEmployee | undefined;
  /**
   * Awaited before a change is answered: on PostgreSQL returns once this instance's listening connection has
   * heard everything committed so far, which PostgreSQL sends to every instance's listening connection at
   * the same moment. Also what a change made outside the service waits for before it is seen here.
   */
  settled(): Promise<void>;
  /** PostgreSQL: whether announcements are being heard (copies are kept only then) */
  listening(): boolean;
  /** PostgreSQL: connect the listening connection again now rather than after its pause */
  retryNow(): void;
  /**
   * PostgreSQL: also tells `w` of the announcements of other kept reads ('r…', see migration 380), heard on the
   * same connection and so in order with the markers `settled()` waits for, and of the listening state.
   */
  watch(w: ChangeWatcher): void;
  close(): Promise<void>;
};

export type ChangeWatcher = { message(payload: string): void; state(up: boolean): void };

export function createSessionCache(db: Db, opts: { retryMs?: number } = {}): SessionCache {
  const counters = sqliteCounters(db);
  if (counters) return sqliteCache(db, counters);
  return postgresCache(db, opts.retryMs ?? RETRY_MS);
}

const copy = (found: SessionOfEmployee, placesVersion: string | null): SessionOfEmployee => ({
  session: found.session,
  placesVersion,
  // a route may add to its request's employee; the kept one stays as read
  employee: { ...found.employee },
});

function sqliteCache(db: Db, counters: NonNullable<ReturnType<typeof sqliteCounters>>): SessionCache {
  const kept = new Map<string, SessionOfEmployee>();
  let keptUnder: string | null = null;
  return {
    peek(jti) {
      const now = counters();
      if (!now || now.sessions !== keptUnder) return undefined;
      const found = kept.get(jti);
      return found && copy(found, now.places);
    },
    async read(jti) {
      const now = counters();
      if (now && now.sessions === keptUnder) {
        const found = kept.get(jti);
        if (found) return copy(found, now.places);
      } else if (now) {
        // read under older counters, the copies are of no more use
        kept.clear();
        keptUnder = now.sessions;
      }
      const found = await findSessionWithEmployee(db, jti);
      // the counters were read before the query, so a change between them leaves this copy unused
      if (found && now && now.sessions === keptUnder) {
        if (kept.size >= MAX_ENTRIES) kept.delete(kept.keys().next().value!);
        kept.set(jti, found);
      }
      return found;
    },
    settled: async () => {},
    listening: () => true,
    retryNow: () => {},
    watch: () => {},
    close: async () => kept.clear(),
  };
}

function postgresCache(db: Db, retryMs: number): SessionCache {
  const kept = new Map<string, SessionOfEmployee>();
  const ofEmployee = new Map<number, Set<string>>();
  // raised by every announcement and every change of the listening state: a read that overlapped one is
  // not kept, for it may have been answered before the change committed
  let generation = 0;
  let up = false;
  const markers = new Map<string, () => void>();
  const watchers: ChangeWatcher[] = [];

  const forgetAll = () => {
    kept.clear();
    ofEmployee.clear();
  };
  const forgetEmployee = (id: number) => {
    for (const jti of ofEmployee.get(id) ?? []) kept.delete(jti);
    ofEmployee.delete(id);
  };
  const keep = (jti: string, found: SessionOfEmployee) => {
    if (kept.size >= MAX_ENTRIES) {
      const [oldest, entry] = kept.entries().next().value!;
      kept.delete(oldest);
      ofEmployee.get(entry.employee.id)?.delete(oldest);
    }
    kept.set(jti, found);
    const jtis = ofEmployee.get(found.employee.id) ?? new Set<string>();
    jtis.add(jti);
    ofEmployee.set(found.employee.id, jtis);
  };

  const listener: ChangeListener | null = listenForChanges(
    db,
    {
      message(payload) {
        if (payload.startsWith('r')) {
          for (const w of watchers) w.message(payload);
          return;
        }
        generation += 1;
        if (payload.startsWith('e')) forgetEmployee(Number(payload.slice(1)));
        else if (payload.startsWith('s')) markers.get(payload.slice(1))?.();
        else forgetAll();
      },
      state(isUp) {
        generation += 1;
        up = isUp;
        forgetAll();
        for (const w of watchers) w.state(isUp);
        // nobody hears markers now; those waiting need not
        if (!isUp) for (const done of markers.values()) done();
      },
    },
    retryMs,
  );

  return {
    peek(jti) {
      const found = up ? kept.get(jti) : undefined;
      return found && copy(found, found.placesVersion);
    },
    async read(jti) {
      if (up) {
        const found = kept.get(jti);
        if (found) return copy(found, found.placesVersion);
      }
      const before = generation;
      const found = await findSessionWithEmployee(db, jti);
      if (found && up && generation === before) keep(jti, found);
      return found;
    },
    async settled() {
      if (!up) return;
      const marker = randomUUID();
      let timer: NodeJS.Timeout | undefined;
      const heard = new Promise<void>((resolve) => {
        markers.set(marker, resolve);
        timer = setTimeout(resolve, MARKER_WAIT_MS);
      });
      try {
        await announceMarker(db, marker);
        await heard;
      } catch {
        // the change itself is committed; without the marker the others hear of it a moment later
      } finally {
        clearTimeout(timer);
        markers.delete(marker);
      }
    },
    listening: () => up,
    retryNow: () => listener?.retryNow(),
    watch(w) {
      watchers.push(w);
      w.state(up);
    },
    async close() {
      await listener?.close();
      forgetAll();
    },
  };
}
