// The dispatch server under load, on loopback. Run with `npm run bench:server`; figures are
// printed, never asserted. The server runs in a child process so its memory is its own.
//   1. sign-in and forgot-password latency with 100,000 rows in the account tables
//   2. REST p95 while a socket floods 20,000 position events
//   3. peak memory of the server for 20 parallel uploads of the largest allowed file
//   4. memory with 1,000 slow bodies from one client address, and REST p95 for a normal driver
//      meanwhile (the limits as `npm start` runs them)
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from '../server/src/sqlite';
import { io } from 'socket.io-client';

const ROWS = 100_000;
const FLOOD = 20_000;
const UPLOADS = 20;
const FILE_BYTES = 10 * 1024 * 1024;
/**
 * All four parts sign in with this account, so the database behind each child has to contain it.
 */
const DEMO = { email: 'driver@vantorel.test', password: 'Driver@123' };

interface Child {
  proc: ChildProcess;
  url: string;
  socketUrl: string;
}

/**
 * Runs the server under the same Node binary and resolves with the addresses it prints as a JSON
 * line on stdout. The limits argument is passed on to the child; only the slow-body part asks for
 * the defaults.
 */
function startChild(dataDir: string, limits: 'raised' | 'defaults' = 'raised'): Promise<Child> {
  const proc = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'serverChild.ts'), dataDir, limits],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    // The listener stays attached after the first answer, which keeps the pipe drained; resolving
    // again changes nothing.
    proc.stdout!.on('data', (d) => {
      out += d;
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve({ proc, ...JSON.parse(line) });
    });
    // Matters only while starting up: once the promise has resolved, the exit caused by stopChild
    // can't reject it.
    proc.once('exit', (code) => reject(new Error(`server exited ${code}`)));
  });
}

async function stopChild(c: Child) {
  // Listen before sending the signal, so the exit can't be missed. Callers rely on the process
  // being gone when they open its database or remove its directory.
  const gone = new Promise((r) => c.proc.once('exit', r));
  c.proc.kill('SIGTERM');
  await gone;
}

/** The process's peak resident memory so far (VmHWM), in MB. */
function peakMb(pid: number): number {
  // Linux only. The kernel reports the value in kB, so 204800 becomes 200; a missing line gives 0.
  // The mark covers the process's whole life, start-up included.
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}
/**
 * Memory resident at this moment, which can fall again, unlike the peak.
 */
function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

/**
 * An error status doesn't throw, so refused sign-ins can be timed the same way as accepted ones.
 * An answer that isn't JSON does reject.
 */
