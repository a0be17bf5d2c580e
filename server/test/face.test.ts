/*
 * Checks face verification at two levels: the pure decision on hand-made analyses, and the worker
 * pool on real photos. In the pool tests, pictures go through the engine, which returns a face
 * count and an embedding, and decideFace compares that embedding with a registered one. The main
 * engine tests share one pool of two workers, so a test that disturbs a worker waits until the
 * pool is whole again. The limit tests start small engines of their own and close them in a
 * finally block.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { GROUP_FIXTURE, NO_FACE_FIXTURES, fixture } from '../scripts/face-fixtures.js';
import {
  DEFAULT_FACE_THRESHOLD,
  FACE_MESSAGES,
  FaceBusyError,
  FaceImageError,
  FaceModelsMissingError,
  FaceTimeoutError,
  createFaceEngine,
  decideFace,
  isJpeg,
  similarity,
  type FaceAnalysis,
  type FacePool,
} from '../src/face/index.js';

/**
 * Liveness is not enforced by default, so the photo tests turn on similarity alone; the table
 * below switches it on where it matters.
 */
const OPTS = { threshold: DEFAULT_FACE_THRESHOLD, enforceLiveness: false, livenessMin: 0.5 };

const photo = (file: string): Buffer => readFileSync(fixture(file));
/**
 * JPEG has no transparency, so a picture with an alpha channel is laid on white first instead of
 * leaving the background to the encoder.
 */
const toJpeg = (bytes: Buffer): Promise<Buffer> =>
  sharp(bytes).flatten({ background: '#fff' }).jpeg().toBuffer();

/**
 * Scales both photos to a height of 400 and joins them on one canvas. The widths are known only
 * after scaling: results of 240 and 400 give a canvas 640 wide with the second photo starting at
 * 240.
 */
async function sideBySide(a: string, b: string): Promise<Buffer> {
  const left = await sharp(photo(a)).resize({ height: 400 }).toBuffer({ resolveWithObject: true });
  const right = await sharp(photo(b)).resize({ height: 400 }).toBuffer({ resolveWithObject: true });
  return sharp({
    create: { width: left.info.width + right.info.width, height: 400, channels: 3, background: '#ffffff' },
  })
    .composite([
      { input: left.data, left: 0, top: 0 },
      { input: right.data, left: left.info.width, top: 0 },
    ])
    .jpeg()
    .toBuffer();
}

