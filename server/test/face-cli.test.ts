/*
 * Runs the face admin commands in process against a test database and a face engine with one
 * worker, and checks their printed text, exit code and stored rows. The cases share one employee,
 * one database and one scratch folder, and their order matters: a face is registered, then has to
 * survive refused photos, is replaced, and is cleared at last. Moving a case or running it alone
 * changes the registration it starts from.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { GROUP_FIXTURE, NO_FACE_FIXTURES, fixture } from '../scripts/face-fixtures.js';
import { photoOfScreen } from '../scripts/face-spoofs.js';
import { listAudit } from '../src/db/repos/audit.js';
import { faceEmbeddingOf, findEmployeeByNik, insertEmployee } from '../src/db/repos/employees.js';
import { getPhoto } from '../src/db/repos/photos.js';
import { runFaceCommand } from '../src/cli/face.js';
import { DEFAULT_FACE_THRESHOLD, createFaceEngine, decideFace, type FacePool } from '../src/face/index.js';
import { buildTestApp, type TestApp } from './helpers.js';

/**
 * The one employee in the database, inserted in the before hook; the bad-use table relies on
 * 777777 not existing beside it.
 */
const NIK = '900001';

describe('face admin commands', () => {
  let t: TestApp;
  let engine: FacePool;
  let dir: string;
  before(async () => {
    // App and engine do not depend on each other, so both start at once. With seeding off, the
    // employee is inserted by hand below.
    [t, engine] = await Promise.all([buildTestApp({ seed: false }), createFaceEngine({ workers: 1 })]);
    dir = mkdtempSync(path.join(tmpdir(), 'kivo-face-cli-'));
    const now = new Date().toISOString();
    // Both face columns start as null, which the first case relies on when it checks that an
    // enrolment without consent stored nothing.
    await insertEmployee(t.db, {
      nik: NIK,
      name: 'Franck Uji',
      role: 'Staff',
      status: 'Aktif',
      joined_at: null,
      daily_wage: 0,
      pin_hash: 'x',
      locked_until: null,
      face_embedding: null,
      face_photo_id: null,
      created_at: now,
      updated_at: now,
    });
  });
  after(async () => {
    await Promise.all([t.close(), engine.close()]);
    rmSync(dir, { recursive: true, force: true });
  });

  // Calls the command with the arguments as a shell would split them and gathers its output lines
  // into one text. With withEngine false the engine key is left out altogether, so the command has
  // to start one itself.
  const run = async (args: string[], withEngine = true) => {
    const lines: string[] = [];
    const code = await runFaceCommand(args, {
      db: t.db,
      settings: t.settings,
      ...(withEngine ? { engine } : {}),
      out: (line) => lines.push(line),
    });
    return { code, text: lines.join('\n') };
  };
  // Reads the row again on each call, because the commands change it in the database and an
  // earlier copy would be stale.
  const employee = async () => (await findEmployeeByNik(t.db, NIK))!;

  it('registers the face and its photo, and the registered face then verifies the person', async () => {
    // The same photo is tried first without consent, so the later success can be put down to the
    // added option alone.
    const withoutConsent = await run(['enrol', '--nik', NIK, '--photo', fixture('franck_01829.jpg')]);
    assert.equal(withoutConsent.code, 1);
    assert.match(withoutConsent.text, /has not accepted the face data notice; add --consent paper/);
    assert.equal((await employee()).face_embedding, null);
    const r = await run([
      'enrol',
      '--nik',
      NIK,
      '--photo',
      fixture('franck_01829.jpg'),
      '--consent',
      'paper',
    ]);
    assert.equal(r.code, 0);
    assert.match(
      r.text,
      new RegExp(
        `^Face registered for Franck Uji \\(NIK ${NIK}\\) \\(anti-spoof 0\\.\\d\\d, liveness 0\\.\\d\\d\\)\\.$`,
      ),
    );
    const e = await employee();
    assert.ok(e.face_antispoof !== null && e.face_liveness !== null, 'the scores are stored');
    // The stored column is turned back into numbers through faceEmbeddingOf, the same way the
    // later comparisons get it.
    const embedding = faceEmbeddingOf(t.db, e);
    assert.equal(embedding?.length, 1024);
    const stored = await getPhoto(t.db, e.face_photo_id!);
    assert.equal((await sharp(stored!.bytes).metadata()).format, 'jpeg');
    // The audit list comes newest first, so this order means the consent was recorded before the
    // face.
    assert.deepEqual(
      (await listAudit(t.db, 2)).map((a) => a.action),
      ['face.enrolled', 'consent.paper'],
    );

    // Liveness is left out of the decision, so both results below depend on the similarity of the
    // faces.
    const opts = { threshold: DEFAULT_FACE_THRESHOLD, enforceLiveness: false, livenessMin: 0.5 };
    // A different photo from the registered one, so the match is of the person and not of
    // identical pixels. With no format named, sharp keeps the input's format, so the engine still
    // gets a JPEG.
    const same = decideFace(
      await engine.analyse(await sharp(fixture('franck_03909.jpg')).toBuffer()),
      embedding,
      opts,
    );
    assert.equal(same.ok, true);
    const other = decideFace(
      await engine.analyse(await sharp(fixture('obama4_crop.jpg')).toBuffer()),
      embedding,
      opts,
    );
    assert.equal(other.ok, false);
  });

  it('refuses a photo without exactly one face and keeps the registered face', async () => {
    // Taken before the refused attempts for comparison afterwards; it needs the face registered by
    // the first case. Inside this case the name hides the imported hook.
    const before = await employee();
    const group = path.join(dir, 'group.jpg');
    writeFileSync(group, await sharp(GROUP_FIXTURE).jpeg().toBuffer());
    // a photo of a screen showing the person scores liveness 0.04 (genuine frames 0.38 and more)
    const screen = path.join(dir, 'screen.jpg');
    writeFileSync(screen, await photoOfScreen(await sharp(fixture('franck_02888.jpg')).jpeg().toBuffer()));
    // No consent option is given here: paper consent was recorded in the first case, so the
    // refusals are about the photo. The arguments also use the --name=value form.
    const cases = [
      {
        file: screen,
        reason: /refused: the face does not look like a live person \(liveness 0\.\d\d < 0\.3\)/,
      },
      { file: group, reason: /refused: 3 faces found; the photo must show exactly one face/ },
      { file: NO_FACE_FIXTURES[0]!, reason: /refused: no face found/ },
    ];
    for (const c of cases) {
      const r = await run(['enrol', `--nik=${NIK}`, `--photo=${c.file}`]);
      assert.equal(r.code, 1);
      assert.match(r.text, c.reason);
    }
    const afterwards = await employee();
    assert.equal(afterwards.face_embedding, before.face_embedding);
    assert.equal(afterwards.face_photo_id, before.face_photo_id);
    // nothing half-written: no stray photo rows from the refused attempts
    assert.equal(await getPhoto(t.db, before.face_photo_id! + 1), undefined);
  });

  it('replaces a registered face, converting a PNG, with an engine of its own', async () => {
    const png = path.join(dir, 'cage.png');
    writeFileSync(png, await sharp(fixture('cage.jpg')).png().toBuffer());
    // The id has to be noted now, since the command overwrites it on the row and the last check
    // needs it.
    const replaced = (await employee()).face_photo_id!;
    const r = await run(['enrol', '--nik', NIK, '--photo', png], false);
    assert.equal(r.code, 0);
    assert.match(
      r.text,
      new RegExp(`^Face registered for Franck Uji \\(NIK ${NIK}\\), replacing the previous one \\(`),
    );
    // Another photo of the new person must match, which shows that the embedding itself was
    // replaced and not just the photo.
    const cage = await engine.analyse(await sharp(fixture('cage2_crop.jpg')).toBuffer());
    const d = decideFace(cage, faceEmbeddingOf(t.db, await employee()), {
      threshold: DEFAULT_FACE_THRESHOLD,
      enforceLiveness: false,
      livenessMin: 0.5,
    });
    assert.equal(d.ok, true);
    assert.equal(await getPhoto(t.db, replaced), undefined, 'the replaced face photo is deleted');
  });

  it('clears the registered face', async () => {
    const photoId = (await employee()).face_photo_id!;
    // Comparing the whole result pins the exit code and the exact text, so an extra output line
    // would fail too.
    assert.deepEqual(await run(['clear', '--nik', NIK]), {
      code: 0,
      text: `Registered face cleared for Franck Uji (NIK ${NIK}).`,
    });
    const e = await employee();
    assert.equal(e.face_embedding, null);
    assert.equal(e.face_photo_id, null);
    assert.equal(await getPhoto(t.db, photoId), undefined, 'the face photo is deleted');
    assert.equal((await listAudit(t.db, 1))[0]?.action, 'face.cleared');
    assert.match((await run(['clear', '--nik', NIK])).text, /has no registered face; nothing to clear/);
  });

  it('explains bad use with a non-zero exit', async () => {
    // Exit code 2 stands for wrong arguments, 1 for a well-formed command that cannot be carried
    // out, and 0 for the usage text. The first row names an unknown NIK yet expects 2, so options
    // are checked before the employee is looked up.
    const cases: { args: string[]; code: number; text: RegExp }[] = [
      { args: ['enrol', '--nik', '123'], code: 2, text: /--photo is required/ },
      {
        args: ['enrol', '--nik', NIK, '--photo', 'x.jpg', '--consent', 'yes'],
        code: 2,
        text: /--consent must be/,
      },
      {
        args: ['enrol', '--nik', '777777', '--photo', fixture('cage.jpg')],
        code: 1,
        text: /no employee with NIK 777777/,
      },
      {
        args: ['enrol', '--nik', NIK, '--photo', path.join(dir, 'missing.jpg')],
        code: 1,
        text: /cannot read the photo/,
      },
      {
        args: ['enrol', '--nik', NIK, '--photo', __filenameOf()],
        code: 1,
        text: /not a photo that can be read/,
      },
      { args: ['clear', '--nik', NIK, '--force'], code: 2, text: /unknown option --force/ },
      { args: ['clear'], code: 2, text: /--nik is required/ },
      { args: ['wipe'], code: 2, text: /Unknown face command "wipe"/ },
      { args: [], code: 0, text: /Usage:/ },
    ];
    for (const c of cases) {
      const r = await run(c.args);
      assert.equal(r.code, c.code, c.args.join(' '));
      assert.match(r.text, c.text);
    }
  });
});

/**
 * Path of this test's own source: a file that exists and can be read but is no image, so the
 * command gets past "cannot read the photo" and fails at decoding.
 */
function __filenameOf(): string {
  return new URL(import.meta.url).pathname;
}
