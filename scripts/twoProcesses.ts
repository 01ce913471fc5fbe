// `npm run check:processes`: two dispatch server processes on one PostgreSQL and one Redis (the
// throwaway instances of scripts/services.ts) must act as one dispatch. Each server runs as
// `main.ts` does, with a data folder of its own and one uploads folder for both. One PASS or
// FAIL line per check; exits 1 when any fails.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { io, type Socket } from 'socket.io-client';
import { API_PATHS, LOCATION_EVENT, POSITION_STORED } from '../server/protocol';
import { dispatchPng } from '../server/src/png';
import { startServicesOrSay } from './services';
import { startServerProcess, type ServerProcess } from './serverProcess';

/**
 * `||` makes an empty DEMO_PASSWORD fall back to the default too. Both drivers share this one
 * password.
 */
const DEMO = { email: 'driver@vantorel.test', password: process.env.DEMO_PASSWORD || 'Driver@123' };
const SECOND = { email: 'second@vantorel.test', password: DEMO.password };
// the second driver's "New" order of the seeded data
const SECOND_NEW_ORDER = 1013;
// the sign-in failures come from a client address of their own, so the other checks' sign-ins
// (from 127.0.0.1) are not refused
const FAILING_CLIENT = '127.0.0.23';
/**
 * The number of wrong passwords that must each still get a 401; the attempt after them must get a
 * 429.
 */
const FAILURES_TO_LOCK = 10;
const LOCKED = 'Too many failed sign-in attempts. Try again in 15 minutes.';

/**
 * `body` stays an empty object when the answer is not JSON or does not parse, so checks read its
 * fields with `?.` or compare them. `raw` keeps the exact bytes, which the picture check needs.
 */
interface Answer {
  status: number;
  body: { status?: boolean; message?: string; data?: any };
  raw: Buffer;
  type: string;
}

// Plain http, so a request can leave from another loopback address (the sign-in limits count
// per client address).
function request(
  base: string,
  method: string,
  urlPath: string,
  init: {
    token?: string;
    json?: unknown;
    form?: { body: Buffer; type: string };
    from?: string;
  } = {},
): Promise<Answer> {
  // Paths without a leading slash resolve below the base address; one with a leading slash would
  // replace the base's own path.
  const url = new URL(urlPath, base);
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  let body: Buffer | undefined;
  // `json` wins when both kinds of body are given. The test is against undefined, so a null would
  // still be sent as JSON.
  if (init.json !== undefined) {
    body = Buffer.from(JSON.stringify(init.json));
    headers['Content-Type'] = 'application/json';
  } else if (init.form) {
    body = init.form.body;
    headers['Content-Type'] = init.form.type;
  }
  if (body) headers['Content-Length'] = String(body.length);
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request a connection of its own, so none is reused that was opened
    // from another local address. Any HTTP status resolves, and only a connection error rejects;
    // callers must check `status` themselves.
    const req = http.request(
      url,
      { method, headers, localAddress: init.from, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const raw = Buffer.concat(chunks);
          const type = String(res.headers['content-type'] ?? '');
          let parsed: Answer['body'] = {};
          if (type.includes('json')) {
            try {
              parsed = JSON.parse(raw.toString());
            } catch {
              // left empty: the status says enough
            }
          }
          resolve({ status: res.statusCode ?? 0, body: parsed, raw, type });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

// One multipart body with a single file part.
function multipart(field: string, fileName: string, type: string, data: Buffer) {
  // The same boundary goes into the head, the tail and the returned content type; the receiver
  // cannot split the body if they differ.
  const boundary = `----vantorel${Date.now().toString(16)}`;
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\nContent-Type: ${type}\r\n\r\n`,
  );
  // The leading line break belongs to the delimiter, not to the file, so the uploaded bytes stay
  // exactly `data`.
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return {
    body: Buffer.concat([head, data, tail]),
    type: `multipart/form-data; boundary=${boundary}`,
  };
}

/**
 * Throws unless both the HTTP status and the body's own `status` report success, so a check fails
 * with the server's message instead of going on without a token. The token is then used against
 * either server.
 */
async function signIn(server: ServerProcess, who: { email: string; password: string }) {
  const a = await request(server.url, 'POST', API_PATHS.login, {
    json: { ...who, device_id: `check-${server.name}`, device_type: 'Android', fcm_token: '' },
  });
  if (a.status !== 200 || a.body.status !== true) {
    throw new Error(
      `signing ${who.email} in through ${server.name} answered ${a.status} "${a.body.message}"`,
    );
  }
  return { token: a.body.data.token as string, userId: a.body.data.user_id as number };
}

/**
 * Every socket opened is remembered here, so the cleanup in `main` can disconnect those a failed
 * check left open.
 */
const sockets: Socket[] = [];
function socketTo(server: ServerProcess, token: string): Promise<Socket> {
  // Without reconnection a disconnect is final, which the sign-out check relies on. `forceNew`
  // keeps sockets of different checks from sharing one connection.
  const s = io(server.socketUrl, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    auth: { token },
  });
  sockets.push(s);
  return new Promise((resolve, reject) => {
    s.once('connect', () => resolve(s));
    s.once('connect_error', (e) =>
      reject(new Error(`socket to ${server.name} refused: ${e.message}`)),
    );
  });
}

/**
 * Rejects when `p` has not settled after `ms`, but does not cancel it. `timer` is set
 * synchronously while the array is built, so it has its value before the `finally` callback can
 * run. Clearing it there keeps a finished wait from leaving a live timer.
 */
function within<T>(ms: number, what: string, p: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout;
  return Promise.race([
    p.finally(() => clearTimeout(timer)),
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${what}: nothing within ${ms} ms`)), ms);
    }),
  ]);
}