describe('decideFace', () => {
  // A single-face analysis with defaults that extra can override. The default antispoof of 0.3
  // lies below the minimum of 0.5 while liveness of 0.9 lies above it, so enforcement refuses the
  // defaults on antispoof alone.
  const one = (embedding: number[], extra: Partial<FaceAnalysis> = {}): FaceAnalysis => ({
    faceCount: 1,
    embedding,
    detectionScore: 0.9,
    antispoof: 0.3,
    liveness: 0.9,
    ...extra,
  });
  const none: FaceAnalysis = {
    faceCount: 0,
    embedding: null,
    detectionScore: null,
    antispoof: null,
    liveness: null,
  };
  // A vector of length 1 along the first axis, so the cosine with another vector of length 1 is
  // simply its first number.
  const registered = [1, 0, 0];
  // The threshold is inclusive: [0.5, √0.75, 0] has length 1, since 0.25 + 0.75 = 1, so its cosine
  // of 0.5 just meets 0.5. A registered embedding of another length counts as no registered face
  // instead of raising an error, and a missing score under enforcement counts as a spoof.
  const cases: {
    name: string;
    analysis: FaceAnalysis;
    reg: number[] | null;
    opts?: Partial<typeof OPTS>;
    want: string;
  }[] = [
    { name: 'same face', analysis: one([1, 0, 0]), reg: registered, want: 'ok' },
    {
      name: 'exactly at the threshold',
      analysis: one([0.5, Math.sqrt(0.75), 0]),
      reg: registered,
      opts: { threshold: 0.5 },
      want: 'ok',
    },
    { name: 'other face', analysis: one([0, 1, 0]), reg: registered, want: 'mismatch' },
    { name: 'no registered face', analysis: one([1, 0, 0]), reg: null, want: 'no_registered_face' },
    {
      name: 'registered with another model',
      analysis: one([1, 0, 0]),
      reg: [1, 0],
      want: 'no_registered_face',
    },
    { name: 'no face', analysis: none, reg: registered, want: 'no_face' },
    {
      name: 'one face without embedding',
      analysis: one([], { embedding: null }),
      reg: registered,
      want: 'no_face',
    },
    { name: 'two faces', analysis: { ...none, faceCount: 2 }, reg: registered, want: 'multiple_faces' },
    { name: 'low anti-spoof, not enforced', analysis: one([1, 0, 0]), reg: registered, want: 'ok' },
    {
      name: 'low anti-spoof, enforced',
      analysis: one([1, 0, 0]),
      reg: registered,
      opts: { enforceLiveness: true },
      want: 'spoof',
    },
    {
      name: 'missing liveness, enforced',
      analysis: one([1, 0, 0], { antispoof: 0.9, liveness: null }),
      reg: registered,
      opts: { enforceLiveness: true },
      want: 'spoof',
    },
    {
      name: 'live, enforced',
      analysis: one([1, 0, 0], { antispoof: 0.9 }),
      reg: registered,
      opts: { enforceLiveness: true },
      want: 'ok',
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      // The row's options come last in the spread, so they override the defaults for this row
      // alone.
      const d = decideFace(c.analysis, c.reg, { ...OPTS, ...c.opts });
      assert.equal(d.ok ? 'ok' : d.reason, c.want);
      if (!d.ok) assert.equal(d.message, FACE_MESSAGES[d.reason]);
    });
  }

  it('tells the user to ask the IT administrator when no face is registered', () => {
    assert.match(FACE_MESSAGES.no_registered_face, /administrator IT/);
  });

  it('similarity is the cosine and refuses embeddings of different lengths', () => {
    // Length does not matter, only direction: 10 / (2 × 5) = 1.
    assert.equal(similarity([2, 0], [5, 0]), 1);
    assert.equal(similarity([1, 0], [0, 3]), 0);
    // Square roots can leave a rounding error, so the opposite direction is compared with -1
    // within a tolerance.
    assert.ok(Math.abs(similarity([1, 1], [-1, -1]) + 1) < 1e-12);
    assert.throws(() => similarity([1, 0], [1, 0, 0]));
  });
});

describe('isJpeg', () => {
  it('accepts the JPEG signature only', async () => {
    assert.equal(isJpeg(photo('cage.jpg')), true);
    assert.equal(isJpeg(readFileSync(NO_FACE_FIXTURES[0]!)), false); // PNG
    // A different image type, an empty buffer and a bare two-byte start all count as no JPEG, so
    // short input must not be taken for a match.
    assert.equal(isJpeg(Buffer.from('GIF89a')), false);
    assert.equal(isJpeg(Buffer.alloc(0)), false);
    assert.equal(isJpeg(Buffer.from([0xff, 0xd8])), false);
  });
});

