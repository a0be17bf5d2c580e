// The office's holidays, leave and corrections in the console, against the service as `npm start` starts it.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import { call } from '../lib/api.js';
import { localNow, profileOf } from '../lib/attendance.js';
import {
  consoleSignIn,
  newConsolePage,
  openConsolePage,
  pickReportScope,
  useConsoleSuite,
} from '../lib/console.js';
import {
  ConsoleCallError,
  addHolidayInConsole,
  consoleClient,
  correctCheckOutInConsole,
  correctRecordApi,
  decideLeaveInConsole,
  employeeByNik,
  recordLeaveApi,
  recordLeaveInConsole,
} from '../lib/daybook.js';
import { eventually, hidden, visible } from '../lib/expect.js';
import { shot } from '../lib/journey.js';
import { reportMonth } from '../lib/reports.js';

const NIK = '100001';
/**
 * Takes the leave for today and both correction requests, so those stay clear of the leave days
 * and the open record that the other journeys give 100001.
 */
const OTHER_NIK = '100002';
/**
 * Days are counted in this zone, not the machine's. Jakarta is seven hours ahead of UTC, so at
 * 18:00 UTC its calendar already shows the next day.
 */
const ZONE = 'Asia/Jakarta';
const FIRM_HOLIDAY = 'Hari Ulang Tahun Perusahaan';
const REASON = 'Lupa absen pulang, dikonfirmasi mandor';
const STALE = /sudah dikoreksi orang lain sejak Anda membukanya/;

/**
 * Parses the day as UTC midnight and moves it with the UTC setters, so the machine's zone and
 * clock changes cannot shift the result. Month ends roll over: addDays('2024-02-28', 2) gives
 * '2024-03-01', and a negative n walks back the same way. A string that is not a date makes
 * toISOString throw.
 */
const addDays = (day: string, n: number): string => {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
};

/**
 * The part of a monthly report row that the journeys read. check_out_time is null while a record
 * has no check-out, and a time such as '17:00' otherwise.
 */
type Row = { id: number; day: string; nik: string; check_out_time: string | null; corrected?: boolean };

