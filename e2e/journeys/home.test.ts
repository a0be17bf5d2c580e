/*
 * Checks the Home screen for three roles, the movement between the tabs, and the projects screen
 * with its detail map. Expected texts are mostly fixed, but today's status and the projects come
 * from the API for the same account that signs in through the UI. The map journey places the phone
 * at a known offset from a project and then compares pixel positions on the map with that
 * distance. Each journey signs in for itself.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { call, northOf, projectsOf } from '../lib/api.js';
import { profileOf } from '../lib/attendance.js';
import { bottomTab, button, expectHome, signInThroughUi } from '../lib/app.js';
import { count, eventually, hidden, visible } from '../lib/expect.js';
import { journey, shot, useSuite } from '../lib/journey.js';
import { circleOnMap } from '../lib/map.js';
import { formatDistance, haversineMeters, scheduleGroups, statusLabel } from '../lib/texts.js';

/**
 * The tiles of all roles together. Whatever a role does not list is checked to be absent, so a new
 * tile has to be added here too or its absence goes unchecked.
 */
const TILES = ['Proyek', 'Tim Saya', 'Bantu Rekan', 'Kunjungan', 'Survey'];

const roles = [
  {
    nik: '100001',
    who: 'an ordinary employee',
    status: 'Belum Absen',
    // a holiday or a leave day without a record says so instead
    readsToday: true,
    texts: ['ABSEN MASUK', 'ABSEN PULANG', 'Absensi Hari Ini', 'Riwayat Absensi'],
    tiles: ['Proyek', 'Tim Saya', 'Bantu Rekan'],
  },
  {
    nik: '100002',
    who: 'a foreman',
    status: 'Absensi per Proyek',
    texts: ['Pilih Proyek', 'Absensi Hari Ini'],
    tiles: ['Proyek', 'Tim Saya', 'Bantu Rekan', 'Survey'],
  },
  {
    nik: '100004',
    who: 'a quantity surveyor',
    status: 'Kunjungan Proyek',
    texts: ['Pilih Proyek', 'Kunjungan Hari Ini', 'Riwayat Kunjungan'],
    tiles: ['Proyek', 'Bantu Rekan', 'Kunjungan', 'Survey'],
  },
];

