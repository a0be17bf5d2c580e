/*
 * Makes sure that refusals speak of form fields by their Indonesian names. While the app is built,
 * a route hook walks the request schemas and collects the field names in one shared set; the first
 * test then looks each of them up. The second test sends wrong values through console and app
 * routes and compares the full message. The set must be filled during the build, because routes
 * are registered then.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { RouteOptions } from 'fastify';

import { findProjectByCode } from '../src/db/repos/projects.js';
import { FIELD_NAMES, fieldName } from '../src/field-names.js';
import { bearer, buildTestApp, loginAs } from './helpers.js';
import type { TestApp } from './helpers.js';
import { addUser, consoleLogin } from './console-helpers.js';
import type { ConsoleClient } from './console-helpers.js';

/**
 * The parts of a JSON schema that can contain further fields; other keywords are ignored by the
 * walk.
 */
type Schema = { properties?: Record<string, Schema>; items?: Schema; anyOf?: Schema[]; allOf?: Schema[] };

/**
 * Adds the property names at every depth to the given set. For a week that is an array of days, it
 * adds "week", goes through items, and adds "start" and its neighbours. An absent or non-object
 * schema adds nothing, so callers need no check.
 */
function fieldsOf(s: Schema | undefined, into: Set<string>): void {
  if (!s || typeof s !== 'object') return;
  for (const [k, v] of Object.entries(s.properties ?? {})) {
    into.add(k);
    fieldsOf(v, into);
  }
  fieldsOf(s.items, into);
  for (const part of [...(s.anyOf ?? []), ...(s.allOf ?? [])]) fieldsOf(part, into);
}

describe('field names in refusals', () => {
  let t: TestApp;
  let admin: ConsoleClient;
  const accepted = new Set<string>();
  before(async () => {
    t = await buildTestApp({
      onRoute: (r: RouteOptions) => {
        const s = r.schema as Record<string, Schema> | undefined;
        // A route may have no schema or lack some of these parts; the optional access then hands
        // over undefined.
        for (const part of ['body', 'querystring', 'params']) fieldsOf(s?.[part], accepted);
      },
    });
    await addUser(t.db, 'kantor', 'admin', t.clock());
    admin = await consoleLogin(t.app, 'kantor');
  });
  after(() => t.close());

  test('every field a route accepts has an Indonesian name', () => {
    // Guards against an empty set, with which the next check would pass without testing a name.
    assert.ok(accepted.has('latitude') && accepted.has('project_ids'), 'the routes were seen');
    const unnamed = [...accepted].filter((f) => fieldName(f) === null);
    assert.deepEqual(unnamed, []);
    // A validation path counts by its last part, so the position in the array makes no difference
    // to the name.
    assert.equal(fieldName('week.2.start'), FIELD_NAMES.start);
    // Every object inherits "constructor", so a plain lookup would return a function instead of
    // null.
    assert.equal(fieldName('constructor'), null, 'only own names');
  });

  test('a refused field is named as its form calls it', async () => {
    const jkt = (await findProjectByCode(t.db, 'JKT-01'))!.id;
    const token = await loginAs(t.app, '100001');
    // Requests are wrapped in functions, so they go out one by one in the loop and a failure
    // carries the name of its case.
    const cases: [string, () => Promise<{ statusCode: number; json(): { message: string } }>, string][] = [
      [
        'a point given as text',
        () =>
          admin.call({ method: 'PATCH', url: `/api/console/projects/${jkt}`, payload: { latitude: 'x' } }),
        'Kolom "Lintang" harus berupa angka.',
      ],
      [
        'a schedule time inside the week',
        () =>
          admin.call({
            method: 'PUT',
            url: `/api/console/projects/${jkt}/schedule`,
            payload: { week: [{ day: 1, enabled: true, start: 8, end: '17:00' }] },
          }),
        'Kolom "Jam mulai" harus berupa teks.',
      ],
      [
        'a posting that is not an id',
        () =>
          admin.call({
            method: 'PATCH',
            url: '/api/console/employees/1',
            payload: { project_ids: ['JKT-01'] },
          }),
        'Kolom "Penempatan proyek" harus berupa bilangan bulat.',
      ],
      [
        'a missing project in the app',
        () =>
          t.app.inject({
            method: 'POST',
            url: '/api/attendance/check-in',
            headers: bearer(token),
            payload: { user_id: 1, latitude: -6.2, longitude: 106.8, photo_base64: 'x' },
          }),
        'Kolom "Proyek" wajib diisi.',
      ],
      [
        'a month in the wrong shape',
        () => admin.call({ url: '/api/console/reports/monthly?month=12-2026' }),
        'Kolom "Bulan" tidak valid.',
      ],
    ];
    for (const [name, send, message] of cases) {
      const res = await send();
      assert.equal(res.statusCode, 400, name);
      assert.equal(res.json().message, message, name);
    }
  });
});
