// What one driver may store: a rate over any number of fix-seconds, only fixes taken between
// the order's start and its end, a budget of rows a day, and a bounded number of sessions.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import Database from 'better-sqlite3';
import { BATCH_EVENT, IGNORED, STORED } from '../src/positions';
import { DEMO, emitWithAck, socketOf, startTestServer, type TestServer } from './helpers';

/**
 * Each call opens a new session, even though the device id is the same. The budget and session
 * tests rely on that to get several sessions for one driver.
 */
async function signIn(server: TestServer) {
  const a = await server.call('POST', 'api/user/login', {
    json: { email: DEMO.email, password: DEMO.password, device_id: 'caps' },
  });
  return a.body.data as { token: string; user_id: number };
}

/**
 * Counts the positions kept for order 1001. The rate test takes the difference of two counts, so
 * rows that were there beforehand do not matter.
 */
const stored = async (server: TestServer) =>
  (await server.call('GET', 'dev/positions?order_id=1001')).body.data.positions.length;

describe('the rate cap', () => {
  test('holds over any number of fix-seconds: 70 seconds × 100 fixes store at most 700', async () => {
    const server = await startTestServer();
    try {
      const { token, user_id } = await signIn(server);
      const socket = await socketOf(server.socketUrl, { token });
      const before = await stored(server);
      // The fix times run from 40 seconds in the past to about 29 seconds ahead of the clock: 69
      // seconds and 99 milliseconds after `base`.
      const base = Date.now() - 40_000;
      // every second in turn, so no second stays among the latest ones remembered
      const fixes = [];
      // 100 rounds over 70 seconds make 7000 fixes, and `k` gives those within one second
      // different milliseconds.
      for (let k = 0; k < 100; k++) {
        for (let sec = 0; sec < 70; sec++) {
          fixes.push({
            latitude: 1,
            longitude: 2,
            order_id: 1001,
            user_id,
            timestamp: base + sec * 1000 + k,
          });
        }
      }
      let refused = 0;
      let resend = 0;
      // Sends 70 batches of 100, each waiting for its answer before the next goes out.
      for (let i = 0; i < fixes.length; i += 100) {
        const a = await emitWithAck(socket, BATCH_EVENT, fixes.slice(i, i + 100));
        refused += a.refused.length;
        resend += a.resend.length;
      }
      const kept = (await stored(server)) - before;
      // 700 is 10 for each of the 70 seconds. The lower bound keeps a server that stores nothing
      // from passing.
      assert.ok(kept > 0 && kept <= 700, `${kept} stored`);
      // Each fix must be accounted for exactly once, as stored, refused or to be sent again, so
      // none may vanish silently.
      assert.equal(kept + refused + resend, 7000);
      // those over the arrival rate are kept on the phone, not refused for good
      assert.ok(resend > 0, `${resend} to send again`);
      socket.disconnect();
    } finally {
      await server.close();
    }
  });
});

describe("a fix of an order is taken between the order's start and its end", () => {
  test('before the start only within a minute of clock slack; after the end never', async () => {
    const server = await startTestServer();
    try {
      const { token, user_id } = await signIn(server);
      const socket = await socketOf(server.socketUrl, { token });
      // an order started now, between these two times
      const pausedFirst = await server.call('POST', 'api/order/pause_order', {
        token,
        json: { id: 1001, order_paused_reason: 'lunch' },
      });
      assert.equal(pausedFirst.status, 200, pausedFirst.body.message);
      const created = await server.call('POST', 'dev/orders', { json: { email: DEMO.email } });
      const id = created.body.data.order_details.ID;
      const t0 = Date.now();
      const started = await server.call('POST', `api/order/start_order?id=${id}`, { token });
      assert.equal(started.status, 200, started.body.message);
      const t1 = Date.now();
      const send = (timestamp: number) =>
        emitWithAck(socket, 'update_location', {
          latitude: 1,
          longitude: 2,
          order_id: id,
          user_id,
          timestamp,
        });
      const start = t0;
      // The start lies between `t0` and `t1`, so each early case is measured from the side that
      // keeps it certain. Two minutes before `t0` is at least two minutes early, and 30 seconds
      // before `t1` is at most 30 seconds early.
      const cases: [string, number, unknown][] = [
        ['a day before the start', start - 86_400_000, IGNORED],
        ['two minutes before the start', t0 - 120_000, IGNORED],
        ['half a minute before the start (a clock behind)', t1 - 30_000, STORED],
        ['after the start', Date.now(), STORED],
      ];
      for (const [what, at, want] of cases) assert.deepEqual(await send(at), want, what);

      const paused = await server.call('POST', 'api/order/pause_order', {
        token,
        json: { id, order_paused_reason: 'lunch' },
      });
      assert.equal(paused.status, 200, paused.body.message);
      const end = Date.now();
      // the server's end is before `end`
      const after: [string, number, unknown][] = [
        ['before the end', t1 + 1, STORED],
        ['a second after the end', end + 1000, IGNORED],
        ['half a minute after the end', end + 30_000, IGNORED],
        ['before the start, sent after the end', start - 120_000, IGNORED],
      ];
      for (const [what, at, want] of after) assert.deepEqual(await send(at), want, what);
      socket.disconnect();
    } finally {
      await server.close();
    }
  });
});

