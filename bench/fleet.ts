// A fleet of simulated drivers against one dispatch server process, on loopback. Run with
// `npm run bench:fleet`; figures are printed, never asserted.
//
// Each driver has its own Socket.IO connection (from one of many 127.0.x.y addresses, so the
// per-address caps hold), sends one fix a second with an acknowledgement and asks its order
// list every 30-60 s. The drivers live in several client processes; the server in its own.
// The fleet grows step by step (FLEET_STEPS, default 1000,4000,8000,16000,24000), each held for
// FLEET_HOLD_S seconds (default 60) after FLEET_SETTLE_S (default 15) to connect.
//
// FLEET_PROCESSES=2 (or more) runs that many server processes, each as `main.ts` with a data
// folder of its own, on one PostgreSQL (DATABASE_URL) and one Redis (REDIS_URL) and one uploads
// folder; the drivers are spread evenly over them. Unset URLs are throwaway instances of
// scripts/services.ts (ports from E2E_PORT_BASE). A DATABASE_URL given gets a schema of the
// bench's own, dropped at the end. The server figures then add up the processes (the event loop:
// the worst of them) and disk is the database's growth per fix. One process and no DATABASE_URL
// is the SQLite server as before.
import { fork, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import Database from '../server/src/sqlite';
import { sha256 } from '../server/src/security';
import { openStore, type Store } from '../server/src/store';
import { startServices, type Services } from '../scripts/services';
import { startServerProcess } from '../scripts/serverProcess';
import type { FleetDriver } from './fleetClient';

// 24,000 is past the knee: more sockets than one process here may hold (20,000 open files)
const STEPS = (process.env.FLEET_STEPS ?? '1000,4000,8000,16000,24000').split(',').map(Number);
const HOLD_S = Number(process.env.FLEET_HOLD_S ?? 60);
const SETTLE_S = Number(process.env.FLEET_SETTLE_S ?? 15);
const PER_CLIENT = Number(process.env.FLEET_PER_CLIENT ?? 800);
const PER_ADDRESS = 50;
const PROCESSES = Number(process.env.FLEET_PROCESSES || 1);
// several processes, or one on PostgreSQL: the servers run as main.ts on the shared services
const SHARED = PROCESSES > 1 || Boolean(process.env.DATABASE_URL);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Sorts a copy and clamps the index to the last sample: 200 samples at p99 give index 198. No
 * samples give NaN, which f prints as a dash and which fails every comparison.
 */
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

function startSqliteServer(dataDir: string): Promise<ServerChild> {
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
  // A process that has already exited emits no further exit event, so waiting for one would only
  // run into the time limit.
  if (proc.exitCode !== null) return;
  // The listener is attached before the signal is sent, so a quick exit is not missed. SIGKILL
  // follows if the process has not gone after 15 seconds.
  const gone = new Promise((r) => proc.once('exit', r));
  proc.kill('SIGTERM');
  await Promise.race([gone, sleep(15_000).then(() => proc.kill('SIGKILL'))]);
}

// A server of the shared mode: main.ts with its settings, answering stats over IPC.
async function startSharedServer(
  i: number,
  env: Record<string, string>,
  dataDir: string,
): Promise<ServerChild> {
  const s = await startServerProcess({
    name: `${i + 1}`,
    env: { ...env, DATA_DIR: path.join(dataDir, `server-${i + 1}`), LOG_LEVEL: 'error' },
    preload: [path.join(__dirname, 'serverStats.ts')],
    // FLEET_PROFILE=1 writes a CPU profile of each server (.cpuprofile) into the working folder
    nodeArgs: process.env.FLEET_PROFILE ? ['--cpu-prof'] : [],
    // its own start-up lines are known; anything else it says is shown
    onLine: (line) => {
      if (!/^(REST server|Socket\.IO server|Demo login|Development routes):?/.test(line))
        console.log(`  [server ${i + 1}] ${line}`);
    },
  });
  return { proc: s.proc, url: s.url, socketUrl: s.socketUrl };
}

/**
 * Asking has a side effect: the child restarts its measuring period with each answer. The answer
 * is matched by kind alone, so keep one question open per process; two at once would both take the
 * first answer. There is no time limit.
 */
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
  // The tables must already exist, and the server must not be running while the rows are written.
  const db = new Database(path.join(dataDir, 'dispatch.sqlite'));
  const now = new Date().toISOString();
  const drivers: FleetDriver[] = [];
  // One transaction for the whole fleet avoids a commit per row, and an error rolls all of it
  // back. The trailing call runs it at once.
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
      // The database gets only the hash of the token; the plain token goes to the client process,
      // which presents it on the socket and in the order list request. No driver logs in with a
      // password.
      const token = `fleet-${i}-${sha256(String(Math.random())).slice(0, 24)}`;
      session.run(userId, sha256(token), now, Date.now() + 7 * 24 * 3600_000);
      const orderId = Number(order.run(userId, `Customer ${i}`, now, now).lastInsertRowid);
      // The order refers to its driver and the user row points back to the order, so the order has
      // to be inserted first to have an id.
      job.run(orderId, userId);
      drivers.push({ userId, orderId, token, localAddress: addressOf(i) });
    }
  })();
  db.close();
  return drivers;
}

