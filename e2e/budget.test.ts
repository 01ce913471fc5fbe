// The web export's byte budgets: what it ships, and what a first visit fetches before the
// login can be used. Bytes only; `npm run bench:weight` prints the times (beside a blank Expo
// shell, on a slow phone network).
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { E2E, startEnv, type Env } from './harness';
import { coldStart, folderSize, sum } from './weight';

/**
 * Binary megabytes, so EXPORT_BUDGET comes to 2.3 × 1,048,576 = 2,411,724.8 bytes, and the failure
 * messages divide by the same unit.
 */
const MB = 1024 * 1024;
const EXPORT_BUDGET = 2.3 * MB;
const COLD_START_BUDGET = 1.5 * MB;
const COLD_START_WIRE_BUDGET = 0.5 * MB;
const SCRIPT_GZIP_BUDGET = 350 * 1024;
const SIGNED_IN_GZIP_BUDGET = 80 * 1024;

let env: Env;
before(async () => {
  env = await startEnv();
});
// The optional call covers a startEnv that threw: env is then still undefined, and the hook adds
// no second error to the first.
after(async () => {
  await env?.close();
});

/**
 * Largest file first, by decoded size. The sort reorders the caller's array in place, and the
 * assert messages below are built even when the check passes, so nothing after them may rely on
 * fetch order.
 */
const list = (files: { url: string; decoded: number }[]) =>
  files
    .sort((a, b) => b.decoded - a.decoded)
    .map((f) => `${new URL(f.url).pathname} ${(f.decoded / 1024).toFixed(0)} KiB`)
    .join('\n');

test(`the export stays within ${EXPORT_BUDGET / MB} MB`, () => {
  const { bytes } = folderSize(E2E.distDir);
  assert.ok(bytes <= EXPORT_BUDGET, `the export weighs ${(bytes / MB).toFixed(2)} MB`);
});

test(`a cold start fetches at most ${COLD_START_BUDGET / MB} MB (decoded, ${COLD_START_WIRE_BUDGET / MB} MB on the wire) until the login is usable`, async () => {
  const { fetched } = await coldStart(env.browser, env.webUrl);
  // Entries flagged as behind do not count towards either budget. Inside this test the name hides
  // the imported before hook.
  const before = fetched.filter((f) => !f.behind);
  const bytes = sum(before, 'decoded');
  assert.ok(
    bytes <= COLD_START_BUDGET,
    `${(bytes / MB).toFixed(2)} MB before the login is usable:\n${list(before)}`,
  );
  const wire = sum(before, 'wire');
  assert.ok(
    wire <= COLD_START_WIRE_BUDGET,
    `${(wire / MB).toFixed(2)} MB on the wire before the login is usable:\n${list(before)}`,
  );
  // What only a signed-in driver uses comes behind the first screen.
  const early = before.map((f) => new URL(f.url).pathname);
  // Comparing the matches with an empty list, instead of testing a boolean, makes a failure print
  // the paths that came too early.
  assert.deepEqual(
    early.filter((p) =>
      /signedInScreens-|Inter_700Bold|\.(latin-ext|cyrillic|greek|rest)\./.test(p),
    ),
    [],
  );
});

const scriptDir = join(E2E.distDir, '_expo', 'static', 'js', 'web');
/**
 * Exactly one hashed file must match, so a leftover from another export fails the test instead of
 * being measured by chance. For index, "index-0a1b.js" matches and "index-0a1b.js.map" does not.
 */
const script = (prefix: string) => {
  const found = readdirSync(scriptDir).filter((f) =>
    new RegExp(`^${prefix}-[0-9a-f]+\\.js$`).test(f),
  );
  assert.equal(found.length, 1, `one ${prefix} script expected, found ${found.join(', ')}`);
  return readFileSync(join(scriptDir, found[0]));
};
const gzipKiB = (code: Buffer) => gzipSync(code, { level: 9 }).length / 1024;

test(`the start script stays within ${SCRIPT_GZIP_BUDGET / 1024} KiB gzipped`, () => {
  const gz = gzipKiB(script('index'));
  assert.ok(gz <= SCRIPT_GZIP_BUDGET / 1024, `the start script is ${gz.toFixed(0)} KiB gzipped`);
});

test('the signed-in screens are a script of their own, not in the start script', () => {
  const start = script('index').toString('utf8');
  const later = script('signedInScreens');
  // Each id is checked both ways. Without the second assert, a renamed screen id would satisfy the
  // first one while proving nothing.
  for (const id of ['order_detail.screen', 'homemain.screen', 'profilemain.screen']) {
    assert.ok(!start.includes(id), `the start script holds ${id}`);
    assert.ok(later.toString('utf8').includes(id), `the signed-in script lacks ${id}`);
  }
  const gz = gzipKiB(later);
  assert.ok(
    gz <= SIGNED_IN_GZIP_BUDGET / 1024,
    `the signed-in script is ${gz.toFixed(0)} KiB gzipped`,
  );
});
