import { colors } from '../../theme/theme';

export type TeamMember = {
  id: number;
  name?: string;
  initials?: string;
  role?: string;
  username?: string;
  empId?: string;
  status?: string;
  status_badge_bg?: string;
  statusBadgeBg?: string;
  status_color?: string;
  statusTextColor?: string;
};

export type TeamSummary = { hadir: number; pulang: number; absen: number; total: number };

/** One page of the team; the counts cover the whole team on every page. */
export type TeamAnswer = {
  team?: TeamMember[];
  summary?: Partial<TeamSummary>;
  page?: number;
  total_pages?: number;
};

/** How far the list is loaded: pages 1 to `loaded` of `total`. */
export type TeamPages = { loaded: number; total: number };

export const FIRST_PAGE: TeamPages = { loaded: 1, total: 1 };

const pageNumber = (n: unknown, fallback: number) =>
  typeof n === 'number' && Number.isInteger(n) && n >= 1 ? n : fallback;

/** The pages after an answer for page `asked`; an answer without paging is the whole team. */
export function pagesAfter(answer: TeamAnswer, asked: number): TeamPages {
  const loaded = pageNumber(answer.page, asked);
  return { loaded, total: Math.max(loaded, pageNumber(answer.total_pages, loaded)) };
}

/** A further page appended to the list; a member already shown (the team changed meanwhile) stays once. */
export function appendMembers(shown: TeamMember[], more: TeamMember[]): TeamMember[] {
  const ids = new Set(shown.map((m) => m.id));
  return [...shown, ...more.filter((m) => !ids.has(m.id))];
}

export type TeamFilter = 'SEMUA' | 'HADIR' | 'PULANG' | 'ABSEN';

export const TEAM_FILTERS: { key: TeamFilter; label: string; keeps: string | null }[] = [
  { key: 'SEMUA', label: 'Semua', keeps: null },
  { key: 'HADIR', label: 'Hadir', keeps: 'Hadir' },
  { key: 'PULANG', label: 'Pulang', keeps: 'Pulang' },
  { key: 'ABSEN', label: 'Belum Hadir', keeps: 'Tidak Hadir' },
];

export const EMPTY_SUMMARY: TeamSummary = { hadir: 0, pulang: 0, absen: 0, total: 0 };

export function filterMembers(members: TeamMember[], filter: TeamFilter): TeamMember[] {
  const keeps = TEAM_FILTERS.find((f) => f.key === filter)?.keeps ?? null;
  return keeps === null ? members : members.filter((m) => m.status === keeps);
}

const count = (n: unknown, fallback: number) => (typeof n === 'number' && Number.isFinite(n) ? n : fallback);

/** The counts as the service sent them; a missing count keeps the one shown before. */
export function mergeSummary(previous: TeamSummary, next: Partial<TeamSummary>): TeamSummary {
  return {
    hadir: count(next.hadir, previous.hadir),
    pulang: count(next.pulang, previous.pulang),
    absen: count(next.absen, previous.absen),
    total: count(next.total, previous.total),
  };
}

export const isMandorRole = (role: string | undefined): boolean => /mandor/i.test(role ?? '');

const STATUS_PILL_BG = '#FEF2F2';
const STATUS_PILL_TEXT = '#DC2626';

/** What a member card draws, with the service's alternative keys and defaults applied. */
export function memberLook(m: TeamMember) {
  const mandor = isMandorRole(m.role);
  return {
    mandor,
    employeeNumber: m.username || m.empId || '',
    pillBg: m.status_badge_bg || m.statusBadgeBg || STATUS_PILL_BG,
    pillText: m.status_color || m.statusTextColor || STATUS_PILL_TEXT,
    avatarBg: mandor ? colors.warning : colors.primary,
  };
}
