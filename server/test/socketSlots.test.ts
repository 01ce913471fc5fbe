// Sockets without a session: they may send only what the app sends before sign-in, a few of
// them, hold a share of the places of their own, and are the first to go when a signed-in
// driver needs a place.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import type { Duplex } from 'node:stream';
import { io as connect, type Socket } from 'socket.io-client';
import { emitWithAck, socketOf, startTestServer, type TestServer } from './helpers';

/**
 * Resolves with the reason of the disconnect. It has to be called before the step that causes it,
 * since an event that has already fired is not repeated.
 */
const gone = (s: Socket) => new Promise<string>((r) => s.once('disconnect', r));

/** Opens sockets without a token; each records whether the server let it go. */
async function openWithout(server: TestServer, n: number) {
  const sockets: { socket: Socket; closed: boolean }[] = [];
  // Opened one at a time, so the order of the array is the order of arrival; the tests on "oldest
  // first" rely on it.
  for (let i = 0; i < n; i++) {
    const socket = await socketOf(server.socketUrl);
    const entry = { socket, closed: false };
    // Changes the entry after it was returned, so the caller reads the current state from closed
    // at any later moment.
    socket.once('disconnect', () => (entry.closed = true));
    sockets.push(entry);
  }
  return sockets;
}

/** A WebSocket upgrade that never sends the Socket.IO handshake: a place held while joining. */
function upgradeOnly(url: string): Promise<{ socket: Duplex; closed: () => boolean }> {
  return new Promise((resolve, reject) => {
    const req = http.request(new URL('socket.io/?EIO=4&transport=websocket', url), {
      headers: {
        Connection: 'Upgrade',
        Upgrade: 'websocket',
        'Sec-WebSocket-Version': '13',
        'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
      },
    });
    req.on('upgrade', (_res, socket) => {
      let closed = false;
      socket.on('close', () => (closed = true));
      // An error event without a listener would be thrown and end the test process, for example
      // when the server resets the connection.
      socket.on('error', () => {});
      // Reads and drops whatever arrives. A stream that nobody reads stays paused and may not
      // notice that the other side has ended it.
      socket.resume();
      // A function, because the plain boolean would be copied now and stay false for good.
      resolve({ socket, closed: () => closed });
    });
    // An ordinary HTTP response instead of an upgrade means that the server gave no place.
    req.on('response', (res) => reject(new Error(`refused: ${res.statusCode}`)));
    req.on('error', reject);
    req.end();
  });
}

/**
 * Polls every 10 ms, because a connection closed by the server is noticed here only some time
 * after the step that caused it.
 */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((r) => setTimeout(r, 10));
}

describe('a socket without a session', () => {
  test('is let go at its first event the app does not send before sign-in', async () => {
    const server = await startTestServer();
    try {
      for (const event of ['anything', 'message', 'push', 'position_batches']) {
        const s = await socketOf(server.socketUrl);
        // Starts listening before the event is sent, so that a quick disconnect is not missed.
        // Each event needs a new socket, as the one before it is gone.
        const ended = gone(s);
        s.emit(event, { x: 1 });
        // This is the reason Socket.IO reports when the server itself ends the socket, which tells
        // it from a lost connection.
        assert.equal(await ended, 'io server disconnect', event);
      }
      // what the app does send before sign-in is only ignored
      const s = await socketOf(server.socketUrl);
      const fix = { latitude: 1, longitude: 2, order_id: 1001, user_id: 1 };
      // Both events are acknowledged, a single position with false and a batch with true, and
      // neither costs the socket its place.
      assert.equal((await emitWithAck(s, 'update_location', fix)).status, false);
      assert.equal((await emitWithAck(s, 'update_locations', [fix])).status, true);
      assert.ok(s.connected);
      s.disconnect();
    } finally {
      await server.close();
    }
  });

  test('a signed-in socket may send an unknown event and stays', async () => {
    const server = await startTestServer();
    try {
      const s = await socketOf(server.socketUrl, { token: await server.login() });
      // Messages on one connection arrive in order, so the acknowledgement of the position sent
      // afterwards shows that the hundred unknown events were received and the socket survived
      // them.
      for (let i = 0; i < 100; i++) s.emit('anything', i);
      const fix = { latitude: 1, longitude: 2, order_id: 1001, user_id: 1, timestamp: Date.now() };
      assert.equal((await emitWithAck(s, 'update_location', fix)).status, true);
      assert.ok(s.connected);
      s.disconnect();
    } finally {
      await server.close();
    }
  });

  test('a flood of unknown events beside a driver: no busy list, no refused handshake', async () => {
    // the real thresholds of the fast "not now"
    const server = await startTestServer({ load: { loopDelayMs: 200, storeDelayMs: 1000 } });
    const flood: Socket[] = [];
    let reconnects = 0;
    let stop = false;
    try {
      const token = await server.login();
      // each flooding socket sends a burst of 14-byte events, and again as soon as it is let go
      for (let i = 0; i < 20; i++) {
        const s = connect(server.socketUrl, {
          transports: ['websocket'],
          forceNew: true,
          reconnectionDelay: 1,
          reconnectionDelayMax: 5,
        });
        // Fires again after every reconnect, so each new connection starts with another burst of
        // 500 events.
        s.on('connect', () => {
          for (let k = 0; k < 500; k++) s.emit('anything');
        });
        // The Socket.IO client does not come back by itself after the server has ended the socket,
        // so the flood has to reconnect by hand. The stop flag ends this during cleanup.
        s.on('disconnect', () => {
          if (stop) return;
          reconnects++;
          s.connect();
        });
        flood.push(s);
      }
      const statuses: number[] = [];
      const handshakes: string[] = [];
      for (let i = 0; i < 25; i++) {
        statuses.push((await server.call('GET', 'api/order/list', { token })).status);
        const d = connect(server.socketUrl, {
          transports: ['websocket'],
          forceNew: true,
          reconnection: false,
          auth: { token },
        });
        // A refused handshake resolves with its message instead of rejecting, so the set compared
        // below names every outcome of the 25 tries.
        handshakes.push(
          await new Promise<string>((r) => {
            d.once('connect', () => r('connected'));
            d.once('connect_error', (e) => r(e.message));
          }),
        );
        d.close();
      }
      // With 20 flooding sockets, more than 20 reconnects means that at least one came back more
      // than once. Without this check a flood that had died down would let the test pass.
      assert.ok(reconnects > 20, `the flood went on (${reconnects} reconnects)`);
      assert.deepEqual(new Set(statuses), new Set([200]));
      assert.deepEqual(new Set(handshakes), new Set(['connected']));
    } finally {
      // Must be set before the sockets are closed, or their disconnect handlers would connect them
      // again.
      stop = true;
      for (const s of flood) s.close();
      await server.close();
    }
  });
});

