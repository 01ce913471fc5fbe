import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Socket } from 'socket.io-client';
import { emitWithAck, socketOf, startTestServer, type TestServer } from './helpers';

let server: TestServer;
let socket: Socket;
let userId = 0;

before(async () => {
  server = await startTestServer();
  const login = await server.call('POST', 'api/user/login', {
    json: { email: 'driver@vantorel.test', password: 'Driver@123' },
  });
  userId = login.body.data.user_id;
  socket = await socketOf(server.socketUrl);
});
after(async () => {
  socket?.disconnect();
  await server?.close();
});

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
    assert.deepEqual(
      [last.latitude, last.longitude, last.order_id, last.user_id],
      [37.7955, -122.2795, 1001, userId],
    );
    assert.ok(!Number.isNaN(Date.parse(last.recorded_at)));
  });

  test('takes the order id as text, as the store may hold it', async () => {
    const ack = await emitWithAck(socket, 'update_location', {
      latitude: '37.1',
      longitude: '-122.1',
      order_id: '1001',
      user_id: String(userId),
    });
    assert.equal(ack.status, true);
  });

  test('an event without acknowledgement is stored too (the app sends none)', async () => {
    const before = (await positions(1001)).length;
    socket.emit('update_location', { latitude: 1, longitude: 2, order_id: 1001, user_id: userId });
    // a round trip on the same connection: events are handled in order
    await emitWithAck(socket, 'update_location', null);
    assert.equal((await positions(1001)).length, before + 1);
  });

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
    ['an unknown order', { latitude: 1, longitude: 2, order_id: 99999, user_id: 1 }],
    ["another driver's order", { latitude: 1, longitude: 2, order_id: 1013, user_id: 1 }],
  ];
  for (const [name, payload] of malformed) {
    test(`ignores ${name}`, async () => {
      const all = (await server.call('GET', 'dev/positions')).body.data.positions.length;
      const ack = await emitWithAck(socket, 'update_location', payload);
      assert.deepEqual(ack, { status: false, message: 'Position ignored.' });
      assert.equal((await server.call('GET', 'dev/positions')).body.data.positions.length, all);
      assert.ok(socket.connected, 'the connection survives');
    });
  }

  test('the polling transport is served as well', async () => {
    const res = await fetch(new URL('socket.io/?EIO=4&transport=polling', server.socketUrl), {
      headers: { Origin: 'http://localhost:8081' },
    });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    await res.text();
  });

  test('other paths on the socket port answer a 404 envelope', async () => {
    const res = await fetch(new URL('api/profile', server.socketUrl));
    assert.equal(res.status, 404);
    assert.deepEqual(await res.json(), { status: false, message: 'Not found.', data: null });
  });
});
