// The throwaway PostgreSQL and Redis of a shared-services run: their ports follow
// E2E_PORT_BASE, a machine without the programs is told what to install, and a run leaves
// nothing behind.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import {
  DEFAULT_POSTGRES_BIN,
  ServicesRefused,
  findBinaries,
  servicePorts,
  urlsOf,
} from './services';

const SCRIPT = path.join(__dirname, 'services.ts');

describe('ports of the shared services', () => {
  // The default base 3900 gives 3900 + 23 = 3923 and 3900 + 24 = 3924. An empty value counts as
  // unset, not as Number('') = 0, which would be refused.
  const cases: [string | undefined, number, number][] = [
    [undefined, 3923, 3924],
    ['', 3923, 3924],
    ['4100', 4123, 4124],
  ];
  for (const [base, postgres, redis] of cases) {
    test(`E2E_PORT_BASE=${base ?? '(unset)'} gives PostgreSQL ${postgres}, Redis ${redis}`, () => {
      const ports = servicePorts(base === undefined ? {} : { E2E_PORT_BASE: base });
      assert.deepEqual(ports, { postgres, redis });
      assert.deepEqual(urlsOf(ports), {
        databaseUrl: `postgres://postgres@127.0.0.1:${postgres}/postgres`,
        redisUrl: `redis://127.0.0.1:${redis}`,
      });
    });
  }

  test('a base that is not a port is refused by name', () => {
    // Each base fails for its own reason: 'abc' becomes NaN, '0' is below 1, '39.5' is not an
    // integer, and 65520 is a port itself but 65520 + 24 = 65544 passes 65535.
    for (const base of ['abc', '0', '65520', '39.5']) {
      assert.throws(() => servicePorts({ E2E_PORT_BASE: base }), ServicesRefused);
    }
  });
});

test('a machine without the programs is told which are missing and how to get them', () => {
  // Node is started by its absolute path, so the broken PATH only affects the search for
  // redis-server. Both gaps must show up in one run, as findBinaries collects them before it
  // throws.
  const r = spawnSync(process.execPath, ['--import', 'tsx', SCRIPT, '--', 'true'], {
    encoding: 'utf8',
    env: { ...process.env, POSTGRES_BIN: '/nonexistent/pg', PATH: '/nonexistent' },
    timeout: 60_000,
  });
  assert.equal(r.status, 1, r.stderr);
  assert.match(r.stderr, /initdb and pg_ctl are not in \/nonexistent\/pg/);
  assert.match(r.stderr, /apt-get install postgresql-15/);
  assert.match(r.stderr, /redis-server is not on PATH/);
  assert.doesNotMatch(r.stdout, /DATABASE_URL=/);
});

let present = true;
try {
  // Runs while the file loads, because the skip option below is read when each test is registered.
  findBinaries({ ...process.env, POSTGRES_BIN: process.env.POSTGRES_BIN || DEFAULT_POSTGRES_BIN });
} catch {
  present = false;
}

/**
 * A refused connection resolves to false instead of rejecting, so a stopped instance is a plain
 * value to compare.
 */
function reachable(port: number): Promise<boolean> {
  return new Promise((done) => {
    const s = net.connect(port, '127.0.0.1');
    s.once('connect', () => {
      s.destroy();
      done(true);
    });
    s.once('error', () => done(false));
  });
}

// Redis speaks its protocol on a plain socket: PING is answered +PONG
function redisPing(port: number): Promise<string> {
  return new Promise((done, fail) => {
    const s = net.connect(port, '127.0.0.1', () => s.write('PING\r\n'));
    s.once('data', (d) => {
      s.destroy();
      done(d.toString().trim());
    });
    s.once('error', fail);
  });
}

/**
 * The written line satisfies the command's `read`, and its exit code 7 must come through
 * unchanged. The signal reaches only the services process, which passes it on to `sh`; a child
 * ended by SIGINT has no exit code and is reported as 130.
 */
const ENDINGS: [string, (child: ChildProcess) => void, number][] = [
  ['when its command ends', (child) => child.stdin!.end('go\n'), 7],
  ['on Ctrl-C', (child) => child.kill('SIGINT'), 130],
];

for (const [ending, end, exitCode] of ENDINGS) {
  test(
    `a run hands both addresses to its command and removes everything ${ending}`,
    { skip: present ? false : 'PostgreSQL 15 or redis-server is not installed here' },
    async () => {
      // The child inherits this environment, so it works out the same ports.
      const ports = servicePorts();
      // the command reports what it was given, checks PostgreSQL answers, then waits
      const psql = path.join(process.env.POSTGRES_BIN || DEFAULT_POSTGRES_BIN, 'psql');
      // "ready" is echoed last, so once it is seen the addresses and the fsync value are already
      // in the output. `read` then holds the instances up until the test ends them.
      const command = `printf '%s %s %s %s\\n' "$DATABASE_URL" "$TEST_DATABASE_URL" "$REDIS_URL" "$TEST_REDIS_URL"; ${psql} "$DATABASE_URL" -Atc 'SHOW fsync'; echo ready; read line; exit 7`;
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', SCRIPT, '--', 'sh', '-c', command],
        {
          stdio: ['pipe', 'pipe', 'pipe'],
        },
      );
      let out = '';
      let err = '';
      child.stderr.on('data', (d) => (err += d));
      // Listening starts before the first await, so an early exit is not missed.
      const code = new Promise<number | null>((r) => child.once('exit', r));
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', (d) => {
          out += d;
          if (out.includes('ready\n')) resolve();
        });
        // Once "ready" has resolved the promise, this rejection at the normal end has no effect.
        void code.then(() => reject(new Error(`ended before the command ran: ${err}`)));
      });
      const { databaseUrl, redisUrl } = urlsOf(ports);
      assert.ok(
        out.includes(`${databaseUrl} ${databaseUrl} ${redisUrl} ${redisUrl}\n`),
        `the command was given: ${out}`,
      );
      assert.match(out, /^off$/m, 'fsync is off');
      assert.equal(await redisPing(ports.redis), '+PONG');
      const dir = /initdb in (\S+)\/postgres/.exec(err)?.[1];
      // Seeing the folder while the run is alive gives meaning to its absence afterwards.
      assert.ok(dir && fs.existsSync(dir), err);

      end(child);
      // The process exits only after stop() has finished, so the checks below need no polling.
      assert.equal(await code, exitCode);
      assert.equal(fs.existsSync(dir), false, 'the temp folder is removed');
      assert.deepEqual(
        [await reachable(ports.postgres), await reachable(ports.redis)],
        [false, false],
        'both instances are stopped',
      );
    },
  );
}
