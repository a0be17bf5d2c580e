/*
 * Holds the leave request form's rules and its state. Pure helpers shift the date range, decide
 * whether the form can be sent and build the record for the service, while the hook keeps the
 * values and calls them. Every read of the service goes through readLeave and then apply, whether
 * it comes from mounting, a refresh or a successful send. A send checks the form, posts the
 * record, clears part of the form and reads again.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { api, type LeaveRequest, type LeaveRequestRecord, type LeaveType } from '../../services/api';
import { errorMessage } from '../../services/request';
import type { EvidencePhoto } from '../attendance/captureTypes';
import { pickEvidence, type EvidenceSource } from '../attendance/lateNoteActions';
import { addDays, hasText, localDay } from '../requests/requestModel';

export const LEAVE_SENT_FALLBACK = 'Pengajuan cuti terkirim. Menunggu persetujuan HR.';
const SEND_FAILED = 'Pengajuan gagal dikirim. Periksa koneksi Anda lalu coba lagi.';
const LOAD_FAILED = 'Daftar pengajuan gagal dimuat. Tarik ke bawah untuk mencoba lagi.';

/**
 * Both ends are day strings compared with < and >=, so the code relies on a format whose text
 * order is calendar order. Equal ends mean a single day.
 */
export type LeaveDates = { from: string; to: string };

/**
 * Moves one end of the range by whole days. The start drags the end along so the range never turns over;
 * the end stops at the start.
 */
export function moveDates(dates: LeaveDates, end: 'from' | 'to', count: number): LeaveDates {
  // With a range from the 10th to the 12th, moving the start by 3 gives the 13th to the 13th,
  // while moving it by 1 gives the 11th to the 12th.
  if (end === 'from') {
    const from = addDays(dates.from, count);
    return { from, to: dates.to < from ? from : dates.to };
  }
  // With the same range, moving the end by -5 would reach the 7th, so it is held at the 10th.
  const to = addDays(dates.to, count);
  return { from: dates.from, to: to < dates.from ? dates.from : to };
}

export const isLeaveSendable = (typeId: number | null, dates: LeaveDates, reason: string) =>
  typeId !== null && dates.to >= dates.from && hasText(reason);

export function buildLeaveRecord(
  typeId: number,
  dates: LeaveDates,
  reason: string,
  evidence: EvidencePhoto | null,
): LeaveRequestRecord {
  // The photo key is left out entirely when there is no photo or its base64 text is missing or
  // empty.
  return {
    leave_type_id: typeId,
    from: dates.from,
    to: dates.to,
    reason: reason.trim(),
    ...(evidence?.base64 ? { evidence_photo_base64: evidence.base64 } : {}),
  };
}

/**
 * A missing list means that its read failed, while an empty list means that the read succeeded
 * with nothing to show. The apply step depends on this difference.
 */
type LeaveRead = { types?: LeaveType[]; requests?: LeaveRequest[]; failed: boolean };

/** The leave types and the employee's requests, read together; a failed half leaves its part unchanged. */
async function readLeave(): Promise<LeaveRead> {
  // allSettled waits for both calls and does not reject when one fails, so one failure cannot
  // discard the other's result.
  const [types, requests] = await Promise.allSettled([api.getLeaveTypes(), api.getLeaveRequests()]);
  return {
    ...(types.status === 'fulfilled' ? { types: types.value?.types ?? [] } : {}),
    ...(requests.status === 'fulfilled' ? { requests: requests.value?.requests ?? [] } : {}),
    failed: types.status === 'rejected' || requests.status === 'rejected',
  };
}

/** The leave screen's state: the types, the form, and the employee's requests with their decisions. */
export function useLeaveScreen(now: () => Date = () => new Date()) {
  const [types, setTypes] = useState<LeaveType[]>([]);
  const [requests, setRequests] = useState<LeaveRequest[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [loadError, setLoadError] = useState('');
  const [typeId, setTypeId] = useState<number | null>(null);
  const [dates, setDates] = useState<LeaveDates>(() => {
    const today = localDay(now());
    return { from: today, to: today };
  });
  const [reason, setReason] = useState('');
  const [evidence, setEvidence] = useState<EvidencePhoto | null>(null);
  const [error, setError] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [sentMessage, setSentMessage] = useState('');
  const alive = useRef(true);

  const apply = useCallback((read: LeaveRead) => {
    // A read may finish after the screen has gone, and its result is then dropped.
    if (!alive.current) return;
    if (read.types) {
      const list = read.types;
      setTypes(list);
      // Keeps the chosen type while the new list still has it. With 3 chosen and a list of 1 and
      // 2, the choice becomes 1; an empty list gives null, which blocks sending.
      setTypeId((held) => (held !== null && list.some((t) => t.id === held) ? held : (list[0]?.id ?? null)));
    }
    if (read.requests) setRequests(read.requests);
    setLoadError(read.failed ? LOAD_FAILED : '');
    setLoading(false);
    setRefreshing(false);
  }, []);

  useEffect(() => {
    // Set again here because the ref outlives an effect cleanup, and React may run the cleanup and
    // the effect again on the same component in development.
    alive.current = true;
    void readLeave().then(apply);
    return () => {
      alive.current = false;
    };
  }, [apply]);

  const load = () => void readLeave().then(apply);

  const refresh = () => {
    setRefreshing(true);
    load();
  };

  const submit = async () => {
    // The separate null test also narrows typeId to a number for buildLeaveRecord, since
    // isLeaveSendable returns a plain boolean.
    if (submitting || typeId === null || !isLeaveSendable(typeId, dates, reason)) return;
    setSubmitting(true);
    setError('');
    try {
      const answer = await api.requestLeave(buildLeaveRecord(typeId, dates, reason, evidence));
      if (!alive.current) return;
      // Only the reason and the photo are cleared after a send; the type and the dates stay as
      // chosen.
      setSubmitting(false);
      setReason('');
      setEvidence(null);
      setSentMessage(answer?.message || LEAVE_SENT_FALLBACK);
      const sent = answer?.request;
      // Shown at once at the top; the next read brings the service's own order.
      if (sent) setRequests((held) => [sent, ...held.filter((r) => r.id !== sent.id)]);
      load();
    } catch (failure) {
      // On failure the form keeps its contents, so the same request can be sent again.
      if (!alive.current) return;
      setSubmitting(false);
      setError(errorMessage(failure) || SEND_FAILED);
    }
  };

  return {
    types,
    requests,
    loading,
    refreshing,
    loadError,
    typeId,
    setTypeId,
    dates,
    // The updater form works from the latest range, so several quick moves add up instead of
    // overwriting one another.
    move: (end: 'from' | 'to', count: number) => setDates((held) => moveDates(held, end, count)),
    reason,
    setReason,
    evidence,
    // Photo errors go into the same error text as failed sends, so the newer one replaces the
    // older.
    pick: (source: EvidenceSource) => pickEvidence(source, { setEvidence, setLateError: setError }),
    removeEvidence: () => setEvidence(null),
    error,
    submitting,
    sendable: isLeaveSendable(typeId, dates, reason),
    submit,
    refresh,
    sentMessage,
    closeSentMessage: () => setSentMessage(''),
  };
}

export type LeaveScreenState = ReturnType<typeof useLeaveScreen>;
