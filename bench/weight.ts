// The app's weight as a first-time user meets it: what a cold browser fetches until the login
// screen is usable, what the export ships and what the script costs on the wire.
//
//   npm run bench:weight            builds the web app into bench/out/web first
//   npm run bench:weight -- DIR     measures an existing export
//
// Figures are printed; e2e/budget.test.ts holds the export to its byte budgets.
import { readFileSync, readdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/harness';
import { coldStart, folderSize, sum } from '../e2e/weight';
import { buildWeb } from '../scripts/buildWeb';
import { serveStatic } from '../scripts/staticServer';

const MB = 1024 * 1024;

function row(label: string, value: string): void {
  console.log(`${label.padEnd(52)} ${value.padStart(14)}`);
}

async function main(): Promise<void> {
  let dist = process.argv[2];
  if (!dist) {
    dist = 'bench/out/web';
    buildWeb(dist, { apiUrl: 'http://127.0.0.1:3000/', socketUrl: 'http://127.0.0.1:8080/' });
  }
  const whole = folderSize(dist);
  row('export (dist/)', `${(whole.bytes / MB).toFixed(2)} MB in ${whole.files} files`);
  const assets = folderSize(join(dist, 'assets'));
  row('  assets/', `${(assets.bytes / MB).toFixed(2)} MB in ${assets.files} files`);
  const jsDir = join(dist, '_expo/static/js/web');
  for (const f of readdirSync(jsDir).filter((n) => n.endsWith('.js'))) {
    const code = readFileSync(join(jsDir, f));
    // The JS cipher is fetched only where the page has no WebCrypto (plain http off loopback).
    const note = f.startsWith('index-') ? '' : ' (loaded on demand)';
    row(
      `script ${f.replace(/-[0-9a-f]{32}/, '')}${note}`,
      `${(code.length / 1024).toFixed(0)} KiB`,
    );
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
    const { usableMs, fetched } = await coldStart(browser, url);
    const before = fetched.filter((f) => !f.behind);
    row('login usable after (10 Mbit/s, 40 ms)', `${usableMs} ms`);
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
      const late = f.behind ? ' (behind)' : '';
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
