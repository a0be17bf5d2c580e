/* eslint-disable @typescript-eslint/no-require-imports -- each run of the app is a fresh module registry */
import type * as QueueModule from '../services/captureQueue';
import type * as RequestModule from '../services/request';
import type * as ClockModule from '../services/runClock';

// The phone's private storage, shared by every run of the app within one test.
const mockDisk: { text: string | null; writes: number } = { text: null, writes: 0 };
// Jest lifts this call above the imports and lets the factory use an outer variable only if its
// name starts with "mock". The object is read inside read and write, not while the factory runs,
// so a later start of the app sees the text as it then stands.
jest.mock('../services/captureQueueStore', () => ({
  captureQueueStore: {
    read: async () => mockDisk.text,
    write: async (text: string) => {
      mockDisk.text = text;
      mockDisk.writes += 1;
    },
  },
}));

// The phone's protected store (the session token and the last signed time), shared by every run likewise.
const mockKeychain = new Map<string, string>();
jest.mock('../services/sessionStore', () => ({
  sessionStore: {
    // A Map gives undefined for a key it lacks, and the ?? turns that into null. Unlike the disk
    // above, this store answers at once, without a promise.
    read: (key: string) => mockKeychain.get(key) ?? null,
    write: (key: string, value: string) => mockKeychain.set(key, value),
    remove: (key: string) => mockKeychain.delete(key),
  },
}));

type Run = { queue: typeof QueueModule; request: typeof RequestModule; clock: typeof ClockModule };

/** A new start of the app: fresh module state (a new clock id), the same storage. */
function startApp(): Run {
  let run: Run | undefined;
  // The callback runs at once with a module registry of its own. Loading the three modules in one
  // callback makes them share it, so the queue works with the same session and clock that the test
  // sets up; three separate callbacks would give unrelated copies.
  jest.isolateModules(() => {
    run = {
      queue: require('../services/captureQueue'),
      request: require('../services/request'),
      clock: require('../services/runClock'),
    };
  });
  // TypeScript does not follow an assignment made inside a callback, so it still takes run for
  // undefined here. The callback has finished by now, or its error has already left this function.
  return run!;
}

/**
 * Stands in for a fetch response with just a status, text() and headers.get(). The body travels as
 * JSON text, so the code under test has to parse it, and a reply made without serverTime gives
 * null for the signed-time header.
 */
function answer(status: number, body: unknown, serverTime?: string) {
  return {
    status,
    text: async () => JSON.stringify(body),
    headers: { get: (name: string) => (name.toLowerCase() === 'x-kivo-time' ? (serverTime ?? null) : null) },
  };
}

type Sent = { url: string; headers: Record<string, string>; body: unknown };
let fetchMock: jest.Mock;
/**
 * Reads the recorded calls at the moment it is called, so a mockClear before the step under test
 * leaves just that step's requests. Bodies are parsed back so they can be compared by value.
 */
const sent = (): Sent[] =>
  fetchMock.mock.calls.map(([url, init]) => ({
    url: String(url),
    headers: init.headers,
    body: init.body ? JSON.parse(init.body) : undefined,
  }));

// Storage and replies are reset here, but module state is not: that comes fresh from startApp. The
// new fetch mock also drops one-time replies that an earlier test queued and did not use up.
beforeEach(() => {
  mockDisk.text = null;
  mockDisk.writes = 0;
  mockKeychain.clear();
  fetchMock = jest.fn();
  global.fetch = fetchMock as unknown as typeof fetch;
});

const BODY = { user_id: 41, project_id: 7, latitude: -6.2, longitude: 106.8, photo_base64: 'SELFIE' };

/** Signed in, offline capture on, and one answer received that carried a signed server time. */
async function onlineOnce(run: Run, token = 'anchor-1'): Promise<void> {
  // The /me request uses up one fetch call, so it stays sent()[0] until a test clears the mock.
  // Afterwards both conditions for keeping a capture hold: the setting is on, and a time signed
  // for this run has arrived. With either missing, keepCapture returns null.
  run.request.setAuthSession('session-token', 41);
  run.queue.setOfflineCaptureAllowed(true);
  fetchMock.mockResolvedValueOnce(answer(200, { user: { id: 41 } }, token));
  await run.request.request('/me');
  await run.queue.loadKeptCaptures();
}

