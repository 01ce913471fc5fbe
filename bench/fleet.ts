// A fleet of simulated drivers against one dispatch server process, on loopback. Run with
// `npm run bench:fleet`; figures are printed, never asserted.
//
// Each driver has its own Socket.IO connection (from one of many 127.0.x.y addresses, so the
// per-address caps hold), sends one fix a second with an acknowledgement and asks its order
// list every 30-60 s. The drivers live in several client processes; the server in its own.
// The fleet grows step by step (FLEET_STEPS, default 1000,4000,8000,16000,24000), each held for
// FLEET_HOLD_S seconds (default 60) after FLEET_SETTLE_S (default 15) to connect.
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from '../server/src/sqlite';
import { sha256 } from '../server/src/security';
import type { FleetDriver } from './fleetClient';

// 24,000 is past the knee: more sockets than one process here may hold (20,000 open files)
const STEPS = (process.env.FLEET_STEPS ?? '1000,4000,8000,16000,24000').split(',').map(Number);
const HOLD_S = Number(process.env.FLEET_HOLD_S ?? 60);
const SETTLE_S = Number(process.env.FLEET_SETTLE_S ?? 15);
const PER_CLIENT = Number(process.env.FLEET_PER_CLIENT ?? 800);
const PER_ADDRESS = 50;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const pct = (xs: number[], p: number) => {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((s.length * p) / 100))];
};
const f = (n: number, digits = 0) => (Number.isFinite(n) ? n.toFixed(digits) : '-');

function addressOf(i: number): string {
  const a = Math.floor(i / PER_ADDRESS);
  return `127.0.${1 + Math.floor(a / 250)}.${1 + (a % 250)}`;
}

interface ServerChild {
  proc: ChildProcess;
  url: string;
  socketUrl: string;
}

function startServerChild(dataDir: string): Promise<ServerChild> {
  const proc = fork(path.join(__dirname, 'fleetServer.ts'), [dataDir], {
    // FLEET_PROFILE=1 writes a CPU profile of the server (.cpuprofile) into the working folder
    execArgv: ['--import', 'tsx', ...(process.env.FLEET_PROFILE ? ['--cpu-prof'] : [])],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    proc.on('message', (m: { kind?: string; url?: string; socketUrl?: string }) => {
      if (m.kind === 'ready') resolve({ proc, url: m.url!, socketUrl: m.socketUrl! });
    });
    proc.once('exit', (code) => reject(new Error(`server exited ${code}`)));
  });
}

async function stop(proc: ChildProcess): Promise<void> {
  if (proc.exitCode !== null) return;
  const gone = new Promise((r) => proc.once('exit', r));
  proc.kill('SIGTERM');
  await Promise.race([gone, sleep(15_000).then(() => proc.kill('SIGKILL'))]);
}

function ask<T>(proc: ChildProcess, kind: string): Promise<T> {
  return new Promise((resolve) => {
    const on = (m: { kind?: string }) => {
      if (m.kind !== kind) return;
      proc.off('message', on);
      resolve(m as T);
    };
    proc.on('message', on);
    proc.send({ cmd: 'stats' });
  });
}

// Drivers, their sessions and one order in progress each, written before the server starts.
function seedFleet(dataDir: string, count: number): FleetDriver[] {
  const db = new Database(path.join(dataDir, 'dispatch.sqlite'));
  const now = new Date().toISOString();
  const drivers: FleetDriver[] = [];
  db.transaction(() => {
    const user = db.prepare(
      `INSERT INTO users (email, password_hash, full_name, created_at) VALUES (?, 'x', ?, ?)`,
    );
    const session = db.prepare(
      `INSERT INTO sessions (user_id, token_hash, device_type, created_at, expires_at)
       VALUES (?, ?, 'Android', ?, ?)`,
    );
    const order = db.prepare(
      `INSERT INTO orders (driver_id, status, customer_name, created_at, started_at)
       VALUES (?, 'In Progress', ?, ?, ?)`,
    );
    const job = db.prepare('UPDATE users SET job_id = ? WHERE id = ?');
    for (let i = 0; i < count; i++) {
      const userId = Number(
        user.run(`fleet-${i}@vantorel.test`, `Driver ${i}`, now).lastInsertRowid,
      );
      const token = `fleet-${i}-${sha256(String(Math.random())).slice(0, 24)}`;
      session.run(userId, sha256(token), now, Date.now() + 7 * 24 * 3600_000);
      const orderId = Number(order.run(userId, `Customer ${i}`, now, now).lastInsertRowid);
      job.run(orderId, userId);
      drivers.push({ userId, orderId, token, localAddress: addressOf(i) });
    }
  })();
  db.close();
  return drivers;
}

