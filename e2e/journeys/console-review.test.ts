// The review queue's decisions and any day's attendance in the console, against the service as `npm start`
// starts it: the demo firm's past weeks hold late notes to review and captures with their positions.
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { localNow } from '../lib/attendance.js';
import { openConsolePage, useConsoleSuite } from '../lib/console.js';
import { consoleClient } from '../lib/daybook.js';
import { hidden, visible } from '../lib/expect.js';
import { shot } from '../lib/journey.js';

/**
 * Decides which day counts as yesterday, whatever zone the test machine is set to.
 */
const ZONE = 'Asia/Jakarta';
/**
 * Also the key by which the excused item is found again among the decided ones, so no other item
 * may carry this text.
 */
const COMMENT = 'Hujan deras pagi itu, dikonfirmasi mandor.';

/**
 * Works in UTC from start to end, so no change of clocks can shift the day. `setUTCDate` rolls
 * over month ends: 2026-03-01 with -1 gives 2026-02-28.
 */
const addDays = (day: string, n: number): string => {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
};

/**
 * `record` is optional, yet the journey reads it with `!`, because it asks for late notes alone
 * and expects each to belong to an attendance record.
 */
type Item = {
  kind: string;
  detail: string;
  record?: { id: number; employee_name: string; nik: string; day: string };
  decision: string | null;
  comment: string | null;
};
type TodayAnswer = { projects: { id: number; code: string; counts: { present: number } }[] };