/**
 * The overrides are spread last, so a test can replace a default, such as the worker or the route.
 * Months in Date.UTC count from zero, so 11 is December.
 */
function keep(run: Run, key: string, overrides: Partial<QueueModule.CaptureToKeep> = {}) {
  return run.queue.keepCapture({
    kind: 'check-in',
    path: '/attendance/check-in',
    body: BODY,
    key,
    userId: 41,
    capturedMono: 5000,
    fixTime: Date.UTC(2026, 11, 25, 1, 2, 3),
    sentOnline: true,
    label: { projectId: 7, projectName: 'Gedung A' },
    ...overrides,
  });
}

/**
 * keepCapture returns before its text has reached storage. A zero timer fires after the promise
 * steps already waiting, so the mock disk is up to date before the next start reads it; without
 * this wait a second run could load an older state.
 */
const flushWrites = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the offline block', () => {
  // The two flags say which optional fields must be present. The fix time 1_798_160_523_000
  // becomes 2026-12-25T01:02:03.000Z, whereas NaN has no ISO form and toISOString would throw on
  // it, so that field has to be left out.
  it.each([
    ['a fix time and a device time', 1_798_160_523_000, new Date('2026-12-25T01:05:00.000Z'), true, true],
    ['no fix time', undefined, new Date('2026-12-25T01:05:00.000Z'), false, true],
    ['a fix time that is not a number', Number.NaN, new Date('2026-12-25T01:05:00.000Z'), false, true],
    ['a device clock that reads nothing', 1_798_160_523_000, new Date(Number.NaN), true, false],
  ])('with %s', (_name, fixTime, deviceTime, hasFix, hasDevice) => {
    const { queue, clock } = startApp();
    const block = queue.offlineBlock(
      { token: 'tok', clockId: clock.CLOCK_ID, mono: 10 },
      7777,
      fixTime,
      deviceTime,
    );
    expect(block).toEqual({
      anchor: 'tok',
      captured_mono_ms: 7777,
      clock_id: clock.CLOCK_ID,
      ...(hasFix ? { fix_time: new Date(fixTime as number).toISOString() } : {}),
      ...(hasDevice ? { device_time: deviceTime.toISOString() } : {}),
    });
  });

  it('carries the newest signed time of this run and the clock id every request sends', async () => {
    const run = startApp();
    await onlineOnce(run, 'first');
    // Two requests whose answers come back in the opposite order: the later request's time wins.
    let answerEarlier: (value: unknown) => void = () => undefined;
    // The first answer is held open until answerEarlier is called, while the second is ready at
    // once. That turns the order of the answers round without real delays.
    fetchMock.mockReturnValueOnce(new Promise((resolve) => (answerEarlier = resolve)));
    fetchMock.mockResolvedValueOnce(answer(200, {}, 'later'));
    // Starting a second ahead makes both readings newer than the /me request of onlineOnce.
    // Rounded to whole milliseconds, they become base and base + 251.
    const base = Math.round(performance.now()) + 1000;
    const readings = [base + 0.4, base + 250.6];
    const realNow = performance.now.bind(performance);
    Object.defineProperty(performance, 'now', {
      configurable: true,
      // Each reading is handed out once, in request order, and after the second the real clock
      // answers again.
      value: () => readings.shift() ?? realNow(),
    });
    const earlier = run.request.request('/attendance/today');
    const later = run.request.request('/attendance/history');
    // The real clock is back before anything is awaited, so both requests must take their reading
    // before their first wait. A reading taken later would miss the prepared values, and the check
    // for base + 251 would fail.
    Object.defineProperty(performance, 'now', { configurable: true, value: realNow });
    await later;
    answerEarlier(answer(200, {}, 'earlier'));
    await earlier;

    const kept = keep(run, 'key-a')!;
    expect(kept.body.offline).toMatchObject({ anchor: 'later', captured_mono_ms: 5000 });
    // Index 2 is the history request, after /me and today. The header joins the clock id and the
    // reading with a dot; the id pattern below allows no dot, so the split is unambiguous.
    const [clockId, mono] = sent()[2]!.headers['X-Kivo-Clock']!.split('.');
    expect(kept.body.offline.clock_id).toBe(clockId);
    expect(clockId).toMatch(/^[A-Za-z0-9_-]{16,32}$/);
    expect(mono).toBe(String(base + 251));
    expect(run.clock.latestAnchor()).toMatchObject({ token: 'later', mono: base + 251 });
    expect(kept.body).toMatchObject(BODY);
  });
});

