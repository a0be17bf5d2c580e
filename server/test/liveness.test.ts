/*
 * Checks the head-turn test from its geometry up to the HTTP routes and the stored evidence. The
 * first groups feed synthetic landmarks and pixel grids straight to the decision functions. The
 * route groups build an app with `setup`, ask for a challenge and send a capture that carries its
 * id, first with a fake engine on each database kind and then with the real engine on video
 * frames. In the real-video group the tests share one database, one clock and `recordId`, so they
 * must run in the order written.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';

import { burstOf, frameAt } from '../scripts/liveness-clips.js';
import { fixture } from '../scripts/face-fixtures.js';
import { findEmployeeByNik, setEmployeeFace } from '../src/db/repos/employees.js';
import { livenessForReview } from '../src/db/repos/liveness.js';
import { findProjectByCode } from '../src/db/repos/projects.js';
import { removeExpiredPhotos } from '../src/privacy/retention.js';
import { loadSettings } from '../src/settings.js';
import { createFaceEngine } from '../src/face/index.js';
import { LANDMARK_POINTS } from '../src/face/landmarks.js';
import {
  LIVENESS_THRESHOLDS,
  analyseBurst,
  decideBurst,
  homographyResidual,
  yawOf,
} from '../src/face/liveness.js';
import type { BurstFrame } from '../src/face/liveness.js';
import { fitHomography, planeResidual } from '../src/face/planarity.js';
import type { Gray } from '../src/face/planarity.js';
import type { FaceAnalysis, FaceEngine, FaceParts } from '../src/face/types.js';
import { addUser, consoleLogin } from './console-helpers.js';
import { DB_KINDS, bearer, buildTestApp, loginAs } from './helpers.js';
import type { DbKind, TestApp } from './helpers.js';

const BUDI = '100001';
const AGUS = '100002';
const DEWI = '100004';
const JKT = { latitude: -6.2253, longitude: 106.8077 };

const b64 = (jpeg: Buffer) => jpeg.toString('base64');

/**
 * What a route test needs: the app, employee ids and session tokens keyed by NIK, and the database
 * id of the project the captures are made for.
 */
type Ctx = { t: TestApp; ids: Record<string, number>; tokens: Record<string, string>; jkt: number };

/**
 * `env` is spread last, so a caller can override the switch that turns liveness on, as the group
 * with liveness off does.
 */
async function setup(kind: DbKind, face: FaceEngine, env: Record<string, string> = {}): Promise<Ctx> {
  const t = await buildTestApp({ face, db: kind, env: { KIVO_LIVENESS: 'on', ...env } });
  const ids: Record<string, number> = {};
  const tokens: Record<string, string> = {};
  for (const nik of [BUDI, AGUS, DEWI]) {
    ids[nik] = (await findEmployeeByNik(t.db, nik))!.id;
    tokens[nik] = await loginAs(t.app, nik);
  }
  return { t, ids, tokens, jkt: (await findProjectByCode(t.db, 'JKT-01'))!.id };
}

/**
 * `nik` chooses only whose session sends the request. The employee concerned is named in the
 * payload, so the two can differ in an assisted capture.
 */
const post = (c: Ctx, nik: string, path: string, payload: object) =>
  c.t.app.inject({
    method: 'POST',
    url: `/api/attendance/${path}`,
    payload,
    headers: bearer(c.tokens[nik]!),
  });

/**
 * Fails the test at once unless a challenge is granted. Tests that expect a refusal call `post`
 * directly instead.
 */
async function challenge(c: Ctx, nik: string, kind = 'check_in', target?: string) {
  const res = await post(c, nik, 'challenge', {
    user_id: c.ids[nik],
    kind,
    ...(target ? { target_user_id: c.ids[target] } : {}),
  });
  assert.equal(res.statusCode, 200, res.body);
  return res.json() as { required: boolean; challenge_id?: string; direction?: string; prompt?: string };
}

