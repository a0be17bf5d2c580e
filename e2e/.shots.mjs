/*
 * Signs in to the console served at a given base address and saves pictures of the login page and
 * of six pages behind it. The address, the password and an optional viewport size come from the
 * command line, and the width becomes part of each picture's name. Requests outside that address
 * get an empty map style or are aborted.
 */
import { chromium } from 'playwright-core';
const [,, base, pw, width = '1280', height = '860'] = process.argv;
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--disable-background-networking','--disable-component-update','--disable-sync','--no-first-run','--disable-quic'] });
const ctx = await browser.newContext({ viewport: { width: Number(width), height: Number(height) }, locale: 'id-ID' });
await ctx.route('**/*', async (route) => {
  const url = route.request().url();
  // With no other route registered, fallback lets the request go on to the network.
  if (url.startsWith(base)) return route.fallback();
  if (url.startsWith('https://tiles.openfreemap.org/styles/')) return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ version: 8, sources: {}, layers: [{ id: 'bg', type: 'background', paint: { 'background-color': '#e8eef0' } }] }) });
  return route.abort();
});
const page = await ctx.newPage();
page.on('pageerror', (e) => console.log('PAGEERROR', e.message));
page.on('console', (m) => { if (m.type() === 'error') console.log('CONSOLE', m.text()); });
const tag = `${width}`;
await page.goto(`${base}/console/`);
await page.waitForTimeout(800);
await page.screenshot({ path: `/tmp/s12shots/login-${tag}.png` });
await page.getByLabel('Nama pengguna').fill('admin');
await page.getByLabel('Kata sandi').fill(pw);
await page.getByRole('button', { name: 'Masuk' }).click();
// The sign-out button proves the session exists, so the page loads below don't overtake the
// sign-in.
await page.getByRole('button', { name: 'Keluar' }).waitFor({ timeout: 10000 });
for (const [path, name] of [['/', 'today'], ['/review', 'review'], ['/people', 'people'], ['/projects', 'projects'], ['/reports', 'reports'], ['/audit', 'audit']]) {
  await page.goto(`${base}/console${path}`);
  await page.waitForTimeout(2500);
  await page.screenshot({ path: `/tmp/s12shots/${name}-${tag}.png`, fullPage: true });
}
await browser.close();
