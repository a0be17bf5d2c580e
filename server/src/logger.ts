import { hostname } from 'node:os';

import pino from 'pino';
import type { DestinationStream, Level, Logger, LoggerOptions } from 'pino';

const SECRET_KEYS = ['pin', 'current_pin', 'new_pin', 'token', 'photo_base64', 'evidence_photo_base64'];

export const loggerOptions = (level: string): LoggerOptions => ({
  level,
  redact: {
    paths: [
      'req.headers.authorization',
      'req.headers.cookie',
      'headers.authorization',
      ...SECRET_KEYS,
      ...SECRET_KEYS.map((k) => `*.${k}`),
      ...SECRET_KEYS.map((k) => `*.*.${k}`),
    ],
    censor: '[hidden]',
  },
});

export function createLogger(level: string, stream?: DestinationStream): Logger {
  // written in batches off the request's path; pino flushes what is left when the process exits
  return pino(loggerOptions(level), stream ?? pino.destination({ sync: false, minLength: 4096 }));
}

type Flushable = DestinationStream & {
  flush?: (cb?: (err?: Error) => void) => void;
  flushSync?: () => void;
};

const streamOf = (log: Logger): Flushable | undefined =>
  (log as unknown as Record<symbol, Flushable | undefined>)[pino.symbols.streamSym];

/**
 * Gives up what the log has not written yet. The flush pino makes as the process exits retries a write that
 * fails for ever, a broken pipe too: with a parent that stopped reading or is gone the process would never end.
 */
export function dropUnwrittenLog(log: Logger): void {
  const stream = streamOf(log);
  if (typeof stream?.flushSync === 'function') stream.flushSync = () => undefined;
}

/**
 * Writes what the log holds while the process can still wait, for at most `ms`; the rest is dropped. Answers
 * false when the output did not take it in time: a write is then stuck (a pipe nobody reads), and a plain exit
 * would wait for it for ever, as the process joins its I/O threads on the way out.
 */
export async function flushLogWithin(log: Logger, ms: number): Promise<boolean> {
  const stream = streamOf(log);
  let flushed = true;
  if (typeof stream?.flush === 'function') {
    flushed = await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), ms);
      try {
        stream.flush!(() => (clearTimeout(timer), resolve(true)));
      } catch {
        clearTimeout(timer);
        resolve(true);
      }
    });
  }
  dropUnwrittenLog(log);
  return flushed;
}

/** Ends the process at once, without waiting for a write that may never finish. */
export function endNow(): never {
  process.kill(process.pid, 'SIGKILL');
  // not reached: the signal cannot be caught
  process.exit(1);
}

/** What the one line per request says; every field is fixed and holds no secret. */
export type RequestLine = {
  reqId: string;
  method: string;
  path: string;
  status: number;
  ms: number;
  ip: string;
  employee?: number;
};

const LEVEL_VALUES: Record<Level, number> = {
  trace: 10,
  debug: 20,
  info: 30,
  warn: 40,
  error: 50,
  fatal: 60,
};

/**
 * The writer of the one line per request, into the base logger's output, as pino writes a line. Built by hand:
 * its fields are fixed and need neither the redaction every other line goes through nor pino's generic
 * serialising, which together cost more than the rest of a simple read's logging.
 */
export function requestLineWriter(base: Logger): (level: Level, line: RequestLine) => void {
  const stream = (base as unknown as Record<symbol, DestinationStream>)[pino.symbols.streamSym]!;
  const head = `,"pid":${process.pid},"hostname":${JSON.stringify(hostname())}`;
  return (level, l) => {
    if (!base.isLevelEnabled(level)) return;
    stream.write(
      `{"level":${LEVEL_VALUES[level]},"time":${Date.now()}${head},"reqId":${JSON.stringify(l.reqId)},` +
        `"method":${JSON.stringify(l.method)},"path":${JSON.stringify(l.path)},"status":${l.status},` +
        `"ms":${l.ms},"ip":${JSON.stringify(l.ip)}${l.employee === undefined ? '' : `,"employee":${l.employee}`},` +
        `"msg":"request"}\n`,
    );
  };
}