describe('burst decision on landmarks', () => {
  // a face-like point cloud (x, y, depth) in face widths; the nose stands out of the plane of the cheeks
  const cloud: [number, number, number][] = LANDMARK_POINTS.map((_, i) => {
    // Spreads the points over an ellipse 0.8 wide and 1 high. The depth rises and falls three
    // times around it, so the points do not lie in one plane.
    const a = (i / LANDMARK_POINTS.length) * Math.PI * 2;
    return [0.4 * Math.cos(a), 0.5 * Math.sin(a), 0.15 * Math.cos(a * 3)];
  });
  // At depth 0.35 the nose is the point that moves most against the jaw points, which have depth
  // 0. That difference is what separates a turning head from a turning picture.
  cloud[0] = [0, 0.05, 0.35]; // nose tip
  cloud[13] = [-0.5, 0, 0]; // jaw at the ears
  cloud[14] = [0.5, 0, 0];
  // Rotates the points about the vertical axis, then applies perspective, and returns them as one
  // flat list x, y, x, y. The nose tip lands at x = 160 for 0 degrees. For 20 degrees its turned x
  // is 0.12 and the perspective factor about 1.09, so it lands near 173. A positive yaw therefore
  // moves the nose to the image right.
  const project = (pts: [number, number, number][], yawDeg: number) => {
    const r = (yawDeg * Math.PI) / 180;
    return pts.flatMap(([x, y, z]) => {
      const xr = x * Math.cos(r) + z * Math.sin(r);
      const zr = -x * Math.sin(r) + z * Math.cos(r);
      const f = 4 / (4 - zr); // a camera four face widths away
      return [160 + 100 * xr * f, 150 + 100 * y * f];
    });
  };
  // The same outline with the depth removed, so any difference in the outcome between `cloud` and
  // `flat` comes from depth alone.
  const flat = cloud.map(([x, y]) => [x, y, 0] as [number, number, number]);
  // Used both as the selfie's embedding and as that of the frames, so identity matches unless a
  // case puts another vector in.
  const embedding = [0.2, 0.4, 0.1, 0.9];
  const burst = (pts: [number, number, number][], yaws: number[], emb = embedding) =>
    yaws.map((y) => ({ faceCount: 1, embedding: emb, landmarks: project(pts, y) }));
  const turn = [0, 4, 8, 12, 16, 20];

  test('a turning head passes in its own direction; a plane, a still head, another face do not', () => {
    // Each case gives the frames, the direction asked and the expected code. The first and third
    // use the same frames and differ only in what was asked. The flat picture turns as far as 50
    // degrees and still counts as no motion. In the last case four of the six frames have no face.
    const cases: [string, BurstFrame[], 'left' | 'right', string][] = [
      ["head turning to the image right (the person's left)", burst(cloud, turn), 'left', 'ok'],
      [
        "head turning to the image left (the person's right)",
        burst(
          cloud,
          turn.map((y) => -y),
        ),
        'right',
        'ok',
      ],
      ['head turning the other way than asked', burst(cloud, turn), 'right', 'liveness_direction'],
      ['head held still', burst(cloud, [0, 0.5, 0, -0.5, 0, 0.5]), 'left', 'liveness_no_motion'],
      [
        'a flat picture turned as a plane',
        burst(
          flat,
          turn.map((y) => y * 2.5),
        ),
        'left',
        'liveness_no_motion',
      ],
      ['another person', burst(cloud, turn, [-0.2, 0.4, -0.9, 0.1]), 'left', 'liveness_identity'],
      [
        'no face in most frames',
        burst(cloud, turn).map((f, i) => (i > 1 ? { ...f, faceCount: 0, embedding: null } : f)),
        'left',
        'liveness_no_face',
      ],
    ];
    for (const [name, frames, direction, want] of cases) {
      // A passing decision has no refusal code to compare, so `ok` stands in for it in the table.
      const d = decideBurst(frames, embedding, direction);
      assert.equal(d.ok ? 'ok' : d.code, want, name);
    }
  });

  test('a burst is analysed with the embedding only of the frames the decision reads', async () => {
    // a fake pool that notes what each job ran
    // frame i (its JPEG's first byte) shows the head at yaws[i]; a frame analysed again comes back with its
    // mesh a little off, as a second look at a photo may
    const analysed = (yaws: number[]) => {
      const jobs: { frame: number; parts: FaceParts | undefined }[] = [];
      const engine: FaceEngine = {
        isReady: () => true,
        async analyse(photo, _key, parts) {
          // The fake JPEG is a single byte that holds the frame's index, which is how the engine
          // knows which yaw to draw.
          const frame = (Buffer.isBuffer(photo) ? photo : photo.jpeg)[0]!;
          // Worked out before this job is recorded; the other way round, every frame would look
          // like a repeat. A repeat is drawn 0.4 degrees off, which is more than the gaps between
          // the yaws of the still head, so using the second mesh could change which frame is
          // farthest.
          const again = jobs.some((j) => j.frame === frame);
          jobs.push({ frame, parts });
          // A part is left out only when it is switched off explicitly. A job with no `parts` gets
          // everything, as a plain analysis would.
          return {
            faceCount: 1,
            embedding: parts?.embedding === false ? null : embedding,
            detectionScore: 0.9,
            antispoof: parts?.spoofScores === false ? null : 0.5,
            liveness: parts?.spoofScores === false ? null : 0.5,
            landmarks: project(cloud, yaws[frame]! - (again ? 0.4 : 0)),
          };
        },
        async close() {},
      };
      const frames = yaws.map((_, i) => ({ jpeg: Buffer.from([i]), pixels: null }));
      return { jobs, run: () => analyseBurst(engine, frames) };
    };
    // Each case lists the yaws and then the frames expected to get an embedding, in the order of
    // the jobs. In the second, frame 3 at 20 degrees is farther from the start than the last frame
    // at 4, so it is needed too. In the third, 0.35 beats 0.3 by a hair and again picks frame 3.
    const cases: [string, number[], number[]][] = [
      ['a turn one way: the first and the last frame', turn, [0, 5]],
      ['a turn that comes back: the farthest frame too, in a second round', [0, 8, 16, 20, 12, 4], [0, 5, 3]],
      // the frames judged are those of the first round's mesh, whatever a second look finds
      ['a head held still: the frame farthest by a hair', [0, 0.3, 0.1, 0.35, 0.2, 0.1], [0, 5, 3]],
    ];
    for (const [name, yaws, embedded] of cases) {
      const { jobs, run } = analysed(yaws);
      const out = await run();
      const want = name.startsWith('a head held still') ? 'liveness_no_motion' : 'ok';
      // Jobs are recorded in call order, so comparing this list checks the order of the rounds as
      // well as the choice of frames.
      const withEmbedding = jobs.filter((j) => j.parts?.embedding).map((j) => j.frame);
      assert.deepEqual(withEmbedding, embedded, name);
      assert.ok(
        jobs.every((j) => j.parts?.spoofScores === false),
        `${name}: no single-image spoof scores`,
      );
      // The first and last frames get their embedding in the first round, so only further frames
      // cost a second job: 6 + 2 - 2 = 6 jobs for the one-way turn, and 6 + 3 - 2 = 7 for the
      // other two.
      assert.equal(
        jobs.length,
        yaws.length + embedded.length - 2,
        `${name}: each frame once, then the missing`,
      );
      const d = decideBurst(out, embedding, 'left');
      assert.equal(d.ok ? 'ok' : d.code, want, name);
    }
    // a frame the decision reads without an embedding cannot be shown to be the selfie's person
    const frames = burst(cloud, turn).map((f, i) => (i === 5 ? { ...f, embedding: null } : f));
    // Frame 5 is the last and also the most turned, so the decision has to read it. One without an
    // embedding is refused as having no face, even though its landmarks are fine.
    const d = decideBurst(frames, embedding, 'left');
    assert.equal(d.ok ? 'ok' : d.code, 'liveness_no_face');
    // nor may another person hide in the frame the turn is measured on
    const swapped = burst(cloud, turn).map((f, i) =>
      i === 5 ? { ...f, embedding: [-0.2, 0.4, -0.9, 0.1] } : f,
    );
    const e = decideBurst(swapped, embedding, 'left');
    assert.equal(e.ok ? 'ok' : e.code, 'liveness_identity');
  });

  test('a homography explains a plane seen in perspective, not a head', () => {
    // Regroups the flat list that `project` returns into the point pairs that the homography
    // functions take.
    const pts = (flat: number[]) => {
      const out: [number, number][] = [];
      for (let i = 0; i < flat.length; i += 2) out.push([flat[i]!, flat[i + 1]!]);
      return out;
    };
    // The plane is turned farther than the head, 35 degrees against 20, and is still matched to
    // within rounding error. It is depth, not the size of the turn, that leaves a residual.
    const planeResidual = homographyResidual(pts(project(flat, 0)), pts(project(flat, 35)));
    const headResidual = homographyResidual(pts(project(cloud, 0)), pts(project(cloud, 20)));
    assert.ok(planeResidual < 1e-6, `plane residual ${planeResidual}`);
    assert.ok(headResidual > 2, `head residual ${headResidual}`);
    // and the turn of the nose against the jaw line goes the way the head turns
    assert.ok(yawOf(project(cloud, 20)) > yawOf(project(cloud, 0)));
  });
});

