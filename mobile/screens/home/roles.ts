// Job roles with behaviour; the comparisons are exact (letter case and spaces included).
export const ROLE_QUANTITY_SURVEYOR = 'Quantity Surveyor';
export const ROLE_MANDOR = 'Mandor';
export const ROLE_PELAKSANA = 'Pelaksana';

type Role = string | null | undefined;

/** Attendance is recorded per project, chosen on the project picker. */
export function usesProjectAttendance(role: Role): boolean {
  return role === ROLE_MANDOR || role === ROLE_PELAKSANA;
}

export function canSurvey(role: Role): boolean {
  return role === ROLE_QUANTITY_SURVEYOR || role === ROLE_MANDOR || role === ROLE_PELAKSANA;
}

/** Records project visits instead of attendance. */
export function isVisitOnly(role: Role): boolean {
  return role === ROLE_QUANTITY_SURVEYOR;
}