type LogMethod = (...args: unknown[]) => void;
type Lazy = { base: Logger; bindings: Record<string, unknown>; made: Logger | null };

const realOf = (l: Lazy): Logger => (l.made ??= l.base.child(l.bindings));
const logAt = (level: Level): ((this: Lazy, ...args: unknown[]) => void) =>
  function (this: Lazy, ...args) {
    if ((this.made ?? this.base).isLevelEnabled(level)) (realOf(this)[level] as LogMethod)(...args);
  };
// shared by every request's logger, so that making one costs a small object and no functions
const LAZY_METHODS = {
  trace: logAt('trace'),
  debug: logAt('debug'),
  info: logAt('info'),
  warn: logAt('warn'),
  error: logAt('error'),
  fatal: logAt('fatal'),
  child(this: Lazy, bindings: Record<string, unknown>, opts?: object) {
    return realOf(this).child(bindings, opts);
  },
  isLevelEnabled(this: Lazy, level: string) {
    return (this.made ?? this.base).isLevelEnabled(level);
  },
  get level(): string {
    const l = this as unknown as Lazy;
    return (l.made ?? l.base).level;
  },
  set level(value: string) {
    realOf(this as unknown as Lazy).level = value;
  },
};

/**
 * Fastify's `childLoggerFactory`: a request's logger made only when the request logs something (errors, the
 * rare notices), for making a child of a redacting logger costs microseconds that most requests never use.
 */
export function lazyRequestLogger(base: Logger, bindings: Record<string, unknown>): Logger {
  const lazy: Lazy = Object.create(LAZY_METHODS) as Lazy;
  lazy.base = base;
  lazy.bindings = bindings;
  lazy.made = null;
  return lazy as unknown as Logger;
}

/** A request that took this long is worth a line even in a quiet terminal. */
export const SLOW_REQUEST_MS = 2000;

/**
 * The level of a request's line. Failures and slow requests always show; in a terminal the rest go to
 * debug, so that a page load's many static files do not bury what the service printed. Log collectors
 * (output that is not a terminal) keep one line at info for every request.
 */
export function requestLogLevel(status: number, ms: number, quiet: boolean): Level {
  if (status >= 500) return 'error';
  if (status >= 400 || ms >= SLOW_REQUEST_MS) return 'warn';
  return quiet ? 'debug' : 'info';
}

const LEVEL_NAMES: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};
const HIDDEN_KEYS = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId', 'v']);

/** One log record as a short line for a person at a terminal. */
export function terminalLine(json: string): string {
  let rec: Record<string, unknown>;
  try {
    rec = JSON.parse(json) as Record<string, unknown>;
  } catch {
    return json.trimEnd();
  }
  const time = new Date(typeof rec.time === 'number' ? rec.time : Date.now()).toTimeString().slice(0, 8);
  const level = (LEVEL_NAMES[rec.level as number] ?? 'INFO').padEnd(5);
  const parts = [time, level];
  if (rec.msg === 'request') {
    parts.push(`${String(rec.method)} ${String(rec.path)} ${String(rec.status)} ${String(rec.ms)} ms`);
  } else if (typeof rec.msg === 'string') {
    parts.push(rec.msg);
  }
  for (const [key, value] of Object.entries(rec)) {
    if (HIDDEN_KEYS.has(key) || (rec.msg === 'request' && ['method', 'path', 'status', 'ms'].includes(key)))
      continue;
    if (key === 'err' && value && typeof value === 'object') {
      const err = value as { message?: unknown; stack?: unknown };
      parts.push(`\n${String(err.stack ?? err.message)}`);
    } else {
      parts.push(`${key}=${typeof value === 'string' ? value : JSON.stringify(value)}`);
    }
  }
  return parts.join(' ');
}

/** A destination that writes readable lines instead of JSON, for a terminal. */
export function terminalStream(out: NodeJS.WritableStream): DestinationStream {
  return {
    write(chunk: string) {
      for (const line of chunk.split('\n')) if (line) out.write(`${terminalLine(line)}\n`);
    },
  };
}
