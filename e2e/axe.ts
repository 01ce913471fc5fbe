// axe-core in the page: serious and critical findings fail a scan; colour contrast is collected
// over the whole run, printed, and text under 3:1 fails the run's last check.
import { AxeBuilder } from '@axe-core/playwright';
import type { Result } from 'axe-core';
import type { Page } from 'playwright-core';

const CONTRAST_RULES = new Set(['color-contrast', 'color-contrast-enhanced']);
const FAILING_IMPACTS = new Set(['serious', 'critical']);

export interface ContrastFinding {
  screen: string;
  target: string;
  ratio: string;
  colours: string;
  text: string;
}

export const contrastFindings: ContrastFinding[] = [];

// Text the driver cannot read at all; between this and 4.5:1 a pair is printed only.
export const MIN_TEXT_CONTRAST = 3;

// Every finding under the ratio, one readable line each.
export function contrastBelow(min: number): string[] {
  return contrastFindings
    .filter((f) => !(Number(f.ratio) >= min))
    .map((f) => `${f.ratio}:1 ${f.colours} on ${f.screen}: ${f.target} ${JSON.stringify(f.text)}`);
}

const describeNode = (r: Result) =>
  r.nodes
    .slice(0, 4)
    .map((n) => `      ${n.target.join(' ')} ${n.html.slice(0, 140)}`)
    .join('\n');

// Scans what is on screen now; returns the failing findings as readable lines.
export async function scan(page: Page, screen: string): Promise<string[]> {
  // Let entrance animations (sheets slide, menus spring, toasts fade) settle first, so colours
  // are measured at their final opacity.
  await page.waitForTimeout(900);
  const results = await new AxeBuilder({ page }).analyze();
  for (const v of results.violations.filter((x) => CONTRAST_RULES.has(x.id))) {
    for (const n of v.nodes) {
      const data = (n.any[0]?.data ?? {}) as Record<string, unknown>;
      contrastFindings.push({
        screen,
        target: n.target.join(' '),
        ratio: String(data.contrastRatio ?? '?'),
        colours: `${String(data.fgColor ?? '?')} on ${String(data.bgColor ?? '?')}`,
        text: n.html.replace(/<[^>]*>/g, '').slice(0, 40),
      });
    }
  }
  return results.violations
    .filter((v) => !CONTRAST_RULES.has(v.id) && FAILING_IMPACTS.has(v.impact ?? ''))
    .map((v) => `${screen}: ${v.id} (${v.impact}) ${v.help}\n${describeNode(v)}`);
}

// One line per distinct colour pair, with the screens it was seen on.
export function printContrast(): void {
  const pairs = new Map<string, { ratio: string; screens: Set<string>; samples: Set<string> }>();
  for (const f of contrastFindings) {
    const entry = pairs.get(f.colours) ?? {
      ratio: f.ratio,
      screens: new Set(),
      samples: new Set(),
    };
    entry.screens.add(f.screen);
    if (entry.samples.size < 3 && f.text.trim()) entry.samples.add(JSON.stringify(f.text.trim()));
    pairs.set(f.colours, entry);
  }
  const lines = [...pairs.entries()]
    .sort((a, b) => Number(a[1].ratio) - Number(b[1].ratio))
    .map(
      ([colours, e]) =>
        `  ${e.ratio}:1  ${colours}  (${[...e.screens].join(', ')}) ${[...e.samples].join(' ')}`,
    );
  console.log(
    lines.length === 0
      ? 'axe colour contrast: no failing pairs'
      : `axe colour contrast (under ${MIN_TEXT_CONTRAST}:1 fails), ${lines.length} pairs:\n${lines.join('\n')}`,
  );
}