describe('places without a session', () => {
  test('have their own share per client address; a driver from there still comes in', async () => {
    const server = await startTestServer({ limits: { socketsWithoutSessionPerAddress: 3 } });
    try {
      const sockets = await openWithout(server, 3);
      await assert.rejects(socketOf(server.socketUrl), /Too many connections/);
      // a signed-in driver from the same address is not counted in that share
      const token = await server.login();
      const drivers = [];
      // Four drivers are one more than the share of 3, so they could not all come in if they were
      // counted in it.
      for (let i = 0; i < 4; i++) drivers.push(await socketOf(server.socketUrl, { token }));
      assert.ok(
        [...sockets.map((s) => !s.closed), ...drivers.map((d) => d.connected)].every(Boolean),
      );
      for (const s of [...sockets.map((x) => x.socket), ...drivers]) s.disconnect();
    } finally {
      await server.close();
    }
  });

  test('have their own share in all', async () => {
    const server = await startTestServer({
      limits: { socketsInAll: 8, socketsWithoutSessionInAll: 2 },
    });
    try {
      const sockets = await openWithout(server, 2);
      // Six of the eight places are still free, yet the third socket without a session is refused:
      // its share of 2 is used up. The text differs from the one for the limit per address.
      await assert.rejects(socketOf(server.socketUrl), /Server busy/);
      const token = await server.login();
      const driver = await socketOf(server.socketUrl, { token });
      // The driver took a free place, so nobody had to give way.
      assert.ok(sockets.every((s) => !s.closed));
      for (const s of [...sockets.map((x) => x.socket), driver]) s.disconnect();
    } finally {
      await server.close();
    }
  });

  test('in every place, they give way to signed-in drivers, oldest first; drivers do not', async () => {
    const server = await startTestServer({
      limits: { socketsInAll: 6, socketsWithoutSessionInAll: 6 },
    });
    const drivers: Socket[] = [];
    try {
      // The six sockets without a session fill every place, so each driver that comes in has to
      // push one out.
      const sockets = await openWithout(server, 6);
      const token = await server.login();
      for (let i = 0; i < 2; i++) drivers.push(await socketOf(server.socketUrl, { token }));
      await until(() => sockets.filter((s) => s.closed).length === 2);
      // Two drivers cost exactly the first two sockets their places; the four that came later
      // stay.
      assert.deepEqual(
        sockets.map((s) => s.closed),
        [true, true, false, false, false, false],
      );
      // Four more drivers displace the remaining four sockets, and all six places are then held by
      // drivers.
      for (let i = 0; i < 4; i++) drivers.push(await socketOf(server.socketUrl, { token }));
      await until(() => sockets.every((s) => s.closed));
      // every place holds a driver now: the next one is told "not now", whoever it is
      await assert.rejects(socketOf(server.socketUrl, { token }));
      await assert.rejects(socketOf(server.socketUrl));
      // The two refused sockets above must not have pushed out a driver, with or without a token.
      assert.ok(drivers.every((d) => d.connected));
    } finally {
      for (const d of drivers) d.disconnect();
      await server.close();
    }
  });

  test('connections that never finish joining: past their share the oldest go; a driver comes in', async () => {
    const server = await startTestServer({
      limits: { socketsInAll: 10, socketsWithoutSessionInAll: 4 },
    });
    const raw: { socket: Duplex; closed: () => boolean }[] = [];
    try {
      for (let i = 0; i < 12; i++) raw.push(await upgradeOnly(server.socketUrl));
      // Twelve connections against a share of 4 leave the newest four. Here the newcomer is let in
      // and the oldest goes, unlike sockets that have finished joining, where the newcomer is
      // refused.
      await until(() => raw.filter((r) => !r.closed()).length <= 4);
      assert.deepEqual(
        raw.map((r) => r.closed()),
        [...Array(8).fill(true), ...Array(4).fill(false)],
      );
      const driver = await socketOf(server.socketUrl, { token: await server.login() });
      assert.ok(driver.connected);
      driver.disconnect();
    } finally {
      // These are bare connections without a Socket.IO client to end them, so they are destroyed
      // directly before the server closes.
      for (const r of raw) r.socket.destroy();
      await server.close();
    }
  });
});