describe('keeping a capture', () => {
  // Each row takes away one of the two conditions and leaves the other in place, so a null result
  // can be put down to the missing one.
  it.each([
    ['offline capture is off', { allowed: false, answered: true }],
    ['this run never got a signed time', { allowed: true, answered: false }],
  ])('keeps nothing when %s', async (_name, { allowed, answered }) => {
    const run = startApp();
    run.request.setAuthSession('session-token', 41);
    run.queue.setOfflineCaptureAllowed(allowed);
    if (answered) {
      fetchMock.mockResolvedValueOnce(answer(200, {}, 'anchor'));
      await run.request.request('/me');
    }
    expect(keep(run, 'key-a')).toBeNull();
    expect(run.queue.keptCaptures()).toEqual([]);
  });

  it('keeps nothing on a new start with only the stored time of the run before', async () => {
    const first = startApp();
    await onlineOnce(first, 'old-run');
    // The new start reads what this run stored, so the writes must be finished first.
    await flushWrites();
    const second = startApp();
    await second.queue.loadKeptCaptures();
    second.request.setAuthSession('session-token', 41);
    // The stored setting still holds, yet the stored time was signed for another run of the clock.
    expect(second.queue.offlineCaptureAllowed()).toBe(true);
    expect(second.clock.latestAnchor()).toMatchObject({ token: 'old-run' });
    expect(keep(second, 'key-a')).toBeNull();
  });

  it('keeps one capture per key', async () => {
    const run = startApp();
    await onlineOnce(run);
    keep(run, 'key-a');
    // The same key with another reading must not replace the first capture: 5000 stays and 9999 is
    // dropped.
    keep(run, 'key-a', { capturedMono: 9999 });
    expect(run.queue.keptCaptures().map((c) => [c.key, c.body.offline.captured_mono_ms])).toEqual([
      ['key-a', 5000],
    ]);
  });

  it('survives a restart in the order taken, and shows each worker only their own', async () => {
    const first = startApp();
    await onlineOnce(first);
    keep(first, 'key-a');
    keep(first, 'key-b', { kind: 'check-out', path: '/attendance/check-out' });
    keep(first, 'key-other', { userId: 52 });
    await flushWrites();

    const second = startApp();
    await second.queue.loadKeptCaptures();
    // Without an argument keptCaptures lists the signed-in worker's captures, here 41; an explicit
    // id such as 52 lists that worker's instead.
    second.request.setAuthSession('session-token', 41);
    expect(second.queue.keptCaptures().map((c) => c.key)).toEqual(['key-a', 'key-b']);
    expect(second.queue.keptCaptures(52).map((c) => c.key)).toEqual(['key-other']);
    // The whole body is compared, offline block included. It must still carry the first run's
    // clock id and signed time, because its reading means nothing on the new run's clock.
    expect(second.queue.keptCaptures()[1]!.body).toEqual(first.queue.keptCaptures()[1]!.body);
  });
});

