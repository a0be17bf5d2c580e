/*
 * Holds the state of the correction form and sends what was typed as a request for one history
 * card. Opening sets the entry and clears the fields, submitting builds the record and calls the
 * API, and a success closes the form and passes a message to onSent. A failure leaves the entry
 * and the texts in place for another try.
 */
import { useState } from 'react';

import { api, type CorrectionRequestRecord } from '../../services/api';
import { errorMessage } from '../../services/request';
import type { EvidencePhoto } from '../attendance/captureTypes';
import { pickEvidence, type EvidenceSource } from '../attendance/lateNoteActions';
import { hasText } from '../requests/requestModel';
import { correctionTargetId, type AttendanceHistoryEntry } from './historyModel';

export const CORRECTION_SENT_FALLBACK = 'Pengajuan koreksi terkirim. Menunggu tinjauan HR.';
const SEND_FAILED = 'Pengajuan gagal dikirim. Periksa koneksi Anda lalu coba lagi.';

/** The body of a correction request for a history card; the texts trimmed, absent values left out. */
export function buildCorrectionRecord(
  entry: AttendanceHistoryEntry,
  what: string,
  reason: string,
  evidence: EvidencePhoto | null,
): CorrectionRequestRecord {
  // An entry whose id is not a number yields undefined, and the request then names its day without
  // an attendance_id.
  const attendanceId = correctionTargetId(entry);
  return {
    day: entry.attendance_date ?? '',
    ...(attendanceId !== undefined ? { attendance_id: attendanceId } : {}),
    what: what.trim(),
    reason: reason.trim(),
    ...(evidence?.base64 ? { evidence_photo_base64: evidence.base64 } : {}),
  };
}

export const isCorrectionSendable = (what: string, reason: string) => hasText(what) && hasText(reason);

/** The correction form of the history screen: which card it is for, what is typed, and the sending. */
export function useCorrectionRequest(onSent: (message: string) => void) {
  // Null means that no card is chosen; submit then returns without sending.
  const [entry, setEntry] = useState<AttendanceHistoryEntry | null>(null);
  const [what, setWhat] = useState('');
  const [reason, setReason] = useState('');
  const [evidence, setEvidence] = useState<EvidencePhoto | null>(null);
  const [error, setError] = useState('');
  const [submitting, setSubmitting] = useState(false);

  // Clears every field, so that a draft or photo meant for one day cannot go out with another.
  const open = (next: AttendanceHistoryEntry) => {
    setEntry(next);
    setWhat('');
    setReason('');
    setEvidence(null);
    setError('');
  };

  // Ignored during a send, so the entry stays until the answer decides whether the form closes or
  // shows an error.
  const close = () => {
    if (!submitting) setEntry(null);
  };

  // The picker reports through setLateError, which is wired to the same error text that a failed
  // send uses.
  const pick = (source: EvidenceSource) => pickEvidence(source, { setEvidence, setLateError: setError });

  const submit = async () => {
    // Repeats the sendable test here, so the rule holds whatever the calling view allows, and a
    // call made during a send is dropped.
    if (!entry || submitting || !isCorrectionSendable(what, reason)) return;
    setSubmitting(true);
    setError('');
    try {
      const answer = await api.requestCorrection(buildCorrectionRecord(entry, what, reason, evidence));
      setSubmitting(false);
      setEntry(null);
      onSent(answer?.message || CORRECTION_SENT_FALLBACK);
    } catch (failure) {
      setSubmitting(false);
      // The entry is not cleared on this path; the fixed text steps in when errorMessage yields
      // nothing.
      setError(errorMessage(failure) || SEND_FAILED);
    }
  };

  return {
    entry,
    what,
    setWhat,
    reason,
    setReason,
    evidence,
    removeEvidence: () => setEvidence(null),
    error,
    submitting,
    open,
    close,
    pick,
    submit,
  };
}

export type CorrectionRequestForm = ReturnType<typeof useCorrectionRequest>;
