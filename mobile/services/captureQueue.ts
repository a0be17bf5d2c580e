// Captures that could not reach the service, kept on the phone and sent by themselves once it answers again.
// Each keeps the key it was made with, so a send whose answer was lost, sent again, never makes a second record.
import { api, type AnyRecord } from './api';
import { captureQueueStore } from './captureQueueStore';
import {
  errorMessage,
  failureCode,
  failureStatus,
  getAuthToken,
  getAuthUserId,
  isConnectionFailure,
} from './request';
import { keptLivenessFields } from './liveness';
import { CLOCK_ID, latestAnchor, randomToken, type TimeAnchor } from './runClock';

export type CaptureKind =
  | 'check-in'
  | 'check-out'
  | 'assisted-check-in'
  | 'assisted-check-out'
  | 'visit-check-in'
  | 'visit-check-out'
  | 'survey-check-in'
  | 'survey-check-out';

/** What the service needs to date a capture that arrives late, without trusting the phone's wall clock. */
export type OfflineBlock = {
  anchor: string;
  captured_mono_ms: number;
  clock_id: string;
  fix_time?: string;
  device_time?: string;
};

/** What screens show of a kept capture before the service has judged it. */
export type KeptLabel = { projectId?: number | null; projectName?: string; employeeName?: string };

export type KeptCapture = {
  key: string;
  userId: number;
  kind: CaptureKind;
  path: string;
  /** The whole request body as it was made, with its `offline` block: sent again unchanged. */
  body: AnyRecord & { offline: OfflineBlock };
  /** A send before it was kept may have reached the service without an answer coming back. */
  sentOnline: boolean;
  /** That send's body, when keeping the capture changed it (its movement challenge cannot wait). */
  sentBody?: AnyRecord;
  /** The phone's wall clock when it was taken: shown to the worker only, never used to date it. */
  keptAt: string;
  label: KeptLabel;
};

/** The service's answer to a kept capture; the worker sees it until dismissing it. */
export type CaptureOutcome = {
  key: string;
  userId: number;
  kind: CaptureKind;
  accepted: boolean;
  /** The service's own reason for a refusal. */
  message: string;
  keptAt: string;
  label: KeptLabel;
  answer: AnyRecord;
};

export type QueueEvent = { type: 'changed' } | { type: 'accepted'; outcome: CaptureOutcome };

type Stored = { captures: KeptCapture[]; outcomes: CaptureOutcome[]; offlineAllowed: boolean };

const emptyState = (): Stored => ({ captures: [], outcomes: [], offlineAllowed: false });

let state: Stored = emptyState();
let loading: Promise<void> | null = null;
// Whether this run has heard the firm's setting from the service; until then the stored one stands.
let settingHeard = false;
let sending: Promise<void> | null = null;
let writes: Promise<void> = Promise.resolve();
const listeners = new Set<(event: QueueEvent) => void>();

function notify(event: QueueEvent): void {
  for (const listener of [...listeners]) listener(event);
}

function persist(): Promise<void> {
  // One write at a time, each of the state as it is then, and never before what an earlier run kept has been
  // read: a write made first would put this run's captures over the stored ones.
  writes = writes
    .then(() => loadKeptCaptures())
    .then(() => captureQueueStore.write(JSON.stringify(state)))
    .catch(() => undefined);
  return writes;
}

function isRecord(value: unknown): value is AnyRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function validCapture(value: unknown): value is KeptCapture {
  return (
    isRecord(value) &&
    typeof value.key === 'string' &&
    typeof value.userId === 'number' &&
    typeof value.path === 'string' &&
    isRecord(value.body) &&
    isRecord(value.body.offline)
  );
}

function validOutcome(value: unknown): value is CaptureOutcome {
  return isRecord(value) && typeof value.key === 'string' && typeof value.userId === 'number';
}

function parseStored(text: string | null): Stored {
  if (!text) return emptyState();
  try {
    const raw: unknown = JSON.parse(text);
    if (!isRecord(raw)) return emptyState();
    return {
      captures: Array.isArray(raw.captures) ? raw.captures.filter(validCapture) : [],
      outcomes: Array.isArray(raw.outcomes) ? raw.outcomes.filter(validOutcome) : [],
      offlineAllowed: raw.offlineAllowed === true,
    };
  } catch {
    return emptyState();
  }
}