describe('the plane test on pixels', () => {
  // a smooth texture of some 100 pixels across, like a face at burst size
  const texture = (seed: number, w = 320, h = 240): Gray => {
    // The grid has half the stated size, 160 by 120, while `box` and the homographies are given in
    // full-size pixels. Code that moves between them has to double or halve the coordinates.
    const data = new Float32Array((w / 2) * (h / 2));
    for (let y = 0; y < h / 2; y += 1)
      for (let x = 0; x < w / 2; x += 1)
        data[y * (w / 2) + x] =
          128 +
          40 * Math.sin(x / (5 + seed) + y / 7) +
          30 * Math.cos((x * y) / (300 + seed * 40)) +
          20 * Math.sin(y / (3 + seed));
    return { data, width: w / 2, height: h / 2 };
  };
  // the image of `src` under homography h (full-size pixels), with a change of light
  const warped = (src: Gray, h: number[], gain: number, offset: number): Gray => {
    // The warp walks over the output pixels and asks where each came from, so it needs the inverse
    // mapping. This is the adjugate, which is the inverse up to a common factor. The factor needs
    // no division here because it cancels when the coordinates are divided by `w`.
    const inv = (() => {
      const [a, b, c, d, e, f, g, k, i] = h as [
        number,
        number,
        number,
        number,
        number,
        number,
        number,
        number,
        number,
      ];
      return [
        e * i - f * k,
        c * k - b * i,
        b * f - c * e,
        f * g - d * i,
        a * i - c * g,
        c * d - a * f,
        d * k - e * g,
        b * g - a * k,
        a * e - b * d,
      ];
    })();
    const out = new Float32Array(src.data.length);
    for (let v = 0; v < src.height; v += 1)
      for (let u = 0; u < src.width; u += 1) {
        // `u` and `v` are doubled to full-size pixels before mapping, and the result is halved
        // again for the lookup. Under the identity, `u` = 10 becomes 20, is divided by `w` = 1 and
        // halved back to 10.
        const w = inv[6]! * 2 * u + inv[7]! * 2 * v + inv[8]!;
        const x = Math.round((inv[0]! * 2 * u + inv[1]! * 2 * v + inv[2]!) / w / 2);
        const y = Math.round((inv[3]! * 2 * u + inv[4]! * 2 * v + inv[5]!) / w / 2);
        // Output pixels whose source lies outside the picture become 0, without gain or offset.
        // The others change in brightness: with gain 1.2 and offset -15, a value of 100 becomes
        // 105.
        const inside = x >= 0 && y >= 0 && x < src.width && y < src.height;
        out[v * src.width + u] = inside ? gain * src.data[y * src.width + x]! + offset : 0;
      }
    return { ...src, data: out };
  };
  // grain no mapping can line up with the texture
  const speckle = (): Gray => {
    // The generator starts from a fixed state, so the grain is identical on every run and the
    // residual compared with the limit does not vary.
    let state = 7;
    const data = new Float32Array(160 * 120).map(() => {
      state = (state * 1103515245 + 12345) % 2147483648;
      return (state / 2147483648) * 255;
    });
    return { data, width: 160, height: 120 };
  };
  // In full-size pixels. On the half-size grid it covers columns 55 to 105 and rows 35 to 85,
  // which is where the glare and the ridge of the next test are placed.
  const box = { x0: 110, x1: 210, y0: 70, y1: 170 };
  // A homography stored row by row, where the seventh value gives the perspective. The point (200,
  // 100) goes to (206, 100) divided by 1.06, about (194.3, 94.3).
  const turn = [1.05, 0.02, -6, 0.01, 1.0, -2, 0.0003, 0, 1];
  // A starting guess close to `turn` but not equal to it: it sends (200, 100) to about (195.2,
  // 96.2), some two pixels off. The plane test has to close that gap itself, as it would after a
  // fit on imprecise landmarks.
  const near = [1.04, 0.02, -5, 0.01, 1.0, -1, 0.00025, 0, 1];

  test('a plane under a homography and a change of light is explained; another picture is not', () => {
    const a = texture(1);
    // Each case has its own limit on the residual: low when one mapping explains the second
    // picture, high when none does.
    const cases: [string, Gray, number[], (r: number) => boolean][] = [
      ['the same picture', a, [1, 0, 0, 0, 1, 0, 0, 0, 1], (r) => r < 0.1],
      ['the picture turned, started from a nearby mapping', warped(a, turn, 1.2, -15), near, (r) => r < 0.2],
      ['another picture', speckle(), [1, 0, 0, 0, 1, 0, 0, 0, 1], (r) => r > 0.5],
    ];
    for (const [name, b, initial, fits] of cases) {
      const r = planeResidual(a, b, box, initial);
      assert.ok(fits(r), `${name}: ${r}`);
    }
    // the landmark fit it starts from maps points as given
    const from: [number, number][] = [
      [0, 0],
      [100, 0],
      [0, 100],
      [100, 100],
      [50, 30],
    ];
    // The points are moved by a pure shift of 5 right and 3 up, so the right answer is known
    // exactly.
    const h = fitHomography(
      from,
      from.map(([x, y]) => [x + 5, y - 3]),
    )!;
    // A homography is defined only up to scale, so the shift is read after dividing by the last
    // element: 5 for x and -3 for y.
    assert.ok(Math.abs(h[2]! / h[8]! - 5) < 1e-6 && Math.abs(h[5]! / h[8]! + 3) < 1e-6);
  });

  test('glare sliding over a plane leaves it a plane; a curved surface turning is not one', () => {
    const a = texture(1);
    const b = warped(a, turn, 1.1, -10);
    // a screen's glare: a bright patch over some fifth of the face box, where the other frame has none
    const glare: Gray = {
      ...b,
      data: b.data.map((v, i) => {
        // Turns the index into a column and a row of the half-size grid, since the values are
        // stored row by row.
        const x = i % b.width;
        const y = Math.floor(i / b.width);
        // The patch adds 90 at its centre (70, 50), about 33 at ten columns to the side, and
        // almost nothing farther out. The sum is capped at 255, as in an overexposed picture.
        return Math.min(255, v + 90 * Math.exp(-(((x - 70) / 10) ** 2 + ((y - 50) / 8) ** 2)));
      }),
    };
    // a head turning: the ridge down the middle (a nose, some eight pixels) shifts against the sides, which
    // no homography does
    const curved: Gray = {
      ...a,
      data: a.data.map((_, i) => {
        const x = i % a.width;
        const y = Math.floor(i / a.width);
        // The shift is 8 pixels in column 80, about 3 in column 88 and none at the sides. The
        // middle thus moves against its surroundings, which one mapping for the whole picture
        // cannot reproduce.
        const sx = Math.round(x - 8 * Math.exp(-(((x - 80) / 8) ** 2)));
        return sx >= 0 && sx < a.width ? a.data[y * a.width + sx]! : 0;
      }),
    };
    // The glare case starts from the nearby mapping because its picture was also turned. The
    // curved one was not turned, so it starts from the identity. Both results are held against the
    // same limit.
    const flatUnder = planeResidual(a, glare, box, near);
    const curvedOver = planeResidual(a, curved, box, [1, 0, 0, 0, 1, 0, 0, 0, 1]);
    assert.ok(flatUnder < LIVENESS_THRESHOLDS.residualMin, `glare on a plane: ${flatUnder}`);
    assert.ok(curvedOver > LIVENESS_THRESHOLDS.residualMin, `a curved surface: ${curvedOver}`);
  });
});