describe('Review decisions and a past day in the console', () => {
  const { suite, journey } = useConsoleSuite({ name: 'console-review', signIn: true });

  journey('a late note is excused with a comment, two more are accepted at once', async ({ page }) => {
    const client = await consoleClient(suite.service, 'admin', suite.password);
    // The items are capped at 200 while `total` is compared with the page's own count, so the
    // checks below rest on `total` and not on the length of the list.
    const open = await client.get<{ items: Item[]; total: number }>('/review?kind=late_note&limit=200');
    // Three are used up: one is excused alone and two are accepted together.
    assert.ok(open.items.length >= 3, 'the demo firm has late notes to review');
    const first = open.items[0]!;
    await openConsolePage(page, 'Tinjauan', 'Antrean Tinjauan');
    await page.getByLabel('Alasan').selectOption('late_note');
    // The page groups thousands the Indonesian way, so the expected number is formatted likewise:
    // 1234 is looked for as "1.234".
    await visible(page.getByText(new RegExp(`^1–\\d+ dari ${open.total.toLocaleString('id-ID')}$`)));
    const item = page.getByRole('list', { name: 'Butir tinjauan' }).getByRole('listitem').first();
    // The page must list the items in the order of the service's answer. Otherwise the item
    // excused below would not be the `first` that the later comparison expects.
    await visible(item.getByText(first.record!.employee_name, { exact: true }));
    await shot(page, 'console-review-filtered');

    await item.getByRole('button', { name: 'Maafkan', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Maafkan butir tinjauan' });
    await dialog.getByLabel('Komentar (opsional)').fill(COMMENT);
    await shot(page, 'console-review-excuse');
    await dialog.getByRole('button', { name: 'Simpan: Dimaafkan' }).click();
    // The dialog has to be gone before boxes are picked. Locators search again at each use, so
    // "first" means whatever heads the list at that moment.
    await hidden(dialog);
    // the next open item moves up; two are picked and accepted together
    const boxes = page.getByRole('list', { name: 'Butir tinjauan' }).getByRole('checkbox');
    await boxes.nth(0).check();
    await boxes.nth(1).check();
    const bar = page.getByRole('region', { name: 'Tindakan untuk butir terpilih' });
    // The count confirms that the two ticks landed on two different items.
    await visible(bar.getByText('2 butir dipilih'));
    await shot(page, 'console-review-bulk');
    await bar.getByRole('button', { name: 'Terima semua' }).click();
    await page
      .getByRole('dialog', { name: 'Terima butir tinjauan' })
      .getByRole('button', { name: 'Simpan: Diterima' })
      .click();
    // The client asks the service once and does not retry, so the page must first show that the
    // bulk decision went through.
    await hidden(bar);
    const left = await client.get<{ total: number }>('/review?kind=late_note&limit=1');
    // One excused and two accepted: a queue of 40 has to be down to 37.
    assert.equal(left.total, open.total - 3);

    await page.getByRole('tab', { name: 'Sudah ditinjau' }).click();
    const done = page
      .getByRole('list', { name: 'Butir tinjauan' })
      .getByRole('listitem')
      .filter({ hasText: COMMENT });
    // The date and time are matched by shape alone, since they depend on when the test runs.
    await visible(done.getByText(/^Dimaafkan oleh admin · \d{1,2} \S+ \d{4} \d{2}:\d{2} WIB$/));
    await visible(done.getByText(`“${COMMENT}”`));
    await shot(page, 'console-review-decided');
    const excused = await client.get<{ items: Item[] }>('/review?show=excused&kind=late_note');
    // Comparing the whole list shows two things: the comment was stored with the right record, and
    // the two accepted items did not end up among the excused.
    assert.deepEqual(
      excused.items.map((i) => [i.record!.id, i.comment]),
      [[first.record!.id, COMMENT]],
    );

    // the record's page shows the decision
    await done.getByRole('link', { name: 'Lihat catatan' }).click();
    const decisions = page.getByRole('region', { name: 'Keputusan tinjauan' });
    await visible(decisions.getByText('Dimaafkan', { exact: true }));
    await visible(decisions.getByText(`“${COMMENT}”`));
    await shot(page, 'console-record-decision');
  });

  journey("yesterday's page shows the day's counts and where the workers captured", async ({ page }) => {
    const client = await consoleClient(suite.service, 'admin', suite.password);
    // the demo weeks skip the days a project does not work: the nearest past day with records
    let day = addDays(localNow(ZONE).day, -1);
    let answer = await client.get<TodayAnswer>(`/today?day=${day}`);
    for (let back = 2; back < 10 && !answer.projects.some((p) => p.counts.present > 0); back++) {
      day = addDays(localNow(ZONE).day, -back);
      answer = await client.get<TodayAnswer>(`/today?day=${day}`);
    }
    const busy = answer.projects.find((p) => p.counts.present > 0);
    assert.ok(busy, 'a past day with records');
    // The service's own list for this day and project is the expected side for the list beside the
    // map.
    const positions = await client.get<{ positions: { name: string; kind: string }[] }>(
      `/today/positions?day=${day}&project_id=${busy.id}`,
    );
    assert.ok(positions.positions.length > 0);

    await openConsolePage(page, 'Hari Ini', 'Kehadiran Hari Ini');
    await page.getByLabel('Tanggal').fill(day);
    await visible(page.getByRole('heading', { level: 1, name: /^Kehadiran / }));
    // The pattern above would match today's title too, so this line makes sure that the heading
    // really changed with the date.
    assert.notEqual(await page.getByRole('heading', { level: 1 }).textContent(), 'Kehadiran Hari Ini');
    await page
      .getByRole('button', { name: new RegExp(`^${busy.code} · `) })
      .first()
      .click();
    const list = page.getByRole('list', { name: 'Posisi absen' });
    await visible(list);
    assert.equal(await list.getByRole('listitem').count(), positions.positions.length);
    await visible(list.getByText(positions.positions[0]!.name).first());
    // The table keeps its accessible name with "hari ini" even while a past day is shown.
    const records = page.getByRole('table', { name: 'Catatan absensi hari ini' });
    await visible(records.getByRole('row').nth(1));
    await shot(page, 'console-day-positions');
    await page.getByRole('button', { name: 'Hari ini', exact: true }).click();
    await visible(page.getByRole('heading', { name: 'Kehadiran Hari Ini', level: 1 }));
  });

  journey(
    "people are searched on the suite.service, and a report's scope is found by typing",
    async ({ page }) => {
      const client = await consoleClient(suite.service, 'admin', suite.password);
      const all = await client.get<{ employees: { nik: string; name: string }[]; total: number }>(
        '/employees',
      );
      // Any employee would do as long as the first four letters of the name fit nobody else,
      // because the search below must end at exactly one result.
      const someone = all.employees[2]!;
      await openConsolePage(page, 'Karyawan', 'Karyawan');
      await visible(page.getByText(`1–${all.total} dari ${all.total}`));
      // Part of a name in lower case has to be enough to find the person.
      await page.getByLabel('Cari karyawan').fill(someone.name.slice(0, 4).toLowerCase());
      const table = page.getByRole('table', { name: 'Daftar karyawan' });
      await visible(page.getByText(/^1–1 dari 1$/));
      await visible(table.getByRole('cell', { name: someone.nik, exact: true }));
      await shot(page, 'console-people-searched');

      await openConsolePage(page, 'Laporan', 'Laporan Kehadiran & Gaji');
      await page.getByRole('combobox', { name: 'Cakupan laporan' }).fill(someone.nik);
      const option = page.getByRole('option', {
        name: `Karyawan ${someone.nik} · ${someone.name}`,
        exact: true,
      });
      await visible(option);
      await shot(page, 'console-reports-scope');
      await option.click();
      await visible(page.getByRole('button', { name: 'Semua proyek', exact: true }));
      // The chosen scope is read from the field's placeholder, not from its value.
      assert.equal(
        await page.getByRole('combobox', { name: 'Cakupan laporan' }).getAttribute('placeholder'),
        `${someone.nik} · ${someone.name}`,
      );
    },
  );
});
