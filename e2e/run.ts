// Builds the web app once with the e2e server addresses, then runs every e2e file.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { buildWeb } from '../scripts/buildWeb';
import { checkPorts } from '../scripts/ports';
import { E2E, e2ePorts, findChromium } from './harness';

if (!findChromium()) {
  const msg = 'e2e: no chromium found on PATH (set CHROMIUM_PATH or install Debian chromium)';
  if (process.env.CI) {
    console.error(msg);
    process.exit(1);
  }
  console.warn(`${msg}; skipping the browser suite outside CI`);
  process.exit(0);
}

void (async () => {
  // The build takes a while: a taken port is named before it, with the setting that moves it.
  const problems = await checkPorts(e2ePorts());
  if (problems.length) {
    console.error(
      `e2e: cannot run (the suite takes E2E_PORT_BASE, +1, +2 and +7):\n  ${problems.join('\n  ')}`,
    );
    process.exit(1);
  }

  // E2E_REUSE_BUILD=1 keeps the last build (a quicker loop while only tests change).
  if (!(process.env.E2E_REUSE_BUILD === '1' && existsSync(E2E.distDir))) {
    buildWeb(E2E.distDir, { apiUrl: E2E.apiUrl, socketUrl: E2E.socketUrl });
  }

  // `npm run test:e2e -- orderDetail login` runs only the files whose names hold one of the words.
  const only = process.argv.slice(2);
  const files = readdirSync('e2e')
    .filter((f) => f.endsWith('.test.ts'))
    .filter((f) => only.length === 0 || only.some((w) => f.includes(w)))
    .map((f) => `e2e/${f}`);
  const r = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=1', ...files],
    { stdio: 'inherit', env: { ...process.env, E2E_BUILT: '1' } },
  );
  process.exit(r.status ?? 1);
})();
