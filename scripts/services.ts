// Throwaway PostgreSQL and Redis instances for a test run: a temp folder of their own, ports
// moved by E2E_PORT_BASE (PostgreSQL at base + 23, Redis at base + 24), stopped and removed at
// the end, on a failure or Ctrl-C too.
//
//   node --import tsx scripts/services.ts                 prints the addresses, runs until Ctrl-C
//   node --import tsx scripts/services.ts -- CMD ARGS…    runs CMD with DATABASE_URL, REDIS_URL,
//                                                         TEST_DATABASE_URL and TEST_REDIS_URL set,
//                                                         then stops them; exits with CMD's code
//
// The binaries: Debian's postgresql-15 (POSTGRES_BIN, default /usr/lib/postgresql/15/bin) and
// redis-server on PATH. initdb refuses to run as root, so as root the database's programs run as
// the `postgres` user, in a folder it owns.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { checkPorts } from './ports';

export const DEFAULT_PORT_BASE = 3900;
export const POSTGRES_OFFSET = 23;
export const REDIS_OFFSET = 24;
export const DEFAULT_POSTGRES_BIN = '/usr/lib/postgresql/15/bin';

type Env = Record<string, string | undefined>;

export interface ServicePorts {
  postgres: number;
  redis: number;
}

/** The two ports from E2E_PORT_BASE (or its default). */
export function servicePorts(env: Env = process.env): ServicePorts {
  const raw = env.E2E_PORT_BASE;
  const base = raw === undefined || raw === '' ? DEFAULT_PORT_BASE : Number(raw);
  if (!Number.isInteger(base) || base < 1 || base + REDIS_OFFSET > 65535) {
    throw new ServicesRefused(
      `E2E_PORT_BASE=${raw} is not a port number (1-${65535 - REDIS_OFFSET})`,
    );
  }
  return { postgres: base + POSTGRES_OFFSET, redis: base + REDIS_OFFSET };
}

export function urlsOf(ports: ServicePorts): { databaseUrl: string; redisUrl: string } {
  return {
    databaseUrl: `postgres://postgres@127.0.0.1:${ports.postgres}/postgres`,
    redisUrl: `redis://127.0.0.1:${ports.redis}`,
  };
}

/** A start that cannot happen for a reason the developer can act on; the message says which. */
export class ServicesRefused extends Error {
  readonly name = 'ServicesRefused';
}

interface Binaries {
  initdb: string;
  pgCtl: string;
  redis: string;
}

function onPath(name: string, env: Env): string | null {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const p = path.join(dir, name);
    try {
      fs.accessSync(p, fs.constants.X_OK);
      return p;
    } catch {
      // not in this one
    }
  }
  return null;
}

