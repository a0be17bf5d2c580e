// The app is built apart from the service and keeps its own month names; the service and the office console
// share theirs. The two lists must not drift apart.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { MONTH_NAMES, dayText, monthText } from '../src/domain/months.js';

// by a path the type check does not follow: it would check the app's file as a module of the service
const APP_MONTHS = '../../mobile/services/monthNames.ts';

test('the app names the months as the service and the console do', async () => {
  const app = (await import(APP_MONTHS)) as { MONTH_NAMES: readonly string[] };
  assert.deepEqual([...app.MONTH_NAMES], [...MONTH_NAMES]);
  assert.deepEqual(
    [monthText('2026-08'), monthText('2027-01-31'), dayText('2026-05-09')],
    ['Agustus 2026', 'Januari 2027', '9 Mei 2026'],
  );
});
