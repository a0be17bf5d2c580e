import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { FALLBACK_ZONE, isValidTimeZone } from './domain/time.js';
import { DEFAULT_FACE_THRESHOLD } from './face/defaults.js';

export type FaceEnrol = 'first' | 'off';

export type Settings = {
  port: number;
  host: string;
  dataDir: string;
  /** postgres://... when set; SQLite in the data directory otherwise */
  databaseUrl: string | null;
  jwtSecret: string;
  pinPepper: string;
  /** seals the registered faces at rest; the database holds only its check value */
  faceKey: string;
  /** the key before the current one, while the faces are re-sealed with the new one */
  faceKeyPrevious: string | null;
  /** how long photo bytes are kept: capture selfies and evidence photos in months, burst frames in days */
  retention: { selfieMonths: number; evidenceMonths: number; burstDays: number };
  faceThreshold: number;
  faceWorkers: number;
  /** null until main.ts decides from the data: `first` only for demo data */
  faceEnrol: FaceEnrol | null;
  /** refuse captures whose anti-spoof or liveness score is low; off because still photos score unreliably */
  faceLiveness: boolean;
  /** captures need a short burst of frames with a head movement the service asked for (KIVO_LIVENESS) */
  liveness: boolean;
  /** demo and tests only: every challenge asks for this direction instead of a random one */
  livenessTestDirection: 'left' | 'right' | null;
  lateGraceMinutes: number;
  /**
   * the firm's payroll: the day of the month a period starts (1 = the calendar month, 21 = the 21st to the
   * 20th), and what counts as overtime: minutes past the schedule's end from `overtimeMinMinutes` on, rounded
   * down to whole `overtimeRoundMinutes`
   */
  payroll: { periodStartDay: number; overtimeMinMinutes: number; overtimeRoundMinutes: number };
  /** the zone the office reads its console's times in (review marks, the audit log) */
  officeTimezone: string;
  demo: boolean;
  tlsCert: string | null;
  tlsKey: string | null;
  trustProxy: boolean | number | string;
  /** requests per minute and address on /api/auth/* */
  authRateLimit: number;
  /** sign-in attempts per minute and NIK */
  authNikRateLimit: number;
  /** face checks per minute and employee (the one photographed and the one sending) */
  faceRateLimit: number;
  /** seconds a request may take to arrive in full, and a connection may stay silent */
  requestTimeoutS: number;
  idleTimeoutS: number;
  /** open connections one address may hold; 0 when a trusted proxy is in front (it connects for everyone) */
  maxConnectionsPerAddress: number;
  webDir: string;
  /** the office console's build, served under /console/ */
  consoleDir: string;
  logLevel: string;
  /** scheme, host and port phones reach the service at; the update's package address is built from it */
  publicOrigin: string | null;
  /** captures kept on the phone without a signal, dated from the signed server time it last received */
  offline: OfflineSettings;
};

export type OfflineLatePolicy = 'review' | 'refuse';
export type OfflineSettings = {
  enabled: boolean;
  /** the oldest a capture may be when it arrives */
  maxAgeHours: number;
  /** the widest gap between the signed server time and the arrival that is not looked at by the office */
  maxWindowHours: number;
  /** what a capture too old, undatable or with too wide a window gets: the review queue, or a refusal */
  latePolicy: OfflineLatePolicy;
};

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
  }
}

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

type Env = Record<string, string | undefined>;