describe('face engine', () => {
  let engine: FacePool;
  before(async () => {
    // Two workers leave one serving when the other is crashed. The queue must hold the twenty
    // parallel jobs below: two run while eighteen wait, well within 32.
    engine = await createFaceEngine({ workers: 2, queueLimit: 32 });
  });
  after(() => engine.close());

  // Analyses both photos in parallel and decides on the second against the first. The face count
  // of the enrolled photo is asserted on its own, so an unusable fixture fails here and not as a
  // puzzling refusal.
  const verify = async (enrolled: Buffer, selfie: Buffer) => {
    const [reg, probe] = await Promise.all([engine.analyse(enrolled), engine.analyse(selfie)]);
    assert.equal(reg.faceCount, 1);
    return decideFace(probe, reg.embedding, OPTS);
  };

  it('is ready once started', () => {
    assert.equal(engine.isReady(), true);
    assert.equal(engine.stats().ready, 2);
  });

  it('accepts the same person', async () => {
    const d = await verify(photo('franck_01829.jpg'), photo('franck_04117.jpg'));
    assert.equal(d.ok, true, JSON.stringify(d));
    const cage = await verify(photo('cage.jpg'), photo('cage2_crop.jpg'));
    assert.equal(cage.ok, true, JSON.stringify(cage));
  });

  it('refuses another person', async () => {
    // The reason is compared, not just the refusal; otherwise a photo in which no face was found
    // would pass as another person.
    for (const [a, b] of [
      ['franck_01829.jpg', 'cage.jpg'],
      ['audrey.jpg', 'kim1_crop.jpg'],
      ['SeanConnery.jpg', 'obama4_crop.jpg'],
    ] as const) {
      const d = await verify(photo(a), photo(b));
      assert.equal(d.ok ? 'ok' : d.reason, 'mismatch', `${a} ~ ${b}`);
    }
  });

  it('refuses a picture without a face', async () => {
    const grey = await sharp({ create: { width: 480, height: 640, channels: 3, background: '#808080' } })
      .jpeg()
      .toBuffer();
    // The fixtures are converted first because the engine takes JPEG only and would refuse a PNG
    // before looking for a face.
    for (const jpeg of [...(await Promise.all(NO_FACE_FIXTURES.map((f) => toJpeg(readFileSync(f))))), grey]) {
      // The registered embedding has a made-up length, which does no harm: the face count is
      // judged before the embeddings are compared.
      const d = decideFace(await engine.analyse(jpeg), [1, 0], OPTS);
      assert.equal(d.ok ? 'ok' : d.reason, 'no_face');
    }
  });

  it('refuses two faces side by side, and a group photo', async () => {
    const reg = await engine.analyse(photo('cage.jpg'));
    for (const jpeg of [
      await sideBySide('cage.jpg', 'audrey.jpg'),
      await toJpeg(readFileSync(GROUP_FIXTURE)),
    ]) {
      const analysis = await engine.analyse(jpeg);
      // At least two, not an exact number, because the same check serves the pair and the group
      // photo.
      assert.ok(analysis.faceCount >= 2, `found ${analysis.faceCount}`);
      assert.equal(analysis.embedding, null);
      const d = decideFace(analysis, reg.embedding, OPTS);
      assert.equal(d.ok ? 'ok' : d.reason, 'multiple_faces');
    }
  });

  it('turns the photo upright from its EXIF orientation', async () => {
    // pixels stored lying on their side, with the tag that says how to stand them up
    const lying = await sharp(photo('franck_02045.jpg')).rotate(270).jpeg().toBuffer();
    // Writes the tag without turning the pixels. Orientation 6 asks for a quarter turn clockwise,
    // which completes the 270 degrees above to a full 360; an engine ignoring the tag would see
    // the face lying down.
    const tagged = await sharp(lying).withMetadata({ orientation: 6 }).jpeg().toBuffer();
    const d = await verify(photo('franck_01829.jpg'), tagged);
    assert.equal(d.ok, true, JSON.stringify(d));
  });

  it('refuses bytes that are not a JPEG before the model runs', async () => {
    const before = engine.stats();
    for (const bytes of [
      readFileSync(NO_FACE_FIXTURES[0]!),
      Buffer.from('not a photo at all'),
      Buffer.alloc(0),
    ]) {
      const pending = engine.analyse(bytes);
      // Read straight after the call and before the promise is awaited: a job that had been queued
      // or handed to a worker would show here. The earlier tests awaited their jobs, so both
      // counts start at 0.
      assert.deepEqual({ queued: engine.stats().queued, busy: engine.stats().busy }, { queued: 0, busy: 0 });
      await assert.rejects(
        pending,
        (err: Error) => err instanceof FaceImageError && /Foto/.test(err.message),
      );
    }
    // a JPEG header over garbage reaches the decoder, which refuses it without harming the worker
    const broken = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2000, 7)]);
    await assert.rejects(engine.analyse(broken), FaceImageError);
    // An unchanged count shows that the same worker survived the broken picture.
    assert.equal(engine.stats().replaced, before.replaced);
  });

  it('replaces a crashed worker and still answers every queued job', async () => {
    const replacedBefore = engine.stats().replaced;
    // Five jobs for two workers, so some are running and others waiting when the crash comes.
    const jobs = ['franck_01829.jpg', 'cage.jpg', 'audrey.jpg', 'kim1_crop.jpg', 'obama4_crop.jpg'].map((f) =>
      engine.analyse(photo(f)),
    );
    // Called while the jobs are pending. The promises below must still all resolve, so a job lost
    // with its worker has to be run again.
    engine.crashOneWorker();
    const results = await Promise.all(jobs);
    assert.deepEqual(
      results.map((r) => r.faceCount),
      [1, 1, 1, 1, 1],
    );
    assert.equal(engine.stats().replaced, replacedBefore + 1);
    // The replacement may still be loading after the jobs are answered, so this polls for up to
    // 100 × 50 ms, or 5 seconds.
    for (let i = 0; i < 100 && engine.stats().ready < 2; i += 1) await new Promise((r) => setTimeout(r, 50));
    assert.equal(engine.stats().ready, 2);
    assert.equal((await engine.analyse(photo('walter2_crop.jpg'))).faceCount, 1);
  });

  it('answers twenty verifications at once', async () => {
    const files = ['franck_02159.jpg', 'cage2_crop.jpg', 'sean_guru2_crop.jpg', 'audrey_crop.jpg'];
    const reg = await engine.analyse(photo('franck_02221.jpg'));
    // The files repeat in steps of four, and the registered person is the first of them. Jobs 0,
    // 4, 8, 12 and 16 must match and the other fifteen must not, which also proves that answers
    // reach the right caller.
    const results = await Promise.all(
      Array.from({ length: 20 }, (_, i) => engine.analyse(photo(files[i % 4]!))),
    );
    const decisions = results.map((r) => decideFace(r, reg.embedding, OPTS));
    assert.deepEqual(
      decisions.map((d) => (d.ok ? 'ok' : d.reason)),
      Array.from({ length: 20 }, (_, i) => (i % 4 === 0 ? 'ok' : 'mismatch')),
    );
  });
});