async function post(base: string, p: string, body: unknown, token?: string) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(new URL(p, base), {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

/**
 * Sends one request at a time, so each figure is the latency of a single call. The index lets the
 * caller vary the input, and the result comes back sorted because pct picks by position.
 */
async function timed(n: number, fn: (i: number) => Promise<unknown>): Promise<number[]> {
  const ms: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await fn(i);
    ms.push(performance.now() - t);
  }
  return ms.sort((a, b) => a - b);
}
/**
 * Expects ascending input. For 200 samples p95 is element 190, for 50 samples element 47 (47.5
 * rounded down); the cap keeps p = 100 inside the array.
 */
const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
const show = (label: string, ms: number[]) =>
  console.log(
    `${label.padEnd(46)} median ${pct(ms, 50).toFixed(2).padStart(7)} ms   p95 ${pct(ms, 95).toFixed(2).padStart(7)} ms`,
  );

async function accountTables(dataDir: string) {
  // seed once through a short-lived server, then fill the tables straight in the file
  const first = await startChild(dataDir);
  // Wait for the exit so that the direct writes below don't compete with a server holding the same
  // file.
  await stopChild(first);
  const db = new Database(path.join(dataDir, 'dispatch.sqlite'));
  // Reusing a stored hash gives the filler users a well-formed value without hashing 100,000
  // passwords.
  const hash = (
    db.prepare('SELECT password_hash FROM users LIMIT 1').get() as { password_hash: string }
  ).password_hash;
  const now = Date.now();
  // One transaction for all 300,000 inserts; outside it SQLite would commit each row separately,
  // which takes far longer.
  db.transaction(() => {
    const user = db.prepare(
      "INSERT INTO users (email, password_hash, created_at) VALUES (?, ?, '2026-01-01')",
    );
    const code = db.prepare(
      "INSERT INTO reset_codes (user_id, code_hash, salt, expires_at, created_at) VALUES (?, 'x', 'y', ?, '2026-01-01')",
    );
    const asked = db.prepare('INSERT INTO recovery_requests (email_hash, at) VALUES (?, ?)');
    for (let i = 0; i < ROWS; i++) {
      // The new row's id ties the reset code to its user. The codes expire ten minutes (600,000
      // ms) after the fill began.
      const id = Number(user.run(`filler${i}@bench.test`, hash).lastInsertRowid);
      code.run(id, now + 600_000);
      asked.run(`h${i}`, now);
    }
  })();
  db.close();

  const c = await startChild(dataDir);
  try {
    console.log(`\n1. account tables with ${ROWS.toLocaleString()} users, codes and requests`);
    await timed(20, () => post(c.url, 'api/forgot/password', { email: DEMO.email })); // warm-up
    show(
      'forgot, known address',
      await timed(300, () => post(c.url, 'api/forgot/password', { email: DEMO.email })),
    );
    show(
      'forgot, unknown address',
      await timed(300, (i) =>
        post(c.url, 'api/forgot/password', { email: `ghost${i}@vantorel.test` }),
      ),
    );
    show('sign-in, right password', await timed(50, () => post(c.url, 'api/user/login', DEMO)));
    show(
      'sign-in, known address, wrong password',
      await timed(50, () =>
        post(c.url, 'api/user/login', { email: DEMO.email, password: 'Wrong@123' }),
      ),
    );
    show(
      'sign-in, unknown address',
      await timed(50, (i) =>
        post(c.url, 'api/user/login', { email: `ghost${i}@vantorel.test`, password: 'x' }),
      ),
    );
  } finally {
    await stopChild(c);
  }
}

async function flood(dataDir: string) {
  const c = await startChild(dataDir);
  try {
    const login = await post(c.url, 'api/user/login', DEMO);
    const token = login.body.data.token;
    const list = () =>
      fetch(new URL('api/order/list?type=', c.url), {
        headers: { Authorization: `Bearer ${token}` },
      }).then((r) => r.json());
    console.log(`\n2. REST during a ${FLOOD.toLocaleString()}-event socket flood`);
    show('order list, quiet', await timed(200, list));
    // The order matters: the pump picks by sent % 2, so even events go to the signed-in socket and
    // odd ones to the other, 10,000 each for a full flood.
    const flooders = [
      // a signed-in driver streaming fixes for the active order (stored)
      io(c.socketUrl, { transports: ['websocket'], auth: { token }, forceNew: true }),
      // and a socket without a session (ignored, then let go)
      io(c.socketUrl, { transports: ['websocket'], forceNew: true }),
    ];
    // Both must be connected first, or the client would buffer the early events instead of sending
    // them.
    await Promise.all(flooders.map((s) => new Promise<void>((r) => s.once('connect', () => r()))));
    const fix = {
      latitude: 37.7,
      longitude: -122.4,
      order_id: 1001,
      user_id: login.body.data.user_id,
    };
    let sent = 0;
    // At most 500 events per tick, so 20,000 need at least 40 ticks. The interval is cleared once
    // the list requests are done, which is why the label prints the number really sent.
    const pump = setInterval(() => {
      for (let i = 0; i < 500 && sent < FLOOD; i++, sent++) {
        flooders[sent % 2].emit('update_location', fix);
      }
    }, 5);
    const during = await timed(200, list);
    clearInterval(pump);
    show(`order list, during the flood (${sent} sent)`, during);
    const stored = await fetch(new URL('dev/positions?order_id=1001', c.url)).then((r) => r.json());
    console.log(
      `   positions stored ${stored.data.positions.length}; socket without a session connected: ${flooders[1].connected}`,
    );
    for (const s of flooders) s.disconnect();
  } finally {
    await stopChild(c);
  }
}

async function uploads(dataDir: string) {
  const c = await startChild(dataDir);
  try {
    const token = (await post(c.url, 'api/user/login', DEMO)).body.data.token;
    const file = Buffer.alloc(FILE_BYTES, 7);
    // Overwrites the first eight bytes in place, so the length stays exactly FILE_BYTES.
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(file);
    const pid = c.proc.pid!;
    // Gives the child a moment to settle after the sign-in before the baseline is read.
    await new Promise((r) => setTimeout(r, 300));
    const before = rssMb(pid);
    const peakBefore = peakMb(pid);
    const t = performance.now();
    // All requests start before any is awaited. The file copies made here count towards this
    // process, not the server's figures.
    const answers = await Promise.all(
      Array.from({ length: UPLOADS }, () => {
        const form = new FormData();
        form.append('name', 'Bench');
        form.append(
          'profile_pic',
          new Blob([new Uint8Array(file)], { type: 'image/png' }),
          'p.png',
        );
        return fetch(new URL('api/update/profile', c.url), {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}` },
          body: form,
        }).then((r) => r.status);
      }),
    );
    const ms = performance.now() - t;
    console.log(
      `\n3. ${UPLOADS} parallel uploads of ${FILE_BYTES / 1024 / 1024} MiB (the largest allowed)`,
    );
    console.log(
      `   answers ${[...new Set(answers)].join(',')} in ${ms.toFixed(0)} ms; server RSS before ${before.toFixed(0)} MB, ` +
        `peak ${Math.max(peakBefore, peakMb(pid)).toFixed(0)} MB (peak before the uploads ${peakBefore.toFixed(0)} MB)`,
    );
    const left = fs.readdirSync(path.join(dataDir, 'uploads'));
    console.log(`   files left in uploads/: ${left.length}`);
  } finally {
    await stopChild(c);
  }
}

const SLOW = 1000;
const SLOW_BODY_BYTES = 100_000;

async function slowBodies(dataDir: string) {
  const c = await startChild(dataDir, 'defaults');
  const sockets: net.Socket[] = [];
  try {
    const token = (await post(c.url, 'api/user/login', DEMO)).body.data.token;
    const list = () =>
      fetch(new URL('api/order/list?type=', c.url), {
        headers: { Authorization: `Bearer ${token}` },
      }).then((r) => r.json());
    const pid = c.proc.pid!;
    console.log(
      `\n4. ${SLOW.toLocaleString()} slow sign-in bodies from one client address (127.0.0.2), ` +
        `${SLOW_BODY_BYTES / 1000} kB each of a declared 1 MiB, then silence`,
    );
    show('order list, quiet', await timed(200, list));
    const before = rssMb(pid);
    const u = new URL(c.url);
    // Declares 1,048,576 body bytes, but each socket sends only 100,010 (10 here plus the filler),
    // so the server is left waiting for the other 948,566.
    const head =
      `POST /api/user/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${1024 * 1024}\r\n\r\n{"email":"`;
    let closed = 0;
    let answered = 0;
    for (let i = 0; i < SLOW; i++) {
      // A separate source address, so a limit counted per address falls on these sockets and not
      // on the driver's list requests.
      const s = net.connect({ host: u.hostname, port: Number(u.port), localAddress: '127.0.0.2' });
      // Without a listener, a reset connection would throw and end the run; the close event still
      // follows and is counted.
      s.on('error', () => undefined);
      s.on('data', () => answered++);
      s.once('close', () => closed++);
      s.once('connect', () => s.write(head + 'x'.repeat(SLOW_BODY_BYTES)));
      sockets.push(s);
    }
    // The loop above never yields, so the connections are made and the bodies sent while these
    // requests are being timed.
    const during = await timed(200, list);
    show('order list, during the attack', during);
    const t = performance.now();
    console.log(
      `   server RSS before ${before.toFixed(0)} MB, during ${rssMb(pid).toFixed(0)} MB, ` +
        `peak ${peakMb(pid).toFixed(0)} MB; connections cut at once or answered: ${closed} cut, ${answered} answered`,
    );
    // Polls until the last socket has closed, and gives up after 60 s.
    while (closed < SLOW && performance.now() - t < 60_000)
      await new Promise((r) => setTimeout(r, 200));
    console.log(
      `   all ${closed} slow connections closed by the server after ${((performance.now() - t) / 1000).toFixed(0)} s more`,
    );
  } finally {
    // Also reached when a step above fails; destroying a socket that has already closed does
    // nothing.
    for (const s of sockets) s.destroy();
    await stopChild(c);
  }
}

/**
 * The parts run in turn, each in its own data directory, so rows and uploads from one can't affect
 * the next. Each part stops its child before returning, so nothing is using the tree when it is
 * removed.
 */
async function main() {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vantorel-bench-server-'));
  try {
    await accountTables(path.join(root, 'a'));
    await flood(path.join(root, 'b'));
    await uploads(path.join(root, 'c'));
    await slowBodies(path.join(root, 'd'));
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
