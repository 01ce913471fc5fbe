// The shared socket against a real Socket.IO server on loopback: the handshake it sends, the
// reconnect at sign-in and sign-out, and the bounded send buffer while the server is away.
import {
  eventually,
  startRecordingSocketServer,
  type RecordingSocketServer,
} from './testing/recordingSocketServer';

// modules load afresh per test: generous on a cold transform cache
jest.setTimeout(20000);

let server: RecordingSocketServer;
// One server serves every test here, so its recordings are emptied before each one and the
// handshake counts below start from zero.
beforeAll(async () => {
  server = await startRecordingSocketServer();
});
afterAll(() => server.close());

let warn: jest.SpyInstance;
beforeEach(() => {
  server.positions.length = 0;
  server.handshakes.length = 0;
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

/**
 * Gives each test its own socket. The settings must be overridden before './socket' is required,
 * because that module opens its connection while loading. AsyncStorageUtil comes from the same
 * fresh registry, so a session change made through it reaches this socket.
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
 * Each index gives its own latitude, so a lost, repeated or reordered fix shows up in the
 * comparison.
 */
const fix = (i: number) => ({ latitude: i / 1000, longitude: 1, order_id: 1001, user_id: '7' });

describe('handshake', () => {
  test('carries the stored token as is, and reconnects once at sign-in and once at sign-out', async () => {
    const { socket, AsyncStorageUtil } = load();
    try {
      await eventually(() => socket.connected);
      expect(server.handshakes).toEqual([{ token: '' }]);

      await AsyncStorageUtil.storelogindata({ token: 'tok-123', name: 'A', user_id: 7 }, 'a@b.c');
      // The count is checked too, since `connected` alone may still be true for the old
      // connection.
      await eventually(() => server.handshakes.length === 2 && socket.connected);
      expect(server.handshakes[1]).toEqual({ token: 'tok-123' });

      AsyncStorageUtil.clear();
      await eventually(() => server.handshakes.length === 3 && socket.connected);
      expect(server.handshakes[2]).toEqual({ token: '' });
      // The wait above ends at the third handshake; this pause leaves time for an unwanted fourth
      // to show.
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

describe('send buffer', () => {
  test.each([
    ['within the bound, every fix goes out in order', 40, 40, 0],
    ['beyond the bound, the oldest are dropped and counted once', 620, 500, 120],
  ])(
    '%s',
    async (_name, sent, received, dropped) => {
      const { socket, SEND_BUFFER_LIMIT } = load();
      expect(SEND_BUFFER_LIMIT).toBe(500);
      try {
        await eventually(() => socket.connected);
        await server.stop();
        // Until the client notices the loss, emits would go to the old connection instead of the
        // send buffer.
        await eventually(() => !socket.connected);
        for (let i = 0; i < sent; i++) socket.emit('update_location', fix(i));
        expect(socket.sendBuffer.length).toBe(received);
        await server.start();
        await eventually(() => server.positions.length >= received, 15000);
        await new Promise((r) => setTimeout(r, 50));
        // With 620 sent and 500 kept, the first expected fix is 620 - 500 = 120, and the last is
        // 619.
        expect(server.positions).toEqual(
          Array.from({ length: received }, (_, k) => fix(sent - received + k)),
        );
        const lines = warn.mock.calls.map((c) => c.join(' '));
        expect(lines).toEqual(
          dropped
            ? [`Send buffer full while offline: dropped the ${dropped} oldest positions`]
            : [],
        );
      } finally {
        socket.disconnect();
      }
    },
    20000,
  );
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
      // Socket.IO does not reconnect by itself after this reason, so the return below comes from
      // the handler in socket.ts.
      expect(reason).toBe('io server disconnect');
      socket.emit('update_location', fix(1));
      socket.emit('update_location', fix(2));
      await eventually(() => socket.connected, 10000);
      socket.emit('update_location', fix(3));
      await eventually(() => server.positions.length === 3);
      expect(server.positions).toEqual([fix(1), fix(2), fix(3)]);
      // kicked again: it comes back again
      server.kick();
      await eventually(() => !socket.connected);
      // A kick soon after connecting does not reset the attempt count, so this wait is drawn
      // around two seconds instead of one.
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
    // Longer than the longest first backoff, 1000 ms plus under 500 ms of jitter, so an unwanted
    // reconnect would have happened by now.
    await new Promise((r) => setTimeout(r, 2500));
    expect(socket.connected).toBe(false);
    expect(server.handshakes.length).toBe(1);
  });

  // An odd first decimal of `random` adds the jitter, an even one subtracts it. Attempt 0 with
  // 0.5: 1000 + floor(0.5 * 0.5 * 1000) = 1250; with 0.25: 1000 - 125 = 875. Attempt 40 shows that
  // the cap applies before the conversion to a 32-bit integer, which would otherwise wrap.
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
