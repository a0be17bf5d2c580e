import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { Static } from 'typebox';

import { FIELD_CLOCK_HEADER, isClockId, parseFieldClock } from '../auth/field-time.js';
import type { AppContext } from '../context.js';
import type { Db } from '../db/index.js';
import { insertOfflineCapture } from '../db/repos/offline-captures.js';
import { HttpError } from '../errors.js';

// A capture kept on the phone without a signal is dated from the signed server time the phone last received
// plus the phone's monotonic time elapsed since, never from its wall clock (which its user can set). The
// elapsed time comes from the phone and could be lied about, so the window between that server time and the
// arrival is kept too, and a wide one goes to the office.

const Iso = Type.String({ minLength: 10, maxLength: 40 });

/** What the phone sends with a capture it kept. */
export const OfflineBody = Type.Object({
  anchor: Type.String({ minLength: 1, maxLength: 512 }),
  captured_mono_ms: Type.Integer({ minimum: 0, maximum: 999_999_999_999 }),
  clock_id: Type.String({ minLength: 16, maxLength: 32 }),
  fix_time: Type.Optional(Iso),
  device_time: Type.Optional(Iso),
});
export type OfflineBodyT = Static<typeof OfflineBody>;

/** What every capture answer adds of its dating. */
export const CaptureTimeAnswer = {
  captured_at: Type.String(),
  arrived_at: Type.String(),
  offline: Type.Boolean(),
  review_reason: Type.Optional(Type.String()),
};

export type OfflineReason =
  'offline_restarted' | 'offline_restarted_before_send' | 'offline_too_old' | 'offline_wide_window';

export type CaptureTime = {
  /** when the capture was taken: what its day, lateness and schedule are judged at */
  at: Date;
  /** when it reached the service: what its rows and audit entries are written at */
  arrived: Date;
  offline: null | {
    anchorAt: Date | null;
    windowMs: number | null;
    reason: OfflineReason | null;
    deviceTime: string | null;
    fixTime: string | null;
  };
};

/** a capture dated this far after its arrival is in the future, beyond what clocks drift */
export const FUTURE_TOLERANCE_MS = 60_000;

export const OFFLINE_MESSAGES = {
  disabled: 'Absen tanpa sinyal tidak diaktifkan oleh perusahaan. Ulangi absen saat ada koneksi internet.',
  badAnchor: 'Waktu server yang tersimpan di ponsel tidak sah. Ulangi absen saat ada koneksi internet.',
  badClock: 'Data jam ponsel (X-Kivo-Clock) tidak valid.',
  restarted:
    'Waktu absen tidak dapat dipastikan karena ponsel dinyalakan ulang sebelum absen diambil. Ulangi absen saat ada koneksi internet.',
  restartedBeforeSend:
    'Ponsel dinyalakan ulang sebelum absen terkirim, sehingga waktu absen tidak dapat dipastikan. Ulangi absen.',
  beforeAnchor: 'Waktu absen tidak sah: lebih awal dari waktu server terakhir yang diterima ponsel.',
  future: 'Waktu absen tidak sah: tercatat di masa depan.',
  beforeStart: 'Waktu absen pulang tidak sah: lebih awal dari waktu absen masuk.',
  tooOld: (hours: number) =>
    `Absen ini terlambat terkirim: diambil lebih dari ${hours} jam yang lalu. Hubungi admin proyek.`,
  wideWindow: (hours: number) =>
    `Absen ini tersimpan terlalu lama di ponsel tanpa sinyal (lebih dari ${hours} jam). Hubungi admin proyek.`,
};

const refuse = (message: string, code: string) => new HttpError(422, message, { code });

const isoOrNull = (s: string | undefined) => {
  if (s === undefined) return null;
  const ms = Date.parse(s);
  return Number.isFinite(ms) ? new Date(ms).toISOString() : null;
};

/**
 * When the capture was taken. An online capture is taken now; a kept one is dated from its signed anchor,
 * and refused, or marked for the office, when that dating cannot be trusted.
 */