/** Reads what an earlier run kept; once per run. What this run kept meanwhile stays, after the older ones. */
export function loadKeptCaptures(): Promise<void> {
  if (!loading) {
    loading = captureQueueStore
      .read()
      .catch(() => null)
      .then((text) => {
        const stored = parseStored(text);
        const ours = new Set(stored.captures.map((capture) => capture.key));
        const seen = new Set(stored.outcomes.map((outcome) => outcome.key));
        state = {
          captures: [...stored.captures, ...state.captures.filter((capture) => !ours.has(capture.key))],
          outcomes: [...stored.outcomes, ...state.outcomes.filter((outcome) => !seen.has(outcome.key))],
          // A setting this run has already heard from the service wins over the stored one.
          offlineAllowed: settingHeard ? state.offlineAllowed : stored.offlineAllowed,
        };
        notify({ type: 'changed' });
      });
  }
  return loading;
}

/** The firm's setting as the service last told it; kept, so that a start without signal still knows it. */
export function setOfflineCaptureAllowed(allowed: boolean): void {
  settingHeard = true;
  if (state.offlineAllowed === allowed) return;
  state.offlineAllowed = allowed;
  void persist();
}

export function offlineCaptureAllowed(): boolean {
  return state.offlineAllowed;
}

/** What the worker reads when a capture is kept on the phone. */
export const KEPT_TITLE = 'Tersimpan, akan dikirim saat ada sinyal';

/** Whether a failure means the service never answered (no signal, time-out), as opposed to any answer at all. */
export function serviceUnreached(error: unknown): boolean {
  return failureStatus(error) === undefined && isConnectionFailure(error);
}

/** What kept captures of this family are: attendance, visits or surveys. */
export function captureFamily(kind: CaptureKind): 'attendance' | 'visits' | 'surveys' {
  if (kind.startsWith('visit-')) return 'visits';
  if (kind.startsWith('survey-')) return 'surveys';
  return 'attendance';
}

/** A key for one capture: made once, sent with every try of it. */
export function newIdempotencyKey(): string {
  return randomToken(32);
}

export function offlineBlock(
  anchor: TimeAnchor,
  capturedMono: number,
  fixTime: number | null | undefined,
  deviceTime: Date,
): OfflineBlock {
  const block: OfflineBlock = { anchor: anchor.token, captured_mono_ms: capturedMono, clock_id: CLOCK_ID };
  if (typeof fixTime === 'number' && Number.isFinite(fixTime))
    block.fix_time = new Date(fixTime).toISOString();
  if (Number.isFinite(deviceTime.getTime())) block.device_time = deviceTime.toISOString();
  return block;
}

export type CaptureToKeep = {
  kind: CaptureKind;
  path: string;
  body: AnyRecord;
  key: string;
  userId: number;
  /** `monoNow()` when the photo was taken. */
  capturedMono: number;
  /** The location fix's own time (epoch ms), when the platform gave one. */
  fixTime?: number | null;
  sentOnline: boolean;
  label: KeptLabel;
};

/**
 * Keeps a capture that could not be sent; null when it cannot be kept: offline capture is off, or this run has
 * no signed server time to date it from (the service would refuse it later, so the worker is told now).
 */
export function keepCapture(capture: CaptureToKeep, now = new Date()): KeptCapture | null {
  const anchor = latestAnchor();
  if (!state.offlineAllowed || !anchor || anchor.clockId !== CLOCK_ID || capture.userId <= 0) return null;
  const existing = state.captures.find((kept) => kept.key === capture.key);
  if (existing) return existing;
  const body = keptLivenessFields(capture.body);
  const kept: KeptCapture = {
    key: capture.key,
    userId: capture.userId,
    kind: capture.kind,
    path: capture.path,
    body: { ...body, offline: offlineBlock(anchor, capture.capturedMono, capture.fixTime, now) },
    sentOnline: capture.sentOnline,
    ...(body !== capture.body && capture.sentOnline ? { sentBody: capture.body } : {}),
    keptAt: now.toISOString(),
    label: capture.label,
  };
  state.captures = [...state.captures, kept];
  void persist();
  notify({ type: 'changed' });
  return kept;
}

/** The signed-in worker's kept captures, oldest first. */
export function keptCaptures(userId = getAuthUserId()): KeptCapture[] {
  return state.captures.filter((capture) => capture.userId === userId);
}

export function captureOutcomes(userId = getAuthUserId()): CaptureOutcome[] {
  return state.outcomes.filter((outcome) => outcome.userId === userId);
}

export function dismissOutcome(key: string): void {
  const left = state.outcomes.filter((outcome) => outcome.key !== key);
  if (left.length === state.outcomes.length) return;
  state.outcomes = left;
  void persist();
  notify({ type: 'changed' });
}

