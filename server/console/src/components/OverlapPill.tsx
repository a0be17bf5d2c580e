import { dayText } from '../format';
import type { LeaveRow } from '../types';

/** A flag on leave whose days the employee worked all the same: the record counts, the office should know. */
export function OverlapPill({ leave }: { leave: Pick<LeaveRow, 'overlaps' | 'state'> }) {
  if (leave.overlaps.length === 0 || leave.state === 'cancelled' || leave.state === 'refused') return null;
  return (
    <span
      className="pill pill-warning"
      title={`Ada catatan absensi pada ${leave.overlaps.map((o) => dayText(o.day)).join(', ')}`}
    >
      Bentrok dengan absensi ({leave.overlaps.length} hari)
    </span>
  );
}
