/* eslint-disable @typescript-eslint/no-require-imports -- jest module factories and isolated reloads need require */
import * as SecureStore from 'expo-secure-store';

import {
  GENERIC_FAILURE_MESSAGE,
  NO_CONNECTION_MESSAGE,
  REQUEST_TIMEOUT_MS,
  failureCode,
  failureStatus,
  errorMessage,
  getAuthToken,
  getAuthUserId,
  isConnectionFailure,
  isTokenExpired,
  request,
  setAuthSession,
  setUnauthorizedHandler,
} from '../services/request';

/**
 * Rewrites standard base64 into the URL form that token segments use: "+" becomes "-", "/" becomes
 * "_", and the trailing "=" padding is cut.
 */
function b64url(text: string): string {
  return Buffer.from(text).toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * The signature segment is a constant, so these tokens suit only code that reads the payload
 * without verifying it. The payload is typed unknown so that tests can pass a missing or wrongly
 * typed exp.
 */
function jwt(payload: unknown): string {
  return `${b64url('{"alg":"HS256"}')}.${b64url(JSON.stringify(payload))}.sig`;
}

/**
 * Whole seconds, because a token's exp counts seconds while Date.now() counts milliseconds. Being
 * a function, it reads the clock on every use, faked or real.
 */
const nowSeconds = () => Math.floor(Date.now() / 1000);

/**
 * Stands in for a fetch Response with just a status and text(). The body is raw text so that HTML
 * pages can be served as well as JSON. Unlike a real Response it can be read repeatedly, which
 * lets one mockResolvedValue answer several calls.
 */
function answer(status: number, body: string) {
  return { status, text: async () => body };
}

let fetchMock: jest.Mock;

// The request module keeps its session and handler between tests, so each test starts signed out,
// with no handler and with a new fetch mock whose calls count from 0.
beforeEach(() => {
  fetchMock = jest.fn();
  global.fetch = fetchMock as unknown as typeof fetch;
  setUnauthorizedHandler(null);
  setAuthSession('', 0);
});

/**
 * Takes the headers from the second argument of the given fetch call. If that call was never made,
 * the lookup throws and the test fails.
 */
function sentHeaders(call = 0): Record<string, string> {
  return fetchMock.mock.calls[call][1].headers;
}

describe('isTokenExpired', () => {
  // Only a readable payload with a numeric exp in the past counts as expired; whatever can't be
  // read is kept. The text row holds a past time and still expects false, so exp must not be
  // converted from a string. These tokens are built while the tests are collected, hence the
  // margins of 10 and 3600 seconds.
  it.each([
    ['a token of one segment', 'opaque-token', false],
    ['exp in the past', jwt({ exp: nowSeconds() - 10 }), true],
    ['exp in the future', jwt({ exp: nowSeconds() + 3600 }), false],
    ['exp given as text', jwt({ exp: String(nowSeconds() - 10) }), false],
    ['no exp', jwt({ sub: '1' }), false],
    ['payload not JSON', `x.${b64url('not json')}.y`, false],
    ['payload not base64', 'x.@@@.y', false],
    ['payload a JSON number', `x.${b64url('42')}.y`, false],
  ])('%s', (_name, token, expired) => {
    expect(isTokenExpired(token)).toBe(expired);
  });

  it('treats an exp equal to the current second as expired', () => {
    // Freezes the clock at 1,700,000,000 seconds so the boundary is exact: an exp of that second
    // is expired, one second more is not.
    jest.useFakeTimers({ now: 1_700_000_000_000 });
    try {
      expect(isTokenExpired(jwt({ exp: 1_700_000_000 }))).toBe(true);
      expect(isTokenExpired(jwt({ exp: 1_700_000_001 }))).toBe(false);
    } finally {
      // Runs even when an expectation fails, so later tests don't inherit the frozen clock.
      jest.useRealTimers();
    }
  });

  it('decodes base64url characters of the payload', () => {
    // "?>" encodes with "-" / "_" in base64url, so a naive decoder fails and calls it unexpired.
    const payload = b64url(JSON.stringify({ exp: nowSeconds() - 1, pad: '?>?>~~~' }));
    // Checks the fixture itself: without a "-" or "_" in the payload, the next expectation would
    // prove nothing about the URL alphabet.
    expect(payload).toMatch(/[-_]/);
    expect(isTokenExpired(`h.${payload}.s`)).toBe(true);
  });
});

describe('session token', () => {
  it('drops an expired token from memory and store and sends the call unsigned', async () => {
    setAuthSession(jwt({ exp: nowSeconds() - 5 }), 7);
    fetchMock.mockResolvedValue(answer(200, '{}'));
    await request('/attendance/today');
    expect(sentHeaders().Authorization).toBeUndefined();
    expect(getAuthToken()).toBe('');
    expect(SecureStore.deleteItemAsync).toHaveBeenCalledWith('kivo_token');
    // Expiry removes only the token. The user id stays 7, whereas a 401 that ends the session
    // resets it to 0.
    expect(getAuthUserId()).toBe(7);
  });

  it('mirrors the session into the protected store and clears it with empty values', () => {
    const token = jwt({ exp: nowSeconds() + 60 });
    setAuthSession(token, 12);
    expect(SecureStore.getItem('kivo_token')).toBe(token);
    expect(SecureStore.getItem('kivo_uid')).toBe('12');
    // Signing out overwrites the entries, so the store then reads '' and '0' and not null.
    setAuthSession('', 0);
    expect(SecureStore.getItem('kivo_token')).toBe('');
    expect(SecureStore.getItem('kivo_uid')).toBe('0');
    expect(getAuthToken()).toBe('');
  });

  it('sends the bearer token and JSON headers, and none after sign-out', async () => {
    const token = jwt({ exp: nowSeconds() + 60 });
    setAuthSession(token, 1);
    fetchMock.mockResolvedValue(answer(200, '{"ok":true}'));
    await expect(request('/me')).resolves.toEqual({ ok: true });
    // Matches only the end of the address, so the test doesn't depend on the configured host.
    expect(fetchMock.mock.calls[0][0]).toMatch(/\/api\/me$/);
    // Compares the whole header set, so an extra header with a value fails too. The clock header
    // changes per call and is checked by shape: 16 to 32 URL-safe characters, a dot, then digits.
    expect(sentHeaders(0)).toEqual({
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: `Bearer ${token}`,
      'X-Kivo-Clock': expect.stringMatching(/^[A-Za-z0-9_-]{16,32}\.\d+$/),
    });
    setAuthSession('', 0);
    await request('/me');
    expect(sentHeaders(1).Authorization).toBeUndefined();
  });
});

describe('stored token after a cleared session', () => {
  it('never reads the stored token again once the session was cleared in this run', async () => {
    // Loads a separate copy of the modules to imitate a cold start. The store is required in here
    // as well, so that the test fills and breaks the same copy that the request module uses, and
    // it is filled before that module loads.
    jest.isolateModules(() => {
      const store = require('expo-secure-store');
      const token = jwt({ exp: nowSeconds() + 600 });
      store.setItem('kivo_token', token);
      store.setItem('kivo_uid', '5');
      const fresh = require('../services/request');
      // a cold start with a stored session signs calls with it
      expect(fresh.getAuthToken()).toBe(token);
      expect(fresh.getAuthUserId()).toBe(5);
      // the store write of the sign-out fails: the old token must not come back
      store.setItem.mockImplementationOnce(() => {
        throw new Error('keystore busy');
      });
      // Sign-out writes two entries, token and user id, and each mockImplementationOnce covers one
      // call, so two failures are queued.
      store.setItem.mockImplementationOnce(() => {
        throw new Error('keystore busy');
      });
      // the delete that follows a failed overwrite fails as well
      store.deleteItemAsync.mockImplementationOnce(async () => {
        throw new Error('keystore busy');
      });
      fresh.setAuthSession('', 0);
      // Proves that the old token really is still stored. The empty token expected next can
      // therefore only come from the module remembering that the session was cleared.
      expect(store.getItem('kivo_token')).toBe(token);
      expect(store.deleteItemAsync).toHaveBeenCalledWith('kivo_token');
      expect(fresh.getAuthToken()).toBe('');
      expect(fresh.getAuthUserId()).toBe(0);
    });
  });
});

describe('request failures', () => {
  it('fails with the service message, or the fixed text when it has none', async () => {
    fetchMock.mockResolvedValueOnce(answer(422, '{"message":"NIK tidak ditemukan"}'));
    await expect(request('/auth/login-id', { method: 'POST', body: '{}' })).rejects.toThrow(
      'NIK tidak ditemukan',
    );
    fetchMock.mockResolvedValueOnce(answer(500, '{}'));
    await expect(request('/attendance/today')).rejects.toThrow(GENERIC_FAILURE_MESSAGE);
    // An empty message counts as a missing one, so the user never gets a blank error here.
    fetchMock.mockResolvedValueOnce(answer(500, '{"message":""}'));
    await expect(request('/attendance/today')).rejects.toThrow(GENERIC_FAILURE_MESSAGE);
  });

  // The status must survive whether or not the body could be parsed. When fetch itself rejects
  // there is no status, and failureStatus gives undefined.
  it.each([
    ['a JSON answer', answer(403, '{"message":"Masukkan PIN lagi"}'), 403],
    ['an HTML page', answer(502, '<html>Bad Gateway</html>'), 502],
    ['no answer at all', new TypeError('Network request failed'), undefined],
  ])('tells the status that a failure with %s came with', async (_, outcome, status) => {
    if (outcome instanceof Error) fetchMock.mockRejectedValueOnce(outcome);
    else fetchMock.mockResolvedValueOnce(outcome);
    // Turns the rejection into a value so that the error object itself can be inspected.
    const error = await request('/earnings').catch((e: unknown) => e);
    expect(failureStatus(error)).toBe(status);
  });

  it('keeps the code the service gave beside its message, and none when it gave none', async () => {
    fetchMock.mockResolvedValueOnce(
      answer(403, '{"message":"Wajah belum dapat didaftarkan","code":"consent_required"}'),
    );
    const refused = await request('/attendance/check-in').catch((e: unknown) => e);
    expect(failureCode(refused)).toBe('consent_required');
    expect((refused as Error).message).toBe('Wajah belum dapat didaftarkan');
    fetchMock.mockResolvedValueOnce(answer(403, '{"message":"Masukkan PIN lagi"}'));
    expect(failureCode(await request('/earnings').catch((e: unknown) => e))).toBeUndefined();
  });

  // Platforms word a failed fetch differently. Each wording has to end in the same Indonesian
  // text, on sign-in paths as well as others, and still be recognised as a connection failure.
  it.each([
    ['/auth/login-id', 'Network request failed'],
    ['/auth/verify-pin', 'Failed to fetch'],
    ['/attendance/today', 'Failed to fetch'],
    ['/visits/check-in', 'NetworkError when attempting to fetch resource.'],
    ['/projects', 'Load failed'],
  ])('fails on %s offline ("%s") with the Indonesian connection text', async (path, wording) => {
    fetchMock.mockRejectedValue(new TypeError(wording));
    const error = await request(path, { method: 'POST' }).catch((e: unknown) => e);
    expect((error as Error).message).toBe(NO_CONNECTION_MESSAGE);
    expect(isConnectionFailure(error)).toBe(true);
  });

  it.each([502, 503, 504])(
    'turns an HTML %i page into a connection message naming the status',
    async (status) => {
      fetchMock.mockResolvedValue(answer(status, '<html><body>Bad Gateway</body></html>'));
      const error = await request('/attendance/check-in', { method: 'POST' }).catch((e: Error) => e);
      expect((error as Error).message).toBe(`Server tidak dapat dihubungi (${status}). Coba lagi.`);
      expect((error as Error).message).toContain('tidak dapat dihubungi');
    },
  );

  // Only failing statuses get the "server unreachable" text. A 200 with the body "OK" lets the
  // JSON parser's own error through.
  it('fails with the parser error for a success answer that is not JSON', async () => {
    fetchMock.mockResolvedValue(answer(200, 'OK'));
    await expect(request('/me')).rejects.toBeInstanceOf(SyntaxError);
  });

  it('gives up after the time-out with a message naming the timeout', async () => {
    jest.useFakeTimers();
    try {
      // This fetch never settles by itself; it rejects only when its signal is aborted, as a real
      // fetch does. The test therefore passes only if request aborts the signal.
      fetchMock.mockImplementation(
        (_url: string, init: { signal: AbortSignal }) =>
          new Promise((_resolve, reject) => {
            init.signal.addEventListener('abort', () =>
              reject(Object.assign(new Error('Aborted'), { name: 'AbortError' })),
            );
          }),
      );
      // The catch is attached before the clock moves, so the rejection is never unhandled. The
      // time-out must also be armed before request first yields, because the clock is advanced
      // straight after this call.
      const pending = request('/attendance/check-in', { method: 'POST' }).catch((e: Error) => e);
      // One millisecond short of the limit the signal must still be open; the single millisecond
      // added below then trips it.
      jest.advanceTimersByTime(REQUEST_TIMEOUT_MS - 1);
      await Promise.resolve();
      expect(fetchMock.mock.calls[0][1].signal.aborted).toBe(false);
      jest.advanceTimersByTime(1);
      const error = (await pending) as Error;
      expect(error.message).toContain('timeout');
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('401 rule', () => {
  // The random jti makes tokens built in the same second differ. Without it an old and a renewed
  // token would be the same string, and the tests on replaced sessions would lose their meaning.
  const token = () => jwt({ exp: nowSeconds() + 600, jti: Math.random() });

  it('clears the session and calls the handler once before the caller sees the message', async () => {
    const order: string[] = [];
    // Records the token as the handler sees it. The expected entry "handler:" with nothing after
    // it shows that the session was cleared before the handler ran.
    const handler = jest.fn(() => order.push(`handler:${getAuthToken()}`));
    setUnauthorizedHandler(handler);
    setAuthSession(token(), 3);
    fetchMock.mockResolvedValue(answer(401, '{"message":"Sesi berakhir"}'));
    await request('/me').catch((e: Error) => order.push(`caller:${e.message}`));
    expect(handler).toHaveBeenCalledTimes(1);
    expect(order).toEqual(['handler:', 'caller:Sesi berakhir']);
    expect(getAuthToken()).toBe('');
    expect(getAuthUserId()).toBe(0);
  });

  // On an /auth/ path a 401 can mean a wrong PIN, and a call without a token has no session to
  // end, so neither may sign the user out.
  it.each([
    ['an /auth/ path', '/auth/verify-pin', true],
    ['a call sent without a token', '/me', false],
  ])('leaves the session alone for %s', async (_name, path, signedIn) => {
    const handler = jest.fn();
    setUnauthorizedHandler(handler);
    const current = signedIn ? token() : '';
    if (signedIn) setAuthSession(current, 3);
    fetchMock.mockResolvedValue(answer(401, '{"message":"PIN salah"}'));
    await expect(request(path, { method: 'POST' })).rejects.toThrow('PIN salah');
    expect(handler).not.toHaveBeenCalled();
    expect(getAuthToken()).toBe(current);
  });

  it('keeps a newer session when the rejected call carried an older token', async () => {
    const handler = jest.fn();
    setUnauthorizedHandler(handler);
    setAuthSession(token(), 3);
    // The placeholder only satisfies the compiler. The Promise executor below runs at once and
    // puts the real resolver here, letting the test choose when the answer arrives.
    let respond: (value: unknown) => void = () => undefined;
    fetchMock.mockReturnValue(new Promise((resolve) => (respond = resolve)));
    const pending = request('/me').catch((e: Error) => e);
    const renewed = token();
    // Replaces the session while the first call is still out. The user id stays 3, so only the
    // token the call carried can show that its 401 is out of date.
    setAuthSession(renewed, 3);
    respond(answer(401, '{"message":"Token lama"}'));
    expect(((await pending) as Error).message).toBe('Token lama');
    expect(handler).not.toHaveBeenCalled();
    expect(getAuthToken()).toBe(renewed);
  });

  it.each([
    ["begins a new session: the old token's 401 ends nothing", 200, false],
    ['is refused: the 401 then ends the session', 401, true],
  ])('waits for a sign-in under way that %s', async (_, signInStatus, ended) => {
    // Loaded without isolation, so api works on the same session state as the functions imported
    // above.
    const { api } = require('../services/api') as typeof import('../services/api');
    const handler = jest.fn();
    setUnauthorizedHandler(handler);
    const old = token();
    setAuthSession(old, 3);
    // Holds one resolver per path, cut after "/api", so the replies can be given in a chosen
    // order. Both calls must reach fetch before they yield, since the resolvers are used without
    // an await in between.
    const replies: Record<string, (value: unknown) => void> = {};
    fetchMock.mockImplementation(
      (url: string) => new Promise((resolve) => (replies[url.replace(/^.*\/api/, '')] = resolve)),
    );
    // the earnings gate checks the PIN while a call with the old token is still out
    const late = request('/me').catch((e: Error) => e.message);
    const signIn = api.verifyPin('100001', '123456').catch(() => undefined);
    // the service ended the old session as it checked the PIN; that call's 401 comes back first
    replies['/me']!(answer(401, '{"message":"Sesi berakhir"}'));
    // Gives the /me failure a turn to run. The handler must still be silent, because the sign-in
    // hasn't been answered yet.
    await Promise.resolve();
    expect(handler).not.toHaveBeenCalled();
    const renewed = token();
    replies['/auth/verify-pin']!(
      signInStatus === 200
        ? answer(200, JSON.stringify({ token: renewed, user: { id: 3 } }))
        : answer(401, '{"message":"PIN salah"}'),
    );
    // The sign-in settles first and decides the outcome: a 200 leaves the renewed token in place,
    // a 401 lets the held-back failure end the session. The /me caller gets its own message either
    // way.
    await signIn;
    expect(await late).toBe('Sesi berakhir');
    expect(handler).toHaveBeenCalledTimes(ended ? 1 : 0);
    expect(getAuthToken()).toBe(ended ? '' : renewed);
  });

  // The status alone triggers the rule; a body that can't be parsed changes the message but not
  // the sign-out.
  it('applies to a proxy 401 whose body is not JSON', async () => {
    const handler = jest.fn();
    setUnauthorizedHandler(handler);
    setAuthSession(token(), 3);
    fetchMock.mockResolvedValue(answer(401, '<html>Unauthorized</html>'));
    await expect(request('/attendance/today')).rejects.toThrow('tidak dapat dihubungi (401)');
    expect(handler).toHaveBeenCalledTimes(1);
    expect(getAuthToken()).toBe('');
  });
});

describe('errorMessage', () => {
  // Known network wordings are replaced, whether they come as an Error, a plain object or a
  // string. "Gagal memuat fetch data" stays as it is, so the word "fetch" alone must not match. A
  // numeric message becomes text and null becomes ''.
  it.each([
    [new TypeError('Failed to fetch'), NO_CONNECTION_MESSAGE],
    [new Error('Network request failed'), NO_CONNECTION_MESSAGE],
    [{ message: 'Load failed' }, NO_CONNECTION_MESSAGE],
    ['The network connection was lost.', NO_CONNECTION_MESSAGE],
    [new Error('Wajah tidak cocok'), 'Wajah tidak cocok'],
    [new Error('Gagal memuat fetch data'), 'Gagal memuat fetch data'],
    [{ message: 42 }, '42'],
    [null, ''],
  ])('words %p as "%s"', (error, shown) => {
    expect(errorMessage(error)).toBe(shown);
  });

  // Both the raw platform wording and the Indonesian texts that request puts in its place must be
  // recognised, so the check works before and after translation.
  it.each([
    [new Error(NO_CONNECTION_MESSAGE), true],
    [new Error('Server tidak dapat dihubungi (503). Coba lagi.'), true],
    [new TypeError('Failed to fetch'), true],
    [new Error('Server tidak merespons (timeout). Periksa koneksi Anda, lalu coba lagi.'), true],
    [new Error('Wajah tidak cocok dengan data master'), false],
    [new Error(''), false],
  ])('tells a connection failure %p: %s', (error, expected) => {
    expect(isConnectionFailure(error)).toBe(expected);
  });
});
