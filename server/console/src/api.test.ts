/*
 * Tests the console's API client against a stubbed global fetch, with no server running. They
 * cover the headers it sends, the message it makes from a failed answer, and when it reports that
 * the session has ended.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { ApiError, get, post, setCsrfToken, setSignedOutHandler } from './api';

/**
 * Builds a new Response for each call, because a body can be read only once and some tests make
 * two requests.
 */
function answer(status: number, body: unknown) {
  return vi.fn(async () => new Response(JSON.stringify(body), { status }));
}

// The signed-out handler outlives a test, so it is replaced with one that does nothing.
afterEach(() => {
  vi.unstubAllGlobals();
  setSignedOutHandler(() => undefined);
});

describe('console API client', () => {
  it('sends the CSRF token on a change and not on a read', async () => {
    const fetch = answer(200, { ok: true });
    vi.stubGlobal('fetch', fetch);
    setCsrfToken('token-123');
    await post('/review/late_note/4');
    await get('/today');
    const [changeUrl, change] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    const [, read] = fetch.mock.calls[1] as unknown as [string, RequestInit];
    expect(changeUrl).toBe('/api/console/review/late_note/4');
    expect((change.headers as Record<string, string>)['x-csrf-token']).toBe('token-123');
    expect(change.credentials).toBe('same-origin');
    expect((read.headers as Record<string, string>)['x-csrf-token']).toBeUndefined();
  });

  // The 502 body arrives as a JSON string with no message field, so the expected text is the
  // general one with the status in it.
  it.each([
    {
      status: 403,
      body: { message: 'Akun Anda hanya dapat melihat.' },
      want: 'Akun Anda hanya dapat melihat.',
    },
    { status: 502, body: '<html>bad gateway</html>', want: 'Permintaan gagal (502).' },
  ])('turns a $status answer into its message', async ({ status, body, want }) => {
    vi.stubGlobal('fetch', answer(status, body));
    await expect(get('/today')).rejects.toEqual(new ApiError(status, want));
  });

  // Both requests get the same 401; only the path differs, and only the second may call the
  // handler.
  it('reports a 401 as the end of the session, but not a refused sign-in', async () => {
    const ended = vi.fn();
    setSignedOutHandler(ended);
    vi.stubGlobal('fetch', answer(401, { message: 'Nama pengguna atau kata sandi salah.' }));
    await expect(post('/auth/login', { name: 'a', password: 'b' })).rejects.toThrow('kata sandi salah');
    expect(ended).not.toHaveBeenCalled();
    await expect(get('/today')).rejects.toThrow();
    expect(ended).toHaveBeenCalledTimes(1);
  });

  // Status 0 marks a failure with no HTTP answer at all.
  it('says the connection failed when the request never reached the service', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
    await expect(get('/today')).rejects.toMatchObject({
      status: 0,
      message: expect.stringMatching(/koneksi/),
    });
  });
});
