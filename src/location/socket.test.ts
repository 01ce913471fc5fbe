// The shared socket against a real Socket.IO server on loopback: the handshake it sends, the
// reconnect at sign-in and sign-out, after the server ends it, and when the network returns.
import {
  eventually,
  startRecordingSocketServer,
  type RecordingSocketServer,
} from './testing/recordingSocketServer';

// modules load afresh per test: generous on a cold transform cache
jest.setTimeout(20000);

let server: RecordingSocketServer;
beforeAll(async () => {
  // One server serves the whole file and keeps its port across stop and start, so what a test
  // changes on it lasts into the next test unless it is put back.
  server = await startRecordingSocketServer();
});
afterAll(() => server.close());

let warn: jest.SpyInstance;
beforeEach(() => {
  // Emptied in place, because the server keeps pushing to these same arrays. The tests count from
  // zero and index by position, so a leftover entry would shift their expectations.
  server.positions.length = 0;
  server.handshakes.length = 0;
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

/**
 * Gives each test its own connection: with the module registry reset, requiring `./socket` runs it
 * again and opens a new socket. The URL override must come first, since that module reads
 * `SocketUrl` as it loads. The storage helper comes from the same fresh registry, so a sign-in
 * through it reaches the listener this socket registered.
 */
function load(): any {
  jest.resetModules();
  require('../api/settings').overrideSettingsForTests({ SocketUrl: server.url });
  return {
    ...require('./socket'),
    ...require('../api/AsyncStorageUtil'),
  };
}

/**
 * The index shows in the latitude, so order can be checked on arrival: fix(2) has latitude 0.002.
 */
const fix = (i: number) => ({ latitude: i / 1000, longitude: 1, order_id: 1001, user_id: '7' });

describe('handshake', () => {
  test('carries the stored token as is, and reconnects once at sign-in and once at sign-out', async () => {
    const { socket, AsyncStorageUtil } = load();
    try {
      await eventually(() => socket.connected);
      expect(server.handshakes).toEqual([{ token: '' }]);

      await AsyncStorageUtil.storelogindata({ token: 'tok-123', name: 'A', user_id: 7 }, 'a@b.c');
      // Waits for both sides: the handshake is recorded on the server, and `connected` turns true
      // on the client a little later.
      await eventually(() => server.handshakes.length === 2 && socket.connected);
      expect(server.handshakes[1]).toEqual({ token: 'tok-123' });

      AsyncStorageUtil.clear();
      await eventually(() => server.handshakes.length === 3 && socket.connected);
      expect(server.handshakes[2]).toEqual({ token: '' });
      // Leaves time for a surplus reconnect to show up; without the pause a fourth handshake could
      // arrive after the check.
      await new Promise((r) => setTimeout(r, 100));
      expect(server.handshakes).toHaveLength(3);
    } finally {
      socket.disconnect();
    }
  });

  test('uses the WebSocket transport only', async () => {
    const { socket } = load();
    try {
      await eventually(() => socket.connected);
      expect(socket.io.engine.transport.name).toBe('websocket');
      expect(socket.io.opts.transports).toEqual(['websocket']);
    } finally {
      socket.disconnect();
    }
  });
});

describe('when the network returns', () => {
  // the phone's network reports, as the network adapter gives them
  function reports() {
    const listeners = new Set<(connected: boolean) => void>();
    return {
      subscribe(cb: (connected: boolean) => void) {
        listeners.add(cb);
        return () => void listeners.delete(cb);
      },
      fetchConnected: async () => true,
      tell: (connected: boolean) => listeners.forEach((cb) => cb(connected)),
    };
  }

  test('a socket waiting out its backoff connects at once, and positions kept meanwhile go', async () => {
    const { createSocket, socket: appSocket } = load();
    // Loading the module already opened the app's own socket; it is closed so that only the socket
    // under test matters here.
    appSocket.disconnect();
    const { FixQueue } = require('./fixQueue');
    const { createKvFixStore } = require('../platform/fixStore/kv');
    const map = new Map<string, string>();
    const kv = {
      getString: (k: string) => map.get(k),
      set: (k: string, v: string) => void map.set(k, v),
      remove: (k: string) => map.delete(k),
      getAllKeys: () => [...map.keys()],
    };
    const net = reports();
    // Socket.IO's own next try is half a minute away
    const socket = createSocket(server.url, { network: net, reconnectionDelay: 60_000 });
    let connects = 0;
    socket.on('connect', () => connects++);
    const queue = new FixQueue(createKvFixStore(kv), socket, { unref: true });
    // The queue holds a fix until it is confirmed, so its size can reach 0 only if the server
    // answers.
    server.answering = 'stored';
    try {
      await eventually(() => socket.connected);
      net.tell(true);
      await server.stop();
      // Only a report of true that follows one of false counts as a return, so this loss has to be
      // told before the later `tell(true)` can reconnect.
      net.tell(false);
      await eventually(() => !socket.connected);
      const t = Date.now();
      for (let i = 0; i < 3; i++) await queue.add({ ...fix(i), timestamp: t + i });
      await server.start();
      await new Promise((r) => setTimeout(r, 300));
      // The server is back, yet the socket still waits out its backoff; the connect that follows
      // is therefore due to the network report.
      expect(socket.connected).toBe(false);
      net.tell(true);
      await eventually(() => server.positions.length === 3 && queue.size === 0, 8000);
      expect(server.positions.map((p) => p.latitude)).toEqual([0, 0.001, 0.002]);
      // a report of a network that never went does not reconnect a live socket
      expect(connects).toBe(2);
      net.tell(true);
      await new Promise((r) => setTimeout(r, 200));
      expect(connects).toBe(2);
    } finally {
      // The server is shared, so its default answer is put back for the tests after this one.
      server.answering = 'never';
      socket.disconnect();
    }
  });

  test('a socket the app closed itself stays closed when the network returns', async () => {
    const { createSocket, socket: appSocket } = load();
    appSocket.disconnect();
    const net = reports();
    const socket = createSocket(server.url, { network: net });
    let connects = 0;
    socket.on('connect', () => connects++);
    await eventually(() => socket.connected);
    socket.disconnect();
    net.tell(false);
    // The loss and return are real, but after `disconnect()` the socket is neither active nor
    // pending a reconnect, so the report is ignored.
    net.tell(true);
    await new Promise((r) => setTimeout(r, 300));
    expect(socket.connected).toBe(false);
    expect(connects).toBe(1);
  });
});

describe('after the server ends the socket', () => {
  test('it connects again by itself, and what was emitted meanwhile goes out in order', async () => {
    const { socket } = load();
    try {
      await eventually(() => socket.connected);
      let reason = '';
      socket.once('disconnect', (r: string) => (reason = r));
      server.kick();
      await eventually(() => !socket.connected);
      expect(reason).toBe('io server disconnect');
      // Emitted while disconnected, these two wait in the send buffer and go out on connecting,
      // ahead of the third.
      socket.emit('update_location', fix(1));
      socket.emit('update_location', fix(2));
      await eventually(() => socket.connected, 10000);
      socket.emit('update_location', fix(3));
      await eventually(() => server.positions.length === 3);
      expect(server.positions).toEqual([fix(1), fix(2), fix(3)]);
      // kicked again: it comes back again
      server.kick();
      await eventually(() => !socket.connected);
      // This kick comes well within 30 s of the last connect, so the attempt count is not reset:
      // the wait is now 2000 ms give or take up to 1000.
      await eventually(() => socket.connected, 10000);
      expect(server.handshakes.length).toBe(3);
    } finally {
      socket.disconnect();
    }
  });

  test('a socket the app closed itself stays closed', async () => {
    const { socket } = load();
    await eventually(() => socket.connected);
    socket.disconnect();
    // Longer than the longest first wait, 1000 ms plus at most 500 of jitter, so a wrongly
    // scheduled reconnect would have happened by now.
    await new Promise((r) => setTimeout(r, 2500));
    expect(socket.connected).toBe(false);
    expect(server.handshakes.length).toBe(1);
  });

  // With a 1000 ms base and jitter 0.5, random 0.5 gives a deviation of 250, added because its
  // first decimal digit, 5, is odd: 1250. Random 0.25 gives 125, subtracted because 2 is even:
  // 875. Attempt 40 checks that the cap applies before the conversion to a 32-bit integer, which
  // would otherwise wrap.
  test.each([
    [0, 0.5, 1250],
    [1, 0.5, 2500],
    [0, 0.25, 875],
    [10, 0.5, 30000],
    [40, 0.99, 30000],
  ])('the wait before attempt %i (random %d) is %i ms, never above 30 s', (attempt, random, ms) => {
    const { socket, backoffDelay } = load();
    try {
      expect(backoffDelay(socket, attempt, random)).toBe(ms);
    } finally {
      socket.disconnect();
    }
  });
});