// One usable face without landmarks: enough for the challenge's bookkeeping, never for a pass.
const blindEngine = (): FaceEngine => ({
  isReady: () => true,
  async analyse(): Promise<FaceAnalysis> {
    return { faceCount: 1, embedding: [0.1, 0.9, 0.3], detectionScore: 0.9, antispoof: 0.8, liveness: 0.9 };
  },
  async close() {},
});

for (const kind of DB_KINDS) {
  describe(`liveness challenges and settings (${kind})`, () => {
    let c: Ctx;
    let selfie = '';
    let frame = '';
    before(async () => {
      c = await setup(kind, blindEngine());
      for (const nik of [BUDI, AGUS, DEWI]) {
        // The stored face is the very vector the fake engine returns for every photo, so the face
        // comparison matches and a refusal in this group comes from the challenge or the burst.
        await setEmployeeFace(c.t.db, c.ids[nik]!, [0.1, 0.9, 0.3], null, c.t.clock().toISOString());
      }
      // A plain coloured rectangle is enough: it has to be a decodable JPEG, while the face result
      // comes from the fake engine whatever the picture shows.
      selfie = b64(
        await sharp({ create: { width: 48, height: 64, channels: 3, background: '#c89f80' } })
          .jpeg()
          .toBuffer(),
      );
      frame = b64(
        await sharp({ create: { width: 32, height: 32, channels: 3, background: '#806040' } })
          .jpeg()
          .toBuffer(),
      );
    });
    after(() => c.t.close());
    // `extra` is spread last, so a case can add the challenge fields or replace any default of a
    // valid capture.
    const capture = (extra: object, nik = BUDI, path = 'check-in') =>
      post(c, nik, path, { user_id: c.ids[nik], project_id: c.jkt, ...JKT, photo_base64: selfie, ...extra });

    test("a challenge is asked in Indonesian, for the session's own user or a colleague only", async () => {
      const ch = await challenge(c, BUDI);
      assert.equal(ch.required, true);
      assert.ok(ch.challenge_id && ch.challenge_id.length <= 200);
      assert.match(ch.prompt!, /^Gerakkan kepala sedikit ke (kiri|kanan)$/);
      // The words and the code must agree: "kiri" goes with `left` and "kanan" with `right`. The
      // user follows the prompt while the burst is judged by the direction.
      assert.equal(ch.prompt!.endsWith('kiri'), ch.direction === 'left');
      // A colleague can be named only through the assist kind, so asking for a check-in challenge
      // on their behalf is forbidden. Assisting oneself is refused as a bad request.
      const other = await post(c, BUDI, 'challenge', { user_id: c.ids[AGUS], kind: 'check_in' });
      assert.equal(other.statusCode, 403);
      const assist = await post(c, AGUS, 'challenge', { user_id: c.ids[AGUS], kind: 'assist' });
      assert.equal(assist.statusCode, 400);
    });

    test('a capture without a valid, fresh, unused challenge of its own is refused with a code', async () => {
      const burst = [frame, frame, frame];
      const expired = await challenge(c, BUDI);
      // Only the challenge made before this line is now too old. The other three must be requested
      // after it, or they would expire as well.
      c.t.clock.advance(21_000);
      const mine = await challenge(c, BUDI);
      const agus = await challenge(c, AGUS);
      const forCheckOut = await challenge(c, BUDI, 'check_out');
      // A challenge that is unknown, too old, someone else's or of the wrong kind gets the same
      // code, so the answer does not tell which it was. `mine` is still accepted although
      // `forCheckOut` was made later for the same employee, so a newer challenge does not cancel
      // an earlier one.
      const cases: [string, object, string][] = [
        ['no burst at all', {}, 'liveness_missing'],
        ['a burst without a challenge', { burst_base64: burst }, 'liveness_missing'],
        ['a challenge never made', { challenge_id: 'x'.repeat(32), burst_base64: burst }, 'liveness_expired'],
        [
          'an expired challenge',
          { challenge_id: expired.challenge_id, burst_base64: burst },
          'liveness_expired',
        ],
        [
          "another employee's challenge",
          { challenge_id: agus.challenge_id, burst_base64: burst },
          'liveness_expired',
        ],
        [
          'a challenge for a check-out',
          { challenge_id: forCheckOut.challenge_id, burst_base64: burst },
          'liveness_expired',
        ],
        // taken now (the frames show no usable landmarks) ...
        ['a fresh challenge', { challenge_id: mine.challenge_id, burst_base64: burst }, 'liveness_no_face'],
        // ... and so used up
        [
          'the same challenge again',
          { challenge_id: mine.challenge_id, burst_base64: burst },
          'liveness_reused',
        ],
      ];
      // The cases run one after another on purpose: the last expects that the one before it has
      // already used up the challenge.
      for (const [name, extra, code] of cases) {
        const res = await capture(extra);
        assert.equal(res.statusCode, 422, name);
        assert.equal(res.json().code, code, name);
        assert.ok(res.json().message.length > 0, name);
      }
      assert.equal((await capture({})).json().message, 'Perekaman gerakan diperlukan. Coba lagi.');
      // the refused burst is kept for the office's review queue
      const review = await livenessForReview(c.t.db, '2000-01-01', 50);
      // Looks for the one refusal that got as far as having its burst judged, with all three of
      // its frames kept.
      assert.ok(
        review.some((r) => r.verdict === 'refused' && r.code === 'liveness_no_face' && r.frames.length === 3),
      );
    });

    test('of two captures sending one challenge at once, one takes it', async () => {
      const ch = await challenge(c, BUDI);
      const burst = { challenge_id: ch.challenge_id, burst_base64: [frame, frame] };
      // The captures are started together, without waiting in between, so taking the challenge has
      // to be a single step in the database. A separate check and mark could let two of them
      // through.
      const codes = (await Promise.all([capture(burst), capture(burst), capture(burst)])).map(
        (r) => r.json().code,
      );
      // Which capture wins is not fixed, so the codes are sorted. The winner takes the challenge
      // and is then refused for its unusable frames; the other two find it used.
      assert.deepEqual(codes.sort(), ['liveness_no_face', 'liveness_reused', 'liveness_reused']);
    });

    test('a phone without a camera stream falls back to the selfie, flagged for review', async () => {
      // No challenge is sent along with this flag, and the capture is still accepted, on the
      // selfie alone.
      const res = await capture({ burst_unavailable: true });
      assert.equal(res.statusCode, 200, res.body);
      assert.equal(res.json().liveness.verdict, 'fallback');
      const review = await livenessForReview(c.t.db, '2000-01-01', 50);
      const item = review.find((r) => r.verdict === 'fallback');
      // The entry must belong to the right employee and point to the stored selfie, since there is
      // no burst for the office to look at.
      assert.ok(item && item.employeeId === c.ids[BUDI] && item.photoId !== null);
    });
  });

  describe(`liveness turned off (${kind})`, () => {
    let c: Ctx;
    before(async () => {
      c = await setup(kind, blindEngine(), { KIVO_LIVENESS: 'off' });
      await setEmployeeFace(c.t.db, c.ids[BUDI]!, [0.1, 0.9, 0.3], null, c.t.clock().toISOString());
    });
    after(() => c.t.close());

    test('no challenge is required and captures work on the selfie alone', async () => {
      // An exact comparison: with liveness off the answer has no challenge id, direction or
      // prompt, so a client has nothing to show.
      assert.deepEqual(await challenge(c, BUDI), { required: false });
      const selfie = b64(
        await sharp({ create: { width: 48, height: 64, channels: 3, background: '#c89f80' } })
          .jpeg()
          .toBuffer(),
      );
      const res = await post(c, BUDI, 'check-in', {
        user_id: c.ids[BUDI],
        project_id: c.jkt,
        ...JKT,
        photo_base64: selfie,
      });
      assert.equal(res.statusCode, 200, res.body);
      assert.equal(res.json().liveness.verdict, 'off');
      // Unlike the fallback, a capture made with the check turned off leaves nothing in the review
      // queue.
      assert.equal((await livenessForReview(c.t.db, '2000-01-01', 50)).length, 0);
    });
  });
}