function expect(cond: boolean, message: string): void {
  if (!cond) throw new Error(message);
}

/**
 * A check passes when `run` resolves and fails when it throws; the error's message becomes the
 * text of its FAIL line.
 */
type Check = [name: string, run: () => Promise<void>];

/**
 * Only builds the list; nothing runs until the caller invokes each entry. The checks share one
 * database, so they act on each other's leftovers: the picture check signs the demo driver in
 * after the lock check has locked that account for another client address. The data folder check
 * stands last, so it also sees whatever the earlier ones caused to be written.
 */
export function checksOf(a: ServerProcess, b: ServerProcess, dataDirs: string[]): Check[] {
  return [
    [
      'a sign-in through A gives a token B takes',
      async () => {
        const { token } = await signIn(a, DEMO);
        const profile = await request(b.url, 'GET', API_PATHS.profile, { token });
        expect(
          profile.status === 200,
          `B's profile answered ${profile.status} "${profile.body.message}"`,
        );
        expect(profile.body.data?.email === DEMO.email, "B's profile is another driver's");
        const list = await request(b.url, 'GET', `${API_PATHS.orderList}?type=`, { token });
        expect(
          list.status === 200,
          `B's order list answered ${list.status} "${list.body.message}"`,
        );
        expect(
          Array.isArray(list.body.data?.orders_list) && list.body.data.orders_list.length > 0,
          "B's order list is empty",
        );
      },
    ],
    [
      'a fix sent to B is stored for an order started through A',
      async () => {
        const { token, userId } = await signIn(a, SECOND);
        const started = await request(
          a.url,
          'POST',
          `${API_PATHS.startOrder}?id=${SECOND_NEW_ORDER}`,
          {
            token,
          },
        );
        expect(
          started.status === 200,
          `starting ${SECOND_NEW_ORDER} through A answered ${started.status} "${started.body.message}"`,
        );
        // The order was started through A, so B can accept the fix only if it sees A's change.
        const s = await socketTo(b, token);
        const fix = {
          latitude: 37.80123,
          longitude: -122.41234,
          order_id: SECOND_NEW_ORDER,
          user_id: userId,
          timestamp: Date.now(),
          accuracy: 5,
        };
        // No acknowledgement within ten seconds rejects, which fails the check instead of hanging
        // the run.
        const ack = await s.timeout(10_000).emitWithAck(LOCATION_EVENT, fix);
        s.disconnect();
        expect(
          ack?.status === true && ack?.message === POSITION_STORED,
          `B answered the fix ${JSON.stringify(ack)}`,
        );
        // Both servers are asked: B because it took the fix, A because it must see what B stored.
        // An answer without positions counts as zero rows and fails.
        for (const server of [a, b]) {
          const got = await request(
            server.url,
            'GET',
            `dev/positions?order_id=${SECOND_NEW_ORDER}`,
          );
          const rows = (got.body.data?.positions ?? []) as {
            latitude: number;
            longitude: number;
            user_id: number;
          }[];
          // Coordinates are compared exactly, so a value rounded on the way to storage would fail
          // here.
          expect(
            rows.some(
              (r) =>
                r.latitude === fix.latitude &&
                r.longitude === fix.longitude &&
                r.user_id === userId,
            ),
            `${server.name}'s /dev/positions does not hold the fix (${got.status}, ${rows.length} rows)`,
          );
        }
      },
    ],
    [
      "a sign-out through A closes the driver's socket on B within a second",
      async () => {
        const { token } = await signIn(a, DEMO);
        const s = await socketTo(b, token);
        // Listening starts before the sign-out request, because the disconnect may arrive before
        // its HTTP answer and would otherwise be missed.
        const gone = new Promise<string>((resolve) => s.once('disconnect', resolve));
        const out = await request(a.url, 'POST', API_PATHS.logout, { token });
        expect(
          out.status === 200,
          `signing out through A answered ${out.status} "${out.body.message}"`,
        );
        // The second is counted from the sign-out's answer, not from the moment the request was
        // sent.
        const reason = await within(1000, 'the socket on B after the sign-out', gone);
        // Socket.IO gives this reason when the server itself disconnects the socket; a dropped
        // connection reports another one and fails the check.
        expect(reason === 'io server disconnect', `the socket on B ended with "${reason}"`);
      },
    ],
    [
      `${FAILURES_TO_LOCK} failed sign-ins split over A and B refuse the next on both`,
      async () => {
        for (let i = 0; i < FAILURES_TO_LOCK; i++) {
          // Even turns go to A and odd ones to B, so each sees five of the ten failures. Neither
          // reaches ten alone: the lock can only come from a shared count.
          const server = i % 2 ? b : a;
          const r = await request(server.url, 'POST', API_PATHS.login, {
            json: { email: DEMO.email, password: `Wrong@${i}` },
            from: FAILING_CLIENT,
          });
          expect(
            r.status === 401,
            `failure ${i + 1} through ${server.name} answered ${r.status} "${r.body.message}"`,
          );
        }
        for (const server of [a, b]) {
          // The right password is used, so a refusal can only come from the lock. It must leave
          // from the same client address as the failures.
          const r = await request(server.url, 'POST', API_PATHS.login, {
            json: DEMO,
            from: FAILING_CLIENT,
          });
          expect(
            r.status === 429 && r.body.message === LOCKED,
            `the right password through ${server.name} then answered ${r.status} "${r.body.message}"`,
          );
        }
      },
    ],
    [
      'a picture uploaded through A is served by B',
      async () => {
        const { token } = await signIn(a, DEMO);
        const picture = dispatchPng(16);
        const up = await request(a.url, 'POST', API_PATHS.updateProfile, {
          token,
          form: multipart('profile_pic', 'me.png', 'image/png', picture),
        });
        expect(
          up.status === 200,
          `the upload through A answered ${up.status} "${up.body.message}"`,
        );
        const address = String(up.body.data?.profile_image_url ?? '');
        expect(address !== '', 'the answer names no picture');
        // Only the path is kept from the returned address, because its host may point at A.
        // Dropping the leading slash makes it relative to B's base: `/x/me.png` becomes
        // `x/me.png`.
        const served = await request(b.url, 'GET', new URL(address).pathname.replace(/^\//, ''));
        expect(served.status === 200, `B answered the picture with ${served.status}`);
        expect(served.raw.equals(picture), 'B served other bytes than were uploaded');
      },
    ],
    [
      'neither data folder holds a dispatch.sqlite',
      async () => {
        // Matching by prefix also catches companions such as `dispatch.sqlite-wal`. Only the top
        // level of each folder is searched, and a folder that does not exist throws and so fails
        // the check.
        const found = dataDirs.flatMap((d) =>
          fs
            .readdirSync(d)
            .filter((f) => f.startsWith('dispatch.sqlite'))
            .map((f) => path.join(d, f)),
        );
        expect(found.length === 0, `found ${found.join(', ')}`);
      },
    ],
  ];
}

/**
 * Resolves with the exit code: 1 when the services did not start, a check failed or a server ended
 * early, otherwise 0.
 */
async function main(): Promise<number> {
  const services = await startServicesOrSay((l) => console.log(l));
  if (!services) return 1;
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vantorel-processes-'));
  const servers: ServerProcess[] = [];
  // The order matters: clients go first, then the servers, and only then the database and Redis
  // they use. The folder goes last, once no server holds files in it.
  const stopAll = async () => {
    for (const s of sockets) s.disconnect();
    await Promise.all(servers.map((s) => s.stop()));
    await services.stop();
    fs.rmSync(root, { recursive: true, force: true });
  };
  // 130 is the shell convention for an interrupt (128 + 2); SIGTERM ends with the same code here.
  const onSignal = () => void stopAll().then(() => process.exit(130));
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  let failed = 0;
  try {
    const uploads = path.join(root, 'uploads');
    fs.mkdirSync(uploads);
    const dataDirs = ['a', 'b'].map((n) => path.join(root, n));
    // one after the other: the first creates the schema and seeds the demo data
    for (const [i, name] of ['A', 'B'].entries()) {
      // Both servers get the same database, Redis and uploads folder; of these settings only
      // DATA_DIR differs. Anything one sees of the other must therefore pass through the shared
      // three.
      const server = await startServerProcess({
        name,
        env: {
          DATABASE_URL: services.databaseUrl,
          REDIS_URL: services.redisUrl,
          UPLOADS_DIR: uploads,
          DATA_DIR: dataDirs[i],
          DEV_ROUTES: '1',
          LOG_LEVEL: 'warn',
        },
        onLine: process.env.CHECK_VERBOSE ? (l) => console.log(`  [${name}] ${l}`) : undefined,
      });
      servers.push(server);
      console.log(
        `server ${name}: REST ${server.url}, Socket.IO ${server.socketUrl}, data ${dataDirs[i]}`,
      );
    }
    const [a, b] = servers;
    const checks = checksOf(a, b, dataDirs);
    for (const [name, run] of checks) {
      // A failing check is counted and the next one still runs.
      try {
        await run();
        console.log(`PASS ${name}`);
      } catch (err) {
        failed++;
        console.log(`FAIL ${name}: ${(err as Error).message}`);
      }
      // A dead server would make the remaining checks fail for a misleading reason, so this throw
      // leaves the loop and reports the server's last words instead. Both codes are null while a
      // process runs; a signal sets `signalCode` and leaves `exitCode` null.
      for (const s of servers) {
        if (s.proc.exitCode !== null || s.proc.signalCode !== null) {
          throw new Error(
            `server ${s.name} ended (${s.proc.exitCode ?? s.proc.signalCode}):\n    ${s.lines().join('\n    ')}`,
          );
        }
      }
    }
    console.log(`${checks.length - failed} of ${checks.length} checks passed`);
  } catch (err) {
    failed++;
    console.log(`FAIL ${(err as Error).message}`);
  } finally {
    await stopAll();
  }
  return failed ? 1 : 0;
}

// Importing this module for `checksOf` starts nothing; services and servers come up only when it
// is run directly.
if (require.main === module) {
  main().then(
    (code) => process.exit(code),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
