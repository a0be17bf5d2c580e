import { apiBase } from './config';
import { clockHeader, keepServerTime, monoNow } from './runClock';
import { sessionStore } from './sessionStore';

export type RequestOptions = { method?: string; body?: string; headers?: Record<string, string> };

export const TOKEN_KEY = 'kivo_token';
export const USER_ID_KEY = 'kivo_uid';

// Long enough for a face check over a slow mobile link.
export const REQUEST_TIMEOUT_MS = 45_000;

export const NO_CONNECTION_MESSAGE = 'Tidak ada koneksi internet. Periksa koneksi Anda, lalu coba lagi.';
export const GENERIC_FAILURE_MESSAGE = 'Terjadi kesalahan. Silakan coba lagi.';
export const TIMEOUT_MESSAGE = 'Server tidak merespons (timeout). Periksa koneksi Anda, lalu coba lagi.';

// How browsers and React Native word a connection that never reached the service (all in English).
const CLIENT_NETWORK_FAILURE =
  /^(failed to fetch|network request failed|networkerror when attempting to fetch resource\.?|load failed|the network connection was lost\.?)$/i;

// Texts that mean the service was never reached (client, gateway or time-out), not that it refused.
const CONNECTION_MARKERS = [
  NO_CONNECTION_MESSAGE,
  TIMEOUT_MESSAGE,
  'Network',
  'fetch',
  'timeout',
  'tidak dapat dihubungi',
  '502',
  '503',
  '504',
];

let sessionToken = '';
let sessionUserId = 0;
let unauthorizedHandler: (() => void) | null = null;
// After a sign-out or rejection in this run the stored token is never trusted again, even if deleting it failed.
let storeTokenRetired = false;
// Settles once every sign-in under way has ended, its new session (if any) in place; null when none runs.
let signInsUnderway: Promise<void> | null = null;

function storedValue(key: string): string {
  if (!sessionStore || storeTokenRetired) return '';
  return sessionStore.read(key) ?? '';
}

function candidateToken(): string {
  return sessionToken || storedValue(TOKEN_KEY);
}

function decodeBase64(segment: string): string {
  const padded = segment + '='.repeat((4 - (segment.length % 4)) % 4);
  return atob(padded);
}

export function isTokenExpired(token: string): boolean {
  const payloadSegment = token.split('.')[1];
  if (payloadSegment === undefined) return false;
  try {
    const payload: unknown = JSON.parse(decodeBase64(payloadSegment.replace(/-/g, '+').replace(/_/g, '/')));
    if (typeof payload !== 'object' || payload === null) return false;
    const exp = (payload as { exp?: unknown }).exp;
    return typeof exp === 'number' && exp * 1000 <= Date.now();
  } catch {
    return false;
  }
}

export function setAuthSession(token: string, userId: number): void {
  sessionToken = token;
  sessionUserId = userId;
  if (!token) storeTokenRetired = true;
  sessionStore?.write(TOKEN_KEY, token);
  sessionStore?.write(USER_ID_KEY, String(userId));
}

export function getAuthToken(): string {
  const candidate = candidateToken();
  if (candidate && isTokenExpired(candidate)) {
    sessionToken = '';
    storeTokenRetired = true;
    sessionStore?.remove(TOKEN_KEY);
    sessionStore?.remove(USER_ID_KEY);
    return '';
  }
  return candidate;
}

export function getAuthUserId(): number {
  if (sessionUserId > 0) return sessionUserId;
  const stored = storedValue(USER_ID_KEY);
  if (!stored) return 0;
  const parsed = parseInt(stored, 10);
  return Number.isNaN(parsed) ? 0 : parsed;
}

/**
 * Runs a sign-in that may begin a new session. The earnings gate signs in from inside a session, and the service
 * ends the old session as it answers: a 401 for the old token that arrives before the new session is in place
 * waits for the sign-in, and then ends nothing when a new session began.
 */
export function whileSigningIn<T>(signIn: () => Promise<T>): Promise<T> {
  const running = signIn();
  const settled = running.then(
    () => undefined,
    () => undefined,
  );
  const all = signInsUnderway ? Promise.all([signInsUnderway, settled]).then(() => undefined) : settled;
  signInsUnderway = all;
  void all.then(() => {
    if (signInsUnderway === all) signInsUnderway = null;
  });
  return running;
}