export function subscribeKept(listener: (event: QueueEvent) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Whether a failed send should be tried again later rather than given up: no answer, or one that may pass. */
function worthRetrying(status: number | undefined): boolean {
  return status === undefined || status >= 500 || status === 401 || status === 408 || status === 429;
}

function settle(capture: KeptCapture, accepted: boolean, message: string, answer: AnyRecord): CaptureOutcome {
  const outcome: CaptureOutcome = {
    key: capture.key,
    userId: capture.userId,
    kind: capture.kind,
    accepted,
    message,
    keptAt: capture.keptAt,
    label: capture.label,
    answer,
  };
  state.captures = state.captures.filter((kept) => kept.key !== capture.key);
  state.outcomes = [...state.outcomes.filter((kept) => kept.key !== capture.key), outcome];
  void persist();
  notify(accepted ? { type: 'accepted', outcome } : { type: 'changed' });
  return outcome;
}

function plainBody(capture: KeptCapture): AnyRecord {
  if (capture.sentBody) return capture.sentBody;
  const { offline: _offline, ...rest } = capture.body;
  return rest;
}

/** One send of one capture; true when it is settled (accepted or refused), false when it waits for later. */
async function sendOne(capture: KeptCapture): Promise<boolean> {
  let answer: AnyRecord;
  try {
    answer = (await api.sendKeptCapture<AnyRecord>(capture.path, capture.body, capture.key)) ?? {};
  } catch (error) {
    const status = failureStatus(error);
    if (status === 422 && failureCode(error) === 'idempotency_mismatch' && capture.sentOnline) {
      // The send made before the capture was kept did arrive: the service holds its outcome under this key,
      // and answers it again for that same body.
      try {
        answer = (await api.sendKeptCapture<AnyRecord>(capture.path, plainBody(capture), capture.key)) ?? {};
      } catch (plainError) {
        if (worthRetrying(failureStatus(plainError))) return false;
        settle(capture, false, errorMessage(plainError), {});
        return true;
      }
      settle(capture, true, '', answer);
      return true;
    }
    if (worthRetrying(status)) return false;
    settle(capture, false, errorMessage(error), {});
    return true;
  }
  settle(capture, true, '', answer);
  return true;
}

/**
 * Sends the signed-in worker's kept captures, oldest first and one at a time; stops at the first that must
 * wait, so that none overtakes an older one. Calls made while a round runs join it.
 */
export function sendKeptCaptures(): Promise<void> {
  if (sending) return sending;
  const round = (async () => {
    await loadKeptCaptures();
    for (;;) {
      const userId = getAuthUserId();
      if (!userId || !getAuthToken()) return;
      const next = keptCaptures(userId)[0];
      if (!next) return;
      if (!(await sendOne(next))) return;
    }
  })().finally(() => {
    sending = null;
  });
  sending = round;
  return round;
}

const KIND_TITLES: Record<CaptureKind, string> = {
  'check-in': 'Absen Masuk',
  'check-out': 'Absen Pulang',
  'assisted-check-in': 'Bantu Absen Masuk',
  'assisted-check-out': 'Bantu Absen Pulang',
  'visit-check-in': 'Check-in Kunjungan',
  'visit-check-out': 'Check-out Kunjungan',
  'survey-check-in': 'Check-in Survei',
  'survey-check-out': 'Check-out Survei',
};

export function captureKindTitle(kind: CaptureKind): string {
  return KIND_TITLES[kind] ?? 'Absen';
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The dialog the worker sees for an outcome. */
export function outcomeNotice(outcome: CaptureOutcome): { title: string; message: string } {
  const what = captureKindTitle(outcome.kind);
  const who = outcome.label.employeeName ? ` untuk ${outcome.label.employeeName}` : '';
  if (!outcome.accepted) {
    return {
      title: 'Absen Tertunda Ditolak',
      message: `Absen tertunda ditolak: ${outcome.message || 'Server menolak absen ini.'}\n${what}${who} tidak tercatat.`,
    };
  }
  const zone = text(outcome.answer.timezone_label);
  const time = text(
    outcome.kind.endsWith('check-out') ? outcome.answer.check_out_time : outcome.answer.check_in_time,
  );
  const lines = [`${what}${who} yang tersimpan sudah terkirim dan tercatat.`];
  if (time) lines.push(`Jam tercatat: ${time}${zone ? ` ${zone}` : ''}`);
  // judged at when it was taken, so it may be late, or early, like any capture
  const minutes = outcome.answer.late_minutes;
  if (outcome.answer.is_late === true) {
    lines.push(
      typeof minutes === 'number' && minutes > 0
        ? `Tercatat terlambat ${minutes} menit.`
        : 'Tercatat terlambat.',
    );
  }
  if (outcome.answer.is_early === true) lines.push('Tercatat pulang lebih cepat.');
  if (text(outcome.answer.review_reason)) lines.push('Absen ini akan diperiksa oleh kantor.');
  return { title: 'Absen Tertunda Terkirim', message: lines.join('\n') };
}
