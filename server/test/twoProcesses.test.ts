// Two dispatch processes behind one balancer share Redis (and, on PostgreSQL, the records): a
// driver's socket may be connected to either, whichever one a request goes to.
import crypto from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Socket } from 'socket.io-client';
import { STORED, IGNORED } from '../src/positions';
import { freshDatabaseUrl } from './databases';
import { DEMO, emitWithAck, socketOf, startTestServer, type TestServer } from './helpers';

const onPostgres = !!process.env.TEST_DATABASE_URL;

/** Resolves with the value of the first `event`, or rejects once `ms` passed without one. */
function within<T>(s: Socket, event: string, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${event} within ${ms} ms`)), ms);
    s.once(event, (value: T) => {
      clearTimeout(timer);
      resolve(value);
    });
  });
}

describe(
  'two processes on one Redis',
  { skip: process.env.TEST_REDIS_URL ? false : 'no TEST_REDIS_URL' },
  () => {
    let a: TestServer;
    let b: TestServer;
    const sockets: Socket[] = [];

    before(async () => {
      const redisPrefix = `test:${crypto.randomBytes(6).toString('hex')}:`;
      // on PostgreSQL one schema for both; on SQLite each keeps a folder of its own
      const databaseUrl = onPostgres ? await freshDatabaseUrl() : undefined;
      // one after the other: the first seeds the records
      a = await startTestServer({ redisPrefix, databaseUrl });
      b = await startTestServer({ redisPrefix, databaseUrl });
    });
    after(async () => {
      for (const s of sockets) s.disconnect();
      await b?.close();
      await a?.close();
    });

    /** The demo driver signed in through A, with a socket connected to B. On SQLite B cannot
     * know A's sessions: the socket carries a session of B's that has the same id (both
     * folders start alike and sign in alike), as sessions are named by id across processes. */
    async function driverOnB(): Promise<{ token: string; userId: number; socket: Socket }> {
      const login = await a.call('POST', 'api/user/login', {
        json: { email: DEMO.email, password: DEMO.password },
      });
      assert.equal(login.status, 200, login.body.message);
      const token: string = login.body.data.token;
      const socket = await socketOf(b.socketUrl, {
        token: onPostgres ? token : await b.login(DEMO),
      });
      sockets.push(socket);
      return { token, userId: login.body.data.user_id, socket };
    }

    test('a push through one process reaches the driver on the other', async () => {
      const { socket } = await driverOnB();
      const got = within(socket, 'dev_push', 5000);
      const res = await a.call('POST', 'dev/push', {
        json: { email: DEMO.email, title: 'Hello', body: 'from A', data: {} },
      });
      assert.equal(res.status, 200, res.body.message);
      assert.equal(res.body.data.delivered, 1);
      assert.deepEqual(await got, { title: 'Hello', body: 'from A', data: {} });
    });

    test('a sign-out through one process closes the socket on the other within a second', async () => {
      const { token, socket } = await driverOnB();
      const gone = within<string>(socket, 'disconnect', 1000);
      const out = await a.call('POST', 'api/user/logout', { token });
      assert.equal(out.status, 200, out.body.message);
      assert.equal(await gone, 'io server disconnect');
    });

    test(
      'a fix sent to one process is stored for an order started through the other',
      { skip: onPostgres ? false : 'the records are shared on PostgreSQL only' },
      async () => {
        const { token, userId, socket } = await driverOnB();
        // the driver's active order is paused, another one is started, both through A
        const list = await a.call('GET', 'api/order/list?type=New', { token });
        const other = list.body.data.orders_list.find((o: any) => !o.Issue_status).ID;
        const at = Date.now();
        const fix = (timestamp: number) =>
          emitWithAck(socket, 'update_location', {
            latitude: 1,
            longitude: 2,
            order_id: other,
            user_id: userId,
            timestamp,
          });
        // B knows the order is not the active one yet (and keeps that in memory)
        assert.deepEqual(await fix(at), IGNORED);
        const paused = await a.call('POST', 'api/order/pause_order', {
          token,
          json: { id: 1001, order_paused_reason: 'switching' },
        });
        assert.equal(paused.status, 200, paused.body.message);
        const started = await a.call('POST', `api/order/start_order?id=${other}`, { token });
        assert.equal(started.status, 200, started.body.message);
        assert.deepEqual(await fix(at + 1000), STORED);
        const rows = await a.store.all<{ order_id: number; user_id: number }>(
          'SELECT order_id, user_id FROM positions WHERE fix_time = ? ORDER BY id',
          [at + 1000],
        );
        assert.deepEqual(rows, [{ order_id: other, user_id: userId }]);
      },
    );
  },
);