describe('Home', () => {
  const suite = useSuite({ name: 'home', env: { KIVO_AUTH_RATE_LIMIT: '600' } });

  for (const role of roles) {
    journey(`${role.who} (${role.nik}) sees the Home of the role`, suite, {}, async ({ page }) => {
      let status = role.status;
      // Only the ordinary employee has this key. The service's status for today replaces the fixed
      // one if there is one; `??` falls back to "Belum Absen" when it is null or missing.
      if ('readsToday' in role) {
        const { token } = await profileOf(suite().service, role.nik);
        const today = await call<{ status?: string }>(suite().service.url, '/attendance/today', { token });
        status = today.status ?? role.status;
      }
      await signInThroughUi(page, role.nik);
      await visible(page.getByText(status, { exact: true }));
      for (const text of role.texts) await visible(page.getByText(text, { exact: true }));
      for (const tile of role.tiles) await visible(button(page, tile));
      // For the foreman this leaves "Kunjungan", for the surveyor "Tim Saya". It runs after the
      // role's own tiles are visible, so an absent tile is not merely one of a page still being
      // drawn.
      for (const tile of TILES.filter((t) => !role.tiles.includes(t)))
        await count(button(page, tile), 0, 1000);
      await shot(page, `home-${role.nik}`);
    });
  }

  journey('the bottom navigation moves between the tabs', suite, {}, async ({ page }) => {
    await signInThroughUi(page, '100001');
    // This heading stands for Home: once it is hidden, the press has really left the screen.
    const menu = page.getByText('Menu Utama', { exact: true });
    // Screens of later features may still stand as a titled page with a "Kembali" button and no tab bar.
    const backHome = async () => {
      // `count()` answers at once without waiting. That works because the loop has already waited
      // for the screen's title before calling this.
      const tab = button(page, 'Beranda');
      if (await tab.count()) await tab.click();
      else await button(page, 'Kembali').first().click();
      await expectHome(page);
    };
    // The patterns are anchored at both ends, so a longer text that merely contains the tab's name
    // does not pass as its title.
    const tabs: [string, RegExp][] = [
      ['Riwayat', /^Riwayat( Absensi)?$/],
      ['Akun', /^(Akun|Profil Saya)$/],
      // The earnings tab first asks for the PIN again; its way back leads to where the tab was pressed.
      ['Penghasilan', /^(Penghasilan|Lihat Penghasilan)$/],
    ];
    // Each round must end on Home, because the check that the menu is hidden proves something only
    // if it was showing before.
    for (const [tab, title] of tabs) {
      await bottomTab(page, tab);
      await hidden(menu);
      await visible(page.getByText(title));
      await shot(page, `tab-${tab}`);
      if (tab === 'Penghasilan') {
        await button(page, 'Kembali').first().click();
        await expectHome(page);
      } else await backHome();
    }

    // From another screen with the bar, "Beranda" leads home.
    await button(page, 'Proyek').click();
    await visible(page.getByText('Proyek Saya', { exact: true }));
    await hidden(menu);
    await bottomTab(page, 'Beranda');
    await expectHome(page);
    // For an ordinary employee the centre button stays on Home, where the attendance buttons are.
    await bottomTab(page, 'Absensi, pilih absen masuk atau absen pulang');
    await expectHome(page);
    await visible(page.getByText('ABSEN MASUK', { exact: true }));
  });

  journey("a foreman's centre button opens the attendance project picker", suite, {}, async ({ page }) => {
    await signInThroughUi(page, '100002');
    await bottomTab(page, 'Absensi, pilih absen masuk atau absen pulang');
    await hidden(page.getByText('Menu Utama', { exact: true }));
    await shot(page, 'tab-absensi-foreman');
    await bottomTab(page, 'Beranda');
    await expectHome(page);
  });

  journey('the projects screen lists the postings, and a detail shows its map', suite, {}, async (phone) => {
    const { page } = phone;
    const projects = await projectsOf(suite().service.url, '100002');
    assert.ok(projects.length > 0, 'the demo foreman 100002 has no projects');
    // Coordinates are tested for truth, so a 0 counts as missing. The radius must be positive
    // because the map's scale is later divided by it.
    const target = projects.find((p) => p.latitude && p.longitude && p.radius_meters > 0);
    assert.ok(target, 'no project of 100002 has a point and a radius');
    // Keeps the phone inside the circle for small projects as well: a radius of 200 m gives 10 m,
    // a radius of 15 m gives 5 m.
    const offset = Math.min(10, target.radius_meters / 3);
    const here = northOf(target, offset);
    // Set before signing in, so the app has this position from its first reading.
    await phone.setPosition(here);

    await signInThroughUi(page, '100002');
    await button(page, 'Proyek').click();
    await visible(page.getByText('Proyek Saya', { exact: true }));
    await visible(page.getByText('Daftar Penempatan Proyek', { exact: true }));
    for (const project of projects) {
      const card = button(page, `Lihat detail proyek ${project.name}`);
      await visible(card);
      // the card's press is a layer over its texts
      const text = await card.locator('xpath=..').innerText();
      assert.ok(
        text.includes(statusLabel(project.status)),
        `the card of ${project.name} lacks its status pill`,
      );
      // Builds the line as the card prints it, with the groups joined by " · ". The single daily
      // time is used when there are no groups, and `trim` removes the space left by a missing zone
      // label.
      const groups = scheduleGroups(project.work_schedule);
      const schedule = groups.map((g) => `${g.days} ${g.time}`).join(' · ');
      const daily =
        project.work_start_time && project.work_end_time
          ? `${project.work_start_time} - ${project.work_end_time} ${project.timezone_label ?? ''}`.trim()
          : '';
      // An empty schedule is an empty string, so `||` is needed here; `??` would keep it. With
      // neither form known, the card's hours are not checked.
      const expected = schedule || daily;
      if (expected)
        assert.ok(text.includes(expected), `the card of ${project.name} lacks "${expected}": ${text}`);
      assert.ok(
        text.includes(`Radius ${project.radius_meters} m`),
        `the card of ${project.name} lacks its radius`,
      );
    }
    await shot(page, 'projects-list');

    await button(page, `Lihat detail proyek ${target.name}`).click();
    await visible(page.getByText('Detail Proyek', { exact: true }));
    await visible(page.getByText('Jam Kerja', { exact: true }));
    for (const group of scheduleGroups(target.work_schedule)) {
      if (group.days) await visible(page.getByText(group.days, { exact: true }));
      await visible(page.getByText(group.time, { exact: true }));
    }
    await visible(page.getByText(`${target.radius_meters} Meter`, { exact: true }));
    await visible(page.getByText('Titik Lokasi Proyek', { exact: true }));
    // Computed from the position given to the phone, then formatted and matched exactly, so the
    // app must arrive at the same rounded figure.
    const distance = haversineMeters(here, target);
    await visible(page.getByText(`Jarak ${formatDistance(distance)}`, { exact: true }), 20_000);
    await visible(page.getByText('Posisi saat GPS terakhir diperbarui · Akurasi ±5 m.', { exact: true }));
    // Scrolled into view before measuring: bounding boxes are relative to the viewport, so a
    // scroll between the measurements would shift them against each other.
    const canvas = page.locator('canvas').first();
    await canvas.scrollIntoViewIfNeeded();
    // The map draws some time after the canvas appears, so it is read repeatedly until the circle
    // covers more than a twentieth.
    const circle = await eventually(
      'the radius circle on the map',
      () => circleOnMap(canvas),
      (c) => c.share > 0.05,
      20_000,
    );
    // The pin stands on the project point (the circle's centre) and the user's dot is centred on the fix,
    // `offset` metres north of it.
    const pin = await page.getByLabel('Titik proyek', { exact: true }).boundingBox();
    const dot = await page.getByLabel('Posisi Anda', { exact: true }).boundingBox();
    assert.ok(pin && dot, 'the map has no project pin or no user dot');
    // The circle's height is its diameter, two radii. At 200 m and 300 px this gives 300 / 400 =
    // 0.75 px per metre.
    const pxPerMeter = (circle.bottom - circle.top) / (2 * target.radius_meters);
    const centreY = (circle.top + circle.bottom) / 2;
    // The pin's lower edge marks the point, so its height is added to its top. The dot further
    // down is measured at its middle.
    assert.ok(
      Math.abs(pin.y + pin.height - centreY) <= 4,
      `the pin's foot is ${pin.y + pin.height - centreY} px off the circle's centre`,
    );
    const dotY = dot.y + dot.height / 2;
    // Screen y grows downwards, so north is subtracted: 10 m at 0.75 px per metre puts the dot 7.5
    // px above the centre. A positive difference therefore means it lies too far south.
    const expectedY = centreY - offset * pxPerMeter;
    assert.ok(
      Math.abs(dotY - expectedY) <= 4,
      `the user's dot is drawn ${Math.round((dotY - expectedY) / pxPerMeter)} m south of the fix`,
    );
    await shot(page, 'project-detail-map');
  });
});