describe('per driver', () => {
  test('a budget of rows a day: past it fixes are refused, whichever session sends them', async () => {
    const server = await startTestServer({ limits: { positionsPerDriverPerDay: 30 } });
    try {
      const sessions = [await signIn(server), await signIn(server)];
      const sockets = await Promise.all(sessions.map((s) => socketOf(server.socketUrl, s)));
      const base = Date.now() - 30_000;
      const answers: boolean[] = [];
      // The two sessions take turns, so a budget counted per session would let all 40 through.
      // Fixes lie half a second apart, which is 2 per second and far below the rate cap, and the
      // last is still in the past.
      for (let i = 0; i < 40; i++) {
        const a = await emitWithAck(sockets[i % 2], 'update_location', {
          latitude: 1,
          longitude: 2,
          order_id: 1001,
          user_id: sessions[0].user_id,
          timestamp: base + i * 500,
        });
        answers.push(a.status);
      }
      assert.equal(answers.filter(Boolean).length, 30);
      // With 30 accepted in total and the last ten refused, the accepted ones must be exactly the
      // first thirty.
      assert.deepEqual(answers.slice(30), Array(10).fill(false));
      for (const s of sockets) s.disconnect();
    } finally {
      await server.close();
    }
  });

  test('a cap on live sessions: a sign-in past it ends the oldest, and its socket', async () => {
    const server = await startTestServer({ limits: { sessionsPerDriver: 3 } });
    try {
      const first = await signIn(server);
      const socket = await socketOf(server.socketUrl, { token: first.token });
      // The listener is attached before the further sign-ins, because the disconnect may arrive
      // while they are still running.
      const ended = new Promise<string>((r) => socket.once('disconnect', r));
      const later = [];
      // With a cap of 3, the first session plus two more still fit; the third sign-in here makes
      // four and pushes out the oldest. They run one after another so that the age of the sessions
      // is clear.
      for (let i = 0; i < 3; i++) later.push(await signIn(server));
      // This is the reason Socket.IO gives when the server closes the connection, which tells it
      // apart from a network failure.
      assert.equal(await ended, 'io server disconnect');
      const profile = (token: string) => server.call('GET', 'api/profile', { token });
      assert.equal((await profile(first.token)).status, 401);
      for (const s of later) assert.equal((await profile(s.token)).status, 200);
    } finally {
      await server.close();
    }
  });
});

describe("an account's deletion", () => {
  test("finds the driver's positions by index, not by reading every driver's", async () => {
    const server = await startTestServer();
    try {
      let plan: string;
      if (server.store.dialect === 'postgres') {
        // a table this small is read whole anyway: the plan is asked of an index-minded planner
        plan = await server.store.tx(async () => {
          // `SET LOCAL` lasts only until the transaction ends, so it must run in the same one as
          // the EXPLAIN. It makes the planner avoid reading the whole table if an index will do.
          await server.store.exec('SET LOCAL enable_seqscan = off');
          const rows = await server.store.all<Record<string, string>>(
            'EXPLAIN DELETE FROM positions WHERE user_id = 1',
          );
          return rows.map((r) => Object.values(r).join(' ')).join('\n');
        });
        assert.match(plan, /positions_driver/);
      } else {
        // Opens a second, read-only connection to the database file. EXPLAIN QUERY PLAN only
        // describes the deletion and removes no rows.
        const db = new Database(path.join(server.dataDir, 'dispatch.sqlite'), { readonly: true });
        const rows = db
          .prepare('EXPLAIN QUERY PLAN DELETE FROM positions WHERE user_id = ?')
          .all(1) as { detail: string }[];
        db.close();
        plan = rows.map((p) => p.detail).join('\n');
        // SQLite names the index in the plan when it uses one; a full read would show up as a scan
        // and not match.
        assert.match(plan, /USING (COVERING )?INDEX positions_driver/);
      }
    } finally {
      await server.close();
    }
  });
});
