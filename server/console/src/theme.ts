// The app's theme tokens, shared as they are, and the CSS variables the console's stylesheet reads them through.
import { colors, radius, spacing, typography } from '../../../mobile/theme/theme';

export { colors, radius, spacing, typography };

export const FONT_FAMILY = `'Plus Jakarta Sans', system-ui, sans-serif`;

/** Writes every token as a CSS variable on the page (`--color-primary`, `--space-md`, `--radius-card`, ...). */
export function applyTheme(root: HTMLElement = document.documentElement): void {
  const kebab = (s: string) => s.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
  for (const [k, v] of Object.entries(colors)) root.style.setProperty(`--color-${kebab(k)}`, v);
  for (const [k, v] of Object.entries(spacing)) root.style.setProperty(`--space-${kebab(k)}`, `${v}px`);
  for (const [k, v] of Object.entries(radius)) root.style.setProperty(`--radius-${kebab(k)}`, `${v}px`);
  for (const [k, v] of Object.entries(typography)) root.style.setProperty(`--text-${kebab(k)}`, `${v}px`);
  root.style.setProperty('--font', FONT_FAMILY);
}
