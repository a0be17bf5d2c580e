// The one source of the app's look: every screen takes colours, sizes and fonts from here.
export const colors = {
  primary: '#BE002C',
  primaryDark: '#8F0021',
  primaryDeep: '#650016',
  primaryBright: '#E40032',
  accent: '#FF385C',
  primarySoft: '#FFF0F3',
  primarySoftBorder: '#FFD6DE',
  primarySoftStrong: '#FFC2CE',
  background: '#FFF8F9',
  surface: '#FFFFFF',
  textPrimary: '#221016',
  textSecondary: '#6E6E73',
  textMuted: '#9A9AA0',
  success: '#149A5B',
  successSoft: '#F0FDF4',
  warning: '#E8930C',
  warningSoft: '#FEF3C7',
  warningStrong: '#B45309',
  warningSurface: '#FFFBEB',
  danger: '#D92D20',
  dangerSoft: '#FEF2F2',
  holiday: '#4F46E5',
  holidaySoft: '#EEF2FF',
  leave: '#0E7490',
  leaveSoft: '#ECFEFF',
  // a capture kept on the phone, not yet judged by the service
  pending: '#475569',
  pendingSoft: '#F1F5F9',
  pendingBorder: '#CBD5E1',
  border: '#F3DDE2',
  borderSoft: '#F9E9ED',
  white: '#FFFFFF',
  /** the dimmed screen behind a dialog or a sheet */
  scrim: 'rgba(34,16,22,0.55)',
} as const;

export const headerGradient = [
  colors.primaryDeep,
  colors.primaryDark,
  colors.primary,
  colors.primaryBright,
] as const;

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 20, xxl: 24, screenHorizontal: 20 } as const;

export const radius = {
  sm: 12,
  md: 16,
  lg: 20,
  card: 24,
  cardLarge: 28,
  button: 18,
  iconContainer: 22,
  pill: 999,
} as const;

export const typography = {
  greeting: 13,
  name: 22,
  sectionTitle: 18,
  cardTitle: 15,
  body: 13,
  caption: 11,
  amountLarge: 32,
} as const;

export const fonts = {
  regular: 'PlusJakartaSans_400Regular',
  medium: 'PlusJakartaSans_500Medium',
  semiBold: 'PlusJakartaSans_600SemiBold',
  bold: 'PlusJakartaSans_700Bold',
  extraBold: 'PlusJakartaSans_800ExtraBold',
} as const;

function shadow(color: string, y: number, opacity: number, blur: number, elevation: number) {
  return {
    shadowColor: color,
    shadowOffset: { width: 0, height: y },
    shadowOpacity: opacity,
    shadowRadius: blur,
    elevation,
  };
}

export const shadows = {
  card: shadow('#BE002C', 6, 0.08, 24, 4),
  primaryButton: shadow('#BE002C', 8, 0.32, 16, 5),
  fab: shadow('#650016', 8, 0.35, 18, 10),
} as const;

/** The movement guide over the camera: the turn arrow and the ring that fills while the burst records. */
export const turnGuide = {
  ringSize: 112,
  ringStroke: 6,
  arrowSize: 44,
  ringTrack: 'rgba(255,255,255,0.28)',
  ringFill: colors.success,
  backdrop: 'rgba(0,0,0,0.55)',
} as const;
