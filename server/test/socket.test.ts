/*
 * Exercises the socket server as a client would: location fixes sent with an acknowledgement, the
 * checks on their sender, and pushes to a driver's sockets. What was stored is read back over HTTP
 * through the development routes. The `before` hook signs in once and opens the shared `socket`
 * with that token, and the tests run in order against the same stored data. They therefore compare
 * counts before and after instead of absolute numbers, and the test that switches orders has to
 * make 1001 active again.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Socket } from 'socket.io-client';
import { emitWithAck, socketOf, startTestServer, type TestServer } from './helpers';

let server: TestServer;
let socket: Socket;
let userId = 0;
let token = '';
/**
 * Sockets opened by `clientWith`. They stay connected until the `after` hook closes them, so they
 * are still there while later tests run.
 */
const extra: Socket[] = [];

const WEB_APP = 'http://localhost:8081';

before(async () => {
  server = await startTestServer({ webOrigins: [WEB_APP] });
  const login = await server.call('POST', 'api/user/login', {
    json: { email: 'driver@vantorel.test', password: 'Driver@123' },
  });
  userId = login.body.data.user_id;
  token = login.body.data.token;
  // the app's handshake: the stored session token as is
  socket = await socketOf(server.socketUrl, { token });
});
after(async () => {
  socket?.disconnect();
  for (const s of extra) s.disconnect();
  await server?.close();
});

async function clientWith(auth?: Record<string, unknown>): Promise<Socket> {
  const s = await socketOf(server.socketUrl, auth);
  extra.push(s);
  return s;
}

const positions = async (orderId: number | string) =>
  (await server.call('GET', `dev/positions?order_id=${orderId}`)).body.data.positions;