describe('liveness on real video with the face engine (sqlite)', () => {
  let c: Ctx;
  let engine: FaceEngine;
  // Mirrors each frame left to right, which turns a head movement to one side into the same
  // movement to the other.
  const flop = (jpegs: Buffer[]) => Promise.all(jpegs.map((j) => sharp(j).flop().jpeg().toBuffer()));
  before(async () => {
    engine = await createFaceEngine({ workers: 2 });
    // Directions are otherwise not under the test's control. Fixing it to `left` lets each clip be
    // chosen as a right or a wrong answer in advance.
    c = await setup('sqlite', engine, { KIVO_LIVENESS_TEST_DIRECTION: 'left' });
    // Budi is the man of the franck clip, Dewi the man of the cap clips
    for (const [nik, jpeg] of [
      [BUDI, readFileSync(fixture('franck_01829.jpg'))],
      [DEWI, frameAt('cap12_edit', 45.0, 400)],
    ] as const) {
      // The faces are enrolled from the real engine's own embeddings, taken from a photo or a
      // frame at another moment than the selfies sent later.
      const a = await engine.analyse(jpeg);
      await setEmployeeFace(c.t.db, c.ids[nik]!, a.embedding, null, c.t.clock().toISOString());
    }
  });
  after(async () => {
    // The app is closed before the engine it was built with, so no request can reach an engine
    // that has already shut down.
    await c.t.close();
    await engine.close();
  });
  const send = async (
    nik: string,
    frames: Buffer[],
    selfie: Buffer,
    opts: { path?: string; owner?: string } = {},
  ) => {
    // Without an `owner` the sender captures for themselves. With another one the sender's token
    // is used while the photo, the burst and the record concern the owner, which also switches the
    // path and the challenge kind.
    const owner = opts.owner ?? nik;
    const assisted = owner !== nik;
    const path = opts.path ?? (assisted ? 'assisted-check-in' : 'check-in');
    // Every send asks for a new challenge, because each can be used only once and must match the
    // kind of capture.
    const ch = await challenge(
      c,
      nik,
      assisted ? 'assist' : path === 'check-out' ? 'check_out' : 'check_in',
      assisted ? owner : undefined,
    );
    assert.equal(ch.direction, 'left');
    return post(c, nik, path, {
      user_id: c.ids[owner],
      project_id: c.jkt,
      ...JKT,
      photo_base64: b64(selfie),
      challenge_id: ch.challenge_id,
      burst_base64: frames.map(b64),
    });
  };
  const franckSelfie = () => frameAt('franck', 64.0, 360);
  // Set by the left-turn test and read by the console test, which therefore cannot be run on its
  // own.
  let recordId = 0;

  test("bursts that are not the asked turn of the selfie's person are refused with what to do", async () => {
    // the challenge asks for the person's left; turning right, holding still or another person fail
    const cases: [string, Buffer[], string, RegExp][] = [
      [
        'turned to the right',
        burstOf('franck', 45.4, 46.6),
        'liveness_direction',
        /bukan ke kiri\. Gerakkan kepala sedikit ke arah yang diminta di layar, lalu coba lagi\./,
      ],
      [
        'a left turn seen mirrored',
        await flop(burstOf('franck', 44.2, 45.4)),
        'liveness_direction',
        /ke kiri/,
      ],
      [
        'head held still',
        burstOf('franck', 64.0, 65.2),
        'liveness_no_motion',
        /Gerakan kepala tidak terlihat/,
      ],
      ['another person turning left', burstOf('cap12_edit', 20.0, 21.2), 'liveness_identity', /tidak sama/],
    ];
    // The refusals made here stay in the database. The console test later looks for a wrong
    // direction and another person among them.
    for (const [name, frames, code, message] of cases) {
      const res = await send(BUDI, frames, franckSelfie());
      assert.equal(res.statusCode, 422, `${name}: ${res.body}`);
      assert.equal(res.json().code, code, name);
      assert.match(res.json().message, message, name);
    }
  });

  test('a still photo of the person moved as a plane before the camera is refused', async () => {
    const still = frameAt('franck', 64.0, 320);
    const frames: Buffer[] = [];
    // By the last frame, i = 5, the picture is narrowed to 0.85 of its width and skewed by about
    // 0.02 (sin 12.5° times 0.1). Both are mappings of a flat sheet, so they add no depth.
    for (let i = 0; i < 6; i += 1) {
      // slid and turned a little more each frame, as a hand holds a print
      const angle = i * 2.5;
      frames.push(
        await sharp(still)
          .affine(
            [
              [1 - i * 0.03, Math.sin((angle * Math.PI) / 180) * 0.1],
              [0, 1],
            ],
            { background: '#777' },
          )
          .resize(320, 240, { fit: 'cover' })
          .jpeg()
          .toBuffer(),
      );
    }
    const res = await send(BUDI, frames, franckSelfie());
    assert.equal(res.statusCode, 422, res.body);
    // Either code is right, because a moving print may be stopped for showing no head turn or for
    // being flat, depending on which limit it meets first.
    assert.ok(['liveness_no_motion', 'liveness_flat'].includes(res.json().code), res.body);
  });

  test("a real left turn passes, mirrored or not the user's own left, and the record keeps it", async () => {
    const res = await send(BUDI, burstOf('franck', 44.2, 45.4), franckSelfie());
    assert.equal(res.statusCode, 200, res.body);
    recordId = res.json().attendance_id;
    const live = res.json().liveness;
    assert.equal(live.verdict, 'passed');
    // Even the frame that resembles the selfie's person least has to reach the threshold used for
    // faces in general.
    assert.ok(live.scores.motion > 0 && live.scores.identity_min >= c.t.settings.faceThreshold);
    // a right turn in the camera's frames is a left turn on the mirrored preview: the check-out sends it flopped
    const out = await send(BUDI, await flop(burstOf('franck', 45.4, 46.6)), franckSelfie(), {
      path: 'check-out',
    });
    assert.equal(out.statusCode, 200, out.body);
    const rows = await c.t.db
      .selectFrom('liveness_checks')
      .selectAll()
      .where('verdict', '=', 'passed')
      .execute();
    // One row for the check-in and one for the check-out. The refused bursts of the earlier tests
    // are filtered out by the verdict.
    assert.equal(rows.length, 2);
    const frames = await c.t.db
      .selectFrom('liveness_frames')
      .selectAll()
      .where('check_id', '=', rows[0]!.id)
      .execute();
    assert.equal(frames.length, 6);
  });

  test("an assisted capture checks the colleague's own face in the burst", async () => {
    const capSelfie = frameAt('cap12_edit', 10.0, 400);
    // The selfie is Dewi's in both requests, so only the person in the burst differs. The first
    // shows a proper left turn, but by Budi, and is refused for identity.
    const other = await send(AGUS, burstOf('franck', 44.2, 45.4), capSelfie, { owner: DEWI });
    assert.equal(other.json().code, 'liveness_identity', other.body);
    const res = await send(AGUS, burstOf('cap12_edit', 20.0, 21.2), capSelfie, { owner: DEWI });
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(res.json().liveness.verdict, 'passed');
  });

  test('the console shows the verdict and the frames, lists refusals for review, and frames expire', async () => {
    await addUser(c.t.db, 'Rina', 'admin');
    const office = await consoleLogin(c.t.app, 'Rina');
    const detail = async () => (await office.call({ url: `/api/console/records/${recordId}` })).json();
    const d = await detail();
    assert.equal(d.liveness.verdict, 'passed');
    assert.equal(d.liveness.direction, 'left');
    assert.ok(d.liveness.scores.parallax > 0);
    assert.equal(d.liveness.frames.length, 6);
    assert.equal(d.check_out.burst.verdict, 'passed');
    // The frame is fetched by its address alone, with no session attached, just as an image
    // element in the page would load it.
    const frame = await c.t.app.inject({ url: d.liveness.frames[0] });
    assert.equal(frame.statusCode, 200);
    assert.equal(frame.headers['content-type'], 'image/jpeg');

    // The queue also contains other kinds of entry, for which `liveness` may be missing, so the
    // entries are filtered by kind before it is read.
    const queue = (await office.call({ url: '/api/console/review' })).json().items as {
      kind: string;
      kind_text: string;
      detail: string;
      liveness?: { id: number; check: { code: string } };
    }[];
    const refused = queue.filter((i) => i.kind === 'liveness_refused');
    assert.ok(refused.some((i) => i.liveness!.check.code === 'liveness_direction'));
    assert.ok(refused.some((i) => /bukan orang yang sama/.test(i.detail)));
    assert.equal(refused[0]!.kind_text, 'Cek gerakan kepala ditolak');
    const first = refused[0]!;
    const mark = await office.call({
      method: 'POST',
      url: `/api/console/review/liveness_refused/${first.liveness!.id}`,
    });
    assert.equal(mark.statusCode, 200, mark.body);
    const open = (await office.call({ url: '/api/console/review' })).json().items as {
      liveness?: { id: number };
    }[];
    // Marking an entry takes it out of the open queue. It is looked up by its liveness id, since
    // the other refusals are still listed.
    assert.ok(!open.some((i) => i.liveness?.id === first.liveness!.id));

    // past the frames' days the frames go; the selfie and the verdict stay
    const days = c.t.settings.retention.burstDays;
    // One day more than the limit, so that frames from every earlier test are past it whatever the
    // exact boundary is.
    c.t.clock.advance((days + 1) * 24 * 60 * 60_000);
    const run = await removeExpiredPhotos(c.t.db, c.t.settings.retention, c.t.clock());
    // The record's check-in and check-out bursts alone make 2 × 6 = 12 frames. The refused and
    // assisted bursts add more, so only a lower bound is checked.
    assert.ok((run.burst ?? 0) >= 12, JSON.stringify(run));
    // a month on, the office signs in again
    const later = await consoleLogin(c.t.app, 'Rina');
    // The record is read again so that its photo address is issued at the new time; only the
    // frames are gone from it.
    const after = (await later.call({ url: `/api/console/records/${recordId}` })).json();
    assert.equal(after.liveness.verdict, 'passed');
    assert.deepEqual(after.liveness.frames, []);
    assert.equal((await c.t.app.inject({ url: after.check_in.photo_url })).statusCode, 200);
  });
});

