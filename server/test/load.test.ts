// The fix path's memory and the server's fast "not now": a busy server refuses new handshakes
// and list loads at once, keeps serving what is connected, and takes new drivers again once
// calm; the in-memory session and active order follow every change, whatever made it.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import { io as connect } from 'socket.io-client';
import { openDatabase } from '../src/db';
import { LIVE_CHANNEL, openStore, type Store } from '../src/store';
import { freshDatabaseUrl } from './databases';
import { DEFAULT_LIMITS, openFilesLimit, socketsForFiles } from '../src/limits';
import { LiveState } from '../src/liveState';
import { BUSY_MESSAGE, RETRY_AFTER_S } from '../src/load';
import { STORED, IGNORED } from '../src/positions';
import {
  DEMO,
  SECOND,
  emitWithAck,
  socketOf,
  startTestServer,
  tempDir,
  type TestServer,
} from './helpers';

/**
 * Returns the user id along with the token, since a fix has to name its driver; `server.login`
 * gives the token alone.
 */
async function signIn(server: TestServer): Promise<{ token: string; user_id: number }> {
  const a = await server.call('POST', 'api/user/login', {
    json: { email: DEMO.email, password: DEMO.password },
  });
  return a.body.data;
}

/**
 * Passed as test options: a string skips the test and is shown as the reason, while false lets it
 * run.
 */
const SQLITE_FILE_ONLY = { skip: process.env.TEST_DATABASE_URL ? 'the SQLite file only' : false };

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// Holds this process's event loop (where the test server runs) as an overloaded server's is.
function blockLoop(ms: number) {
  // Spins without awaiting, since a timer would leave the loop free to serve requests in the
  // meantime.
  const until = Date.now() + ms;
  while (Date.now() < until) {
    // busy
  }
}

// The handshake's outcome: 'connected', or the refusal's message and data.
function handshake(url: string, token: string) {
  // Resolves for a refusal too, so tests can compare outcomes without catching. A connected socket
  // is handed to the caller, who has to close it.
  return new Promise<{ outcome: string; data?: unknown; socket?: ReturnType<typeof connect> }>(
    (resolve) => {
      // `forceNew` keeps the client from sharing an earlier connection, and without reconnection
      // one call makes exactly one attempt.
      const s = connect(url, {
        transports: ['websocket'],
        forceNew: true,
        reconnection: false,
        auth: { token },
      });
      s.once('connect', () => resolve({ outcome: 'connected', socket: s }));
      s.once('connect_error', (e: Error & { data?: unknown }) => {
        s.close();
        resolve({ outcome: e.message, data: e.data });
      });
    },
  );
}

describe('a busy server says "not now" at once', () => {
  let server: TestServer;
  let token = '';
  let userId = 0;
  before(async () => {
    // The helper's default of 60,000 ms practically switches the busy answer off; at 150 ms, the
    // 600 ms stall below is well past the limit.
    server = await startTestServer({ load: { loopDelayMs: 150 } });
    const login = await signIn(server);
    token = login.token;
    userId = login.user_id;
  });
  // `server` is still unset if the start itself failed, and the optional call keeps that first
  // error from being buried under a second one.
  after(async () => server?.close());

  test('while its loop is slow: new handshakes and list loads refused, the connected kept', async () => {
    // Connected before the stall, as the driver who has to be served right through it.
    const early = await socketOf(server.socketUrl, { token });
    try {
      assert.equal((await handshake(server.socketUrl, token)).outcome, 'connected');
      // a second of a stalled loop is what an overloaded server shows
      blockLoop(600);
      // Lets the loop run again for over a second, so the server has a chance to notice the stall.
      // The refusal that follows also shows that the busy state outlasts the stall itself.
      await sleep(1100);
      const refused = await handshake(server.socketUrl, token);
      assert.equal(refused.outcome, BUSY_MESSAGE);
      // The waiting time travels in the error's `data` here and in the Retry-After header over
      // HTTP, so both kinds of client are told when to come back.
      assert.deepEqual(refused.data, { retry_after: RETRY_AFTER_S });
      const list = await server.call('GET', 'api/order/list', { token });
      assert.equal(list.status, 503);
      assert.equal(list.headers.get('retry-after'), String(RETRY_AFTER_S));
      assert.equal(list.body.status, false);
      // a driver already connected still has each fix stored
      const fix = {
        latitude: 37.7,
        longitude: -122.4,
        order_id: 1001,
        user_id: userId,
        timestamp: Date.now(),
        accuracy: 4,
      };
      assert.deepEqual(await emitWithAck(early, 'update_location', fix), STORED);
      // calm again for a few seconds: new drivers are taken
      let outcome = '';
      // Tries up to 20 times with 500 ms before each, so at least ten seconds pass before it gives
      // up; the first success ends the loop. Each socket that connects is closed again at once.
      for (let i = 0; i < 20 && outcome !== 'connected'; i++) {
        await sleep(500);
        const again = await handshake(server.socketUrl, token);
        outcome = again.outcome;
        again.socket?.close();
      }
      assert.equal(outcome, 'connected');
      assert.equal((await server.call('GET', 'api/order/list', { token })).status, 200);
    } finally {
      early.close();
    }
  });
});

