// A narrow phone (360 × 800) and a map style that cannot be fetched: what a user sees first on a small,
// offline-ish phone.
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { northOf, projectsOf } from '../lib/api.js';
import { bottomTab, button, expectHome, signInThroughUi } from '../lib/app.js';
import { visible } from '../lib/expect.js';
import { journey, shot, useSuite } from '../lib/journey.js';
import { formatDistance, haversineMeters } from '../lib/texts.js';

/**
 * Each journey here sets this size before signing in, so Home is laid out at 360 px from the start
 * rather than squeezed later.
 */
const NARROW = { width: 360, height: 800 };
const STYLE_HOST = 'https://tiles.openfreemap.org/';

/**
 * Playwright returns null for an element that is not visible; the assertion turns that into a
 * readable failure and lets callers use the box without a null check. Coordinates are relative to
 * the viewport, so two boxes can be compared only if nothing scrolled between them.
 */
async function box(locator: Locator) {
  const b = await locator.boundingBox();
  assert.ok(b, 'the element is not on screen');
  return b;
}

/** Whether a text shows whole: nothing hidden by a line clamp or an ellipsis. */
async function showsWhole(locator: Locator): Promise<boolean> {
  // Clipped text still counts in the scroll size but not in the client size. Two visible lines of
  // 20 px with a third hidden give 60 against 40, so the result is false. Both sizes are rounded
  // to whole pixels, hence the one pixel of slack.
  return locator.evaluate(
    (el) => el.scrollHeight <= el.clientHeight + 1 && el.scrollWidth <= el.clientWidth + 1,
  );
}

async function scrollToEnd(page: Page): Promise<void> {
  await page.evaluate(() => {
    // The scrolling container is found by its computed style, not by a name, so any nested
    // scroller with overflowing content goes to its end too. The browser caps scrollTop at its
    // maximum, which is why the full scrollHeight can be assigned.
    for (const el of document.querySelectorAll<HTMLElement>('div')) {
      const style = getComputedStyle(el);
      if (/(auto|scroll)/.test(style.overflowY) && el.scrollHeight > el.clientHeight)
        el.scrollTop = el.scrollHeight;
    }
  });
  // Callers measure positions right after this, so the page gets a moment to settle at its new
  // scroll offset.
  await page.waitForTimeout(300);
}

