/*
 * Runs the api object against a fake fetch and checks the paths and bodies it sends, how it shares
 * and caches the profile, and when it replaces the session. The fetch mock is new for each test,
 * but the session and the profile cache live in the imported modules and survive from one test to
 * the next. Tests that depend on them therefore set their own token first, and the profile tests
 * also move the clock.
 */
import { api } from '../services/api';
import { getAuthToken, setAuthSession } from '../services/request';

/**
 * Turns standard base64 into the URL alphabet used by JWT segments: + becomes -, / becomes _, and
 * the padding is cut.
 */
function b64url(text: string): string {
  return Buffer.from(text).toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
/**
 * A different jti yields a different token string, which is what makes the cache see a new
 * session. The expiry is in seconds, and 4,000,000,000 lies well beyond the fake clock's
 * 1,800,000,000.
 */
const tokenFor = (jti: string) => `h.${b64url(JSON.stringify({ jti, exp: 4_000_000_000 }))}.s`;

let fetchMock: jest.Mock;
const okAnswer = (body: unknown) => ({ status: 200, text: async () => JSON.stringify(body) });
/**
 * Drops everything up to /api, so the expectations hold for whatever base address is configured.
 */
const calledPaths = () => fetchMock.mock.calls.map(([url]) => String(url).replace(/^.*\/api/, ''));
const sentBody = (call = 0) => JSON.parse(fetchMock.mock.calls[call][1].body);

beforeEach(() => {
  fetchMock = jest.fn(async () => okAnswer({ user: { id: 1, username: '100001' }, projects: [] }));
  global.fetch = fetchMock as unknown as typeof fetch;
});

describe('profile cache', () => {
  // Declared outside the hook so that it keeps growing. Each test starts 10,000 seconds after the
  // previous one's start, far past the 30-second cache life, and with a token derived from that
  // time.
  let clock = 1_800_000_000_000;
  beforeEach(() => {
    clock += 10_000_000;
    jest.spyOn(Date, 'now').mockImplementation(() => clock);
    setAuthSession(tokenFor(`t${clock}`), 1);
  });
  afterEach(() => jest.restoreAllMocks());

  it('shares one GET /me between overlapping calls', async () => {
    const [a, b] = await Promise.all([api.getProfile(), api.getProfile()]);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(calledPaths()).toEqual(['/me']);
    // Identity, not equality: both callers receive the very same object.
    expect(a).toBe(b);
  });

  it('answers from the cache for 30 seconds under the same token', async () => {
    const first = await api.getProfile();
    // 29 s after the first call the entry still answers; the next step makes it 31 s, which forces
    // a second request.
    clock += 29_000;
    expect(await api.getProfile()).toBe(first);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    clock += 2_000;
    await api.getProfile();
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('lets a forced call join a running fetch of the same token, and skip the cache otherwise', async () => {
    const running = api.getProfile();
    // Nothing is awaited before the count is checked, so getProfile has to reach fetch
    // synchronously. The forced call finds that request running and joins it.
    const forced = api.getProfile(true);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(await forced).toBe(await running);
    await api.getProfile(true);
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('fetches again for a new token, and an older fetch does not clear the newer one', async () => {
    // The clock stands still between these two calls, so only the changed token can explain the
    // second request.
    await api.getProfile();
    setAuthSession(tokenFor('renewed'), 1);
    await api.getProfile();
    expect(fetchMock).toHaveBeenCalledTimes(2);

    let finishOld: (v: unknown) => void = () => undefined;
    // The one-time answer is taken by the getProfile call that follows, and its resolve function
    // is kept so the test decides which request finishes first.
    fetchMock.mockImplementationOnce(() => new Promise((resolve) => (finishOld = resolve)));
    const older = api.getProfile(true);
    setAuthSession(tokenFor('third'), 1);
    let finishNew: (v: unknown) => void = () => undefined;
    fetchMock.mockImplementationOnce(() => new Promise((resolve) => (finishNew = resolve)));
    const newer = api.getProfile();
    // The older request ends while the newer one is still open. If its cleanup removed the
    // in-flight record without checking whose it was, the next caller would start a fifth request
    // instead of joining the fourth.
    finishOld(okAnswer({ user: { id: 1, username: 'old' } }));
    await older;
    // the newer request is still the one in flight: a second caller joins it
    const joined = api.getProfile();
    expect(fetchMock).toHaveBeenCalledTimes(4);
    finishNew(okAnswer({ user: { id: 1, username: 'new' } }));
    expect((await joined).user.username).toBe('new');
    expect(await newer).toBe(await joined);
  });

  it('passes a failure to every waiting caller and keeps the older entry', async () => {
    const cached = await api.getProfile();
    fetchMock.mockResolvedValueOnce({ status: 500, text: async () => '{"message":"Gagal memuat"}' });
    // Both forced calls share one failing request, hence two fetches in total with the initial
    // one. The plain call afterwards still gets the first object, so a failure must not evict the
    // cached entry.
    const results = await Promise.allSettled([api.getProfile(true), api.getProfile(true)]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(await api.getProfile()).toBe(cached);
  });
});

describe('catalogue', () => {
  beforeEach(() => setAuthSession(tokenFor('catalogue'), 1));

  it('percent-encodes the assist search text as one query value', async () => {
    await api.searchAssistCandidates('Budi & Sari=1');
    expect(calledPaths()).toEqual(['/attendance/assist-candidates?q=Budi%20%26%20Sari%3D1']);
  });

  // An empty month is treated like a missing one and adds no parameter. Other text is encoded, so
  // a slash becomes %2F and cannot alter the path.
  it.each([
    [undefined, '/earnings'],
    ['', '/earnings'],
    ['2026-12', '/earnings?month=2026-12'],
    ['2026/12 x', '/earnings?month=2026%2F12%20x'],
  ])('getEarnings(%p) calls %s', async (month, path) => {
    await api.getEarnings(month);
    expect(calledPaths()).toEqual([path]);
  });

  it('writes page queries with defaults', async () => {
    await api.getHistory();
    await api.getVisitHistory(3, 20);
    await api.getSurveyHistory(2);
    expect(calledPaths()).toEqual([
      '/attendance/history?page=1&per_page=10',
      '/visits/history?page=3&per_page=20',
      '/surveys/history?page=2&per_page=10',
    ]);
    expect(fetchMock.mock.calls[0][1].body).toBeUndefined();
  });

  it('forces the check-out flag and an empty photo on a forced visit check-out', async () => {
    // The caller passes a photo and a false flag on purpose: the fixed values must win over the
    // ones given.
    await api.visitForceCheckOut({
      latitude: 1,
      longitude: 2,
      check_out_note: 'Lupa',
      photo_base64: 'abc',
      force_checkout: false,
    });
    expect(calledPaths()).toEqual(['/visits/check-out']);
    expect(sentBody()).toEqual({
      latitude: 1,
      longitude: 2,
      check_out_note: 'Lupa',
      force_checkout: true,
      photo_base64: '',
    });
  });

  it('leaves out absent fields and an empty survey note but keeps nulls', async () => {
    // JSON.stringify drops undefined by itself, but the empty location_note has to be removed
    // before that. Null is kept, so project_id still reaches the server as an explicit null.
    await api.surveyCheckIn({ latitude: 1, longitude: 2, photo_base64: 'p', location_note: '' });
    await api.submitLateNote({
      user_id: 1,
      project_id: null,
      note: 'Macet',
      evidence_photo_base64: undefined,
    });
    expect(sentBody(0)).toEqual({ latitude: 1, longitude: 2, photo_base64: 'p' });
    expect(sentBody(1)).toEqual({ user_id: 1, project_id: null, note: 'Macet' });
  });

  it('sends an empty object on logout', async () => {
    await api.logout();
    expect(fetchMock.mock.calls[0][1]).toMatchObject({ method: 'POST', body: '{}' });
  });
});

describe('verifyPin', () => {
  it('starts the session from the token and user id of the answer', async () => {
    // Clearing the session first ensures that the token read at the end can only come from the
    // answer.
    setAuthSession('', 0);
    const token = tokenFor('pin');
    fetchMock.mockResolvedValueOnce(okAnswer({ token, user: { id: 9 } }));
    await api.verifyPin('100001', '123456');
    expect(sentBody()).toEqual({ username: '100001', pin: '123456' });
    expect(getAuthToken()).toBe(token);
  });

  it.each([
    ['without a token', { user: { id: 9 } }],
    ['with user id 0', { token: 'x.y.z', user: { id: 0 } }],
  ])('returns the answer %s and keeps the session', async (_name, body) => {
    // An answer lacking a token or a usable user id is handed back rather than thrown, and must
    // not overwrite the session already held. User id 0 counts as unusable.
    const before = tokenFor('before');
    setAuthSession(before, 2);
    fetchMock.mockResolvedValueOnce(okAnswer(body));
    await expect(api.verifyPin('100001', '123456')).resolves.toEqual(body);
    expect(getAuthToken()).toBe(before);
  });
});