// What the socket port answers a bare WebSocket upgrade.
function upgradeAnswer(url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // Uses plain HTTP because the Socket.IO client reports a failed upgrade as nothing more than
    // 'websocket error'; the status and text are visible only here.
    const req = http.request(new URL('socket.io/?EIO=4&transport=websocket', url), {
      headers: {
        Connection: 'Upgrade',
        Upgrade: 'websocket',
        'Sec-WebSocket-Version': '13',
        'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
      },
    });
    // After a 101 the socket belongs to this code and no longer to the request, so it has to be
    // destroyed here or it would stay open.
    req.on('upgrade', (_res, socket) => {
      socket.destroy();
      resolve({ status: 101, body: '' });
    });
    req.on('response', (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      // If the connection is cut in the middle of the answer, the status and the text received so
      // far still count.
      res.on('error', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('a server with as many sockets as it can hold says "not now" to the next', () => {
  test('past the count, a handshake is refused; a place that frees up is taken again', async () => {
    // With room for two sockets, the third handshake is the first to be turned away.
    const server = await startTestServer({ limits: { socketsInAll: 2 } });
    const open: ReturnType<typeof connect>[] = [];
    try {
      const { token } = await signIn(server);
      // Both places are taken with one token, so the limit being tested is on sockets and not on
      // drivers or sessions.
      for (let i = 0; i < 2; i++) {
        const h = await handshake(server.socketUrl, token);
        assert.equal(h.outcome, 'connected');
        open.push(h.socket!);
      }
      // refused before the upgrade: the client sees its transport fail, and reconnects later
      assert.deepEqual(await handshake(server.socketUrl, token), {
        outcome: 'websocket error',
        data: undefined,
      });
      // The busy text shows that the server turned the upgrade down itself; the client error above
      // would look the same for a network fault.
      assert.deepEqual(await upgradeAnswer(server.socketUrl), { status: 400, body: BUSY_MESSAGE });
      // Taken out of `open` as it is closed, so the list keeps just the sockets that `finally`
      // still has to close.
      open.shift()!.close();
      // The server learns of the close a moment later; without the pause the next handshake could
      // still find both places taken.
      await sleep(100);
      const again = await handshake(server.socketUrl, token);
      assert.equal(again.outcome, 'connected');
      open.push(again.socket!);
    } finally {
      for (const s of open) s.close();
      await server.close();
    }
  });

  test('the count stops short of the open-files limit', () => {
    // The layout of Linux's `/proc/<pid>/limits`. The row for processes is there so that the
    // parser has to find the right line and not simply the first one after the heading.
    const proc = [
      'Limit                     Soft Limit           Hard Limit           Units',
      'Max processes             unlimited            unlimited            processes',
      'Max open files            20000                20000                files',
    ].join('\n');
    assert.equal(openFilesLimit(proc), 20_000);
    // Of 20,000 files, 17,000 may become sockets, which leaves 3,000 for everything else the
    // process opens.
    assert.equal(socketsForFiles(openFilesLimit(proc)), 17_000);
    // No limit is reported as null rather than as some huge number, and null then gives the fixed
    // count of 1,000,000.
    assert.equal(openFilesLimit('Max open files            unlimited            unlimited'), null);
    assert.equal(socketsForFiles(null), 1_000_000);
    assert.ok(DEFAULT_LIMITS.socketsInAll >= 1);
  });
});

describe('the fix path answers from memory, and memory follows every change', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(async () => server?.close());

  test('an order taken away mid-drive: the next fix is no longer its driver’s', async () => {
    const login = await signIn(server);
    const socket = await socketOf(server.socketUrl, { token: login.token });
    try {
      const fix = (t: number) => ({
        latitude: 37.7,
        longitude: -122.4,
        order_id: 1001,
        user_id: login.user_id,
        timestamp: t,
      });
      // This fix is accepted as the driver's own before the order moves, so the next one also
      // shows that nothing remembered from it is used after the change.
      assert.deepEqual(await emitWithAck(socket, 'update_location', fix(Date.now())), STORED);
      const moved = await server.call('POST', 'dev/orders/1001/assign', {
        json: { email: SECOND.email },
      });
      assert.equal(moved.status, 200);
      // Sent as soon as the reassignment is answered, with no pause: by then the server must
      // already know that the order has moved. The socket and its session stay as they were.
      assert.deepEqual(await emitWithAck(socket, 'update_location', fix(Date.now() + 1)), IGNORED);
    } finally {
      socket.close();
    }
  });

  // the records a cache of its own reads: an SQLite file, or a fresh PostgreSQL schema
  const records = async (): Promise<Store> =>
    openStore({
      dataDir: tempDir('live'),
      databaseUrl: process.env.TEST_DATABASE_URL ? await freshDatabaseUrl() : undefined,
    });

  test('sessions and active orders are forgotten when their rows change', async () => {
    const store = await records();
    const live = await LiveState.open(store);
    // a write, then the moment the cache heard of it (on PostgreSQL a notification after the
    // commit, on SQLite within the write)
    const change = async (sql: string, params: unknown[] = []) => {
      // Asked for before the write, because on SQLite the change is heard while the write runs;
      // asking afterwards would wait for a change that has already passed.
      const heard = live.nextChange();
      await store.run(sql, params);
      await heard;
    };
    try {
      const now = new Date().toISOString();
      await store.run(
        "INSERT INTO users (id, email, password_hash, created_at) VALUES (1, 'a@b.test', 'x', ?)",
        [now],
      );
      await store.run(
        "INSERT INTO orders (id, driver_id, status, created_at) VALUES (10, 1, 'In Progress', ?)",
        [now],
      );
      await store.run(
        "INSERT INTO sessions (id, user_id, token_hash, created_at, expires_at) VALUES (5, 1, 'h', ?, ?)",
        [now, Date.now() + 60_000],
      );
      await store.syncIds();
      // The awaited calls look up what is not yet in memory and leave the answer there, which is
      // what the synchronous calls below rely on.
      assert.equal(await live.activeOrder(1), null);
      assert.equal(await live.sessionAlive(5), true);
      // answered from memory from now on
      assert.equal(live.jobNow(1), null);
      assert.equal(live.sessionAliveNow(5), true);
      await change('UPDATE users SET job_id = 10 WHERE id = 1');
      // The earlier null had been remembered, so getting 10 shows that the write to `users`
      // cleared it.
      assert.equal(await live.activeOrder(1), 10);
      assert.equal(await live.activeStart(1), null);
      // Months count from 0, so this is 2 January 2026, 03:04:05 UTC. The row holds ISO text,
      // while `activeStart` answers in milliseconds.
      const started = Date.UTC(2026, 0, 2, 3, 4, 5);
      await change('UPDATE orders SET started_at = ? WHERE id = 10', [
        new Date(started).toISOString(),
      ]);
      assert.equal(await live.activeStart(1), started);
      // `users.job_id` still says 10 here; the order no longer names the driver, and that alone is
      // enough to leave him without an active order.
      await change('UPDATE orders SET driver_id = NULL WHERE id = 10');
      assert.equal(await live.activeOrder(1), null);
      // An expiry of 0 lies in the past, so the session is dead although its row is still there.
      await change('UPDATE sessions SET expires_at = 0 WHERE id = 5');
      assert.equal(await live.sessionAlive(5), false);
      // The other direction: a remembered "not alive" must give way to a change just as a
      // remembered "alive" does.
      await change('UPDATE sessions SET expires_at = ? WHERE id = 5', [Date.now() + 60_000]);
      assert.equal(await live.sessionAlive(5), true);
      await change('DELETE FROM sessions WHERE id = 5');
      assert.equal(await live.sessionAlive(5), false);
    } finally {
      // The cache reads through the store, so it is closed first.
      await live.close();
      await store.close();
    }
  });

  test('a wipe of every row is heard as well', async () => {
    const store = await records();
    const live = await LiveState.open(store);
    try {
      await store.run(
        "INSERT INTO users (id, email, password_hash, created_at) VALUES (1, 'a@b.test', 'x', ?)",
        [new Date().toISOString()],
      );
      await store.run(
        "INSERT INTO sessions (id, user_id, token_hash, created_at, expires_at) VALUES (5, 1, 'h', ?, ?)",
        [new Date().toISOString(), Date.now() + 60_000],
      );
      // Puts the session into memory; without this the wipe would have nothing to clear.
      assert.equal(await live.sessionAlive(5), true);
      const heard = live.nextChange();
      await store.wipe();
      await heard;
      // undefined means that nothing is remembered, unlike false, which is a known answer. The
      // next line then asks the store and finds no row.
      assert.equal(live.sessionAliveNow(5), undefined);
      assert.equal(await live.sessionAlive(5), false);
    } finally {
      await live.close();
      await store.close();
    }
  });

  // Losing the listener and getting it back each count as a change, so the test can wait for both
  // with `nextChange`. In between, answers come from the store and are not remembered.
  test(
    'a cache that lost its listener keeps nothing until it listens again, then starts empty',
    { skip: process.env.TEST_DATABASE_URL ? false : 'PostgreSQL only' },
    async () => {
      const store = await records();
      const live = await LiveState.open(store);
      try {
        await store.run(
          "INSERT INTO users (id, email, password_hash, created_at) VALUES (1, 'a@b.test', 'x', ?)",
          [new Date().toISOString()],
        );
        await store.run(
          "INSERT INTO sessions (id, user_id, token_hash, created_at, expires_at) VALUES (5, 1, 'h', ?, ?)",
          [new Date().toISOString(), Date.now() + 60_000],
        );
        assert.equal(await live.sessionAlive(5), true);
        assert.equal(live.sessionAliveNow(5), true);
        // the listener's connection is cut from the database side
        const lost = live.nextChange();
        // `pg_stat_activity` keeps showing the last statement of an idle connection, so a listener
        // is found by its LISTEN and the channel name. The query's own connection is left out.
        const cut = await store.all<{ ended: boolean }>(
          `SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity
           WHERE query LIKE 'LISTEN %' AND query LIKE ? AND pid <> pg_backend_pid()`,
          [`%${LIVE_CHANNEL}%`],
        );
        assert.ok(cut.length >= 1);
        await lost;
        assert.equal(live.sessionAliveNow(5), undefined);
        // a change while it is away is not missed: nothing was kept
        await store.run('UPDATE sessions SET expires_at = 0 WHERE id = 5');
        // Read from the store while nobody listens. Had the earlier true survived the loss, it
        // would be wrong here, as no notification of this update could arrive.
        assert.equal(await live.sessionAlive(5), false);
        // back again: it keeps entries and hears changes as before
        await live.nextChange();
        assert.equal(await live.sessionAlive(5), false);
        // false and not undefined: the answer from the line before was kept, so the cache is
        // remembering again.
        assert.equal(live.sessionAliveNow(5), false);
        const heard = live.nextChange();
        await store.run('UPDATE sessions SET expires_at = ? WHERE id = 5', [Date.now() + 60_000]);
        await heard;
        // Shows that the new listener really hears: the remembered false from above is gone after
        // the update.
        assert.equal(await live.sessionAlive(5), true);
      } finally {
        await live.close();
        await store.close();
      }
    },
  );

  test('the file itself carries no trace of the triggers', SQLITE_FILE_ONLY, async () => {
    const store = await records();
    const live = await LiveState.open(store);
    try {
      // `sqlite_master` lists what is stored in the database file, whereas temporary triggers
      // belong to a connection and are not listed there. The cache is open while this is counted,
      // so 0 is not merely the state before it began.
      const triggers = await store.get<{ n: number }>(
        "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'trigger'",
      );
      assert.equal(triggers?.n, 0);
    } finally {
      await live.close();
      await store.close();
    }
  });
});

describe('an older data folder', () => {
  test(
    "its positions move once into the lighter table: ids and rows kept, the key and the driver's index",
    SQLITE_FILE_ONLY,
    () => {
      const dir = tempDir('older');
      // Loaded inside the test, so a run on PostgreSQL, where this test is skipped, does not load
      // it here; the cast gives the plain `require` its types.
      const Database = require('better-sqlite3') as typeof import('better-sqlite3');
      const old = new Database(`${dir}/dispatch.sqlite`);
      // Row 1 is deleted so that the remaining row has id 2; a move that numbered the rows afresh
      // would turn it into 1 and be noticed.
      old.exec(`
      CREATE TABLE positions (
        id INTEGER PRIMARY KEY AUTOINCREMENT, order_id INTEGER NOT NULL, user_id INTEGER NOT NULL,
        latitude REAL NOT NULL, longitude REAL NOT NULL, recorded_at TEXT NOT NULL);
      CREATE INDEX positions_order ON positions(order_id);
      CREATE INDEX positions_user ON positions(user_id);
      INSERT INTO positions (order_id, user_id, latitude, longitude, recorded_at)
        VALUES (1, 2, 3.5, 4.5, '2026-01-01T00:00:00.000Z'), (1, 2, 3.6, 4.6, '2026-01-01T00:00:01.000Z');
      DELETE FROM positions WHERE id = 1;`);
      // Closed before `openDatabase` gets the folder, so no second connection is in the way while
      // the table is replaced.
      old.close();
      // The first opening moves the rows; the second finds the new table and must leave it alone,
      // so the same checks have to hold both times.
      for (let open = 0; open < 2; open++) {
        const db = openDatabase(dir);
        try {
          const table = db
            .prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'positions'")
            .get() as { sql: string };
          assert.doesNotMatch(table.sql, /AUTOINCREMENT/i);
          // Indexes that SQLite makes by itself for a constraint have no SQL text, so the
          // condition leaves just those created by a statement. The two old names must be gone as
          // well.
          const indexes = db
            .prepare(
              "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'positions' AND sql IS NOT NULL",
            )
            .all() as { name: string }[];
          assert.deepEqual(indexes.map((i) => i.name).sort(), [
            'positions_driver',
            'positions_key',
          ]);
          // The row kept is the second one inserted, with latitude 3.6. The old table had no
          // `fix_time`, so the moved row has null there and not an invented time.
          assert.deepEqual(db.prepare('SELECT id, latitude, fix_time FROM positions').all(), [
            { id: 2, latitude: 3.6, fix_time: null },
          ]);
        } finally {
          db.close();
        }
      }
    },
  );
});