/** Reads and checks every setting once; every bad variable is named in one error. */
export function loadSettings(env: Env = process.env, cwd = process.cwd()): Settings {
  const problems: string[] = [];
  const get = (name: string): string | undefined => {
    const v = env[name];
    return v === undefined || v.trim() === '' ? undefined : v.trim();
  };
  const int = (name: string, def: number, min: number, max: number): number => {
    const raw = get(name);
    if (raw === undefined) return def;
    if (!/^-?\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
      return def;
    }
    return Number(raw);
  };
  const path = (name: string, def: string | null, base: string): string | null => {
    const raw = get(name);
    if (raw === undefined) return def;
    return isAbsolute(raw) ? raw : resolve(base, raw);
  };

  const port = int('PORT', 8080, 1, 65535);
  const host = get('HOST') ?? '0.0.0.0';
  const dataDir = path('KIVO_DATA_DIR', resolve(cwd, 'data'), cwd)!;

  const databaseUrl = get('DATABASE_URL') ?? null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    problems.push('DATABASE_URL must be a postgres:// or postgresql:// address');
  }

  const threshRaw = get('KIVO_FACE_THRESHOLD');
  let faceThreshold = DEFAULT_FACE_THRESHOLD;
  if (threshRaw !== undefined) {
    const n = Number(threshRaw);
    if (!Number.isFinite(n) || n <= 0 || n >= 1) {
      problems.push(`KIVO_FACE_THRESHOLD must be a number between 0 and 1 (got "${threshRaw}")`);
    } else faceThreshold = n;
  }
  const faceWorkers = int('KIVO_FACE_WORKERS', Math.max(1, Math.min(8, availableParallelism())), 1, 64);

  const enrolRaw = get('KIVO_FACE_ENROL');
  let faceEnrol: FaceEnrol | null = null;
  if (enrolRaw !== undefined) {
    if (enrolRaw === 'first' || enrolRaw === 'off') faceEnrol = enrolRaw;
    else problems.push(`KIVO_FACE_ENROL must be "first" or "off" (got "${enrolRaw}")`);
  }

  const livenessRaw = get('KIVO_FACE_LIVENESS');
  if (livenessRaw !== undefined && livenessRaw !== '0' && livenessRaw !== '1') {
    problems.push(`KIVO_FACE_LIVENESS must be "0" or "1" (got "${livenessRaw}")`);
  }
  const faceLiveness = livenessRaw === '1';
  const burstRaw = get('KIVO_LIVENESS')?.toLowerCase();
  if (burstRaw !== undefined && burstRaw !== 'on' && burstRaw !== 'off') {
    problems.push(`KIVO_LIVENESS must be "on" or "off" (got "${burstRaw}")`);
  }
  const liveness = burstRaw !== 'off';
  const directionRaw = get('KIVO_LIVENESS_TEST_DIRECTION');
  let livenessTestDirection: 'left' | 'right' | null = null;
  if (directionRaw !== undefined) {
    if (directionRaw === 'left' || directionRaw === 'right') livenessTestDirection = directionRaw;
    else problems.push(`KIVO_LIVENESS_TEST_DIRECTION must be "left" or "right" (got "${directionRaw}")`);
  }
  const lateGraceMinutes = int('KIVO_LATE_GRACE_MINUTES', 0, 0, 240);
  // up to the 28th, so every month has the day a period starts on
  const payroll = {
    periodStartDay: int('KIVO_PAYROLL_PERIOD_START_DAY', 1, 1, 28),
    overtimeMinMinutes: int('KIVO_OVERTIME_MIN_MINUTES', 30, 0, 720),
    overtimeRoundMinutes: int('KIVO_OVERTIME_ROUND_MINUTES', 15, 1, 120),
  };
  const officeTimezone = get('KIVO_OFFICE_TIMEZONE') ?? FALLBACK_ZONE;
  if (!isValidTimeZone(officeTimezone)) {
    problems.push(
      `KIVO_OFFICE_TIMEZONE must be a time zone name such as Asia/Jakarta (got "${officeTimezone}")`,
    );
  }

  const demoRaw = get('KIVO_DEMO');
  let demo = true;
  if (demoRaw !== undefined) {
    if (['0', 'false', 'no', 'off'].includes(demoRaw.toLowerCase())) demo = false;
    else if (!['1', 'true', 'yes', 'on'].includes(demoRaw.toLowerCase())) {
      problems.push(`KIVO_DEMO must be 0 or 1 (got "${demoRaw}")`);
    }
  }

  // a fixed direction makes the challenge guessable: for demos and tests, never for a firm's data
  if (livenessTestDirection !== null && !demo) {
    problems.push('KIVO_LIVENESS_TEST_DIRECTION is for demos and tests only; it needs KIVO_DEMO=1');
  }

  const tlsCert = path('KIVO_TLS_CERT', null, cwd);
  const tlsKey = path('KIVO_TLS_KEY', null, cwd);
  if ((tlsCert === null) !== (tlsKey === null)) {
    problems.push('KIVO_TLS_CERT and KIVO_TLS_KEY must be set together');
  }
  for (const [name, file] of [
    ['KIVO_TLS_CERT', tlsCert],
    ['KIVO_TLS_KEY', tlsKey],
  ] as const) {
    if (file !== null && !isReadableFile(file)) problems.push(`${name}: cannot read the file ${file}`);
  }

  const trustProxy = parseTrustProxy(get('KIVO_TRUST_PROXY'), problems);
  // generous per address, since a site's workers often share one (site Wi-Fi, carrier NAT); strict per NIK
  const authRateLimit = int('KIVO_AUTH_RATE_LIMIT', 600, 1, 100000);
  const authNikRateLimit = int('KIVO_AUTH_NIK_RATE_LIMIT', 10, 1, 10000);
  const faceRateLimit = int('KIVO_FACE_RATE_LIMIT', 6, 1, 10000);
  const requestTimeoutS = int('KIVO_REQUEST_TIMEOUT', 60, 1, 3600);
  const idleTimeoutS = int('KIVO_IDLE_TIMEOUT', 30, 1, 3600);
  const maxConnectionsPerAddress = int('KIVO_MAX_CONNECTIONS_PER_ADDRESS', 200, 0, 100000);
  const webDir = path('KIVO_WEB_DIR', resolve(serverDir, '../mobile/dist'), serverDir)!;
  const consoleDir = path('KIVO_CONSOLE_DIR', resolve(serverDir, 'console/dist'), serverDir)!;

  const publicOrigin = parseOrigin(get('KIVO_PUBLIC_ORIGIN'), problems);

  const offline = parseOffline(get, int, problems);

  const logLevel = get('KIVO_LOG_LEVEL') ?? 'info';
  if (!LOG_LEVELS.includes(logLevel)) problems.push(`KIVO_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);

  const jwtRaw = get('KIVO_JWT_SECRET');
  if (jwtRaw !== undefined && jwtRaw.length < 32)
    problems.push('KIVO_JWT_SECRET must be at least 32 characters');
  const pepperRaw = get('KIVO_PIN_PEPPER');
  if (pepperRaw !== undefined && pepperRaw.length < 16) {
    problems.push('KIVO_PIN_PEPPER must be at least 16 characters');
  }

  const faceKeyRaw = get('KIVO_FACE_KEY');
  if (faceKeyRaw !== undefined && faceKeyRaw.length < 32)
    problems.push('KIVO_FACE_KEY must be at least 32 characters');
  const faceKeyPrevious = get('KIVO_FACE_KEY_PREVIOUS') ?? null;
  if (faceKeyPrevious !== null && faceKeyPrevious.length < 32) {
    problems.push('KIVO_FACE_KEY_PREVIOUS must be at least 32 characters');
  }
  if (faceKeyPrevious !== null && faceKeyRaw === undefined) {
    problems.push('KIVO_FACE_KEY_PREVIOUS needs KIVO_FACE_KEY: the new key the faces are re-sealed with');
  }
  if (faceKeyPrevious !== null && faceKeyPrevious === faceKeyRaw) {
    problems.push('KIVO_FACE_KEY_PREVIOUS is the same as KIVO_FACE_KEY');
  }
  const retention = {
    selfieMonths: int('KIVO_RETENTION_SELFIE_MONTHS', 12, 1, 240),
    evidenceMonths: int('KIVO_RETENTION_EVIDENCE_MONTHS', 12, 1, 240),
    burstDays: int(
      get('KIVO_LIVENESS_FRAMES_DAYS') !== undefined
        ? 'KIVO_LIVENESS_FRAMES_DAYS'
        : 'KIVO_RETENTION_BURST_DAYS',
      30,
      1,
      3650,
    ),
  };

  // Each instance would otherwise make its own: tokens fail across instances and correct PINs feed the lockout
  // (and faces sealed by one instance would not open in another).
  if (databaseUrl !== null) {
    for (const [name, raw] of [
      ['KIVO_JWT_SECRET', jwtRaw],
      ['KIVO_PIN_PEPPER', pepperRaw],
      ['KIVO_FACE_KEY', faceKeyRaw],
    ] as const) {
      if (raw === undefined) {
        problems.push(
          `${name} must be set when DATABASE_URL is set: every instance on the database needs the same value. ` +
            `Make one once with \`openssl rand -base64 48\` and give it to every instance` +
            (name === 'KIVO_PIN_PEPPER' ? ' (changing it later invalidates every PIN)' : '') +
            (name === 'KIVO_FACE_KEY'
              ? ' and keep a copy apart from the database backups (without it the registered faces are lost)'
              : ''),
        );
      }
    }
  }

  if (problems.length > 0) throw new SettingsError(problems);

  let jwtSecret = jwtRaw ?? '';
  let pinPepper = pepperRaw ?? '';
  let faceKey = faceKeyRaw ?? '';
  if (jwtRaw === undefined || pepperRaw === undefined || faceKeyRaw === undefined) {
    try {
      mkdirSync(dataDir, { recursive: true, mode: 0o700 });
      if (jwtRaw === undefined) jwtSecret = keptSecret(join(dataDir, 'jwt-secret'));
      if (pepperRaw === undefined) pinPepper = keptSecret(join(dataDir, 'pin-pepper'));
      if (faceKeyRaw === undefined) faceKey = keptSecret(join(dataDir, 'face-key'));
    } catch (err) {
      throw new SettingsError([
        `KIVO_DATA_DIR: cannot keep the generated secrets in ${dataDir} (${(err as Error).message})`,
      ]);
    }
  }

  return {
    port,
    host,
    dataDir,
    databaseUrl,
    jwtSecret,
    pinPepper,
    faceKey,
    faceKeyPrevious,
    retention,
    faceThreshold,
    faceWorkers,
    faceEnrol,
    faceLiveness,
    liveness,
    livenessTestDirection,
    lateGraceMinutes,
    payroll,
    officeTimezone,
    demo,
    tlsCert,
    tlsKey,
    trustProxy,
    authRateLimit,
    authNikRateLimit,
    faceRateLimit,
    requestTimeoutS,
    idleTimeoutS,
    maxConnectionsPerAddress: trustProxy === false ? maxConnectionsPerAddress : 0,
    webDir,
    consoleDir,
    logLevel,
    publicOrigin,
    offline,
  };
}

