/*
 * Starts and stops servers to check what they hold while running and what they let go of: ports,
 * the data folder's lock and files in the uploads folder. Where signals, exit codes or printed
 * errors matter, `main.ts` runs as a child process, and its ports are read from its output.
 * Elsewhere the server runs inside the test process, so the pid a lock names is the test's own.
 * Several steps depend on order: a child counts as up once it has printed both addresses, and a
 * folder can be taken again once its holder has closed or exited.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { startServer } from '../src/index';
import { FolderLockedError, LOCK_FILE, PID_FILE, lockFolder } from '../src/folderLock';
import { startTestServer, tempDir } from './helpers';

const MAIN = path.join(__dirname, '..', 'src', 'main.ts');

/**
 * `out` and `err` are functions because the text keeps growing; a plain string would stay as it
 * was at the spawn.
 */
interface Child {
  proc: ChildProcess;
  out: () => string;
  err: () => string;
  exited: Promise<number | null>;
}

/** `main.ts` as the operator runs it. */
function runMain(env: Record<string, string>): Child {
  // The caller's `env` is spread last and so overrides the defaults. Port 0 lets the system choose
  // free ports, so parallel runs do not collide.
  const proc = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', SOCKET_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  proc.stdout?.on('data', (d) => (out += d));
  proc.stderr?.on('data', (d) => (err += d));
  // Listens from the start, so a child that exits early is still seen by a later await. The code
  // is null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) =>
    proc.once('exit', (code) => resolve(code)),
  );
  return { proc, out: () => out, err: () => err, exited };
}

/**
 * Polls every 50 ms until both address lines are printed. If the child exits first, the race
 * yields its exit code instead of 'running', and its error output goes into the thrown error.
 */
async function addresses(child: Child): Promise<{ rest: URL; socket: URL }> {
  for (;;) {
    const rest = /REST server:\s+(\S+)/.exec(child.out());
    const socket = /Socket\.IO server:\s+(\S+)/.exec(child.out());
    if (rest && socket) return { rest: new URL(rest[1]), socket: new URL(socket[1]) };
    const code = await Promise.race([
      child.exited,
      new Promise((r) => setTimeout(() => r('running'), 50)),
    ]);
    if (code !== 'running') throw new Error(`main exited (${code}): ${child.err()}`);
  }
}

function connect(url: URL): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const s = net.connect({ host: url.hostname, port: Number(url.port) }, () => resolve(s));
    s.once('error', reject);
  });
}

// without the limits these would wait for ever: a bound makes them fail instead
describe('shutdown', { timeout: 60_000 }, () => {
  test('SIGTERM with a stalled request: stops accepting, exits, and the ports are free again', async () => {
    const dataDir = tempDir('shutdown');
    const first = runMain({ DATA_DIR: dataDir });
    const { rest, socket } = await addresses(first);
    // a request that never finishes its body, and an open keep-alive on the socket port
    const stalled = await connect(rest);
    // The server is going to cut this connection, and a socket error without a listener would
    // bring down the test process.
    stalled.on('error', () => undefined);
    // Announces 100 bytes and sends 8, so the server is left waiting for the other 92.
    stalled.write(
      'POST /api/user/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
        'Content-Length: 100\r\n\r\n{"email"',
    );
    const idle = await connect(socket);
    idle.on('error', () => undefined);
    // Gives the partial request time to arrive, so the signal finds it already in progress.
    await new Promise((r) => setTimeout(r, 100));

    first.proc.kill('SIGTERM');
    // `kill` returns before the child has handled the signal; the printed line shows that stopping
    // has begun.
    while (!first.out().includes('SIGTERM received')) await new Promise((r) => setTimeout(r, 20));
    // no new connection is taken once stopping, while the stalled request still has its grace
    let exited = false;
    void first.exited.then(() => (exited = true));
    for (;;) {
      // A probe that still gets through is destroyed at once, so it does not become one more open
      // connection for the server to wait on.
      const refused = await connect(rest).then(
        (s) => (s.destroy(), false),
        () => true,
      );
      if (refused) break;
      await new Promise((r) => setTimeout(r, 20));
    }
    // The port is already closed while the process lives on, which is the grace given to the
    // stalled request.
    assert.equal(exited, false, 'still in its grace');
    assert.equal(await first.exited, 0, first.err());
    // the stalled request was cut, not left to the client
    await new Promise((r) => (stalled.destroyed ? r(null) : stalled.once('close', r)));

    // Takes the same folder and the very same ports, which would fail if the first process still
    // held one of them.
    const second = runMain({
      DATA_DIR: dataDir,
      PORT: rest.port,
      SOCKET_PORT: socket.port,
    });
    const again = await addresses(second);
    assert.equal(again.rest.port, rest.port);
    second.proc.kill('SIGTERM');
    assert.equal(await second.exited, 0);
  });
});

