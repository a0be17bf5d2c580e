/*
 * Pure helpers for taking attendance for a colleague: they decide when a text may be searched,
 * word a result row and pick the project and direction of the attendance. The role decides which
 * flags count: those of the chosen project when usesProjectAttendance says so, otherwise the
 * candidate's own. The id from initialProjectId suits assistMode, and assistTarget packs the
 * outcome for navigation.
 */
import type { AssistTarget, AttendanceMode } from '../../navigation/types';
import { usesProjectAttendance } from '../home/roles';

export type AssistProject = { id: number; name?: string; checked_in?: boolean; checked_out?: boolean };

export type AssistCandidate = {
  id: number;
  name?: string;
  initials?: string;
  username?: string;
  role?: string;
  has_face?: boolean;
  checked_in?: boolean;
  checked_out?: boolean;
  projects?: AssistProject[];
};

export const MIN_QUERY_LENGTH = 3;
export const SEARCH_DELAY_MS = 350;

/**
 * Padding does not count: " ab " has two characters after trimming and is refused, "abc" passes.
 */
export const isSearchable = (text: string): boolean => text.trim().length >= MIN_QUERY_LENGTH;

export const candidateProjects = (c: AssistCandidate): AssistProject[] =>
  Array.isArray(c.projects) ? c.projects : [];

/** The word at the right of a result row. */
export function candidateStatusWord(c: AssistCandidate): string {
  if (usesProjectAttendance(c.role)) return 'Per Proyek';
  // Check-out is tested first, because a person who has left may still carry checked_in.
  if (c.checked_out) return 'Sudah Pulang';
  if (c.checked_in) return 'Sudah Masuk';
  return 'Belum Absen';
}

/** The project chosen with the candidate: none for a per-project role, else the first shared one. */
export function initialProjectId(c: AssistCandidate): number | null {
  if (usesProjectAttendance(c.role)) return null;
  return candidateProjects(c)[0]?.id ?? null;
}

/** The override when set, else check-out for a source checked in and not out, else check-in. */
export function assistMode(
  c: AssistCandidate,
  projectId: number | null,
  override: AttendanceMode | null,
): AttendanceMode {
  if (override) return override;
  // A null or unknown project id finds no source here, so the result is CHECK_IN whatever the
  // candidate's own flags say.
  const source = usesProjectAttendance(c.role)
    ? (candidateProjects(c).find((p) => p.id === projectId) ?? null)
    : c;
  return source?.checked_in && !source.checked_out ? 'CHECK_OUT' : 'CHECK_IN';
}

export function colleagueDayLine(c: AssistCandidate): string {
  const name = c.name ?? '';
  if (c.checked_out) return `${name} sudah absen pulang hari ini.`;
  if (c.checked_in) return `${name} sudah absen masuk hari ini.`;
  return `${name} belum absen masuk hari ini.`;
}

export const firstWord = (name: string | undefined): string => (name ?? '').trim().split(/\s+/)[0] ?? '';

export function assistTarget(c: AssistCandidate, project: AssistProject, mode: AttendanceMode): AssistTarget {
  return {
    userId: c.id,
    employeeName: c.name ?? '',
    username: c.username ?? '',
    projectId: project.id,
    projectName: project.name ?? '',
    mode,
  };
}
