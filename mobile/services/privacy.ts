import { failureCode, request } from './request';

/** The face-data notice as the service sends it, with where this employee stands on it. */
export type ConsentNotice = {
  required: boolean;
  version: number;
  title: string;
  body: string;
  accepted_version: number | null;
  accepted_at: string | null;
  method: 'app' | 'paper' | null;
};

export type ConsentAnswer = { message: string; accepted: boolean };

export type MyDataMonth = {
  month: string;
  label: string;
  records: number;
  photos: number;
  photos_removed: number;
};

export type CopyRequest = { id: number; state: 'pending' | 'ready'; state_text: string; created_at: string };

export type MyData = {
  profile: { nik: string; name: string; role: string; joined_at: string | null };
  face: { registered: boolean; photo_url: string | null; registered_at: string | null };
  consent: { version: number | null; accepted_at: string | null; method: 'app' | 'paper' | null } | null;
  months: MyDataMonth[];
  copy_requests: CopyRequest[];
};

export const CONSENT_REQUIRED_CODE = 'consent_required';

/** A capture the service refused because no face may be registered before the notice is accepted. */
export function isConsentRequired(error: unknown): boolean {
  return failureCode(error) === CONSENT_REQUIRED_CODE;
}

const post = <T>(path: string, body: object) =>
  request<T>(path, { method: 'POST', body: JSON.stringify(body) });

export const privacyApi = {
  getConsent: () => request<ConsentNotice>('/privacy/consent'),
  answerConsent: (version: number, accept: boolean) =>
    post<ConsentAnswer>('/privacy/consent', { version, accept }),
  getMyData: () => request<MyData>('/privacy/my-data'),
  requestCopy: () => post<{ message: string }>('/privacy/copy-requests', {}),
};

/** Whether the notice should be put in front of the employee now; a failed look leaves them be. */
export async function consentNeeded(): Promise<boolean> {
  try {
    return (await privacyApi.getConsent()).required === true;
  } catch {
    return false;
  }
}