interface ClientStats {
  counters: Record<string, number>;
  ackMs: number[];
  ageMs: number[];
  handshakeMs: number[];
  listMs: number[];
  refusalAnswerMs: number[];
  refusalReasons: Record<string, number>;
  cpuPercent: number;
}
interface ServerStats {
  loopP99Ms: number;
  loopMaxMs: number;
  cpuPercent: number;
  sysPercent: number;
  rssMb: number;
  writeBytes: number;
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantorel-fleet-'));
  const most = Math.max(...STEPS);
  console.log(
    `fleet: steps ${STEPS.join(' → ')} drivers, ${HOLD_S} s each, ${PER_CLIENT} drivers per client process, ${os.cpus().length} cores`,
  );
  // the first start creates and seeds the database; the fleet is added while it is stopped
  await stop((await startServerChild(dataDir)).proc);
  const drivers = seedFleet(dataDir, most);
  const server = await startServerChild(dataDir);
  const clients: ChildProcess[] = [];
  let placed = 0;
  let lastWrite = (await ask<ServerStats>(server.proc, 'server-stats')).writeBytes;
  const rows: string[] = [];
  let knee: number | null = null;

  try {
    for (const step of STEPS) {
      // grow to `step` drivers, filling client processes in turn
      while (placed < step) {
        let client = clients[clients.length - 1];
        const inLast = placed - (clients.length - 1) * PER_CLIENT;
        if (!client || inLast >= PER_CLIENT) {
          client = fork(path.join(__dirname, 'fleetClient.ts'), [server.socketUrl, server.url], {
            execArgv: ['--import', 'tsx'],
            stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
          });
          await new Promise<void>((r) =>
            client.on('message', (m: { kind?: string }) => m.kind === 'ready' && r()),
          );
          clients.push(client);
          continue;
        }
        const room = PER_CLIENT - (placed - (clients.length - 1) * PER_CLIENT);
        const batch = drivers.slice(placed, Math.min(step, placed + room));
        client.send({ cmd: 'grow', drivers: batch });
        placed += batch.length;
        // a thousand new connections a second at most
        await sleep((batch.length / 1000) * 1000);
      }
      await sleep(SETTLE_S * 1000);
      // the figures of the settling time are dropped
      // (connections made while growing count with the step)
      const grown = await Promise.all(clients.map((c) => ask<ClientStats>(c, 'client-stats')));
      await ask<ServerStats>(server.proc, 'server-stats');
      lastWrite = (await ask<ServerStats>(server.proc, 'server-stats')).writeBytes;
      await sleep(HOLD_S * 1000);
      const cs = await Promise.all(clients.map((c) => ask<ClientStats>(c, 'client-stats')));
      const ss = await ask<ServerStats>(server.proc, 'server-stats');
      const GROWTH = new Set(['refusals', 'handshakeTimeouts']);
      const sum = (k: string) =>
        cs.reduce((n, c) => n + (c.counters[k] ?? 0), 0) +
        (GROWTH.has(k) ? grown.reduce((n, c) => n + (c.counters[k] ?? 0), 0) : 0);
      const all = (k: 'ackMs' | 'ageMs' | 'handshakeMs' | 'listMs' | 'refusalAnswerMs') =>
        cs
          .flatMap((c) => c[k])
          .concat(k === 'handshakeMs' || k === 'refusalAnswerMs' ? grown.flatMap((c) => c[k]) : []);
      const stored = sum('fixesStored');
      const written = ss.writeBytes - lastWrite;
      const storeP99 = pct(all('ackMs'), 99);
      const reasons: Record<string, number> = {};
      for (const c of [...grown, ...cs])
        for (const [r, n] of Object.entries(c.refusalReasons)) reasons[r] = (reasons[r] ?? 0) + n;
      const line = [
        `drivers ${step} (connected ${sum('connected')})`,
        `fixes sent ${sum('fixesSent')} (in ${sum('batchesSent') || sum('fixesSent')} messages) stored ${stored} ignored ${sum('fixesIgnored')} ack time-outs ${sum('ackTimeouts')}`,
        `store delay p99 ${f(storeP99)} ms (from sending to the answer; from the fix's taking ${f(pct(all('ageMs'), 99))} ms)`,
        `order list p95 ${f(pct(all('listMs'), 95))} ms (ok ${sum('listOk')}, 503 ${sum('listNotNow')}, failed ${sum('listFailed')})`,
        `event loop p99 ${f(ss.loopP99Ms)} ms (max ${f(ss.loopMaxMs)})`,
        `server CPU ${f(ss.cpuPercent)} % (kernel ${f(ss.sysPercent)} %) RSS ${f(ss.rssMb)} MB`,
        `disk ${stored ? f(written / stored) : '-'} B/fix`,
        `refusals ${sum('refusals')} (answered p99 ${f(pct(all('refusalAnswerMs'), 99))} ms${Object.keys(reasons).length ? `: ${JSON.stringify(reasons)}` : ''})`,
        `handshake time-outs ${sum('handshakeTimeouts')} (handshake p99 ${f(pct(all('handshakeMs'), 99))} ms)`,
        `clients CPU max ${f(Math.max(...cs.map((c) => c.cpuPercent)))} % of a core each (${cs.length} processes)`,
      ].join('\n    ');
      console.log(`  ${line}`);
      rows.push(
        `| ${step} | ${stored} / ${sum('fixesSent')} | ${f(storeP99)} | ${f(pct(all('listMs'), 95))} | ${f(ss.loopP99Ms)} | ${f(ss.cpuPercent)} % | ${stored ? f(written / stored) : '-'} | ${sum('refusals')} | ${sum('handshakeTimeouts')} |`,
      );
      // a step counts only with every driver connected at its end: refused ones are not followed
      if (storeP99 <= 1000 && sum('handshakeTimeouts') === 0 && sum('connected') === step)
        knee = step;
    }
  } finally {
    for (const c of clients) c.send({ cmd: 'stop' });
    await Promise.all(clients.map((c) => stop(c)));
    await stop(server.proc);
  }
  const db = new Database(path.join(dataDir, 'dispatch.sqlite'), { readonly: true });
  const cols = (db.prepare('PRAGMA table_info(positions)').all() as { name: string }[]).map(
    (c) => c.name,
  );
  const total = (db.prepare('SELECT COUNT(*) AS n FROM positions').get() as { n: number }).n;
  const dupes = cols.includes('timestamp')
    ? (
        db
          .prepare(
            'SELECT COUNT(*) AS n FROM (SELECT 1 FROM positions GROUP BY user_id, order_id, timestamp HAVING COUNT(*) > 1)',
          )
          .get() as { n: number }
      ).n
    : NaN;
  db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  console.log(
    '\n| drivers | fixes stored / sent | store p99 ms | list p95 ms | loop p99 ms | server CPU | disk B/fix | refusals | handshake time-outs |',
  );
  console.log('| --- | --- | --- | --- | --- | --- | --- | --- | --- |');
  for (const r of rows) console.log(r);
  console.log(`\npositions stored in all: ${total}; duplicate fixes: ${f(dupes)}`);
  console.log(
    `knee (last step with store delay p99 ≤ 1 s, no handshake time-out and every driver connected): ${knee ?? 'none'}`,
  );
}

void main().catch((e) => {
  console.error(e);
  process.exit(1);
});