describe('face engine limits', () => {
  it('turns jobs beyond the queue away as busy, in Indonesian, with 503', async () => {
    const engine = await createFaceEngine({ workers: 1, queueLimit: 2 });
    try {
      // The six calls are made in one go, before any job can finish. allSettled is needed because
      // Promise.all would stop at the first refusal.
      const results = await Promise.allSettled(
        Array.from({ length: 6 }, () => engine.analyse(photo('cage.jpg'))),
      );
      // one runs, two wait, three are turned away
      assert.equal(results.filter((r) => r.status === 'fulfilled').length, 3);
      const busy = results
        .filter((r): r is PromiseRejectedResult => r.status === 'rejected')
        .map((r) => r.reason);
      assert.equal(busy.length, 3);
      for (const err of busy) {
        assert.ok(err instanceof FaceBusyError);
        assert.equal(err.statusCode, 503);
        assert.match(err.message, /sibuk/);
      }
    } finally {
      await engine.close();
    }
  });

  it('times a job out and replaces the stuck worker', async () => {
    // The limit of 30 ms is meant to run out before the analysis of a photo is done.
    const engine = await createFaceEngine({ workers: 1, timeoutMs: 30 });
    try {
      await assert.rejects(engine.analyse(photo('audrey.jpg')), FaceTimeoutError);
      // The rejection can reach the caller before the worker is counted as replaced, so this polls
      // for up to 100 × 20 ms, or 2 seconds.
      for (let i = 0; i < 100 && engine.stats().replaced < 1; i += 1)
        await new Promise((r) => setTimeout(r, 20));
      assert.equal(engine.stats().replaced, 1);
    } finally {
      await engine.close();
    }
  });

  it('refuses to start without the models, naming what is missing', async () => {
    // An empty folder given as the model folder, so the first file looked for is already absent.
    const dir = mkdtempSync(path.join(tmpdir(), 'kivo-face-'));
    try {
      await assert.rejects(createFaceEngine({ workers: 1, modelDir: dir }), (err: Error) => {
        assert.ok(err instanceof FaceModelsMissingError);
        assert.match(err.message, /blazeface\.json/);
        return true;
      });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
