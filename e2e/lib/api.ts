// Direct calls to the service, for what a journey needs to know or set up beside the browser.
export interface ApiProject {
  id: number;
  code?: string;
  name: string;
  status?: string;
  latitude: number;
  longitude: number;
  radius_meters: number;
  timezone?: string;
  timezone_label?: string;
  work_start_time?: string;
  work_end_time?: string;
  work_schedule?: { day: number; enabled: boolean; start: string; end: string }[];
  /**
   * Fields not listed above can still be read, but as unknown, so a caller must narrow them first.
   */
  [key: string]: unknown;
}

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    path: string,
  ) {
    super(`${path} answered ${status}: ${JSON.stringify(body)}`);
  }
}

/**
 * T is only a cast: nothing checks the answer's shape at run time. A status outside 200–299 throws
 * ApiError, while a failed connection rejects with fetch's own error.
 */
export async function call<T = Record<string, unknown>>(
  baseUrl: string,
  path: string,
  options: { method?: string; body?: unknown; token?: string } = {},
): Promise<T> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  // Compared with undefined, so null, false or 0 still goes out as JSON, by POST unless a method
  // is given.
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  const res = await fetch(`${baseUrl}/api${path}`, {
    method: options.method ?? (options.body !== undefined ? 'POST' : 'GET'),
    headers,
    body: options.body !== undefined ? JSON.stringify(options.body) : undefined,
  });
  // A response body can be read only once, so it is taken as text before parsing; an empty answer
  // stays ''.
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // kept as text for the message
  }
  if (!res.ok) throw new ApiError(res.status, body, path);
  return body as T;
}

export async function signIn(baseUrl: string, nik: string, pin = '123456'): Promise<string> {
  // Giving a body without a method makes this a POST.
  const answer = await call<{ token: string }>(baseUrl, '/auth/verify-pin', { body: { username: nik, pin } });
  if (!answer.token) throw new Error(`verify-pin for ${nik} gave no token`);
  return answer.token;
}

export async function projectsOf(baseUrl: string, nik: string): Promise<ApiProject[]> {
  const token = await signIn(baseUrl, nik);
  const answer = await call<{ projects: ApiProject[] }>(baseUrl, '/projects', { token });
  return answer.projects;
}

/** A point `meters` due north of a project's point. */
export function northOf(p: { latitude: number; longitude: number }, meters: number) {
  // Dividing by metres per degree of latitude turns 5 m into about 0.000045°; a negative distance
  // goes south.
  return { latitude: p.latitude + meters / 111_320, longitude: p.longitude };
}