describe('sending kept captures', () => {
  it('sends oldest first, one at a time, each with its own key and the body as kept', async () => {
    const run = startApp();
    await onlineOnce(run);
    const a = keep(run, 'key-a')!;
    const b = keep(run, 'key-b', { kind: 'check-out', path: '/attendance/check-out' })!;
    // mockClear forgets the /me call, so the counts and sent() below start with the kept captures.
    fetchMock.mockClear();

    let answerFirst: (value: unknown) => void = () => undefined;
    fetchMock.mockReturnValueOnce(new Promise((resolve) => (answerFirst = resolve)));
    fetchMock.mockResolvedValueOnce(answer(200, { check_out_time: '17:05' }));
    const round = run.queue.sendKeptCaptures();
    // A second chance (the online event and a screen change at once) joins the round under way.
    const joined = run.queue.sendKeptCaptures();
    // Gives a second request time to go out if anything would send one. One call, with two
    // captures waiting and two rounds asked for, shows that key-b waits for the answer to key-a.
    await flushWrites();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    answerFirst(answer(200, { check_in_time: '08:03', timezone_label: 'WIB' }));
    await Promise.all([round, joined]);

    expect(sent().map((s) => [s.url.replace(/^.*\/api/, ''), s.headers['Idempotency-Key'], s.body])).toEqual([
      ['/attendance/check-in', 'key-a', a.body],
      ['/attendance/check-out', 'key-b', b.body],
    ]);
    expect(run.queue.keptCaptures()).toEqual([]);
    expect(run.queue.captureOutcomes().map((o) => [o.key, o.accepted])).toEqual([
      ['key-a', true],
      ['key-b', true],
    ]);
  });

  // The replies are functions so that the rejected promise is created when fetch is called, not
  // while the table is built, where nothing would handle it. The refused cases also call the
  // function again to read the expected message.
  it.each([
    ['no answer at all', 'kept', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a gateway that is down', 'kept', () => Promise.resolve(answer(503, { message: 'down' }))],
    ['a session that ended', 'kept', () => Promise.resolve(answer(401, { message: 'Sesi berakhir' }))],
    [
      'a face that does not match',
      'refused',
      () => Promise.resolve(answer(422, { message: 'Wajah tidak cocok', code: 'face_mismatch' })),
    ],
    [
      'a capture dated in the future',
      'refused',
      () => Promise.resolve(answer(422, { message: 'Waktu absen di masa depan', code: 'offline_future' })),
    ],
    ['a malformed body', 'refused', () => Promise.resolve(answer(400, { message: 'Data tidak valid' }))],
  ])('after %s the capture is %s', async (_name, result, reply) => {
    const run = startApp();
    await onlineOnce(run);
    keep(run, 'key-a');
    // The second capture shows what the round does next: stop behind key-a, or go on past it.
    keep(run, 'key-b');
    fetchMock.mockClear();
    fetchMock.mockImplementationOnce(reply);
    fetchMock.mockResolvedValue(answer(200, {}));
    await run.queue.sendKeptCaptures();

    if (result === 'kept') {
      // The older one waits, and the newer does not overtake it.
      expect(fetchMock).toHaveBeenCalledTimes(1);
      // The worker id is passed outright, so the result does not depend on who counts as signed in
      // after the reply.
      expect(run.queue.keptCaptures(41).map((c) => c.key)).toEqual(['key-a', 'key-b']);
      expect(run.queue.captureOutcomes(41)).toEqual([]);
    } else {
      // A refusal is a final answer, so key-a leaves the queue with an outcome and the same round
      // goes on to key-b.
      expect(fetchMock).toHaveBeenCalledTimes(2);
      expect(run.queue.keptCaptures()).toEqual([]);
      const refused = run.queue.captureOutcomes()[0]!;
      expect(refused).toMatchObject({ key: 'key-a', accepted: false });
      expect(run.queue.outcomeNotice(refused).message).toContain(
        `Absen tertunda ditolak: ${(await (await reply()).text().then(JSON.parse)).message}`,
      );
    }
  });

  it('sends a capture whose answer was lost again under the same key and body, and records it once', async () => {
    const run = startApp();
    await onlineOnce(run);
    keep(run, 'key-a');
    fetchMock.mockClear();
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await run.queue.sendKeptCaptures();
    fetchMock.mockResolvedValueOnce(answer(200, { check_in_time: '08:03' }));
    await run.queue.sendKeptCaptures();
    // Nothing is left to send by now, so this third round must add neither a request nor a second
    // outcome.
    await run.queue.sendKeptCaptures();

    const [first, second] = sent();
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(second!.headers['Idempotency-Key']).toBe(first!.headers['Idempotency-Key']);
    expect(second!.body).toEqual(first!.body);
    expect(run.queue.captureOutcomes()).toHaveLength(1);
  });

  it('asks for the first outcome again with the plain body when the send before keeping it did arrive', async () => {
    const run = startApp();
    await onlineOnce(run);
    keep(run, 'key-a');
    fetchMock.mockClear();
    // This refusal means the key was already used with another body. Within the same round the
    // capture goes out again under its key without the offline block, and the answer to that
    // second request becomes its outcome.
    fetchMock.mockResolvedValueOnce(
      answer(422, { message: 'Kunci sudah dipakai', code: 'idempotency_mismatch' }),
    );
    fetchMock.mockResolvedValueOnce(answer(200, { check_in_time: '08:03' }));
    await run.queue.sendKeptCaptures();

    const [, plain] = sent();
    expect(plain!.headers['Idempotency-Key']).toBe('key-a');
    expect(plain!.body).toEqual(BODY);
    expect(run.queue.captureOutcomes()).toMatchObject([{ key: 'key-a', accepted: true }]);
  });

  it('sends nothing without a session, and only the signed-in worker’s own', async () => {
    const run = startApp();
    await onlineOnce(run);
    // The other worker's capture is the older one, so it would go first, or hold up key-a, if the
    // round did not pick by worker.
    keep(run, 'key-other', { userId: 52 });
    keep(run, 'key-a');
    fetchMock.mockClear();
    run.request.setAuthSession('', 0);
    await run.queue.sendKeptCaptures();
    expect(fetchMock).not.toHaveBeenCalled();

    run.request.setAuthSession('session-token', 41);
    fetchMock.mockResolvedValue(answer(200, {}));
    await run.queue.sendKeptCaptures();
    expect(sent().map((s) => s.headers['Idempotency-Key'])).toEqual(['key-a']);
    expect(run.queue.keptCaptures(52).map((c) => c.key)).toEqual(['key-other']);
  });

  it('keeps an outcome until it is dismissed, also across a restart', async () => {
    const first = startApp();
    await onlineOnce(first);
    keep(first, 'key-a');
    fetchMock.mockResolvedValueOnce(answer(422, { message: 'Wajah tidak cocok', code: 'face_mismatch' }));
    await first.queue.sendKeptCaptures();
    await flushWrites();

    const second = startApp();
    await second.queue.loadKeptCaptures();
    second.request.setAuthSession('session-token', 41);
    expect(second.queue.captureOutcomes().map((o) => o.key)).toEqual(['key-a']);
    second.queue.dismissOutcome('key-a');
    expect(second.queue.captureOutcomes()).toEqual([]);
    // The dismissal has to reach storage before the third start, or the outcome would come back
    // from the older text.
    await flushWrites();
    const third = startApp();
    await third.queue.loadKeptCaptures();
    // The third run does no sign-in of its own, so the worker is named in the call.
    expect(third.queue.captureOutcomes(41)).toEqual([]);
  });
});

describe('outcome notices', () => {
  const base = { key: 'k', userId: 41, keptAt: '2026-12-25T01:05:00.000Z', label: {}, message: '' };
  it.each([
    [
      'an accepted check-in',
      {
        ...base,
        kind: 'check-in',
        accepted: true,
        answer: { check_in_time: '08:03', timezone_label: 'WIB' },
      },
      'Absen Tertunda Terkirim',
      ['Absen Masuk yang tersimpan sudah terkirim dan tercatat.', 'Jam tercatat: 08:03 WIB'],
    ],
    [
      'an accepted check-in judged late at when it was taken',
      {
        ...base,
        kind: 'check-in',
        accepted: true,
        answer: { check_in_time: '09:20', is_late: true, late_minutes: 65 },
      },
      'Absen Tertunda Terkirim',
      ['Jam tercatat: 09:20', 'Tercatat terlambat 65 menit.'],
    ],
    [
      'an accepted check-out sent to review',
      {
        ...base,
        kind: 'check-out',
        accepted: true,
        answer: { check_out_time: '17:10', review_reason: 'offline_wide_window' },
      },
      'Absen Tertunda Terkirim',
      ['Jam tercatat: 17:10', 'Absen ini akan diperiksa oleh kantor.'],
    ],
    [
      'a refused assisted check-in',
      {
        ...base,
        kind: 'assisted-check-in',
        accepted: false,
        message: 'Wajah tidak cocok',
        label: { employeeName: 'Sari' },
        answer: {},
      },
      'Absen Tertunda Ditolak',
      ['Absen tertunda ditolak: Wajah tidak cocok', 'Bantu Absen Masuk untuk Sari tidak tercatat.'],
    ],
  ] as const)('for %s', (_name, outcome, title, lines) => {
    const { queue } = startApp();
    const notice = queue.outcomeNotice(outcome as unknown as QueueModule.CaptureOutcome);
    expect(notice.title).toBe(title);
    // The message is split so that a whole line has to match, while further lines may stand beside
    // it. Without a zone label the time line must therefore end right after 09:20.
    for (const line of lines) expect(notice.message.split('\n')).toContain(line);
  });
});