// The journeys run against one service and leave their data behind, so a day offset used for an
// employee in one of them is taken for the later ones. Most act through the page and then read the
// outcome back through the API, which shows that the change was stored and not only drawn.
describe('Holidays, leave and corrections in the console', () => {
  const { suite, journey } = useConsoleSuite({
    name: 'console-daybook',
    env: { KIVO_AUTH_RATE_LIMIT: '600' },
    signIn: true,
  });
  // Both are filled by the before hook, so they are empty while the suite is being declared. Read
  // them inside a journey's body, not in a title or a constant at this level.
  let name = '';
  let projectCode = '';
  const today = localNow(ZONE).day;

  before(async () => {
    const me = await profileOf(suite.service, NIK);
    name = me.user.name;
    projectCode = String(me.projects[0]!.code);
  });

  journey('HR adds a firm holiday for chosen projects, and removes another', async ({ page }) => {
    const day = addDays(today, 3);
    await addHolidayInConsole(page, day, FIRM_HOLIDAY);
    // The table carries the year of the holiday, not of today: three days after 30 December is 2
    // January, in the next year's table.
    const table = page.getByRole('table', { name: `Hari libur ${day.slice(0, 4)}` });
    // A locator is looked up afresh at each use, so this same row can be checked again after the
    // edit and then shows the project code.
    const row = table.getByRole('row', { name: new RegExp(FIRM_HOLIDAY) });
    await visible(row.getByText('Perusahaan', { exact: true }));
    await visible(row.getByText('Semua proyek', { exact: true }));
    // the year's national days are there without anyone adding them
    await visible(table.getByText('Nasional', { exact: true }));
    // narrowed to one project
    await row.click();
    const dialog = page.getByRole('dialog', { name: 'Ubah hari libur' });
    await dialog.getByLabel('Proyek tertentu').check();
    await dialog.getByRole('checkbox', { name: new RegExp(`^${projectCode}`) }).check();
    await shot(page, 'console-holiday-edit');
    await dialog.getByRole('button', { name: 'Simpan hari libur' }).click();
    await hidden(dialog);
    await visible(row.getByText(projectCode, { exact: true }));
    await shot(page, 'console-holidays');

    // a second one, gone again after the question
    await addHolidayInConsole(page, addDays(today, 4), 'Libur Salah Ketik');
    await table.getByRole('row', { name: /Libur Salah Ketik/ }).click();
    await page.getByRole('button', { name: 'Hapus hari libur' }).click();
    // The search stays inside the question because role names match on a part of the text: 'Hapus'
    // alone would also fit the 'Hapus hari libur' button that opened it.
    await page
      .getByRole('alertdialog', { name: 'Hapus hari libur?' })
      .getByRole('button', { name: 'Hapus' })
      .click();
    await hidden(table.getByRole('row', { name: /Libur Salah Ketik/ }));

    const client = await consoleClient(suite.service, 'admin', suite.password);
    const { holidays } = await client.get<{ holidays: { name: string; scope: string; day: string }[] }>(
      `/holidays?year=${day.slice(0, 4)}`,
    );
    const firm = holidays.find((h) => h.name === FIRM_HOLIDAY);
    // If the holiday is missing, firm is undefined and the comparison fails with a readable
    // difference instead of a TypeError on firm.day.
    assert.deepEqual(firm && { day: firm.day, scope: firm.scope }, { day, scope: 'projects' });
    assert.equal(
      holidays.some((h) => h.name === 'Libur Salah Ketik'),
      false,
    );
  });

  journey('HR records two days of Cuti for 100001', async ({ page }) => {
    const from = addDays(today, 8);
    const to = addDays(today, 9);
    await recordLeaveInConsole(page, { nik: NIK, name }, 'Cuti', from, to, 'Cuti tahunan');
    const row = page
      .getByRole('table', { name: 'Cuti bulan ini' })
      .getByRole('row', { name: new RegExp(name) });
    await visible(row.getByText('Cuti', { exact: true }));
    // Both ends count: a leave from today+8 to today+9 is two days.
    await visible(row.getByText(/\(2 hari\)$/));
    await visible(row.getByText('Disetujui', { exact: true }));
    await shot(page, 'console-leave');
    // the same days again are refused with the service's own words
    await page.getByRole('button', { name: 'Catat cuti' }).click();
    const dialog = page.getByRole('dialog', { name: 'Catat cuti' });
    await dialog.getByLabel('Karyawan').selectOption({ label: `${NIK} · ${name}` });
    // Starts on the last day of the leave just recorded, so sharing one day is enough for the
    // refusal.
    await dialog.getByLabel('Dari tanggal').fill(to);
    await dialog.getByRole('button', { name: 'Simpan cuti' }).click();
    await visible(dialog.getByText('Karyawan ini sudah memiliki cuti pada tanggal tersebut.'));
    await shot(page, 'console-leave-overlap-refused');
    await dialog.getByRole('button', { name: 'Tutup' }).click();

    // today: a second employee on leave is listed with the type, not among the absent
    const client = await consoleClient(suite.service, 'admin', suite.password);
    await recordLeaveApi(client, OTHER_NIK, 'Sakit', today, today, 'Demam');
    await openConsolePage(page, 'Hari Ini', 'Kehadiran Hari Ini');
    const now = await client.get<{ projects: { code: string; holiday: string | null }[] }>('/today');
    // Asks the service again on each call and narrows by the NIK. The callers still compare the
    // nik exactly, so another person matched by the search text would not count.
    const listed = async (list: 'absent' | 'leave') =>
      (await client.get<{ people: { nik: string }[] }>(`/today/list?list=${list}&q=${OTHER_NIK}`)).people;
    assert.equal(
      (await listed('absent')).some((a) => a.nik === OTHER_NIK),
      false,
      `${OTHER_NIK} absent`,
    );
    // Whether a project has a holiday today depends on the date of the run, so the label is
    // expected just for projects that report one. Two projects may share a holiday, hence first().
    for (const p of now.projects) {
      if (p.holiday) await visible(page.getByText(`Libur · ${p.holiday}`).first());
    }
    // The page must show the employee on leave only if the service lists them so today; otherwise
    // nothing is checked here.
    if ((await listed('leave')).some((a) => a.nik === OTHER_NIK)) {
      await visible(page.getByRole('list', { name: 'Karyawan cuti' }).getByText('Sakit', { exact: true }));
    }
    await shot(page, 'console-today-daybook');
  });

  journey('100001 asks for Izin in the app and HR approves it in the review queue', async ({ page }) => {
    const me = await profileOf(suite.service, NIK);
    const { types } = await call<{ types: { id: number; name: string }[] }>(
      suite.service.url,
      '/leave/types',
      {
        token: me.token,
      },
    );
    // Twelve days ahead is clear of the Cuti on days 8 and 9, because a second leave on a day
    // already taken is refused.
    const day = addDays(today, 12);
    await call(suite.service.url, '/leave/requests', {
      token: me.token,
      body: {
        leave_type_id: types.find((t) => t.name === 'Izin')!.id,
        from: day,
        to: day,
        reason: 'Urusan keluarga',
      },
    });
    await openConsolePage(page, 'Tinjauan', 'Antrean Tinjauan');
    await visible(page.getByRole('list', { name: 'Daftar pengajuan' }).getByText('Urusan keluarga'));
    await shot(page, 'console-requests');
    await decideLeaveInConsole(page, name, 'approve', 'Semoga urusannya lancar');
    // This needs the whole queue to be empty, not just this request gone. It holds because the
    // journeys that file correction requests come later; a request left waiting by an earlier
    // journey would break it.
    await visible(page.getByText('Tidak ada pengajuan yang menunggu.'));
    // Read with the employee's own token, so it proves that the decision and HR's comment reach
    // the person who asked.
    const mine = await call<{
      requests: { type_name: string; state: string; decision_comment: string | null }[];
    }>(suite.service.url, '/leave/requests', { token: me.token });
    const izin = mine.requests.find((r) => r.type_name === 'Izin');
    assert.deepEqual(izin && { state: izin.state, comment: izin.decision_comment }, {
      state: 'approved',
      comment: 'Semoga urusannya lancar',
    });
  });

  journey('leave on a day the employee worked is flagged, and the record still counts', async ({ page }) => {
    const client = await consoleClient(suite.service, 'admin', suite.password);
    const employee = await employeeByNik(client, NIK);
    // a worked day of the demo's weeks
    const month = addDays(today, -3).slice(0, 7);
    const { rows } = await client.get<{ rows: Row[] }>(
      `/reports/monthly?month=${month}&employee_id=${employee.id}`,
    );
    // Days written as YYYY-MM-DD sort as text in date order, so a plain comparison leaves out
    // today and later. The last remaining row in the report's order is taken.
    const worked = rows.filter((r) => r.day < today).at(-1);
    assert.ok(worked, `no worked day of ${NIK} in ${month}`);
    await recordLeaveApi(client, NIK, 'Sakit', worked.day, worked.day, 'Surat dokter menyusul');
    await openConsolePage(page, 'Cuti', 'Cuti & Izin');
    await page.getByLabel('Bulan', { exact: true }).fill(month);
    const row = page
      .getByRole('table', { name: 'Cuti bulan ini' })
      .getByRole('row', { name: /Surat dokter menyusul/ });
    await visible(row.getByText('Bentrok dengan absensi (1 hari)'));
    await shot(page, 'console-leave-overlap');
    await page.goto(`/console/records/${worked.id}`);
    await visible(page.getByText(/tercatat Sakit pada hari ini, tetapi tetap absen/));
    // Fetched anew after the leave was recorded. Finding the same record id shows that the leave
    // did not push the attendance out of the report.
    const after = await client.get<{ rows: Row[] }>(
      `/reports/monthly?month=${month}&employee_id=${employee.id}`,
    );
    assert.ok(
      after.rows.some((r) => r.id === worked.id),
      'the worked day left the report',
    );
  });

  journey('an absent day asked to be corrected becomes a manual record from the queue', async ({ page }) => {
    const me = await profileOf(suite.service, OTHER_NIK);
    const client = await consoleClient(suite.service, 'admin', suite.password);
    const employee = await employeeByNik(client, OTHER_NIK);
    // a day before the demo's weeks, without a record
    const day = addDays(today, -27);
    // Checks the starting point: with a record already on that day, the final check could pass
    // without the queue having created anything. Within this journey the name before means this
    // report, not the hook from node:test.
    const before = await client.get<{ rows: Row[] }>(
      `/reports/monthly?month=${day.slice(0, 7)}&employee_id=${employee.id}`,
    );
    assert.equal(
      before.rows.some((r) => r.day === day),
      false,
    );
    // Sent without an attendance_id, as the day has no record. The queue item then offers 'Buat
    // catatan manual'; the later journey that names a record gets the 'Koreksi catatan' link
    // instead.
    await call(suite.service.url, '/attendance/corrections', {
      token: me.token,
      body: { day, what: 'HP rusak, tidak bisa absen', reason: 'Bekerja seharian di lokasi' },
    });
    await openConsolePage(page, 'Tinjauan', 'Antrean Tinjauan');
    const item = page
      .getByRole('list', { name: 'Daftar pengajuan' })
      .getByRole('listitem')
      .filter({ hasText: 'HP rusak, tidak bisa absen' });
    await item.getByRole('button', { name: 'Buat catatan manual' }).click();
    const dialog = page.getByRole('dialog', { name: 'Catatan manual' });
    await dialog.getByLabel('Jam masuk').fill('08:00');
    await dialog.getByLabel('Jam pulang').fill('17:00');
    await shot(page, 'console-manual-record');
    await dialog.getByRole('button', { name: 'Simpan catatan manual' }).click();
    await visible(page.getByRole('heading', { name: 'Catatan manual HR' }));
    await visible(page.getByRole('group', { name: 'Setelah koreksi' }).getByText(/^17:00 /));
    await shot(page, 'console-record-manual');
    const { items } = await client.get<{
      items: { kind: string; correction?: { what: string; state: string } }[];
    }>('/requests?show=all');
    // Items of other kinds carry no correction, hence the optional chaining. The text typed by the
    // employee identifies the request.
    const asked = items.find((i) => i.correction?.what === 'HP rusak, tidak bisa absen');
    assert.equal(asked?.correction?.state, 'approved');
    const { rows } = await client.get<{ rows: Row[] }>(
      `/reports/monthly?month=${day.slice(0, 7)}&employee_id=${employee.id}`,
    );
    assert.equal(rows.find((r) => r.day === day)?.check_out_time, '17:00');
  });

  // A plain test, not a journey: the viewer signs in within a separate browser context, so the
  // body itself checks for page errors and closes that context.
  test(
    'a viewer sees the calendar, the leave and the requests and can change none of them',
    { timeout: 120_000 },
    async () => {
      const out = await suite.service.admin(
        'console',
        'user',
        'add',
        '--name',
        'pengamat',
        '--role',
        'viewer',
      );
      // The command prints the new password, and the run of non-blank characters after 'Password:
      // ' is taken. Without a match the next assertion fails and shows the whole output.
      const viewerPassword = /Password: (\S+)/.exec(out)?.[1];
      assert.ok(viewerPassword, out);
      const c = await newConsolePage(suite.browser, suite.service.url);
      try {
        const { page } = c;
        await consoleSignIn(page, 'pengamat', viewerPassword);
        await openConsolePage(page, 'Hari Libur', 'Hari Libur');
        await visible(page.getByText('Akun pengamat hanya dapat melihat.'));
        // count() answers at once without waiting, so the notice above has to be visible first: on
        // a page still loading, zero buttons would prove nothing.
        assert.equal(await page.getByRole('button', { name: 'Tambah hari libur' }).count(), 0);
        await openConsolePage(page, 'Cuti', 'Cuti & Izin');
        assert.equal(await page.getByRole('button', { name: 'Catat cuti' }).count(), 0);
        assert.equal(await page.getByRole('button', { name: 'Tambah jenis' }).count(), 0);
        await openConsolePage(page, 'Tinjauan', 'Antrean Tinjauan');
        // The name matches as a part and regardless of case, so this also rules out a 'Buat
        // catatan manual' button on a request.
        assert.equal(await page.getByRole('button', { name: 'Catatan manual' }).count(), 0);
        // the service refuses what the pages do not offer
        const viewer = await consoleClient(suite.service, 'pengamat', viewerPassword);
        await assert.rejects(
          viewer.send('POST', '/holidays', {
            day: addDays(today, 5),
            name: 'Libur Pengamat',
            project_ids: [],
          }),
          (err: unknown) => err instanceof ConsoleCallError && err.status === 403,
        );
        if (c.pageErrors.length)
          throw new Error(`Page errors:\n${c.pageErrors.map((e) => e.stack).join('\n')}`);
      } finally {
        await c.context.close();
      }
    },
  );

  journey(
    'a correction asked for in the app is made from the queue and marks the request approved',
    async ({ page }) => {
      const me = await profileOf(suite.service, OTHER_NIK);
      const client = await consoleClient(suite.service, 'admin', suite.password);
      const employee = await employeeByNik(client, OTHER_NIK);
      const month = addDays(today, -3).slice(0, 7);
      const { rows } = await client.get<{ rows: Row[] }>(
        `/reports/monthly?month=${month}&employee_id=${employee.id}`,
      );
      const worked = rows.filter((r) => r.day < today && r.check_out_time).at(-1);
      assert.ok(worked, `no worked day of ${OTHER_NIK} in ${month}`);
      // Built from the recorded time so that the text can find this one request in the queue, in
      // the dialog and in the API's list.
      const what = `Pulang jam 18:30, bukan ${worked.check_out_time}`;
      await call(suite.service.url, '/attendance/corrections', {
        token: me.token,
        body: { day: worked.day, attendance_id: worked.id, what, reason: 'Lembur pengecoran' },
      });
      await openConsolePage(page, 'Tinjauan', 'Antrean Tinjauan');
      const item = page
        .getByRole('list', { name: 'Daftar pengajuan' })
        .getByRole('listitem')
        .filter({ hasText: what });
      await item.getByRole('link', { name: 'Koreksi catatan' }).click();
      const dialog = page.getByRole('dialog', { name: 'Koreksi catatan' });
      // the request travels with the dialog
      await visible(dialog.getByText(what));
      await dialog.getByLabel('Jam pulang').fill('18:30');
      await dialog.getByLabel('Alasan koreksi').fill('Sesuai pengajuan karyawan, dikonfirmasi mandor');
      await shot(page, 'console-correction-from-request');
      await dialog.getByRole('button', { name: 'Simpan koreksi' }).click();
      await hidden(dialog);
      await visible(page.getByRole('group', { name: 'Setelah koreksi' }).getByText(/^18:30 /));
      const { items } = await client.get<{ items: { correction?: { what: string; state: string } }[] }>(
        '/requests?show=all',
      );
      // No separate approval was given: saving the correction opened from the request is what
      // moved it to approved.
      assert.equal(items.find((i) => i.correction?.what === what)?.correction?.state, 'approved');
    },
  );

  journey(
    'HR corrects a forgotten check-out; the original stays beside it, a stale edit is refused, the report and CSV follow',
    async ({ page }) => {
      // a past working day of 100001 without a check-out, before the demo's own weeks
      let day = '';
      // Tries the days from 22 to 31 back and stops at the first one the script accepts, since a
      // filled day ends the loop. If all ten are refused, day stays empty and the assertion below
      // reports it.
      for (let back = 22; back < 32 && !day; back++) {
        const candidate = addDays(today, -back);
        try {
          await suite.service.serverScript(
            'worked-days.ts',
            '--nik',
            NIK,
            '--project',
            projectCode,
            '--days',
            JSON.stringify([{ day: candidate, open: true }]),
          );
          day = candidate;
        } catch {
          // not a working day of the project
        }
      }
      assert.ok(day, 'no working day found for the record without a check-out');
      const month = day.slice(0, 7);
      await openConsolePage(page, 'Laporan', 'Laporan Kehadiran & Gaji');
      await reportMonth(page, month);
      await pickReportScope(page, NIK, `Karyawan ${NIK} · ${name}`);
      // Not tied to the page as it is now: the same locator is used again near the end, after
      // leaving the report and coming back.
      const rows = page.getByRole('table', { name: 'Rincian catatan' }).getByRole('row');
      const client = await consoleClient(suite.service, 'admin', suite.password);
      const employee = await employeeByNik(client, NIK);
      const report = () =>
        client.get<{ rows: Row[] }>(`/reports/monthly?month=${month}&employee_id=${employee.id}`);
      const record = (await report()).rows.find((r) => r.day === day)!;
      assert.equal(record.check_out_time, null);
      await rows.filter({ hasText: /–/ }).first().waitFor();
      await page.goto(`/console/records/${record.id}`);
      await visible(page.getByRole('heading', { name, level: 1 }));
      await correctCheckOutInConsole(page, '17:00', REASON);

      const original = page.getByRole('group', { name: 'Tercatat asli' });
      const corrected = page.getByRole('group', { name: 'Setelah koreksi' });
      await visible(corrected.getByText(/^17:00 /));
      // The original side must still show the dash for no check-out. The selector takes the value
      // directly after the label that reads exactly 'Pulang'.
      assert.equal(await original.locator('dt:text-is("Pulang") + dd').innerText(), '–');
      await visible(page.getByRole('list', { name: 'Riwayat koreksi' }).getByText(`Alasan: ${REASON}`));
      await shot(page, 'console-record-corrected');

      // a second HR user corrects it while this page's dialog is open: the save here is refused, not lost
      await page.getByRole('button', { name: 'Koreksi catatan' }).click();
      const dialog = page.getByRole('dialog', { name: 'Koreksi catatan' });
      await dialog.getByLabel('Jam pulang').fill('17:30');
      await dialog.getByLabel('Alasan koreksi').fill('Lembur setengah jam');
      // Must run while the dialog is already open. Made earlier, the dialog would load the newer
      // record and its save would no longer be stale.
      await correctRecordApi(client, record.id, { check_out_time: '17:15' }, 'Menurut daftar hadir mandor');
      await dialog.getByRole('button', { name: 'Simpan koreksi' }).click();
      await visible(dialog.getByText(STALE));
      await shot(page, 'console-record-conflict');
      await dialog.getByRole('button', { name: 'Muat ulang catatan' }).click();
      // After reloading, 17:15 from the other user stands, which shows that the refused 17:30 was
      // not written.
      await visible(corrected.getByText(/^17:15 /));
      // the same through the API: the version seen before is stale
      await assert.rejects(
        client.send('POST', `/records/${record.id}/corrections`, {
          version: 1,
          reason: 'x',
          check_out_time: '18:00',
        }),
        (err: unknown) => err instanceof ConsoleCallError && err.status === 409,
      );

      // the month report and its CSV read the corrected time
      await eventually(
        'the report to carry the corrected check-out',
        async () => (await report()).rows.find((r) => r.id === record.id),
        (r) => r?.check_out_time === '17:15' && r.corrected === true,
      );
      await page.goto('/console/reports');
      await reportMonth(page, month);
      // Opening the page anew calls for the month and the employee to be chosen again before the
      // rows are read.
      await pickReportScope(page, NIK, `Karyawan ${NIK} · ${name}`);
      const row = rows.filter({ hasText: '17:15' });
      await visible(row.getByText('Dikoreksi HR', { exact: true }));
      await shot(page, 'console-report-corrected');
      // The fetch runs inside the page and so uses the browser's signed-in session. The query is
      // passed as an argument because the function is sent to the browser and cannot see this
      // scope's variables.
      const csv = await page.evaluate(
        async (q) => (await fetch(`/api/console/reports/monthly.csv?${q}`)).text(),
        `month=${month}&employee_id=${employee.id}`,
      );
      const line = csv.split('\r\n').find((l) => l.startsWith(`${day},${NIK},`));
      assert.ok(line, `no CSV row for ${day}:\n${csv.slice(0, 600)}`);
      // The commas on both sides make 17:15 a complete field, not a piece of some longer text.
      assert.ok(line.includes(',17:15,'), line);
      assert.ok(line.includes('Menurut daftar hadir mandor'), line);
    },
    240_000,
  );
});