describe('"update_location"', () => {
  test('is stored with a server timestamp and read back through the development route', async () => {
    const before = (await positions(1001)).length;
    const ack = await emitWithAck(socket, 'update_location', {
      latitude: 37.7955,
      longitude: -122.2795,
      order_id: 1001,
      user_id: String(userId),
    });
    assert.deepEqual(ack, { status: true, message: 'Position stored.' });
    const got = await positions(1001);
    assert.equal(got.length, before + 1);
    const last = got.at(-1);
    // The user id was sent as text and must come back as the number `userId`, so it is converted
    // before it is stored.
    assert.deepEqual(
      [last.latitude, last.longitude, last.order_id, last.user_id],
      [37.7955, -122.2795, 1001, userId],
    );
    assert.ok(!Number.isNaN(Date.parse(last.recorded_at)));
  });

  test('takes the order id as text, as the store may hold it', async () => {
    const ack = await emitWithAck(socket, 'update_location', {
      latitude: 37.1,
      longitude: -122.1,
      order_id: '1001',
      user_id: String(userId),
    });
    assert.equal(ack.status, true);
  });

  test('an event without acknowledgement is stored too (the app sends none)', async () => {
    const before = (await positions(1001)).length;
    // No callback is passed, so there is nothing to await. The acknowledged fix that follows
    // serves as the signal that this one has been handled too.
    socket.emit('update_location', { latitude: 1, longitude: 2, order_id: 1001, user_id: userId });
    // a confirmed fix on the same connection: events are handled and written in order
    await emitWithAck(socket, 'update_location', {
      latitude: 1.5,
      longitude: 2,
      order_id: 1001,
      user_id: userId,
    });
    // Two more positions: the silent one and the acknowledged one.
    assert.equal((await positions(1001)).length, before + 2);
  });

  // Each entry breaks one rule for a fix. The hex and exponent forms matter because `Number` turns
  // both `0x3e9` and `1.001e3` into 1001, the active order; a plain conversion would accept them.
  // The last three are well-formed and fail on the order itself.
  const malformed: [string, unknown][] = [
    ['nothing', undefined],
    ['null', null],
    ['a list', [1, 2, 3, 4]],
    ['text that is not JSON', 'lat=1'],
    ['no latitude', { longitude: 2, order_id: 1001, user_id: 1 }],
    ['a latitude out of range', { latitude: 91, longitude: 2, order_id: 1001, user_id: 1 }],
    [
      'a longitude that is not a number',
      { latitude: 1, longitude: 'east', order_id: 1001, user_id: 1 },
    ],
    ['an empty order id', { latitude: 1, longitude: 2, order_id: '', user_id: 1 }],
    ['coordinates as text', { latitude: '1', longitude: '2', order_id: 1001, user_id: 1 }],
    ['an order id in hex', { latitude: 1, longitude: 2, order_id: '0x3e9', user_id: 1 }],
    [
      'an order id with an exponent',
      { latitude: 1, longitude: 2, order_id: '1.001e3', user_id: 1 },
    ],
    [
      "the driver's order that is not the active one",
      { latitude: 1, longitude: 2, order_id: 1002, user_id: 1 },
    ],
    ['an unknown order', { latitude: 1, longitude: 2, order_id: 99999, user_id: 1 }],
    ["another driver's order", { latitude: 1, longitude: 2, order_id: 1013, user_id: 1 }],
  ];
  for (const [name, payload] of malformed) {
    test(`ignores ${name}`, async () => {
      // Asked without an order id, so that a fix stored under an unexpected order would be noticed
      // as well.
      const all = (await server.call('GET', 'dev/positions')).body.data.positions.length;
      const ack = await emitWithAck(socket, 'update_location', payload);
      assert.deepEqual(ack, { status: false, message: 'Position ignored.' });
      assert.equal((await server.call('GET', 'dev/positions')).body.data.positions.length, all);
      // The socket is shared, so a bad payload that closed it would also break the tests after
      // this one.
      assert.ok(socket.connected, 'the connection survives');
    });
  }

  test('the order id of the fix is stored, so two orders keep their own tracks', async () => {
    // only the active order is tracked: the driver works on 1001, pauses it and starts another
    const other = (
      await server.call('GET', 'api/order/list?type=New', { token })
    ).body.data.orders_list.find((o: any) => !o.Issue_status).ID;
    const before = await Promise.all([1001, other].map(positions));
    // `i` shifts the coordinates, so that order 1001 gets latitude 10 and the other one 11. A fix
    // filed under the wrong order would show in the last position.
    const send = (i: number, id: number) =>
      emitWithAck(socket, 'update_location', {
        latitude: 10 + i,
        longitude: 20 + i,
        order_id: id,
        user_id: userId,
      });
    assert.equal((await send(0, 1001)).status, true);
    // The same driver, session and socket as the accepted fix; the order's state alone makes the
    // difference. After the switch the two answers are reversed.
    assert.equal((await send(1, other)).status, false, 'not the active order yet');
    const paused = await server.call('POST', 'api/order/pause_order', {
      token,
      json: { id: 1001, order_paused_reason: 'switching' },
    });
    assert.equal(paused.status, 200);
    assert.equal((await send(0, 1001)).status, false, 'no longer the active order');
    assert.equal(
      (await server.call('POST', `api/order/start_order?id=${other}`, { token })).status,
      200,
    );
    assert.equal((await send(1, other)).status, true);
    for (const [i, id] of [1001, other].entries()) {
      const got = await positions(id);
      // Two fixes were sent for each order and one of them was refused, so each track grows by
      // exactly one.
      assert.equal(got.length, before[i].length + 1);
      assert.deepEqual([got.at(-1).latitude, got.at(-1).user_id], [10 + i, userId]);
    }
    // back to the seeded state for the tests after this one
    await server.call('POST', 'api/order/pause_order', {
      token,
      json: { id: other, order_paused_reason: 'switching back' },
    });
    assert.equal(
      (await server.call('POST', 'api/order/start_order?id=1001', { token })).status,
      200,
    );
  });

  test('the polling transport is served as well', async () => {
    const res = await fetch(new URL('socket.io/?EIO=4&transport=polling', server.socketUrl), {
      headers: { Origin: WEB_APP },
    });
    assert.equal(res.status, 200);
    // The response must name the configured origin, or a browser would keep the web app from
    // reading it.
    assert.equal(res.headers.get('access-control-allow-origin'), WEB_APP);
    // Reads the body to its end, so that `fetch` can release the connection.
    await res.text();
  });

  test('other paths on the socket port answer a 404 envelope', async () => {
    const res = await fetch(new URL('api/profile', server.socketUrl));
    assert.equal(res.status, 404);
    assert.deepEqual(await res.json(), { status: false, message: 'Not found.', data: null });
  });
});

