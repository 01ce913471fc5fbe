// The app's weight as a first-time user meets it: what a cold browser fetches until the login
// screen is usable, what the export ships and what the script costs on the wire.
//
//   npm run bench:weight            builds the web app into bench/out/web first
//   npm run bench:weight -- DIR     measures an existing export
//
// Figures are printed; nothing is asserted (the goals are in the issue: cold start ≤ 2.5 MB
// decoded, assets ≤ 3 MB).
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/harness';
import { buildWeb } from '../scripts/buildWeb';
import { serveStatic } from '../scripts/staticServer';

const MB = 1024 * 1024;

function folderSize(dir: string): { bytes: number; files: number } {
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

function row(label: string, value: string): void {
  console.log(`${label.padEnd(52)} ${value.padStart(14)}`);
}

async function main(): Promise<void> {
  let dist = process.argv[2];
  if (!dist) {
    dist = 'bench/out/web';
    buildWeb(dist, { apiUrl: 'http://127.0.0.1:3000/', socketUrl: 'http://127.0.0.1:8080/' });
  }
  const assets = folderSize(join(dist, 'assets'));
  row('dist/assets', `${(assets.bytes / MB).toFixed(2)} MB in ${assets.files} files`);
  const jsDir = join(dist, '_expo/static/js/web');
  for (const f of readdirSync(jsDir).filter((n) => n.endsWith('.js'))) {
    const code = readFileSync(join(jsDir, f));
    row(`script ${f.replace(/-[0-9a-f]{32}/, '')}`, `${(code.length / 1024).toFixed(0)} KiB`);
    row('  gzip -9', `${(gzipSync(code, { level: 9 }).length / 1024).toFixed(0)} KiB`);
  }

  const executablePath = findChromium();
  if (!executablePath) {
    console.log('no chromium on PATH: cold-start figures skipped');
    return;
  }
  const web = await serveStatic(dist, 0);
  const url = `http://127.0.0.1:${(web.address() as AddressInfo).port}/`;
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    // A phone-like link (10 Mbit/s, 40 ms), so that what loads behind the first screen
    // arrives after it, as it would for a driver; on bare loopback everything lands at once.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 40,
      downloadThroughput: (10 * 1024 * 1024) / 8,
      uploadThroughput: (5 * 1024 * 1024) / 8,
    });
    const fetched: { url: string; decoded: number; wire: number; at: number }[] = [];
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
    // Usable: the form is drawn with its pictures, its icons, and the text faces its visible
    // text uses. Inter faces no visible text uses are the ones loading behind the screen.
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

    const before = fetched.filter((f) => f.at <= usableAt);
    const sum = (list: typeof fetched, k: 'decoded' | 'wire') => list.reduce((n, f) => n + f[k], 0);
    row('login usable after (10 Mbit/s, 40 ms)', `${usableAt - start} ms`);
    row(
      'fetched until the login is usable (decoded)',
      `${(sum(before, 'decoded') / MB).toFixed(2)} MB in ${before.length}`,
    );
    row('  on the wire', `${(sum(before, 'wire') / MB).toFixed(2)} MB`);
    row(
      'fetched in all at cold start (decoded)',
      `${(sum(fetched, 'decoded') / MB).toFixed(2)} MB in ${fetched.length}`,
    );
    for (const f of fetched.sort((a, b) => b.decoded - a.decoded)) {
      const path = new URL(f.url).pathname;
      const name = path.split('/').pop() || path;
      const late = f.at > usableAt ? ' (behind)' : '';
      row(`  ${name.replace(/\.[0-9a-f]{32}/, '')}${late}`, `${(f.decoded / 1024).toFixed(0)} KiB`);
    }
  } finally {
    await browser.close();
    web.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
