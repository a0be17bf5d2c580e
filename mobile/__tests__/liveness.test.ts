/*
 * Follows a head-movement challenge from the service's answer to the fields sent with a selfie.
 * readChallenge turns the answer into a plan with an absolute expiry, challengeStale decides
 * whether there is still time to use it, and livenessFields picks the fields for the burst.
 * keptLivenessFields rewrites a body that is stored for later, and for that it depends on what
 * fetchChallenge received earlier in the same run.
 */
import {
  challengeStale,
  fetchChallenge,
  keptLivenessFields,
  livenessFields,
  offlineChallenge,
  readChallenge,
} from '../services/liveness';
import * as request from '../services/request';

/**
 * The time is passed in as an argument, so expiry can be checked exactly without fake timers.
 */
const NOW = 1_000_000;

describe('readChallenge', () => {
  // The last row shows the limits and the defaults: 50 frames become 10 and 60000 ms become 5000.
  // A missing frame size is 320, a missing prompt is built from the direction, and without
  // expires_in_ms the challenge ends at NOW itself.
  it.each([
    ['no movement asked', { required: false }, null],
    ['an empty answer', null, null],
    [
      'the service plan as it is',
      {
        required: true,
        challenge_id: 'c1',
        direction: 'right',
        prompt: 'Gerakkan kepala sedikit ke kanan',
        expires_in_ms: 20000,
        frames: 6,
        duration_ms: 1200,
        frame_max_px: 320,
      },
      {
        id: 'c1',
        direction: 'right',
        prompt: 'Gerakkan kepala sedikit ke kanan',
        frames: 6,
        durationMs: 1200,
        frameMaxPx: 320,
        expiresAt: NOW + 20000,
      },
    ],
    [
      'a plan out of bounds, kept within what a burst may be',
      { required: true, challenge_id: 'c2', direction: 'left', frames: 50, duration_ms: 60000 },
      {
        id: 'c2',
        direction: 'left',
        prompt: 'Gerakkan kepala sedikit ke kiri',
        frames: 10,
        durationMs: 5000,
        frameMaxPx: 320,
        expiresAt: NOW,
      },
    ],
  ])('reads %s', (_label, answer, expected) => {
    expect(readChallenge(answer, NOW)).toEqual(expected);
  });

  // Throwing keeps this apart from null, which means that no movement is asked.
  it('refuses a required movement without a challenge to send back', () => {
    expect(() => readChallenge({ required: true, direction: 'left' }, NOW)).toThrow();
  });
});

describe('challengeStale and livenessFields', () => {
  const challenge = readChallenge({ required: true, challenge_id: 'c1', expires_in_ms: 20000 }, NOW)!;

  // The challenge ends at NOW + 20000. At 15000 there are 5 seconds left, which is enough; at
  // 17000 there are 3, and it already counts as stale.
  it.each([
    [NOW, false],
    [NOW + 15000, false],
    // too close to the end for a burst and its upload
    [NOW + 17000, true],
    [NOW + 25000, true],
  ])('at %i a challenge fetched at the start is stale: %s', (at, stale) => {
    expect(challengeStale(challenge, at)).toBe(stale);
  });

  // One frame shows no movement, so it is reported like a missing stream. An offline challenge has
  // no id to return; it sends its direction instead, and only along with a burst. The number
  // passed in replaces the random draw, and 0.2 gives left.
  it.each([
    ['no challenge', null, ['A', 'B'], {}],
    ['a burst', challenge, ['A', 'B'], { challenge_id: 'c1', burst_base64: ['A', 'B'] }],
    ['no stream', challenge, null, { challenge_id: 'c1', burst_unavailable: true }],
    ['a single frame', challenge, ['A'], { challenge_id: 'c1', burst_unavailable: true }],
    [
      'an offline burst',
      offlineChallenge(() => 0.2),
      ['A', 'B'],
      { burst_base64: ['A', 'B'], offline_direction: 'left' },
    ],
    ['offline without a stream', offlineChallenge(() => 0.9), null, { burst_unavailable: true }],
  ])('sends for %s', (_label, c, burst, fields) => {
    expect(livenessFields(c, burst)).toEqual(fields);
  });
});

describe('keptLivenessFields', () => {
  const challengeAnswer = { required: true, challenge_id: 'c9', direction: 'right', expires_in_ms: 20000 };

  beforeAll(() => {
    // The stubbed answer lets fetchChallenge run without a network and always hands out c9 with
    // the direction right.
    jest.spyOn(request, 'request').mockResolvedValue(challengeAnswer);
  });
  afterAll(() => jest.restoreAllMocks());

  // The challenge id is dropped from the kept body in each row that had one. For c9 the direction
  // is known from the fetch, so the burst stays useful; for an unknown id nobody can say which
  // movement it shows, so the burst goes too.
  it.each([
    [
      "a burst for the service's challenge: the direction it asked, as the phone's own",
      { photo_base64: 'P', challenge_id: 'c9', burst_base64: ['A', 'B'] },
      { photo_base64: 'P', burst_base64: ['A', 'B'], offline_direction: 'right' },
    ],
    [
      'a challenge this run never had: the selfie alone',
      { photo_base64: 'P', challenge_id: 'other', burst_base64: ['A', 'B'] },
      { photo_base64: 'P', burst_unavailable: true },
    ],
    [
      'no stream: still the selfie alone',
      { photo_base64: 'P', challenge_id: 'c9', burst_unavailable: true },
      { photo_base64: 'P', burst_unavailable: true },
    ],
    ['no challenge: unchanged', { photo_base64: 'P' }, { photo_base64: 'P' }],
  ])('%s', async (_name, body, kept) => {
    // This has to come first, since it is what makes the direction of c9 known to
    // keptLivenessFields.
    await fetchChallenge({ kind: 'check_in', projectId: 1 });
    expect(keptLivenessFields(body)).toEqual(kept);
  });
});