export function setUnauthorizedHandler(handler: (() => void) | null | undefined): void {
  unauthorizedHandler = handler ?? null;
}

function rawMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  if (error && typeof error === 'object' && 'message' in error) {
    const message = (error as { message: unknown }).message;
    return typeof message === 'string' ? message : message == null ? '' : String(message);
  }
  return '';
}

/** A failure the service answered, with the answer's status. */
function answeredFailure(message: string, status: number, code?: string): Error & { status: number } {
  return Object.assign(new Error(message), code ? { status, code } : { status });
}

/** The status of the service's answer that a call failed with; undefined when no answer came. */
export function failureStatus(error: unknown): number | undefined {
  const status =
    typeof error === 'object' && error !== null ? (error as { status?: unknown }).status : undefined;
  return typeof status === 'number' ? status : undefined;
}

/**
 * The one message a failure carries, as the user reads it; empty when it carries none.
 * A client's own English wording of a lost connection becomes the Indonesian no-connection text.
 */
/** The machine-readable reason the service gave beside its message, when it gave one. */
export function failureCode(error: unknown): string | undefined {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : undefined;
}

export function errorMessage(error: unknown): string {
  const message = rawMessage(error);
  return CLIENT_NETWORK_FAILURE.test(message.trim()) ? NO_CONNECTION_MESSAGE : message;
}

/** Whether a failure means the service was never reached, as opposed to a refusal it answered with. */
export function isConnectionFailure(error: unknown): boolean {
  const message = errorMessage(error);
  return CONNECTION_MARKERS.some((marker) => message.includes(marker));
}

function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

// A rejection only ends the session it was aimed at; a newer sign-in keeps its token.
async function handleUnauthorized(status: number, sentToken: string, path: string): Promise<void> {
  if (status !== 401 || !sentToken || path.startsWith('/auth/')) return;
  while (signInsUnderway) await signInsUnderway;
  if (candidateToken() !== sentToken) return;
  setAuthSession('', 0);
  unauthorizedHandler?.();
}

export async function request<T = unknown>(path: string, options: RequestOptions = {}): Promise<T> {
  const token = getAuthToken();
  const sentMono = monoNow();
  const headers: Record<string, string> = {
    ...options.headers,
    'Content-Type': 'application/json',
    Accept: 'application/json',
    'X-Kivo-Clock': clockHeader(sentMono),
  };
  if (token) headers.Authorization = `Bearer ${token}`;

  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, REQUEST_TIMEOUT_MS);

  let status: number;
  let text: string;
  try {
    const response = await fetch(`${apiBase()}${path}`, {
      method: options.method ?? 'GET',
      headers,
      body: options.body,
      signal: controller.signal,
    });
    status = response.status;
    const serverTime = response.headers?.get?.('X-Kivo-Time');
    if (serverTime) keepServerTime(serverTime, sentMono);
    text = await response.text();
  } catch (error) {
    if (timedOut || isAbort(error)) throw new Error(TIMEOUT_MESSAGE);
    // fetch rejects only when no answer came at all: the device is offline or the host unreachable.
    throw new Error(NO_CONNECTION_MESSAGE);
  } finally {
    clearTimeout(timer);
  }

  const ok = status >= 200 && status < 300;
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch (parseError) {
    if (ok) throw parseError;
    // Gateways and proxies answer with HTML; name the status so the user sees a connection problem.
    await handleUnauthorized(status, token, path);
    throw answeredFailure(`Server tidak dapat dihubungi (${status}). Coba lagi.`, status);
  }

  if (ok) return body as T;

  await handleUnauthorized(status, token, path);
  const fields =
    typeof body === 'object' && body !== null ? (body as { message?: unknown; code?: unknown }) : {};
  throw answeredFailure(
    typeof fields.message === 'string' && fields.message !== '' ? fields.message : GENERIC_FAILURE_MESSAGE,
    status,
    typeof fields.code === 'string' ? fields.code : undefined,
  );
}
