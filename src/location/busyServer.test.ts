// A busy dispatch server refuses new handshakes with "try again later": the shared socket comes
// back by itself, after a growing wait, and what waited goes out then.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import { eventually } from './testing/recordingSocketServer';

jest.setTimeout(20000);

test('refused while the server is busy, the socket tries again later and connects', async () => {
  const httpServer = http.createServer();
  const io = new Server(httpServer, { transports: ['websocket'] });
  const refusedAt: number[] = [];
  let received = 0;
  io.use((_socket, next) => {
    if (refusedAt.length < 2) {
      refusedAt.push(Date.now());
      const refusal = new Error('Server busy, try again later.') as Error & { data?: unknown };
      refusal.data = { retry_after: 5 };
      return next(refusal);
    }
    next();
  });
  io.on('connection', (s) => s.on('update_location', () => received++));
  await new Promise<void>((r) => httpServer.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(httpServer.address() as AddressInfo).port}/`;
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.resetModules();
  require('../api/settings').overrideSettingsForTests({ SocketUrl: url });
  // the app's one shared connection, opened as the module loads
  const { socket } = require('./socket');
  try {
    socket.emit('update_location', { latitude: 1, longitude: 2, order_id: 1, user_id: 1 });
    await eventually(() => socket.connected, 15000);
    expect(refusedAt).toHaveLength(2);
    // each try waited (Socket.IO's own first wait is about a second, with jitter)
    expect(refusedAt[1] - refusedAt[0]).toBeGreaterThanOrEqual(400);
    await eventually(() => received === 1);
  } finally {
    socket.disconnect();
    warn.mockRestore();
    io.close();
  }
});
