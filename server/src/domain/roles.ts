// Role texts are compared exactly, letter case and spaces included.
export const ROLE_MANDOR = 'Mandor';
export const ROLE_PELAKSANA = 'Pelaksana';
export const ROLE_QS = 'Quantity Surveyor';

export const usesProjectAttendance = (role: string): boolean =>
  role === ROLE_MANDOR || role === ROLE_PELAKSANA;
export const canSurvey = (role: string): boolean => role === ROLE_QS || usesProjectAttendance(role);
export const isVisitOnly = (role: string): boolean => role === ROLE_QS;

/** Up to two letters from the first and last word of a name. */
export function initialsOf(name: string): string {
  const words = name
    .trim()
    .split(/\s+/)
    .filter((w) => /\p{L}/u.test(w));
  if (words.length === 0) return 'P';
  const first = [...words[0]!].find((c) => /\p{L}/u.test(c)) ?? '';
  const last = words.length > 1 ? ([...words[words.length - 1]!].find((c) => /\p{L}/u.test(c)) ?? '') : '';
  return (first + last).toUpperCase() || 'P';
}
