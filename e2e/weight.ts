// The app's weight as a first-time user meets it, shared by the budget test and
// `npm run bench:weight`: what the export ships, and what a cold browser fetches until the
// login screen is usable (bytes; the time is printed by the bench only).
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';

export function folderSize(dir: string): { bytes: number; files: number } {
  let bytes = 0;
  let files = 0;
  if (!existsSync(dir)) return { bytes, files };
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    if (entry.isDirectory()) {
      const sub = folderSize(p);
      bytes += sub.bytes;
      files += sub.files;
    } else {
      bytes += statSync(p).size;
      files += 1;
    }
  }
  return { bytes, files };
}

export interface Fetched {
  url: string;
  decoded: number;
  wire: number;
  behind: boolean;
}

export interface ColdStart {
  usableMs: number;
  fetched: Fetched[];
}

export const sum = (list: Fetched[], k: 'decoded' | 'wire') => list.reduce((n, f) => n + f[k], 0);

export interface Link {
  label: string;
  downKbps: number;
  upKbps: number;
  rttMs: number;
  cpuSlowdown: number;
}

// A phone-like link, so that what loads behind the first screen arrives after it, as it would
// for a driver; on bare loopback everything lands at once.
export const FAST_LINK: Link = {
  label: '10 Mbit/s, 40 ms',
  downKbps: 10_000,
  upKbps: 5_000,
  rttMs: 40,
  cpuSlowdown: 1,
};
// A driver's slow phone network, and a phone's CPU.
export const SLOW_LINK: Link = {
  label: '1.6 Mbit/s, 150 ms, CPU 4x',
  downKbps: 1_600,
  upKbps: 750,
  rttMs: 150,
  cpuSlowdown: 4,
};

// Opens the page in a fresh context over `link` until it is usable: `control` is visible, every
// image is complete, and the text of every visible element is drawn with loaded faces (a face
// chosen by `unicode-range` for a script the page does not show, or a family no visible text
// uses, may still be loading: that is what loads behind the screen).
export async function coldStart(
  browser: Browser,
  url: string,
  { control = 'login.email.input', link = FAST_LINK } = {},
): Promise<ColdStart> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: link.rttMs,
      downloadThroughput: (link.downKbps * 1000) / 8,
      uploadThroughput: (link.upKbps * 1000) / 8,
    });
    if (link.cpuSlowdown > 1) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: link.cpuSlowdown });
    }
    const fetched: (Omit<Fetched, 'behind'> & { at: number })[] = [];
    const pending: Promise<void>[] = [];
    page.on('requestfinished', (req) => {
      const at = Date.now();
      pending.push(
        (async () => {
          const res = await req.response();
          const body = res ? await res.body().catch(() => Buffer.alloc(0)) : Buffer.alloc(0);
          const sizes = await req.sizes().catch(() => ({ responseBodySize: body.length }));
          fetched.push({ url: req.url(), decoded: body.length, wire: sizes.responseBodySize, at });
        })(),
      );
    });
    const start = Date.now();
    await page.goto(url);
    await page.getByTestId(control).waitFor({ timeout: 120_000 });
    await page.waitForFunction(
      () => {
        // No named helpers in here: tsx would wrap them in a `__name` the page lacks.
        const quotes = /^["']|["']$/g;
        const registered = new Set([...document.fonts].map((f) => f.family.replace(quotes, '')));
        for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
          if (!el.offsetParent) continue;
          const text = Array.from(el.childNodes)
            .filter((n) => n.nodeType === Node.TEXT_NODE)
            .map((n) => n.textContent ?? '')
            .join('')
            .trim();
          if (!text) continue;
          const family = getComputedStyle(el).fontFamily.split(',')[0].trim().replace(quotes, '');
          if (registered.has(family) && !document.fonts.check(`16px "${family}"`, text)) {
            return false;
          }
        }
        return Array.from(document.images).every((i) => i.complete);
      },
      undefined,
      { timeout: 120_000, polling: 50 },
    );
    const usableAt = Date.now();
    await Promise.all(pending);
    await page.waitForLoadState('networkidle');
    await Promise.all(pending);
    return {
      usableMs: usableAt - start,
      fetched: fetched.map(({ at, ...f }) => ({ ...f, behind: at > usableAt })),
    };
  } finally {
    await context.close();
  }
}
