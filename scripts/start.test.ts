// A refused `npm start` changes nothing: neither the data folder of the server that runs nor a
// page it serves.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/src';

// Ports of their own beside the e2e suite's, moved by the same setting.
const BASE = Number(process.env.E2E_PORT_BASE ?? 3900) + 20;

/**
 * Runs the start script in a child process, with `env` laid over the parent's environment. The
 * script path is relative, so the tests must run from the project root. It resolves whatever the
 * outcome: `status` is the exit code, or null when the timer killed the child, which then fails
 * the check for 1.
 */
function run(env: Record<string, string>): Promise<{ status: number | null; out: string }> {
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], {
      env: { ...process.env, ...env },
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    // a start that was not refused would build for a minute: that is the failure
    const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
    child.on('exit', (status) => {
      clearTimeout(timer);
      done({ status, out });
    });
  });
}

/**
 * Holds a loopback port until the caller closes the returned server; a port that cannot be bound
 * rejects instead of hanging.
 */
const listen = (port: number) =>
  new Promise<Server>((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(port, '127.0.0.1', () => ok(s));
  });

test('a start on a data folder in use is refused before it builds or writes anything', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantorel-start-'));
  // Port 0 lets the system choose, so this server stays off the ports passed to the second start
  // and only the folder is contested.
  const first = await startServer({ port: 0, socketPort: 0, dataDir, dev: true, quiet: true });
  try {
    // Listed after the first server is up, so its own files count as already there. Only names are
    // compared, not contents.
    const before = readdirSync(dataDir).sort();
    const r = await run({
      DATA_DIR: dataDir,
      PORT: String(BASE),
      SOCKET_PORT: String(BASE + 1),
      WEB_PORT: String(BASE + 2),
    });
    assert.equal(r.status, 1, r.out);
    assert.match(r.out, /in use by another dispatch server/);
    assert.doesNotMatch(r.out, /Exporting|Starting Metro|Web build settings/);
    assert.deepEqual(readdirSync(dataDir).sort(), before);
    assert.equal(existsSync(join(dataDir, 'web')), false);
  } finally {
    await first.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('a start with a taken port is refused before it takes the data folder', async () => {
  // The `data` child is deliberately not created: its absence at the end shows that the refused
  // start never made it.
  const dataDir = join(mkdtempSync(join(tmpdir(), 'vantorel-start-')), 'data');
  // Only the web port is occupied: 3922 with the default base, while 3920 and 3921 are left alone.
  const taken = await listen(BASE + 2);
  try {
    const r = await run({
      DATA_DIR: dataDir,
      PORT: String(BASE),
      SOCKET_PORT: String(BASE + 1),
      WEB_PORT: String(BASE + 2),
    });
    assert.equal(r.status, 1, r.out);
    assert.match(r.out, new RegExp(`127\\.0\\.0\\.1:${BASE + 2} is already in use; set WEB_PORT`));
    assert.equal(existsSync(dataDir), false);
  } finally {
    await new Promise((ok) => taken.close(ok));
    rmSync(join(dataDir, '..'), { recursive: true, force: true });
  }
});