function parseOffline(
  get: (name: string) => string | undefined,
  int: (name: string, def: number, min: number, max: number) => number,
  problems: string[],
): OfflineSettings {
  const onRaw = get('KIVO_OFFLINE_CAPTURE');
  let enabled = true;
  if (onRaw !== undefined) {
    if (['0', 'false', 'no', 'off'].includes(onRaw.toLowerCase())) enabled = false;
    else if (!['1', 'true', 'yes', 'on'].includes(onRaw.toLowerCase())) {
      problems.push(`KIVO_OFFLINE_CAPTURE must be on or off (got "${onRaw}")`);
    }
  }
  const policyRaw = get('KIVO_OFFLINE_LATE_POLICY') ?? 'review';
  if (policyRaw !== 'review' && policyRaw !== 'refuse') {
    problems.push(`KIVO_OFFLINE_LATE_POLICY must be "review" or "refuse" (got "${policyRaw}")`);
  }
  return {
    enabled,
    maxAgeHours: int('KIVO_OFFLINE_MAX_AGE_HOURS', 24, 1, 24 * 30),
    maxWindowHours: int('KIVO_OFFLINE_MAX_WINDOW_HOURS', 2, 1, 24 * 30),
    latePolicy: policyRaw === 'refuse' ? 'refuse' : 'review',
  };
}