describe('liveness settings', () => {
  test('on by default, a fixed direction only in demo mode, bad values refused at start', () => {
    const base = { KIVO_DATA_DIR: mkdtempSync(join(tmpdir(), 'kivo-live-')) };
    // Each case gives the settings, then either the expected on/off value or the pattern of the
    // error at start, then the expected fixed direction. The direction is not looked at when
    // loading fails.
    const cases: [Record<string, string>, boolean | RegExp, 'left' | 'right' | null][] = [
      [{}, true, null],
      [{ KIVO_LIVENESS: 'off' }, false, null],
      [{ KIVO_LIVENESS: 'maybe' }, /KIVO_LIVENESS must be "on" or "off"/, null],
      [{ KIVO_LIVENESS_TEST_DIRECTION: 'right' }, true, 'right'],
      [{ KIVO_LIVENESS_TEST_DIRECTION: 'up' }, /KIVO_LIVENESS_TEST_DIRECTION must be/, null],
      [{ KIVO_DEMO: '0', KIVO_LIVENESS_TEST_DIRECTION: 'left' }, /for demos and tests only/, null],
    ];
    for (const [env, want, direction] of cases) {
      if (want instanceof RegExp) {
        // Loading must throw, not fall back to a default, so a mistyped setting cannot quietly
        // switch the check on or off.
        assert.throws(() => loadSettings({ ...base, ...env }), want, JSON.stringify(env));
        continue;
      }
      const s = loadSettings({ ...base, ...env });
      assert.equal(s.liveness, want, JSON.stringify(env));
      assert.equal(s.livenessTestDirection, direction, JSON.stringify(env));
    }
    assert.equal(loadSettings({ ...base, KIVO_LIVENESS_FRAMES_DAYS: '7' }).retention.burstDays, 7);
    rmSync(base.KIVO_DATA_DIR, { recursive: true, force: true });
  });
});