// The same fleet through the store (PostgreSQL), many rows per statement.
export async function seedFleetShared(store: Store, count: number): Promise<FleetDriver[]> {
  const now = new Date().toISOString();
  const tokens: string[] = [];
  const ROWS = 500;
  await store.tx(async () => {
    for (let from = 0; from < count; from += ROWS) {
      const ids = Array.from({ length: Math.min(ROWS, count - from) }, (_, k) => from + k);
      await store.run(
        `INSERT INTO users (email, password_hash, full_name, created_at) VALUES ${ids.map(() => "(?, 'x', ?, ?)").join(', ')}`,
        ids.flatMap((i) => [`fleet-${i}@vantorel.test`, `Driver ${i}`, now]),
      );
      const users = await store.all<{ id: number; email: string }>(
        `SELECT id, email FROM users WHERE email IN (${ids.map(() => '?').join(', ')})`,
        ids.map((i) => `fleet-${i}@vantorel.test`),
      );
      const userOf = new Map(users.map((u) => [u.email, u.id]));
      const userIds = ids.map((i) => userOf.get(`fleet-${i}@vantorel.test`)!);
      for (const i of ids) tokens[i] = `fleet-${i}-${sha256(String(Math.random())).slice(0, 24)}`;
      await store.run(
        `INSERT INTO sessions (user_id, token_hash, device_type, created_at, expires_at)
         VALUES ${ids.map(() => "(?, ?, 'Android', ?, ?)").join(', ')}`,
        ids.flatMap((i, k) => [userIds[k], sha256(tokens[i]), now, Date.now() + 7 * 24 * 3600_000]),
      );
      await store.run(
        `INSERT INTO orders (driver_id, status, customer_name, created_at, started_at)
         VALUES ${ids.map(() => "(?, 'In Progress', ?, ?, ?)").join(', ')}`,
        ids.flatMap((i, k) => [userIds[k], `Customer ${i}`, now, now]),
      );
    }
    await store.run(
      `UPDATE users SET job_id = (SELECT MAX(o.id) FROM orders o WHERE o.driver_id = users.id)
       WHERE email LIKE 'fleet-%@vantorel.test'`,
    );
  });
  const rows = await store.all<{ id: number; email: string; job_id: number }>(
    `SELECT id, email, job_id FROM users WHERE email LIKE 'fleet-%@vantorel.test'`,
  );
  const byIndex = new Map(rows.map((r) => [Number(/^fleet-(\d+)@/.exec(r.email)![1]), r]));
  return Array.from({ length: count }, (_, i) => {
    const u = byIndex.get(i)!;
    return { userId: u.id, orderId: u.job_id, token: tokens[i], localAddress: addressOf(i) };
  });
}

// pg as the server's own package holds it (the bench has no copy of its own)
type PgClient = {
  connect(): Promise<void>;
  query(text: string): Promise<unknown>;
  end(): Promise<void>;
};
const pg = createRequire(path.join(__dirname, '..', 'server', 'package.json'))('pg') as {
  Client: new (opts: { connectionString: string }) => PgClient;
};

async function onAdmin(url: string, text: string): Promise<void> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    await c.query(text);
  } finally {
    await c.end();
  }
}

interface Shared {
  env: Record<string, string>;
  done(): Promise<void>;
}

