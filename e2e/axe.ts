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

// The targets caught mid-animation (a toast fading out): axe blends the colours through the
// changing opacity, so for a moment they read as low contrast. Text that rests translucent is
// still measured.
async function fadingTargets(page: Page, targets: string[]): Promise<Set<string>> {
  const opacities = () =>
    page.evaluate((selectors: string[]) => {
      return selectors.map((selector) => {
        let el: Element | null = null;
        try {
          el = document.querySelector(selector);
        } catch {
          return -1;
        }
        if (!el) return -1;
        let opacity = 1;
        for (let at: Element | null = el; at; at = at.parentElement) {
          opacity *= Number(getComputedStyle(at).opacity);
        }
        return opacity;
      });
    }, targets);
  const first = await opacities();
  await page.waitForTimeout(150);
  const second = await opacities();
  return new Set(
    targets.filter((_, i) => second[i] === -1 || (first[i] < 1 && first[i] !== second[i])),
  );
}

// Scans what is on screen now; returns the failing findings as readable lines.
export async function scan(page: Page, screen: string): Promise<string[]> {
  // Let entrance animations (sheets slide, menus spring, toasts fade) settle first, so colours
  // are measured at their final opacity.
  await page.waitForTimeout(900);
  const results = await new AxeBuilder({ page }).analyze();
  for (const v of results.violations.filter((x) => CONTRAST_RULES.has(x.id))) {
    const fading = await fadingTargets(
      page,
      v.nodes.map((n) => n.target.join(' ')),
    );
    for (const n of v.nodes) {
      // text caught mid-fade (a toast leaving) is measured at a colour it never rests at
      if (fading.has(n.target.join(' '))) continue;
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