describe('the data folder is locked', () => {
  test('a second start on a folder in use refuses at once, naming it and the pid, touching nothing', async () => {
    const server = await startTestServer();
    const uploads = path.join(server.dataDir, 'uploads');
    // an unreferenced file an in-use server may be about to point at
    const fresh = path.join(uploads, `${'a'.repeat(32)}.png`);
    fs.writeFileSync(fresh, 'x');
    // An hour old, because the sweep spares files newer than its own start; with a fresh date the
    // file would survive even if the refused start had swept.
    const old = new Date(Date.now() - 3600_000);
    fs.utimesSync(fresh, old, old);
    try {
      // The holder runs in this same process, so the pid in the message has to be the test's own.
      await assert.rejects(
        startServer({ port: 0, socketPort: 0, dataDir: server.dataDir, dev: true, quiet: true }),
        (err: Error) =>
          err instanceof FolderLockedError &&
          err.message.includes(server.dataDir) &&
          err.message.includes(`pid ${process.pid}`),
      );
      assert.equal(fs.existsSync(fresh), true, 'not swept');

      // the command line says the same and stops
      const child = runMain({ DATA_DIR: server.dataDir });
      assert.equal(await child.exited, 1);
      assert.match(child.err(), new RegExp(`${server.dataDir}.*pid ${process.pid}`));
      assert.equal(fs.existsSync(fresh), true, 'not swept');
      // the running server still answers
      assert.equal((await server.call('GET', '')).status, 200);
    } finally {
      await server.close();
    }
    // The pid file goes with an orderly close, and the start after it shows that the lock itself
    // is free as well.
    assert.equal(fs.existsSync(path.join(server.dataDir, PID_FILE)), false, 'released');
    // released: the next start takes it
    const next = await startTestServer({ dataDir: server.dataDir });
    await next.close();
  });

  test("an earlier release's lock left by a dead process is taken over", async () => {
    const dataDir = tempDir('stale-lock');
    // An empty script exits at once; waiting for that gives a pid that did belong to a process and
    // no longer does.
    const dead = spawn(process.execPath, ['-e', '']);
    const pid = dead.pid as number;
    await new Promise((r) => dead.once('exit', r));
    fs.writeFileSync(path.join(dataDir, LOCK_FILE), `${pid}\n`);
    const server = await startTestServer({ dataDir });
    assert.equal(fs.readFileSync(path.join(dataDir, PID_FILE), 'utf8'), `${process.pid}\n`);
    // `lockFolder` throws synchronously, and the async wrapper turns that into the rejection
    // `assert.rejects` expects. The holder is this very process, so being the same pid does not
    // let a second lock through.
    await assert.rejects(async () => lockFolder(dataDir), FolderLockedError);
    await server.close();
  });

  test('a server killed outright leaves no lock, whatever pid its successor has', async () => {
    const dataDir = tempDir('killed');
    const child = runMain({ DATA_DIR: dataDir });
    await addresses(child);
    // while it runs, nobody else takes the folder
    assert.throws(() => lockFolder(dataDir), FolderLockedError);
    // SIGKILL cannot be caught, so none of the child's own clean-up runs before the folder is
    // tried again.
    child.proc.kill('SIGKILL');
    await child.exited;
    // a container's restart: the successor has the pid the dead one had written
    fs.writeFileSync(path.join(dataDir, PID_FILE), `${process.pid}\n`);
    // The pid file now names a living process, this one. A lock judged by that number would look
    // held, so the start succeeds only if the file alone does not count.
    const server = await startTestServer({ dataDir });
    assert.equal((await server.call('GET', '')).status, 200);
    await server.close();
  });

  test('of starts at one instant on a free folder, exactly one takes it', async () => {
    // Each child spins until the shared instant, so the attempts fall as close together as
    // possible. The winner stays alive for another 500 ms to hold its lock while slower children
    // try. With `-e` there is no script path, so the extra arguments begin at `process.argv[1]`.
    const script = `
      const { lockFolder } = require(${JSON.stringify(path.join(__dirname, '..', 'src', 'folderLock.ts'))});
      const at = Number(process.argv[1]);
      while (Date.now() < at) {}
      try { lockFolder(process.argv[2]); console.log('took'); setTimeout(() => {}, 500); }
      catch (e) { console.log(e.name); }`;
    // A race can come out right by luck, so it is run five times, each on a new folder.
    for (let trial = 0; trial < 5; trial++) {
      const dataDir = tempDir('race');
      // Leaves the four children 1.5 seconds to start and load before the instant comes.
      const at = Date.now() + 1500;
      const outcomes = await Promise.all(
        Array.from({ length: 4 }, () => {
          const p = spawn(process.execPath, ['--import', 'tsx', '-e', script, String(at), dataDir]);
          let out = '';
          p.stdout.on('data', (d) => (out += d));
          return new Promise<string>((r) => p.once('exit', () => r(out.trim())));
        }),
      );
      // Which child wins is open, so the outcomes are sorted; capital F sorts before the small t
      // of 'took'.
      assert.deepEqual(outcomes.sort(), [
        'FolderLockedError',
        'FolderLockedError',
        'FolderLockedError',
        'took',
      ]);
    }
  });

  test('development routes on a network HOST are refused unless asked for twice', async () => {
    const dataDir = tempDir('dev-host');
    const child = runMain({ DATA_DIR: dataDir, DEV_ROUTES: '1', HOST: '0.0.0.0' });
    assert.equal(await child.exited, 1);
    assert.match(child.err(), /loopback HOST only \(HOST is 0\.0\.0\.0\)/);
    // The refusal comes before the database is created, so a wrong setting leaves no database file
    // behind.
    assert.equal(fs.existsSync(path.join(dataDir, 'dispatch.sqlite')), false);
    const server = await startTestServer({ host: '0.0.0.0', devOnNetwork: true });
    await server.close();
  });
});

describe('the start-up sweep', () => {
  test('never removes a file newer than its own start', async () => {
    // This first run is there to create the uploads folder; the two files are put in while no
    // server is using it.
    const server = await startTestServer();
    const uploads = path.join(server.dataDir, 'uploads');
    await server.close();
    const stale = path.join(uploads, `${'b'.repeat(32)}.png`);
    const newer = path.join(uploads, `${'c'.repeat(32)}.png`);
    fs.writeFileSync(stale, 'x');
    fs.writeFileSync(newer, 'x');
    const past = new Date(Date.now() - 3600_000);
    // An hour ahead stands for a file written after the sweep began, which may belong to an upload
    // whose record is not there yet.
    const later = new Date(Date.now() + 3600_000);
    fs.utimesSync(stale, past, past);
    fs.utimesSync(newer, later, later);
    await server.restart();
    await server.close();
    assert.deepEqual([fs.existsSync(stale), fs.existsSync(newer)], [false, true]);
  });
});