function parseOrigin(raw: string | undefined, problems: string[]): string | null {
  if (raw === undefined) return null;
  let url: URL | null;
  try {
    url = new URL(raw);
  } catch {
    url = null;
  }
  if (
    !url ||
    !['http:', 'https:'].includes(url.protocol) ||
    url.username ||
    url.password ||
    url.search ||
    url.hash ||
    url.pathname !== '/'
  ) {
    problems.push(
      `KIVO_PUBLIC_ORIGIN must be an address such as https://kivo.example.co.id, no path (got "${raw}")`,
    );
    return null;
  }
  return url.origin;
}

/** A warning when others on the machine may read the data directory (database, secrets); null when private. */
export function dataDirWarning(dataDir: string): string | null {
  let mode: number;
  try {
    mode = statSync(dataDir).mode & 0o777;
  } catch {
    return null;
  }
  if ((mode & 0o077) === 0) return null;
  return `the data directory ${dataDir} is open to other users of this machine (mode ${mode.toString(8)}); restrict it with: chmod 700 ${dataDir}`;
}

function isReadableFile(file: string): boolean {
  try {
    readFileSync(file);
    return true;
  } catch {
    return false;
  }
}

function parseTrustProxy(raw: string | undefined, problems: string[]): boolean | number | string {
  if (raw === undefined) return false;
  const lower = raw.toLowerCase();
  if (lower === 'true') return true;
  if (lower === 'false' || lower === '0') return false;
  if (/^\d+$/.test(raw)) return Number(raw);
  const parts = raw.split(',').map((p) => p.trim());
  if (
    parts.every(
      (p) => /^[0-9a-fA-F:.]+(\/\d{1,3})?$/.test(p) || ['loopback', 'linklocal', 'uniquelocal'].includes(p),
    )
  ) {
    return parts.join(',');
  }
  problems.push('KIVO_TRUST_PROXY must be true, false, a hop count or a list of proxy addresses');
  return false;
}

/** A secret generated on first start and kept readable by the service's user alone. */
function keptSecret(file: string): string {
  if (existsSync(file)) {
    if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
    const value = readFileSync(file, 'utf8').trim();
    // Replacing a damaged pepper would silently invalidate every PIN, so refuse to start instead.
    if (value.length < 32) throw new Error(`${file} is damaged (too short); restore it or set the variable`);
    return value;
  }
  const value = randomBytes(48).toString('base64url');
  writeFileSync(file, value + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
  return value;
}
