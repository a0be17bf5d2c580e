// A row of choices where one is the chosen one (the tabs of the bar, the capture mode, a filter, a month) is a
// tab list to screen readers. The selected state is given as `aria-selected`: React Native reads it as its
// own selected state, and the browser build passes it on, which it does not do for `accessibilityState`.

export const tabListA11y = { accessibilityRole: 'tablist' } as const;

export function tabA11y(selected: boolean) {
  return { accessibilityRole: 'tab', 'aria-selected': selected } as const;
}

/**
 * The accessible name of a control that shows text of its own: its label, then every text it shows, in the
 * order shown. Someone who speaks what they see ("Desember 2026") then reaches the control, and a screen reader
 * still hears the action first.
 */
export function nameWithShownText(label: string, ...shown: (string | null | undefined)[]): string {
  const parts = shown.map((t) => (t ?? '').trim()).filter(Boolean);
  return parts.length ? `${label}, ${parts.join(', ')}` : label;
}