export function captureTime(
  ctx: AppContext,
  req: FastifyRequest,
  offline: OfflineBodyT | undefined,
): CaptureTime {
  const arrived = ctx.clock();
  if (!offline) return { at: arrived, arrived, offline: null };
  const s = ctx.settings.offline;
  if (!s.enabled) throw refuse(OFFLINE_MESSAGES.disabled, 'offline_disabled');
  const anchor = ctx.fieldTime.verify(offline.anchor);
  // an anchor another employee's phone received does not date this one's capture
  if (!anchor || anchor.u !== req.employee.id) throw refuse(OFFLINE_MESSAGES.badAnchor, 'offline_bad_anchor');
  if (!isClockId(offline.clock_id)) throw refuse(OFFLINE_MESSAGES.badClock, 'offline_bad_clock');
  const sending = parseFieldClock(req.headers[FIELD_CLOCK_HEADER]);
  if (sending === 'bad') throw refuse(OFFLINE_MESSAGES.badClock, 'offline_bad_clock');

  const late = (reason: OfflineReason, message: string) => {
    if (s.latePolicy === 'refuse') throw refuse(message, reason);
    return reason;
  };
  const kept = {
    deviceTime: isoOrNull(offline.device_time),
    fixTime: isoOrNull(offline.fix_time),
  };

  if (offline.clock_id !== anchor.c) {
    // the monotonic clock restarted between the anchor and the capture: nothing dates it but the arrival,
    // the latest it can have been taken, so it is judged then and the office looks at it
    const reason = late('offline_restarted', OFFLINE_MESSAGES.restarted);
    return {
      at: arrived,
      arrived,
      offline: { anchorAt: new Date(anchor.t), windowMs: arrived.getTime() - anchor.t, reason, ...kept },
    };
  }
  const elapsed = offline.captured_mono_ms - anchor.m;
  if (elapsed < 0) throw refuse(OFFLINE_MESSAGES.beforeAnchor, 'offline_before_anchor');
  const at = new Date(anchor.t + elapsed);
  if (at.getTime() > arrived.getTime() + FUTURE_TOLERANCE_MS) {
    throw refuse(OFFLINE_MESSAGES.future, 'offline_future');
  }
  // the same run read its clock again when sending: a capture cannot have been taken after that
  if (sending && sending.id === offline.clock_id && sending.mono < offline.captured_mono_ms) {
    throw refuse(OFFLINE_MESSAGES.future, 'offline_future');
  }
  const windowMs = arrived.getTime() - anchor.t;
  const hour = 60 * 60 * 1000;
  let reason: OfflineReason | null = null;
  if (arrived.getTime() - at.getTime() > s.maxAgeHours * hour) {
    reason = late('offline_too_old', OFFLINE_MESSAGES.tooOld(s.maxAgeHours));
  }
  // the phone that sends is not the run that captured: the elapsed time may still be right, but cannot be
  // compared with anything the service saw
  if (!sending || sending.id !== offline.clock_id) {
    const r = late('offline_restarted_before_send', OFFLINE_MESSAGES.restartedBeforeSend);
    reason ??= r;
  }
  if (windowMs > s.maxWindowHours * hour) {
    const r = late('offline_wide_window', OFFLINE_MESSAGES.wideWindow(s.maxWindowHours));
    reason ??= r;
  }
  return { at, arrived, offline: { anchorAt: new Date(anchor.t), windowMs, reason, ...kept } };
}

/** What an answer says of the capture's dating. */
export const captureTimeAnswer = (t: CaptureTime) => ({
  captured_at: t.at.toISOString(),
  arrived_at: t.arrived.toISOString(),
  offline: t.offline !== null,
  ...(t.offline?.reason ? { review_reason: t.offline.reason } : {}),
});

/** Keeps how a kept capture was dated, inside the transaction that writes its record. */
export async function storeCaptureTime(
  trx: Db,
  t: CaptureTime,
  item: { kind: 'attendance' | 'visits' | 'surveys'; id: number; side: 'in' | 'out'; employeeId: number },
) {
  if (!t.offline) return;
  await insertOfflineCapture(trx, {
    item_kind: item.kind,
    item_id: item.id,
    side: item.side,
    employee_id: item.employeeId,
    captured_at: t.at.toISOString(),
    arrived_at: t.arrived.toISOString(),
    anchor_at: t.offline.anchorAt?.toISOString() ?? null,
    window_ms: t.offline.windowMs,
    reason: t.offline.reason,
    device_time: t.offline.deviceTime,
    fix_time: t.offline.fixTime,
  });
}

/** A kept departure dated before the arrival it closes cannot be right. */
export function refuseBeforeStart(t: CaptureTime, startIso: string | null) {
  if (t.offline && startIso !== null && Date.parse(startIso) > t.at.getTime()) {
    throw refuse(OFFLINE_MESSAGES.beforeStart, 'offline_before_check_in');
  }
}
