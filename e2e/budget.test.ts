// The web export's byte budgets: what it ships, and what a first visit fetches before the
// login can be used. Bytes only; `npm run bench:weight` prints the times.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { E2E, startEnv, type Env } from './harness';
import { coldStart, folderSize, sum } from './weight';

const MB = 1024 * 1024;
const EXPORT_BUDGET = 3 * MB;
const COLD_START_BUDGET = 2.5 * MB;
const SCRIPT_GZIP_BUDGET = 400 * 1024;

let env: Env;
before(async () => {
  env = await startEnv();
});
after(async () => {
  await env?.close();
});

const list = (files: { url: string; decoded: number }[]) =>
  files
    .sort((a, b) => b.decoded - a.decoded)
    .map((f) => `${new URL(f.url).pathname} ${(f.decoded / 1024).toFixed(0)} KiB`)
    .join('\n');

test('the export stays within 3 MB', () => {
  const { bytes } = folderSize(E2E.distDir);
  assert.ok(bytes <= EXPORT_BUDGET, `the export weighs ${(bytes / MB).toFixed(2)} MB`);
});

test('a cold start fetches at most 2.5 MB (decoded) until the login is usable', async () => {
  const { fetched } = await coldStart(env.browser, env.webUrl);
  const before = fetched.filter((f) => !f.behind);
  const bytes = sum(before, 'decoded');
  assert.ok(
    bytes <= COLD_START_BUDGET,
    `${(bytes / MB).toFixed(2)} MB before the login is usable:\n${list(before)}`,
  );
});

test('the start script stays within 400 KiB gzipped', () => {
  const dir = join(E2E.distDir, '_expo', 'static', 'js', 'web');
  const entry = readdirSync(dir).filter((f) => /^index-[0-9a-f]+\.js$/.test(f));
  assert.equal(entry.length, 1, `one start script expected, found ${entry.join(', ')}`);
  const gz = gzipSync(readFileSync(join(dir, entry[0])), { level: 9 }).length;
  assert.ok(gz <= SCRIPT_GZIP_BUDGET, `the start script is ${(gz / 1024).toFixed(0)} KiB gzipped`);
});
