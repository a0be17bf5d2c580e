// Identifiers and colours of the radius circle and markers, shared by both map builds.
export const MAP_IDS = {
  source: 'attendance-radius',
  fill: 'attendance-radius-fill',
  line: 'attendance-radius-line',
  project: 'attendance-project',
  user: 'attendance-user',
} as const;

export const RADIUS_FILL = { color: '#22C55E', opacity: 0.18 } as const;
export const RADIUS_LINE = { color: '#16A34A', width: 1.5, dash: [2, 2] } as const;
export const USER_BLUE = '#2563EB';
