import { sql } from 'kysely';
import type SQLite from 'better-sqlite3';
import pg from 'pg';

import { openedOnOf } from '../index.js';
import type { Db } from '../index.js';

/** The channel that announces a change of a session, an employee or the places counter (migration 100). */
const CHANNEL = 'kivo_sessions';
/** The listening connection's name, by which an operator (or a test) finds it among the server's. */
export const LISTENER_NAME = 'kivo-session-changes';

export type SqliteCounters = {
  sessions: string;
  places: string | null;
  /** the highest number of `read_changes` (migration 380), '0' before any change */
  reads: string;
};

/**
 * SQLite: a reader of the counters that every change of a session or an employee, of the places, and of what a
 * day's answer reads raises, whichever process makes it. It answers null inside a transaction, whose changes
 * are not yet settled. Reading them takes a read lock of the file, which costs more than the rest of a simple
 * read, so one reading serves every request that came in with the same turn of the event loop, until this
 * process writes: another process's change answered before a request was sent is still seen by that request.
 * `fresh` reads them again even so.
 */
export function sqliteCounters(db: Db): ((fresh?: boolean) => SqliteCounters | null) | null {
  const opened = openedOnOf(db);
  if (opened?.kind !== 'sqlite') return null;
  const { file, writes } = opened;
  let stmt: SQLite.Statement<[]> | null = null;
  let read: SqliteCounters | null = null;
  const forget = () => {
    read = null;
  };
  writes.add(forget);
  return (fresh = false) => {
    if (file.inTransaction) return null;
    if (read && !fresh) return read;
    // prepared on first use: the counter's row exists only once the migrations have run
    stmt ??= file
      .prepare<[]>(
        `select (select value from meta where key = 'sessions_version'),
                (select value from meta where key = 'places_version'),
                (select max(seq) from read_changes)`,
      )
      .raw(true);
    const [sessions, places, reads] = stmt.get() as [string | null, string | null, number | null];
    if (sessions === null) return null;
    if (!read) setImmediate(forget);
    read = { sessions, places, reads: String(reads ?? 0) };
    return read;
  };
}

/**
 * SQLite: the employees whose day's reads changed after number `seq` of `read_changes`, or 'everyone' when a
 * change concerns everyone.
 */
export function sqliteReadChanges(db: Db): ((seq: number) => number[] | 'everyone') | null {
  const opened = openedOnOf(db);
  if (opened?.kind !== 'sqlite') return null;
  const { file } = opened;
  let stmt: SQLite.Statement<[number]> | null = null;
  return (seq) => {
    stmt ??= file
      .prepare<[number]>('select employee_key from read_changes where seq > ? order by employee_key')
      .pluck();
    const keys = stmt.all(seq) as number[];
    return keys[0] === 0 ? 'everyone' : keys;
  };
}

export type ChangeListener = {
  close(): Promise<void>;
  /** connects again at once instead of after the pause */
  retryNow(): void;
};

/**
 * PostgreSQL: listens on a connection of its own for the announcements. `state(false)` whenever that
 * connection is down (announcements made meanwhile are lost), `state(true)` once it listens again.
 * Null on SQLite.
 */
export function listenForChanges(
  db: Db,
  handlers: { message(payload: string): void; state(up: boolean): void },
  retryMs: number,
): ChangeListener | null {
  const opened = openedOnOf(db);
  if (opened?.kind !== 'postgres') return null;
  const { config } = opened;
  let closed = false;
  let client: pg.Client | null = null;
  let timer: NodeJS.Timeout | null = null;

  const drop = (c: pg.Client) => {
    if (client !== c) return;
    client = null;
    handlers.state(false);
    c.removeAllListeners('notification');
    c.end().catch(() => {});
    if (!closed) timer = setTimeout(connect, retryMs);
  };
  async function connect(): Promise<void> {
    timer = null;
    if (closed || client) return;
    const c = new pg.Client({ ...config, application_name: LISTENER_NAME } as pg.ClientConfig);
    client = c;
    c.on('error', (err) => {
      console.error(`PostgreSQL listening connection error: ${err.message}`);
      drop(c);
    });
    c.on('end', () => drop(c));
    c.on('notification', (m) => {
      if (client === c && m.channel === CHANNEL) handlers.message(m.payload ?? '');
    });
    try {
      await c.connect();
      await c.query(`listen ${CHANNEL}`);
      if (client === c && !closed) handlers.state(true);
    } catch {
      drop(c);
    }
  }
  void connect();
  return {
    async close() {
      closed = true;
      if (timer) clearTimeout(timer);
      const c = client;
      client = null;
      if (c) {
        handlers.state(false);
        await c.end().catch(() => {});
      }
    },
    retryNow() {
      if (timer) {
        clearTimeout(timer);
        void connect();
      }
    },
  };
}

/** Announces a marker after everything committed so far: whoever hears it has heard all before it. */
export async function announceMarker(db: Db, marker: string): Promise<void> {
  await sql`select pg_notify(${CHANNEL}, ${`s${marker}`})`.execute(db);
}
