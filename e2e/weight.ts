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

// Opens the app in a fresh context over a phone-like link (10 Mbit/s, 40 ms), so that what
// loads behind the first screen arrives after it, as it would for a driver; on bare loopback
// everything lands at once. Usable: the form is drawn with its pictures, its icons, and the
// text faces its visible text uses. Inter faces no visible text uses are the ones loading
// behind the screen.
export async function coldStart(browser: Browser, url: string): Promise<ColdStart> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 40,
      downloadThroughput: (10 * 1024 * 1024) / 8,
      uploadThroughput: (5 * 1024 * 1024) / 8,
    });
    const fetched: (Omit<Fetched, 'behind'> & { at: number })[] = [];
    const pending: Promise<void>[] = [];
    page.on('requestfinished', (req) => {
      pending.push(
        (async () => {
          const res = await req.response();
          const body = res ? await res.body().catch(() => Buffer.alloc(0)) : Buffer.alloc(0);
          const sizes = await req.sizes().catch(() => ({ responseBodySize: body.length }));
          fetched.push({
            url: req.url(),
            decoded: body.length,
            wire: sizes.responseBodySize,
            at: Date.now(),
          });
        })(),
      );
    });
    const start = Date.now();
    await page.goto(url);
    await page.getByTestId('login.email.input').waitFor();
    await page.waitForFunction(() => {
      const used = new Set<string>();
      for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
        if (!el.offsetParent) continue;
        for (const f of getComputedStyle(el).fontFamily.split(',')) {
          used.add(f.trim().replace(/^["']|["']$/g, ''));
        }
      }
      const facesReady = [...document.fonts].every((face) => {
        const family = face.family.replace(/^["']|["']$/g, '');
        const behind = family.startsWith('Inter-') && !used.has(family);
        return behind || face.status === 'loaded';
      });
      return facesReady && Array.from(document.images).every((i) => i.complete);
    });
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
