// Signed-in console users for the page tests, with the areas each role has on the service.
import type { SessionUser } from './types';

const READS_ALL = ['session', 'today', 'review', 'corrections', 'people', 'privacy', 'projects', 'holidays'];
/**
 * Shared by reference between the hr and viewer users, so a test that alters one user's reads
 * alters the other's too.
 */
const READS = [...READS_ALL, 'leave', 'reports', 'audit', 'settings'];

/**
 * Covers the differences pages react to: wages hidden or shown, one project or all (null), and
 * areas that can be read but not changed.
 */
const ROLES: Record<string, Omit<SessionUser, 'id' | 'name' | 'role'>> = {
  admin: {
    role_text: 'Admin',
    project_ids: null,
    wages: true,
    reads: [...READS, 'accounts'],
    changes: [...READS, 'accounts'],
  },
  hr: {
    role_text: 'HRD',
    project_ids: null,
    wages: true,
    reads: READS,
    changes: ['session', 'review', 'corrections', 'people', 'privacy', 'holidays', 'leave'],
  },
  site_manager: {
    role_text: 'Manajer lokasi',
    project_ids: [1],
    wages: false,
    reads: ['session', 'today', 'review', 'reports', 'projects', 'holidays', 'settings'],
    changes: ['session', 'review'],
  },
  viewer: {
    role_text: 'Pengamat',
    project_ids: null,
    wages: false,
    reads: READS,
    changes: ['session'],
  },
};

/**
 * The role must be a key of ROLES, as the areas come from there. Id and name fall back to 1 and
 * "HR".
 */
export function userOf(role: string, who: { id?: number; name?: string } = {}): SessionUser {
  return { id: who.id ?? 1, name: who.name ?? 'HR', role, ...ROLES[role]! };
}