// The database, Redis and uploads folder every server process of the run shares.
async function sharedSetup(dataDir: string): Promise<Shared> {
  const given = process.env.DATABASE_URL;
  let services: Services | null = null;
  if (!given || !process.env.REDIS_URL) {
    services = await startServices({ say: (l) => console.log(`  ${l}`) });
    console.log(`  throwaway PostgreSQL ${services.databaseUrl}, Redis ${services.redisUrl}`);
  }
  let databaseUrl = given || services!.databaseUrl;
  let schema: string | null = null;
  if (given) {
    // a schema of the run's own, so the fleet's rows never meet the database's
    schema = `fleet_${crypto.randomBytes(6).toString('hex')}`;
    await onAdmin(
      given,
      `CREATE EXTENSION IF NOT EXISTS citext WITH SCHEMA public; CREATE SCHEMA ${schema}`,
    );
    const u = new URL(given);
    u.searchParams.set('options', `-c search_path=${schema},public`);
    databaseUrl = u.toString();
  }
  const uploads = path.join(dataDir, 'uploads');
  fs.mkdirSync(uploads, { recursive: true });
  const env = {
    DATABASE_URL: databaseUrl,
    REDIS_URL: process.env.REDIS_URL || services!.redisUrl,
    UPLOADS_DIR: uploads,
  };
  return {
    env,
    async done() {
      if (schema) await onAdmin(given!, `DROP SCHEMA ${schema} CASCADE`).catch(() => {});
      await services?.stop();
    },
  };
}

/**
 * Raw samples instead of percentiles, because percentiles of separate processes cannot be
 * combined; the coordinator pools the samples first. Counters run since the previous question,
 * except connected, which is the present number.
 */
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
/**
 * The loop and CPU figures cover the time since the previous question. writeBytes is a running
 * total for the process, so a period needs the difference of two answers; it is 0 where the system
 * does not provide it.
 */
interface ServerStats {
  loopP99Ms: number;
  loopMaxMs: number;
  cpuPercent: number;
  sysPercent: number;
  rssMb: number;
  writeBytes: number;
}

// The figures of every server process as one: time and memory add up, the event loop is the
// worst process's.
function together(all: ServerStats[]): ServerStats {
  const sum = (k: keyof ServerStats) => all.reduce((n, x) => n + x[k], 0);
  return {
    loopP99Ms: Math.max(...all.map((x) => x.loopP99Ms)),
    loopMaxMs: Math.max(...all.map((x) => x.loopMaxMs)),
    cpuPercent: sum('cpuPercent'),
    sysPercent: sum('sysPercent'),
    rssMb: sum('rssMb'),
    writeBytes: sum('writeBytes'),
  };
}