describe('Narrow phone', () => {
  const suite = useSuite({ name: 'narrow', env: { KIVO_AUTH_RATE_LIMIT: '600' } });

  journey('a map whose style cannot be loaded gives way to the fallback card', suite, {}, async (phone) => {
    const { page } = phone;
    const [project] = await projectsOf(suite().service.url, '100001');
    assert.ok(project);
    const here = northOf(project, 20);
    await phone.setPosition(here);
    // Page routes win over the context's, which would answer with the local style.
    await page.route(`${STYLE_HOST}**`, (route) => route.abort('internetdisconnected'));
    await page.setViewportSize(NARROW);

    // The position and the blocked route are already in place here, so the first map request the
    // app makes is refused.
    await signInThroughUi(page, '100001');
    await button(page, 'Absen Masuk, buka kamera scan wajah').click();
    // This text comes from the position check, not from the map, so it shows that validation goes
    // on while the map fails.
    await visible(page.getByText('Anda di Area Proyek', { exact: true }), 30_000);
    await visible(page.getByText('Lokasi proyek terdaftar', { exact: true }), 20_000);
    // Worked out from the same two points the page is given, and rounded to whole metres before
    // formatting, because the text below must match exactly.
    const distance = formatDistance(Math.round(haversineMeters(here, project)));
    await visible(
      page.getByText(`Radius absensi ${project.radius_meters} m · Jarak Anda ${distance}`, { exact: true }),
    );
    // count() reads once and does not retry. The fallback text awaited above is what makes it late
    // enough to look for a leftover canvas.
    assert.equal(await page.locator('canvas').count(), 0, 'an empty map is still drawn');
    // A failed load is said as such: this build has a map, it just could not be fetched.
    await visible(
      page.getByText(
        'Peta tidak dapat dimuat. Periksa koneksi internet Anda. Validasi lokasi tetap berjalan.',
        {
          exact: true,
        },
      ),
    );
    assert.equal(await page.getByText(/Peta dinonaktifkan/).count(), 0);
    await shot(page, 'narrow-map-style-failed');
    // The refused request itself is Chromium's line; the map library adds no error of its own.
    const own = phone.consoleLines.filter(
      (line) => line.startsWith('[error]') && !/Failed to load resource/.test(line),
    );
    // Comparing with an empty list, rather than checking a length, prints the offending lines when
    // this fails.
    assert.deepEqual(own, []);
  });

  journey(
    'Home at full scroll keeps its last card clear of the centre button',
    suite,
    {},
    async ({ page }) => {
      await page.setViewportSize(NARROW);
      await signInThroughUi(page, '100003');
      await visible(page.getByText('Riwayat Absensi', { exact: true }));
      // The placeholders give way to the records.
      await page.waitForTimeout(1500);
      // Scrolling has to follow the wait for the records, since content that grows afterwards
      // would leave the list short of its end.
      await scrollToEnd(page);
      await shot(page, 'narrow-home-full-scroll');
      const centre = await box(button(page, 'Absensi, pilih absen masuk atau absen pulang'));
      const lastCard = page.locator('[data-testid="recent-history-card"]');
      const card = await box(lastCard);
      // Both boxes are taken after the scroll. A card at y 600 with height 90 ends at 690 and
      // clears a button that starts at 700; ending exactly at the button's top still passes.
      assert.ok(
        card.y + card.height <= centre.y,
        `the last card ends at ${card.y + card.height}, the centre button starts at ${centre.y}`,
      );
    },
  );

  journey(
    'the top bars sit at one height and the capture buttons keep their labels inside',
    suite,
    {},
    async ({ page }) => {
      await page.setViewportSize(NARROW);
      await signInThroughUi(page, '100001');
      for (const [name, label] of [
        ['Absen Masuk, buka kamera scan wajah', 'ABSEN MASUK'],
        ['Absen Pulang, buka kamera scan wajah', 'ABSEN PULANG'],
      ] as const) {
        // Only the part before the comma is matched, at the start of the accessible name: "Absen
        // Masuk" finds the button even if the rest of its name differs.
        const outer = await box(
          page.getByRole('button', { name: new RegExp(`^${name.split(',')[0]}`) }).first(),
        );
        const inner = await box(page.getByText(label, { exact: true }));
        // At least 4 px must remain on each side. A button from 16 to 176 with a label from 24 to
        // 164 leaves 8 and 12, so it passes; a label ending at 174 would leave 2 and fail.
        assert.ok(
          inner.x - outer.x >= 4 && outer.x + outer.width - (inner.x + inner.width) >= 4,
          `"${label}" runs to its button's edge (${JSON.stringify({ outer, inner })})`,
        );
      }
      await shot(page, 'narrow-home-buttons');

      const barTops: Record<string, number> = {};
      await button(page, 'Proyek').click();
      await visible(page.getByText('Daftar Penempatan Proyek', { exact: true }));
      // The back button's top edge stands for the height of the bar that holds it.
      barTops.Proyek = (await box(button(page, 'Kembali'))).y;
      await shot(page, 'narrow-projects-bar');
      // Each screen is left through Home, because the next one is opened from there.
      await button(page, 'Kembali').click();
      await expectHome(page);
      await bottomTab(page, 'Riwayat');
      await visible(page.getByText('Riwayat Absensi', { exact: true }));
      barTops.Riwayat = (await box(button(page, 'Kembali'))).y;
      await button(page, 'Kembali').click();
      await expectHome(page);
      await button(page, 'Tim Saya').click();
      await visible(button(page, 'Kembali'));
      barTops['Tim Saya'] = (await box(button(page, 'Kembali'))).y;
      // A set keeps distinct values, so tops of 12, 12 and 12 give size 1, while 12, 12 and 12.5
      // give 2. The comparison has no tolerance.
      assert.equal(new Set(Object.values(barTops)).size, 1, `bars at ${JSON.stringify(barTops)}`);
    },
  );

  journey('the picker shows whole names and status lines', suite, {}, async ({ page }) => {
    await page.setViewportSize(NARROW);
    await signInThroughUi(page, '100002');
    await button(page, 'Absensi, pilih absen masuk atau absen pulang').click();
    await visible(page.getByText('Pilih Proyek', { exact: true }));
    // Expected names come from the service, so the check follows whatever postings this worker
    // has.
    const projects = await projectsOf(suite().service.url, '100002');
    for (const p of projects) {
      const name = page.getByText(p.name, { exact: true });
      await visible(name);
      assert.ok(await showsWhole(name), `"${p.name}" is cut`);
    }
    // all() lists what is on screen now without waiting; the names awaited above give the picker
    // time to fill.
    for (const status of await page.getByText(/^(Belum Absen|Sudah Absen|Tidak Terjadwal)/).all()) {
      assert.ok(await showsWhole(status), `"${await status.textContent()}" is cut`);
    }
    await shot(page, 'narrow-picker');
  });

  journey('the capture screen brings the chosen chip fully into view', suite, {}, async (phone) => {
    const { page } = phone;
    const projects = await projectsOf(suite().service.url, '100005');
    assert.ok(projects.length >= 2, '100005 needs two postings');
    // Standing at the first project makes the area text below appear before another chip is
    // chosen.
    await phone.setPosition(northOf(projects[0]!, 10));
    await page.setViewportSize(NARROW);
    await signInThroughUi(page, '100005');
    await button(page, 'Absen Masuk, buka kamera scan wajah').click();
    await visible(page.getByText('Proyek Absensi', { exact: true }), 20_000);
    await visible(page.getByText('Anda di Area Proyek', { exact: true }), 30_000);
    await shot(page, 'narrow-capture-first-chip');

    const second = page.getByRole('tab', { name: projects[1]!.name, exact: true });
    await second.click();
    await visible(page.getByText(`Scan Wajah untuk Absen Masuk · ${projects[1]!.name}`, { exact: true }));
    // The heading above changes with the choice, but the chip row may still be scrolling, so the
    // measurement waits.
    await page.waitForTimeout(600);
    // The row is taken to be the direct parent of its heading; wrapping the heading in another
    // element would change what is measured.
    const row = await box(page.getByText('Proyek Absensi', { exact: true }).locator('xpath=..'));
    const chip = await box(second);
    // Half a pixel of slack on the right absorbs fractional widths: in a row ending at 344, a chip
    // ending at 344.4 passes and one ending at 345 fails.
    assert.ok(
      chip.x >= row.x && chip.x + chip.width <= row.x + row.width + 0.5,
      'the chosen chip is clipped',
    );
    // The time card's project name wraps rather than being cut.
    const name = page.getByText(projects[1]!.name, { exact: true }).last();
    // The name also stands on the chip, so the last match in document order is taken for the time
    // card.
    assert.ok(await showsWhole(name), 'the project name on the time card is cut');
    await shot(page, 'narrow-capture-second-chip');
  });
});
