/*
 * Checks how loadSettings turns a plain object of environment variables into settings, or throws a
 * SettingsError that lists the problems it found. The variables are passed as an argument, so
 * process.env stays untouched and the tests cannot disturb each other. With DATABASE_URL set,
 * missing secrets are an error; without it they are generated in the data directory and read back
 * on the next load. The two tests that use a data directory each make a temporary one and remove
 * it in finally.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { DEFAULT_FACE_THRESHOLD } from '../src/face/defaults.js';
import { SettingsError, loadSettings } from '../src/settings.js';

describe('settings', () => {
  test('every bad variable is named at once', () => {
    const env = {
      PORT: 'eighty',
      DATABASE_URL: 'mysql://x',
      KIVO_FACE_THRESHOLD: '1.5',
      KIVO_FACE_ENROL: 'always',
      KIVO_LATE_GRACE_MINUTES: '-3',
      KIVO_DEMO: 'maybe',
      KIVO_TLS_CERT: '/nonexistent/cert.pem',
      KIVO_AUTH_RATE_LIMIT: '0',
      KIVO_JWT_SECRET: 'short',
      KIVO_TRUST_PROXY: 'some proxy',
      KIVO_FACE_LIVENESS: 'yes',
      KIVO_OFFICE_TIMEZONE: 'Jakarta',
      KIVO_OFFLINE_CAPTURE: 'sometimes',
      KIVO_OFFLINE_MAX_AGE_HOURS: '0',
      KIVO_OFFLINE_MAX_WINDOW_HOURS: 'two',
      KIVO_OFFLINE_LATE_POLICY: 'ignore',
    };
    try {
      loadSettings(env);
      // The AssertionError thrown here lands in the catch below, where it is not a SettingsError,
      // so the test still fails.
      assert.fail('no error');
    } catch (err) {
      assert.ok(err instanceof SettingsError);
      const text = err.problems.join('\n');
      // KIVO_TLS_KEY is not in env: a certificate given without its key must be reported under the
      // key's name too. Passing the name as the message tells which variable went unreported.
      for (const name of [...Object.keys(env), 'KIVO_TLS_KEY']) assert.match(text, new RegExp(name), name);
    }
  });

  test('on PostgreSQL the secrets and the face key must be given, since every instance needs the same ones', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kivo-settings-'));
    try {
      const pg = { KIVO_DATA_DIR: dir, DATABASE_URL: 'postgres://kivo@db/kivo' };
      // The checks fix both number and order: exactly three problems, first the JWT secret, then
      // the PIN pepper, then the face key. A new required variable for PostgreSQL has to be added
      // here.
      assert.throws(
        () => loadSettings(pg),
        (err: unknown) =>
          err instanceof SettingsError &&
          err.problems.length === 3 &&
          /^KIVO_JWT_SECRET must be set when DATABASE_URL is set.*openssl rand -base64 48/.test(
            err.problems[0]!,
          ) &&
          /^KIVO_PIN_PEPPER must be set when DATABASE_URL is set/.test(err.problems[1]!) &&
          /^KIVO_FACE_KEY must be set when DATABASE_URL is set.*keep a copy apart/.test(err.problems[2]!),
      );
      // The pepper is accepted with 20 characters, while a face key under 32 is refused further
      // down.
      const secrets = { KIVO_JWT_SECRET: 'x'.repeat(40), KIVO_PIN_PEPPER: 'y'.repeat(20) };
      // A regular expression given to assert.throws is tested against the error as text, so the
      // problems must be in its message and not just in err.problems.
      assert.throws(() => loadSettings({ ...pg, KIVO_JWT_SECRET: 'x'.repeat(40) }), /KIVO_PIN_PEPPER/);
      assert.throws(() => loadSettings({ ...pg, ...secrets }), /KIVO_FACE_KEY must be set/);
      const ok = loadSettings({ ...pg, ...secrets, KIVO_FACE_KEY: 'z'.repeat(40) });
      assert.equal(ok.pinPepper, 'y'.repeat(20));
      assert.equal(ok.faceKey, 'z'.repeat(40));
      assert.deepEqual(ok.retention, { selfieMonths: 12, evidenceMonths: 12, burstDays: 30 });
      for (const [env, problem] of [
        [{ KIVO_FACE_KEY_PREVIOUS: 'z'.repeat(40) }, /KIVO_FACE_KEY_PREVIOUS is the same/],
        [{ KIVO_FACE_KEY: 'short' }, /KIVO_FACE_KEY must be at least 32/],
        [{ KIVO_RETENTION_SELFIE_MONTHS: '0' }, /KIVO_RETENTION_SELFIE_MONTHS/],
      ] as const) {
        // env is spread last, so it overrides one value of an otherwise valid set and the expected
        // problem is the only thing wrong. A previous face key equal to the current one is refused
        // as well.
        assert.throws(
          () => loadSettings({ ...pg, ...secrets, KIVO_FACE_KEY: 'z'.repeat(40), ...env }),
          problem,
        );
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('defaults, and secrets generated once and kept private in the data directory', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kivo-settings-'));
    try {
      const s = loadSettings({ KIVO_DATA_DIR: dir });
      assert.equal(s.port, 8080);
      assert.equal(s.host, '0.0.0.0');
      assert.equal(s.databaseUrl, null);
      assert.equal(s.authRateLimit, 600);
      assert.equal(s.authNikRateLimit, 10);
      assert.equal(s.lateGraceMinutes, 0);
      assert.equal(s.officeTimezone, 'Asia/Jakarta');
      assert.equal(s.faceEnrol, null);
      assert.equal(s.faceLiveness, false);
      assert.equal(s.faceThreshold, DEFAULT_FACE_THRESHOLD);
      assert.equal(s.demo, true);
      assert.match(s.webDir, /mobile\/dist$/);
      for (const f of ['jwt-secret', 'pin-pepper']) {
        // mode also carries the file type, so the mask keeps the permission bits alone; 0o600 is
        // read and write for the owner and nothing for others.
        assert.equal(statSync(join(dir, f)).mode & 0o777, 0o600, f);
      }
      assert.ok(s.jwtSecret.length >= 32 && s.pinPepper.length >= 32 && s.jwtSecret !== s.pinPepper);
      // A second load of the same directory stands for a restart: it must read the stored secrets,
      // because a new JWT secret would make tokens signed earlier fail to verify.
      const again = loadSettings({ KIVO_DATA_DIR: dir, KIVO_DEMO: '0', KIVO_FACE_ENROL: 'off' });
      assert.equal(again.jwtSecret, s.jwtSecret);
      assert.equal(again.pinPepper, readFileSync(join(dir, 'pin-pepper'), 'utf8').trim());
      assert.equal(again.demo, false);
      assert.equal(again.faceEnrol, 'off');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
