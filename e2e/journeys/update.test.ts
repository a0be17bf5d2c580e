/*
 * Publishes a mandatory release through the service's admin command, then opens the web build and
 * checks that it neither shows the update dialog nor requests the release. The order matters: the
 * release must be readable from the service before the page opens, or a missing dialog would prove
 * nothing. Requests are recorded from before launch until Home is reached after sign-in, so one
 * final assertion covers both stages.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe } from 'node:test';

import { expectHome, expectNikScreen, openApp, signInThroughUi } from '../lib/app.js';
import { journey, shot, useSuite } from '../lib/journey.js';

describe('App update', () => {
  const suite = useSuite({ name: 'update', env: { KIVO_PUBLIC_ORIGIN: 'https://kivo.example.co.id' } });

  journey(
    'the web build asks for no update and shows no update dialog, though a newer release is published',
    suite,
    {},
    async ({ page }, { service }) => {
      const dir = mkdtempSync(join(tmpdir(), 'kivo-apk-'));
      try {
        // A ZIP signature is all the command checks of a package's contents.
        const apk = Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), randomBytes(4096)]);
        writeFileSync(join(dir, 'kivo.apk'), apk);
        await service.admin(
          'release',
          'publish',
          '--apk',
          join(dir, 'kivo.apk'),
          '--version',
          '99.0.0',
          '--code',
          '9900',
          '--mandatory',
        );
      } finally {
        // The publish command is awaited inside the try, so the package stays on disk until the
        // command has finished with it.
        rmSync(dir, { recursive: true, force: true });
      }
      // This fetch runs in the test process rather than in the page, so it never lands in the list
      // of page requests.
      const manifest = await fetch(`${service.url}/version.json`);
      assert.equal(manifest.status, 200, 'the service offers the release');
      assert.equal((await manifest.json()).mandatory, true);

      // The listener has to be attached before the app opens, or requests made at launch would be
      // missed.
      const asked: string[] = [];
      page.on('request', (req) => {
        if (/version\.json|\/releases\//.test(req.url())) asked.push(req.url());
      });
      await openApp(page);
      await expectNikScreen(page);
      // Long enough for a check started at launch to have been answered and drawn.
      await page.waitForTimeout(1500);
      // count() reads the page once without retrying, so it relies on the pause above.
      assert.equal(await page.getByText('Pembaruan KIVO tersedia').count(), 0);
      await shot(page, 'update-web-no-dialog');
      await signInThroughUi(page, '100001');
      await expectHome(page);
      assert.equal(await page.getByText('Pembaruan KIVO tersedia').count(), 0);
      assert.deepEqual(asked, [], 'the web build asked for the manifest or the package');
    },
  );
});