async function main() {
  if (!Number.isInteger(PROCESSES) || PROCESSES < 1) {
    throw new Error(
      `FLEET_PROCESSES=${process.env.FLEET_PROCESSES} is not a whole number of 1 or more`,
    );
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantorel-fleet-'));
  const most = Math.max(...STEPS);
  console.log(
    `fleet: steps ${STEPS.join(' → ')} drivers, ${HOLD_S} s each, ${PER_CLIENT} drivers per client process, ${os.cpus().length} cores${SHARED ? `, ${PROCESSES} server process${PROCESSES > 1 ? 'es' : ''} on PostgreSQL and Redis` : ''}`,
  );
  const servers: ServerChild[] = [];
  const clients: ChildProcess[] = [];
  let shared: Shared | null = null;
  let store: Store | null = null;
  const stopProcesses = async () => {
    for (const c of clients) if (c.connected) c.send({ cmd: 'stop' });
    await Promise.all(clients.map((c) => stop(c)));
    await Promise.all(servers.map((s) => stop(s.proc)));
  };
  const stopShared = async () => {
    const open = store;
    store = null;
    await open?.close();
    const s = shared;
    shared = null;
    await s?.done();
  };
  if (SHARED) {
    // the throwaway services and the schema go on Ctrl-C too
    const interrupted = () =>
      void stopProcesses()
        .then(stopShared)
        .finally(() => {
          fs.rmSync(dataDir, { recursive: true, force: true });
          process.exit(130);
        });
    process.on('SIGINT', interrupted);
    process.on('SIGTERM', interrupted);
  }
  let drivers: FleetDriver[];
  // the first start creates and seeds the database; the fleet is added while it is stopped
  if (!SHARED) {
    await stop((await startSqliteServer(dataDir)).proc);
    drivers = seedFleet(dataDir, most);
    servers.push(await startSqliteServer(dataDir));
  } else {
    try {
      shared = await sharedSetup(dataDir);
      await stop((await startSharedServer(0, shared.env, dataDir)).proc);
      store = await openStore({ databaseUrl: shared.env.DATABASE_URL, dataDir });
      drivers = await seedFleetShared(store, most);
      // one after the other, each seeing the database as the one before left it
      for (let i = 0; i < PROCESSES; i++)
        servers.push(await startSharedServer(i, shared.env, dataDir));
    } catch (err) {
      await stopProcesses();
      await stopShared();
      fs.rmSync(dataDir, { recursive: true, force: true });
      throw err;
    }
  }
  const serverStats = async () =>
    together(await Promise.all(servers.map((s) => ask<ServerStats>(s.proc, 'server-stats'))));
  // on PostgreSQL the disk is the database's: its growth per fix
  const diskMark = async () =>
    store
      ? Number(
          (await store.get<{ n: number }>('SELECT pg_database_size(current_database()) AS n'))!.n,
        )
      : (await serverStats()).writeBytes;
  // the client processes of each server, and how many drivers each server has
  const clientsOf: ChildProcess[][] = servers.map(() => []);
  const placedOn: number[] = servers.map(() => 0);
  let placed = 0;
  if (store) await serverStats();
  let lastWrite = await diskMark();
  const rows: string[] = [];
  let knee: number | null = null;

  try {
    for (const step of STEPS) {
      // grow to `step` drivers, an even share on each server, filling its client processes in turn
      for (const [si, server] of servers.entries()) {
        const share = Math.floor(step / servers.length) + (si < step % servers.length ? 1 : 0);
        const own = clientsOf[si];
        while (placedOn[si] < share) {
          let client = own[own.length - 1];
          const inLast = placedOn[si] - (own.length - 1) * PER_CLIENT;
          if (!client || inLast >= PER_CLIENT) {
            client = fork(path.join(__dirname, 'fleetClient.ts'), [server.socketUrl, server.url], {
              execArgv: ['--import', 'tsx'],
              stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
            });
            await new Promise<void>((r) =>
              client.on('message', (m: { kind?: string }) => m.kind === 'ready' && r()),
            );
            own.push(client);
            clients.push(client);
            continue;
          }
          const room = PER_CLIENT - inLast;
          const batch = drivers.slice(placed, placed + Math.min(share - placedOn[si], room));
          client.send({ cmd: 'grow', drivers: batch });
          placed += batch.length;
          placedOn[si] += batch.length;
          // a thousand new connections a second at most
          await sleep((batch.length / 1000) * 1000);
        }
      }
      await sleep(SETTLE_S * 1000);
      // the figures of the settling time are dropped
      // (connections made while growing count with the step)
      const grown = await Promise.all(clients.map((c) => ask<ClientStats>(c, 'client-stats')));
      await serverStats();
      lastWrite = await diskMark();
      await sleep(HOLD_S * 1000);
      const cs = await Promise.all(clients.map((c) => ask<ClientStats>(c, 'client-stats')));
      const ss = await serverStats();
      const writtenNow = store ? await diskMark() : ss.writeBytes;
      const GROWTH = new Set(['refusals', 'handshakeTimeouts']);
      const sum = (k: string) =>
        cs.reduce((n, c) => n + (c.counters[k] ?? 0), 0) +
        (GROWTH.has(k) ? grown.reduce((n, c) => n + (c.counters[k] ?? 0), 0) : 0);
      const all = (k: 'ackMs' | 'ageMs' | 'handshakeMs' | 'listMs' | 'refusalAnswerMs') =>
        cs
          .flatMap((c) => c[k])
          .concat(k === 'handshakeMs' || k === 'refusalAnswerMs' ? grown.flatMap((c) => c[k]) : []);
      const stored = sum('fixesStored');
      const written = writtenNow - lastWrite;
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
  } catch (err) {
    await stopProcesses();
    await stopShared();
    if (SHARED) fs.rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  await stopProcesses();
  let total: number;
  let dupes: number;
  if (store) {
    try {
      total = (await store.get<{ n: number }>('SELECT COUNT(*) AS n FROM positions'))!.n;
      dupes = (await store.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM (SELECT 1 FROM positions WHERE fix_time IS NOT NULL GROUP BY user_id, order_id, fix_time HAVING COUNT(*) > 1) AS d',
      ))!.n;
    } finally {
      await stopShared();
    }
  } else {
    const db = new Database(path.join(dataDir, 'dispatch.sqlite'), { readonly: true });
    const cols = (db.prepare('PRAGMA table_info(positions)').all() as { name: string }[]).map(
      (c) => c.name,
    );
    total = (db.prepare('SELECT COUNT(*) AS n FROM positions').get() as { n: number }).n;
    dupes = cols.includes('fix_time')
      ? (
          db
            .prepare(
              'SELECT COUNT(*) AS n FROM (SELECT 1 FROM positions GROUP BY user_id, order_id, fix_time HAVING COUNT(*) > 1)',
            )
            .get() as { n: number }
        ).n
      : NaN;
    db.close();
  }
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

if (require.main === module) {
  void main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
