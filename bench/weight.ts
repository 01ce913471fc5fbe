// The app's weight as a first-time user meets it, beside a blank Expo shell of the same versions
// (bench/shell: a stack holding tabs, the safe area, one icon font): what the export ships, and
// both cold starts on a slow phone network until the first screen is usable, with the ratios.
//
//   npm run bench:weight            builds the web app into bench/out/web and the shell first
//   npm run bench:weight -- DIR     measures an existing export of the app (the shell is built)
//
// Figures are printed; e2e/budget.test.ts holds the export to its byte budgets.
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/harness';
import { SLOW_LINK, coldStart, folderSize, sum, type ColdStart } from '../e2e/weight';
import { buildWeb } from '../scripts/buildWeb';
import { serveStatic } from '../scripts/staticServer';

const MB = 1024 * 1024;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

// The shell exports with Expo's stock settings from its own folder (its metro.config.js reads
// the repository's node_modules, so the versions are the lock file's).
function buildShell(outDir: string): void {
  const r = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', resolve(outDir)],
    {
      cwd: resolve(__dirname, 'shell'),
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    },
  );
  if (r.status !== 0) throw new Error(`shell export failed (exit ${r.status})`);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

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

  const shellDir = 'bench/out/shell';
  buildShell(shellDir);

  const executablePath = findChromium();
  if (!executablePath) {
    console.log('no chromium on PATH: cold-start figures skipped');
    return;
  }
  const web = await serveStatic(dist, 0);
  const shell = await serveStatic(shellDir, 0);
  const at = (s: typeof web) => `http://127.0.0.1:${(s.address() as AddressInfo).port}/`;
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
  });
  try {
    // Alternating rounds, so that a busy moment of the machine falls on both.
    const runs: { app: ColdStart[]; shell: ColdStart[] } = { app: [], shell: [] };
    for (let i = 0; i < ROUNDS; i++) {
      runs.shell.push(
        await coldStart(browser, at(shell), { control: 'shell.button', link: SLOW_LINK }),
      );
      runs.app.push(await coldStart(browser, at(web), { link: SLOW_LINK }));
    }
    const figures = (list: ColdStart[]) => {
      const before = list.map((r) => r.fetched.filter((f) => !f.behind));
      return {
        ms: median(list.map((r) => r.usableMs)),
        wire: median(before.map((b) => sum(b, 'wire'))),
        decoded: median(before.map((b) => sum(b, 'decoded'))),
        files: median(before.map((b) => b.length)),
      };
    };
    const a = figures(runs.app);
    const s = figures(runs.shell);
    console.log(`\nCold start until the first screen is usable, ${SLOW_LINK.label}`);
    console.log(`(median of ${ROUNDS} rounds each, both served compressed)`);
    const line = (label: string, app: string, sh: string, ratio: string) =>
      console.log(
        `${label.padEnd(28)} ${app.padStart(12)} ${sh.padStart(12)} ${ratio.padStart(8)}`,
      );
    line('', 'app (Login)', 'blank shell', 'ratio');
    line('time to usable', `${a.ms} ms`, `${s.ms} ms`, `${(a.ms / s.ms).toFixed(2)}x`);
    line('fetched, on the wire', kb(a.wire), kb(s.wire), `${(a.wire / s.wire).toFixed(2)}x`);
    line(
      'fetched, decoded',
      kb(a.decoded),
      kb(s.decoded),
      `${(a.decoded / s.decoded).toFixed(2)}x`,
    );
    line('files fetched', String(a.files), String(s.files), '');
    console.log(`  each round, app:   ${runs.app.map((r) => r.usableMs).join(', ')} ms`);
    console.log(`  each round, shell: ${runs.shell.map((r) => r.usableMs).join(', ')} ms`);

    const last = runs.app[runs.app.length - 1].fetched;
    console.log('\nWhat the app fetched (last round), in the order of size:');
    for (const f of last.sort((x, y) => y.decoded - x.decoded)) {
      const path = new URL(f.url).pathname;
      const name = path.split('/').pop() || path;
      const late = f.behind ? ' (behind)' : '';
      row(`  ${name.replace(/\.[0-9a-f]{32}/, '')}${late}`, `${kb(f.decoded)} / ${kb(f.wire)}`);
    }
  } finally {
    await browser.close();
    web.close();
    shell.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
