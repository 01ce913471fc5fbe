// The browser suite checks its ports before its build: a taken one is named with the setting
// that moves it, and nothing is built.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createServer, type Server } from 'node:net';

function listen(port: number): Promise<Server> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(port, '127.0.0.1', () => ok(s));
  });
}

test('a taken port of the e2e suite is named before anything is built', async () => {
  // A block of its own beside the suite's (base … base + 7), moved by the same setting, so two
  // checkouts with different bases never meet here.
  const base = Number(process.env.E2E_PORT_BASE ?? 3900) + 10;
  for (const offset of [0, 7]) {
    const taken = await listen(base + offset);
    try {
      const r = spawnSync(process.execPath, ['--import', 'tsx', 'e2e/run.ts'], {
        encoding: 'utf8',
        // any existing file stands in for the browser: the check comes before it is started
        env: { ...process.env, E2E_PORT_BASE: String(base), CHROMIUM_PATH: process.execPath },
        timeout: 60_000,
      });
      assert.equal(r.status, 1, r.stderr);
      assert.match(r.stderr, new RegExp(`127\\.0\\.0\\.1:${base + offset} is already in use`));
      assert.match(r.stderr, /set E2E_PORT_BASE to another port/);
      assert.doesNotMatch(r.stdout + r.stderr, /Exporting|Starting Metro/);
    } finally {
      await new Promise((ok) => taken.close(ok));
    }
  }
});
