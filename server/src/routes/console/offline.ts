import { Type } from 'typebox';
import type { Static } from 'typebox';

import type { Db } from '../../db/index.js';
import { offlineCapturesOf, offlineCapturesForReview } from '../../db/repos/offline-captures.js';
import { consoleRecordsByIds, consoleVisitsByIds } from '../../db/repos/console-queries.js';
import type { ConsoleRecord, ConsoleVisit } from '../../db/repos/console-queries.js';
import type { OfflineCaptureRow } from '../../db/schema.js';
import { localTime, zoneLabel } from '../../domain/time.js';

// What the office sees of captures kept on the phone without a signal: when each was taken and arrived, the
// window its dating rests on, and those whose dating it should look at in the review queue.

export const OFFLINE_REASON_TEXT: Record<string, string> = {
  offline_restarted: 'Ponsel dinyalakan ulang sebelum absen diambil: waktu absen tidak dapat dipastikan',
  offline_restarted_before_send: 'Ponsel dinyalakan ulang sebelum absen terkirim',
  offline_too_old: 'Absen terkirim melebihi batas umur',
  offline_wide_window: 'Jeda waktu server ke kiriman melebihi batas',
};

// a visit's items are marked against the visit's id, so their kinds are their own
export const OFFLINE_REVIEW_KINDS = [
  ...Object.keys(OFFLINE_REASON_TEXT),
  ...Object.keys(OFFLINE_REASON_TEXT).map((k) => `visit_${k}`),
];

export const OfflineDating = Type.Object({
  side: Type.String(),
  side_text: Type.String(),
  captured_at: Type.String(),
  arrived_at: Type.String(),
  /** local times in the record's zone */
  captured_time: Type.String(),
  arrived_time: Type.String(),
  timezone_label: Type.String(),
  window_minutes: Type.Union([Type.Integer(), Type.Null()]),
  reason: Type.Union([Type.String(), Type.Null()]),
  reason_text: Type.Union([Type.String(), Type.Null()]),
  device_time: Type.Union([Type.String(), Type.Null()]),
  fix_time: Type.Union([Type.String(), Type.Null()]),
});
export type OfflineDatingT = Static<typeof OfflineDating>;

const sideText = (side: string) => (side === 'in' ? 'Masuk' : 'Pulang');

function dating(row: OfflineCaptureRow, zone: string): OfflineDatingT {
  return {
    side: row.side,
    side_text: sideText(row.side),
    captured_at: row.captured_at,
    arrived_at: row.arrived_at,
    captured_time: localTime(new Date(row.captured_at), zone),
    arrived_time: localTime(new Date(row.arrived_at), zone),
    timezone_label: zoneLabel(zone, new Date(row.captured_at)),
    window_minutes: row.window_ms === null ? null : Math.round(row.window_ms / 60_000),
    reason: row.reason,
    reason_text: row.reason ? (OFFLINE_REASON_TEXT[row.reason] ?? row.reason) : null,
    device_time: row.device_time,
    fix_time: row.fix_time,
  };
}

/** How the kept captures of a record or visit were dated; empty for one captured online. */
export async function offlineDatingOf(
  db: Db,
  kind: 'attendance' | 'visits',
  id: number,
  zone: string,
): Promise<OfflineDatingT[]> {
  return (await offlineCapturesOf(db, kind, id)).map((r) => dating(r, zone));
}

const windowText = (d: OfflineDatingT) =>
  [
    `${d.side_text}: diambil ${d.captured_time}, tiba ${d.arrived_time} ${d.timezone_label}`,
    d.window_minutes === null ? null : `jeda ${d.window_minutes} menit`,
  ]
    .filter(Boolean)
    .join(', ');

export type OfflineReviewItem<S> = { kind: string; kind_text: string; detail: string; subject: S; id: number };

/**
 * The review items of kept captures whose dating the office should look at, for the records and visits the
 * queue lists; `arrivedFrom` bounds what is read.
 */
export async function offlineReviewItems(
  db: Db,
  arrivedFrom: string,
): Promise<{
  records: OfflineReviewItem<ConsoleRecord>[];
  visits: OfflineReviewItem<ConsoleVisit>[];
}> {
  const rows = await offlineCapturesForReview(db, arrivedFrom, '9999-12-31T00:00:00.000Z');
  const ids = (kind: string) => [...new Set(rows.filter((r) => r.item_kind === kind).map((r) => r.item_id))];
  const [records, visits] = await Promise.all([
    consoleRecordsByIds(db, ids('attendance')),
    consoleVisitsByIds(db, ids('visits')),
  ]);
  const recordById = new Map(records.map((r) => [r.id, r]));
  const visitById = new Map(visits.map((v) => [v.id, v]));
  const out = { records: [] as OfflineReviewItem<ConsoleRecord>[], visits: [] as OfflineReviewItem<ConsoleVisit>[] };
  const seen = new Set<string>();
  for (const row of rows) {
    const reason = row.reason!;
    const text = OFFLINE_REASON_TEXT[reason] ?? reason;
    if (row.item_kind === 'attendance') {
      const r = recordById.get(row.item_id);
      if (!r || seen.has(`${reason}:${r.id}`)) continue;
      seen.add(`${reason}:${r.id}`);
      out.records.push({ kind: reason, kind_text: text, detail: windowText(dating(row, r.timezone)), subject: r, id: r.id });
    } else if (row.item_kind === 'visits') {
      const v = visitById.get(row.item_id);
      const kind = `visit_${reason}`;
      if (!v || seen.has(`${kind}:${v.id}`)) continue;
      seen.add(`${kind}:${v.id}`);
      out.visits.push({ kind, kind_text: text, detail: windowText(dating(row, v.timezone)), subject: v, id: v.id });
    }
  }
  return out;
}

/** The record or visit an offline review kind of `id` is about, when it has that reason. */
export async function offlineReviewTarget(
  db: Db,
  kind: string,
  id: number,
): Promise<{ itemKind: 'attendance' | 'visits'; id: number } | null> {
  const visit = kind.startsWith('visit_');
  const reason = visit ? kind.slice('visit_'.length) : kind;
  const itemKind = visit ? 'visits' : 'attendance';
  const rows = await offlineCapturesOf(db, itemKind, id);
  return rows.some((r) => r.reason === reason) ? { itemKind, id } : null;
}