describe('the sender check', () => {
  const fix = (user: unknown) => ({ latitude: 1, longitude: 2, order_id: 1001, user_id: user });

  // The sockets and user ids are given as functions because this table is built before the
  // `before` hook runs. Read directly, `token` would still be empty, `userId` 0 and `socket`
  // unset. The first five entries pair the right user id with a bad handshake, the last two a good
  // handshake with the wrong user id.
  const senders: [string, () => Promise<Socket>, () => unknown][] = [
    ['no handshake token', () => clientWith(), () => userId],
    ['an empty token', () => clientWith({ token: '' }), () => userId],
    ['a wrong token', () => clientWith({ token: 'not-a-session' }), () => userId],
    ['the token with "Bearer "', () => clientWith({ token: `Bearer ${token}` }), () => userId],
    ['a token that is not text', () => clientWith({ token: 12345 }), () => userId],
    ["another driver's user_id", () => Promise.resolve(socket), () => userId + 1],
    ["another driver's user_id as text", () => Promise.resolve(socket), () => String(userId + 1)],
  ];
  for (const [name, open, user] of senders) {
    test(`a fix sent with ${name} is not stored`, async () => {
      const s = await open();
      const all = (await server.call('GET', 'dev/positions')).body.data.positions.length;
      // The answer is the same as for a malformed fix, so a sender does not learn which check
      // failed.
      assert.deepEqual(await emitWithAck(s, 'update_location', fix(user())), {
        status: false,
        message: 'Position ignored.',
      });
      assert.equal((await server.call('GET', 'dev/positions')).body.data.positions.length, all);
      assert.ok(s.connected, 'the connection survives');
    });
  }

  test("another driver's valid session cannot post for the demo driver's order", async () => {
    const second = await server.call('POST', 'api/user/login', {
      json: { email: 'second@vantorel.test', password: 'Driver@123' },
    });
    const s = await clientWith({ token: second.body.data.token });
    // Neither claim may work: the first user id owns the order but not the session, the second
    // owns the session but not the order.
    for (const user of [userId, second.body.data.user_id]) {
      const ack = await emitWithAck(s, 'update_location', fix(user));
      assert.equal(ack.status, false);
    }
  });

  test('a socket whose session has ended is let go at once', async () => {
    // A separate sign-in, so that the logout below ends this session and leaves the shared `token`
    // valid for the tests that follow.
    const login = await server.call('POST', 'api/user/login', {
      json: { email: 'driver@vantorel.test', password: 'Driver@123' },
    });
    const s = await clientWith({ token: login.body.data.token });
    // Shows that the socket was accepted before the logout. Without this, a socket that never
    // worked could pass.
    assert.equal((await emitWithAck(s, 'update_location', fix(userId))).status, true);
    // Registered before the logout, since the disconnect may arrive before the logout call
    // returns.
    const gone = new Promise((resolve) => s.once('disconnect', resolve));
    await server.call('POST', 'api/user/logout', { token: login.body.data.token });
    // Socket.IO gives this reason when the server itself disconnects the socket; a lost connection
    // would be reported differently.
    assert.equal(await gone, 'io server disconnect');
  });
});

describe("a driver's sockets", () => {
  test("a handshake with a live token is enough to be one of the driver's sockets", async () => {
    // Sends no event after connecting, so the token in the handshake is all that ties this socket
    // to the driver.
    const s = await clientWith({ token });
    const anonymous = await clientWith();
    const seen: unknown[] = [];
    anonymous.on('dev_push', (m) => seen.push(m));
    // The listener has to be in place before the push is requested, or the message could arrive
    // unheard.
    const got = new Promise((resolve) => s.once('dev_push', resolve));
    const res = await server.call('POST', 'dev/push', {
      json: { email: 'driver@vantorel.test', title: 'Hello', body: 'there', data: {} },
    });
    assert.equal(res.status, 200, res.body.message);
    // the shared test socket and this one
    assert.equal(res.body.data.delivered, 2);
    assert.deepEqual(await got, { title: 'Hello', body: 'there', data: {} });
    // Checked after `s` has received its copy, so the push had already gone out when the anonymous
    // socket is found to have nothing.
    assert.deepEqual(seen, []);
  });
});
