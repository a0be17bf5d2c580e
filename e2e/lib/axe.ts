// Accessibility checks with axe-core, injected into the page as its own script, on each screen a journey reaches.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import type { Page } from 'playwright-core';

import { artifactPath, slug } from './paths.js';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Only these impacts fail a journey; moderate and minor findings are written to the artifacts. */
const FAILING_IMPACTS = new Set(['serious', 'critical']);

/**
 * Text on background colour pairs that the product's palette fixes (the token names are the app theme's) and
 * that fall short of the contrast ratio; a contrast finding on exactly such a pair is kept in the artifacts and
 * does not fail the journey. Any other pair does. Colours as axe reports them (lower-case #rrggbb).
 */
export const FIXED_LOW_CONTRAST: { fg: string; bg: string; what: string }[] = [
  { fg: '#9a9aa0', bg: '#ffffff', what: 'textMuted on surface: captions and labels on cards' },
  { fg: '#c9a7b0', bg: '#fff8f9', what: 'the footer notice on the background' },
  { fg: '#149a5b', bg: '#ffffff', what: 'success on surface: "Ganti akun", present counts' },
  { fg: '#149a5b', bg: '#f0fdf4', what: 'success on successSoft: "Hadir" counters and pills' },
  { fg: '#16a34a', bg: '#ffffff', what: 'the green of a finished visit or present day on a card' },
  { fg: '#16a34a', bg: '#f0fdf4', what: 'the same green on successSoft' },
  { fg: '#d92d20', bg: '#fef2f2', what: 'danger on dangerSoft: absence pills, "Keluar dari Akun"' },
  { fg: '#d97706', bg: '#fffbeb', what: 'the amber of a late or open entry on its pale amber' },
  { fg: '#d97706', bg: '#ffffff', what: "the same amber on a card (Home's recent entries)" },
  { fg: '#6e6e73', bg: '#f9e9ed', what: 'textSecondary on borderSoft: the month picker\'s "Batal"' },
  { fg: '#e8930c', bg: '#ffffff', what: 'warning on surface: amounts and warnings' },
  { fg: '#e8930c', bg: '#fef3c7', what: 'warning on warningSoft: "Terlambat" pills' },
  { fg: '#be002c', bg: '#ffc2ce', what: 'primary on primarySoftStrong: avatar initials' },
];

interface AxeNode {
  target: string[];
  html: string;
  failureSummary?: string;
  any: { id: string; data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[];
}
interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

function isFixedContrast(node: AxeNode): boolean {
  const data = node.any.find((c) => c.id === 'color-contrast')?.data;
  if (!data?.fgColor || !data.bgColor) return false;
  return FIXED_LOW_CONTRAST.some((p) => p.fg === data.fgColor && p.bg === data.bgColor);
}

/** What axe finds on the page as it is now: the failing findings, one text each, and the kept ones. */
export async function axeFindings(page: Page, screen: string): Promise<string[]> {
  // A dialog is announced as one once it has come to rest (the web build names its role when the fade ends).
  await page
    .waitForFunction(() => !document.querySelector('[aria-modal]:not([role])'), null, { timeout: 5000 })
    .catch(() => undefined);
  // Evaluated rather than added as a script tag: the service's content policy refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const found = (await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (o: object) => Promise<{ violations: unknown[] }> } })
      .axe;
    return (await axe.run({ resultTypes: ['violations'] })).violations;
  })) as AxeViolation[];
  const failing: string[] = [];
  const kept: string[] = [];
  for (const v of found) {
    for (const node of v.nodes) {
      const line = [
        `${screen}: ${v.impact ?? '-'} ${v.id}: ${v.help}`,
        `  ${node.target.join(' ')}`,
        `  ${node.html.slice(0, 240)}`,
        `  ${(node.failureSummary ?? '').replace(/\n/g, '\n  ')}`,
      ].join('\n');
      const fixedColour = v.id === 'color-contrast' && isFixedContrast(node);
      (FAILING_IMPACTS.has(v.impact ?? '') && !fixedColour ? failing : kept).push(line);
    }
  }
  if (kept.length) writeFileSync(artifactPath(`axe-${slug(screen)}.txt`), kept.join('\n\n') + '\n');
  return failing;
}

/**
 * Collects the findings of every screen a journey walks through, so that one run names them all; `assertClean`
 * fails with the whole list.
 */
export function accessibilityAudit() {
  const failing: string[] = [];
  return {
    async check(page: Page, screen: string) {
      failing.push(...(await axeFindings(page, screen)));
    },
    assertClean() {
      if (failing.length) {
        writeFileSync(artifactPath('axe-failing.txt'), failing.join('\n\n') + '\n');
        throw new Error(`${failing.length} accessibility findings:\n\n${failing.join('\n\n')}`);
      }
    },
  };
}
