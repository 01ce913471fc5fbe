// Test support: a real Socket.IO server on loopback that records every handshake's `auth` and
// every "update_location" it receives. It can be stopped and started again on the same port,
// to stand for a connection that drops. Never imported by app code.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';

// How the server answers a fix that asks for an answer: as the dispatch server does after
// storing it, never (a server that predates acknowledgements), or by a test's own rule.
export type Answering =
  'stored' | 'never' | ((fix: Record<string, unknown>, n: number) => unknown | undefined);

export interface RecordingSocketServer {
  url: string;
  handshakes: unknown[];
  positions: Record<string, unknown>[];
  answering: Answering;
  stop(): Promise<void>;
  start(): Promise<void>;
  // Ends every connected socket from the server side ("io server disconnect").
  kick(): void;
  close(): Promise<void>;
}

export async function startRecordingSocketServer(): Promise<RecordingSocketServer> {
  const handshakes: unknown[] = [];
  const positions: Record<string, unknown>[] = [];
  let port = 0;
  let io: Server | null = null;

  const listen = async () => {
    if (io) return;
    const server = http.createServer();
    io = new Server(server, { transports: ['websocket'], serveClient: false });
    io.on('connection', (s) => {
      handshakes.push(s.handshake.auth);
      s.on('update_location', (p: Record<string, unknown>, ack?: (a: unknown) => void) => {
        positions.push(p);
        const rule = self.answering;
        if (typeof ack !== 'function' || rule === 'never') return;
        const answer =
          rule === 'stored'
            ? { status: true, message: 'Position stored.' }
            : rule(p, positions.length);
        if (answer !== undefined) ack(answer);
      });
    });
    await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  };
  const stop = async () => {
    const running = io;
    io = null;
    if (running) await running.close();
  };
  await listen();
  const self: RecordingSocketServer = {
    answering: 'never',
    get url() {
      return `http://127.0.0.1:${port}/`;
    },
    handshakes,
    positions,
    stop,
    start: listen,
    kick: () => io?.disconnectSockets(true),
    close: stop,
  };
  return self;
}

// Polls until a condition holds, failing after `ms`.
export async function eventually(condition: () => boolean, ms = 5000): Promise<void> {
  const until = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}