function executable(p: string): boolean {
  try {
    fs.accessSync(p, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The programs the instances need, or a refusal naming every missing one and how to get it. */
export function findBinaries(env: Env = process.env): Binaries {
  const pgBin = env.POSTGRES_BIN || DEFAULT_POSTGRES_BIN;
  const initdb = path.join(pgBin, 'initdb');
  const pgCtl = path.join(pgBin, 'pg_ctl');
  const redis = onPath('redis-server', env);
  const missing: string[] = [];
  if (!executable(initdb) || !executable(pgCtl)) {
    missing.push(
      `PostgreSQL 15's initdb and pg_ctl are not in ${pgBin} (Debian: apt-get install postgresql-15; elsewhere set POSTGRES_BIN to the folder that holds them)`,
    );
  }
  if (!redis) {
    missing.push('redis-server is not on PATH (Debian: apt-get install redis-server)');
  }
  if (missing.length) {
    throw new ServicesRefused(
      `The shared-services run needs PostgreSQL and Redis on this machine:\n  ${missing.join('\n  ')}\n.ci/run installs both.`,
    );
  }
  return { initdb, pgCtl, redis: redis! };
}

interface Owner {
  uid: number;
  gid: number;
}

// As root the database programs run as `postgres` (initdb refuses root); otherwise as we are.
function databaseOwner(): Owner | null {
  if (process.getuid?.() !== 0) return null;
  const line = fs
    .readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('postgres:'));
  if (!line) {
    throw new ServicesRefused(
      'Running as root, the database runs as the `postgres` user, and there is none (installing postgresql-15 creates it).',
    );
  }
  const [, , uid, gid] = line.split(':');
  return { uid: Number(uid), gid: Number(gid) };
}

function asOwner(owner: Owner | null) {
  return owner ? { uid: owner.uid, gid: owner.gid } : {};
}

function run(file: string, args: string[], owner: Owner | null, what: string): void {
  const r = spawnSync(file, args, {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    timeout: 120_000,
    ...asOwner(owner),
    // HOME of root is not readable by postgres; nothing here needs one
    env: { ...process.env, LC_ALL: 'C', HOME: os.tmpdir() },
  });
  if (r.status !== 0) {
    const out = `${r.stdout ?? ''}${r.stderr ?? ''}`.trim().split('\n').slice(-15).join('\n    ');
    throw new Error(`${what} failed (${r.error?.message ?? `exit ${r.status}`}):\n    ${out}`);
  }
}

export interface Services {
  databaseUrl: string;
  redisUrl: string;
  ports: ServicePorts;
  /** the temp folder that holds both instances (removed by stop) */
  dir: string;
  stop(): Promise<void>;
}

export interface ServicesOptions {
  ports?: ServicePorts;
  env?: Env;
  /** progress lines; default none */
  say?: (line: string) => void;
}

// Everything started so far, so a failure, a signal or the process's exit can undo it.
interface Started {
  dir: string;
  owner: Owner | null;
  pgCtl: string;
  pgData: string | null;
  redis: ChildProcess | null;
}

function stopDatabaseSync(s: Started): void {
  if (!s.pgData) return;
  spawnSync(s.pgCtl, ['-D', s.pgData, '-m', 'immediate', '-w', 'stop'], {
    stdio: 'ignore',
    timeout: 30_000,
    ...asOwner(s.owner),
  });
  s.pgData = null;
}

// The last resort at process exit: synchronous, as nothing asynchronous runs there.
function undoSync(s: Started): void {
  stopDatabaseSync(s);
  if (s.redis && s.redis.exitCode === null && s.redis.signalCode === null) s.redis.kill('SIGKILL');
  s.redis = null;
  fs.rmSync(s.dir, { recursive: true, force: true });
}

async function undo(s: Started): Promise<void> {
  if (s.pgData) {
    // "fast": sessions still open are ended, nothing is kept anyway
    spawnSync(s.pgCtl, ['-D', s.pgData, '-m', 'fast', '-w', 'stop'], {
      stdio: 'ignore',
      timeout: 30_000,
      ...asOwner(s.owner),
    });
    stopDatabaseSync(s);
  }
  const redis = s.redis;
  if (redis && redis.exitCode === null && redis.signalCode === null) {
    const gone = new Promise((r) => redis.once('exit', r));
    redis.kill('SIGTERM');
    const timer = setTimeout(() => redis.kill('SIGKILL'), 5000);
    await gone;
    clearTimeout(timer);
  }
  s.redis = null;
  fs.rmSync(s.dir, { recursive: true, force: true });
}

function startRedis(bin: string, port: number, dir: string): Promise<ChildProcess> {
  const proc = spawn(
    bin,
    [
      '--port',
      String(port),
      '--bind',
      '127.0.0.1',
      '--dir',
      dir,
      '--save',
      '',
      '--appendonly',
      'no',
      '--daemonize',
      'no',
      '--protected-mode',
      'no',
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    const seen = (d: Buffer) => {
      out += d.toString();
      if (out.includes('Ready to accept connections')) {
        proc.stdout!.off('data', seen);
        // keep draining, so a chatty instance never blocks on a full pipe
        proc.stdout!.resume();
        proc.off('exit', early);
        resolve(proc);
      }
    };
    const early = (code: number | null) =>
      reject(
        new Error(
          `redis-server exited (${code}) before it was ready:\n    ${out.trim().split('\n').slice(-10).join('\n    ')}`,
        ),
      );
    proc.stdout!.on('data', seen);
    proc.stderr!.on('data', (d: Buffer) => (out += d.toString()));
    proc.once('exit', early);
    proc.once('error', (e) => reject(e));
  });
}

/** Starts both instances; `stop()` stops them and removes their folder. */
export async function startServices(opts: ServicesOptions = {}): Promise<Services> {
  const env = opts.env ?? process.env;
  const say = opts.say ?? (() => {});
  const bins = findBinaries(env);
  const ports = opts.ports ?? servicePorts(env);
  const problems = await checkPorts([
    { setting: 'E2E_PORT_BASE', port: ports.postgres },
    { setting: 'E2E_PORT_BASE', port: ports.redis },
  ]);
  if (problems.length) throw new ServicesRefused(problems.join('\n'));
  const owner = databaseOwner();

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantorel-services-'));
  const s: Started = { dir, owner, pgCtl: bins.pgCtl, pgData: null, redis: null };
  const onExit = () => undoSync(s);
  process.on('exit', onExit);
  try {
    const pgData = path.join(dir, 'postgres');
    fs.mkdirSync(pgData, { mode: 0o700 });
    if (owner) {
      fs.chownSync(dir, owner.uid, owner.gid);
      fs.chownSync(pgData, owner.uid, owner.gid);
    }
    say(`PostgreSQL: initdb in ${pgData}`);
    run(
      bins.initdb,
      ['-D', pgData, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--no-sync'],
      owner,
      'initdb',
    );
    // a throwaway instance: nothing need survive a crash
    fs.appendFileSync(
      path.join(pgData, 'postgresql.conf'),
      [
        '',
        `port = ${ports.postgres}`,
        "listen_addresses = '127.0.0.1'",
        `unix_socket_directories = '${pgData}'`,
        'fsync = off',
        'synchronous_commit = off',
        'full_page_writes = off',
        // many servers of a test run hold a pool each
        'max_connections = 300',
        '',
      ].join('\n'),
    );
    s.pgData = pgData;
    run(
      bins.pgCtl,
      ['-D', pgData, '-l', path.join(pgData, 'server.log'), '-w', '-t', '60', 'start'],
      owner,
      `PostgreSQL on 127.0.0.1:${ports.postgres} (log: ${path.join(pgData, 'server.log')})`,
    );
    const redisDir = path.join(dir, 'redis');
    fs.mkdirSync(redisDir);
    s.redis = await startRedis(bins.redis, ports.redis, redisDir);
  } catch (err) {
    process.off('exit', onExit);
    await undo(s);
    throw err;
  }
  const urls = urlsOf(ports);
  let stopping: Promise<void> | null = null;
  return {
    ...urls,
    ports,
    dir,
    stop: () =>
      (stopping ??= (async () => {
        try {
          await undo(s);
        } finally {
          process.off('exit', onExit);
        }
      })()),
  };
}

/** Starts the services for a command-line run; null (and why, said on stderr) when they cannot. */
export async function startServicesOrSay(say: (line: string) => void): Promise<Services | null> {
  try {
    return await startServices({ say });
  } catch (err) {
    console.error(
      err instanceof ServicesRefused
        ? err.message
        : `Could not start the services: ${(err as Error).message}`,
    );
    return null;
  }
}

async function main(argv: string[]): Promise<number> {
  const dash = argv.indexOf('--');
  const command = dash >= 0 ? argv.slice(dash + 1) : argv;
  const services = await startServicesOrSay((l) => console.error(l));
  if (!services) return 1;
  console.log(`DATABASE_URL=${services.databaseUrl}`);
  console.log(`REDIS_URL=${services.redisUrl}`);

  let child: ChildProcess | null = null;
  let signalled: NodeJS.Signals | null = null;
  const finished = new Promise<number>((resolve) => {
    const onSignal = (sig: NodeJS.Signals) => {
      // a second Ctrl-C does not wait for the command
      if (signalled) return resolve(130);
      signalled = sig;
      if (child && child.exitCode === null) child.kill(sig);
      else resolve(sig === 'SIGINT' ? 130 : 143);
    };
    process.on('SIGINT', onSignal);
    process.on('SIGTERM', onSignal);
    process.on('SIGHUP', onSignal);
    if (command.length === 0) {
      console.log('Ctrl-C stops both and removes them.');
      return;
    }
    child = spawn(command[0], command.slice(1), {
      stdio: 'inherit',
      env: {
        ...process.env,
        DATABASE_URL: services.databaseUrl,
        REDIS_URL: services.redisUrl,
        TEST_DATABASE_URL: services.databaseUrl,
        TEST_REDIS_URL: services.redisUrl,
      },
    });
    child.once('error', (e) => {
      console.error(`Could not run ${command[0]}: ${e.message}`);
      resolve(127);
    });
    child.once('exit', (code, sig) => resolve(code ?? (sig === 'SIGINT' ? 130 : 1)));
  });
  const code = await finished;
  await services.stop();
  return code;
}

if (require.main === module) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
