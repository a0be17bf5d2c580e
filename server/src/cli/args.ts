/*
 * Turns the words after an admin command into checked option values. `parseFlags` reads them once
 * into a map and answers through `Flags`; the typed readers then look one option up by name,
 * giving undefined when it is absent and throwing `CliError` when its text is malformed, so a
 * caller can tell "not given" from "wrong". `parseDays` takes the text itself instead of the
 * flags.
 */
import { resolve } from 'node:path';

export class CliError extends Error {}

/**
 * A file path as the user typed it: relative to the directory `npm run admin` was started in (npm names it
 * in INIT_CWD), not to server/, where the command itself runs.
 */
export const typedPath = (file: string, env: NodeJS.ProcessEnv = process.env): string =>
  resolve(env.INIT_CWD || process.cwd(), file);

export type Flags = {
  /** the value of --name, or undefined */
  get(name: string): string | undefined;
  need(name: string): string;
  has(name: string): boolean;
  /** refuses options the command does not know */
  only(...allowed: string[]): void;
};

/**
 * These take no following word: one missing from this set would swallow the next option's place
 * and fail with "needs a value".
 */
const BOOLEAN_FLAGS = new Set(['off', 'remove', 'pin-stdin', 'clear', 'mandatory', 'password-stdin']);

export function parseFlags(args: string[]): Flags {
  const map = new Map<string, string>();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    const m = /^--([a-z][a-z-]*)(?:=(.*))?$/.exec(arg);
    if (!m) throw new CliError(`unexpected argument "${arg}"`);
    const name = m[1]!;
    if (map.has(name)) throw new CliError(`--${name} given twice`);
    if (BOOLEAN_FLAGS.has(name) && m[2] === undefined) {
      map.set(name, 'true');
      continue;
    }
    // `--name=x` keeps all after the first "="; otherwise the next word is consumed. A value
    // starting with "--" is refused, so a forgotten value does not eat the next option, while
    // `--lat -6.2` still passes.
    const value = m[2] ?? args[++i];
    if (value === undefined || value.startsWith('--')) throw new CliError(`--${name} needs a value`);
    map.set(name, value);
  }
  return {
    get: (n) => map.get(n),
    // Blank counts as missing here, and the answer is trimmed; `get` returns the text untouched.
    need(n) {
      const v = map.get(n);
      if (v === undefined || v.trim() === '') throw new CliError(`--${n} is required`);
      return v.trim();
    },
    has: (n) => map.has(n),
    only(...allowed) {
      for (const k of map.keys()) if (!allowed.includes(k)) throw new CliError(`unknown option --${k}`);
    },
  };
}

export function numberFlag(flags: Flags, name: string, min: number, max: number): number | undefined {
  const raw = flags.get(name);
  if (raw === undefined) return undefined;
  const n = Number(raw);
  // Number('') is 0, so blank text has to be refused by itself or it would pass as zero.
  if (raw.trim() === '' || !Number.isFinite(n) || n < min || n > max) {
    throw new CliError(`--${name} must be a number from ${min} to ${max} (got "${raw}")`);
  }
  return n;
}

export function intFlag(flags: Flags, name: string, min: number, max: number): number | undefined {
  const n = numberFlag(flags, name, min, max);
  if (n !== undefined && !Number.isInteger(n)) throw new CliError(`--${name} must be a whole number`);
  return n;
}

export function timeFlag(flags: Flags, name: string): string | undefined {
  const raw = flags.get(name);
  if (raw === undefined) return undefined;
  if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(raw))
    throw new CliError(`--${name} must be a time HH:MM (got "${raw}")`);
  return raw;
}

export function dateFlag(flags: Flags, name: string): string | undefined {
  const raw = flags.get(name);
  if (raw === undefined) return undefined;
  const d = new Date(`${raw}T00:00:00Z`);
  // 2023-02-30 matches the pattern, but cannot come back unchanged from a Date. The NaN test must
  // precede toISOString, which throws on an invalid date.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(raw) || Number.isNaN(d.getTime()) || d.toISOString().slice(0, 10) !== raw) {
    throw new CliError(`--${name} must be a date YYYY-MM-DD (got "${raw}")`);
  }
  return raw;
}

/** "1-5", "6", "1,3,5" or "1-5,7" into weekday numbers 1 (Monday) to 7 (Sunday). */
export function parseDays(raw: string, name = 'days'): number[] {
  // A set, so overlaps merge: "1-3,2,5" gives 1, 2, 3, 5.
  const out = new Set<number>();
  for (const part of raw.split(',').map((p) => p.trim())) {
    const m = /^([1-7])(?:-([1-7]))?$/.exec(part);
    if (!m) throw new CliError(`--${name} must list weekdays 1 (Monday) to 7 (Sunday), e.g. 1-5 or 1,3,5`);
    const a = Number(m[1]);
    const b = Number(m[2] ?? m[1]);
    if (b < a) throw new CliError(`--${name}: range ${part} runs backwards`);
    for (let d = a; d <= b; d++) out.add(d);
  }
  return [...out].sort((x, y) => x - y);
}
