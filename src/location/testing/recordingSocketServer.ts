// Test support: a real Socket.IO server on loopback that records every handshake's `auth` and
// every fix it receives, alone ("update_location") or in batches (when it offers them). It can be stopped and started again on the same port,
// to stand for a connection that drops. Never imported by app code.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import { BATCH_EVENT, BATCH_OFFER_EVENT, LOCATION_EVENT } from '../fixBatch';
import { POSITIONS_ANSWERED, POSITION_STORED } from '../../../server/protocol';

// How the server answers a fix that asks for an answer: as the dispatch server does after
// storing it, never (a server that predates acknowledgements), or by a test's own rule.
export type Answering =
  'stored' | 'never' | ((fix: Record<string, unknown>, n: number) => unknown | undefined);

export interface RecordingSocketServer {
  url: string;
  handshakes: unknown[];
  positions: Record<string, unknown>[];
  // how many fixes each message carried, in arrival order (1 for "update_location")
  messages: number[];
  answering: Answering;
  // offers batches of this many fixes after each connect; 0: a server that predates them
  batches: number;
  stop(): Promise<void>;
  start(): Promise<void>;
  // Ends every connected socket from the server side ("io server disconnect").
  kick(): void;
  close(): Promise<void>;
}

export async function startRecordingSocketServer(): Promise<RecordingSocketServer> {
  const handshakes: unknown[] = [];
  const positions: Record<string, unknown>[] = [];
  const messages: number[] = [];
  let port = 0;
  let io: Server | null = null;

  const listen = async () => {
    if (io) return;
    const server = http.createServer();
    io = new Server(server, { transports: ['websocket'], serveClient: false });
    io.on('connection', (s) => {
      handshakes.push(s.handshake.auth);
      const answerOf = (p: Record<string, unknown>) => {
        const rule = self.answering;
        if (rule === 'never') return undefined;
        return rule === 'stored'
          ? { status: true, message: POSITION_STORED }
          : rule(p, positions.length);
      };
      if (self.batches > 0) {
        s.emit(BATCH_OFFER_EVENT, { most: self.batches });
        s.on(BATCH_EVENT, (list: Record<string, unknown>[], ack?: (a: unknown) => void) => {
          messages.push(list.length);
          const answers = list.map((p) => {
            positions.push(p);
            return answerOf(p) as { status?: boolean; retry?: boolean } | undefined;
          });
          // one held answer holds the batch's
          if (typeof ack !== 'function' || answers.some((a) => a === undefined)) return;
          const at = (want: (a: { status?: boolean; retry?: boolean }) => boolean) =>
            answers.flatMap((a, i) => (a && want(a) ? [i] : []));
          ack({
            status: true,
            message: POSITIONS_ANSWERED,
            refused: at((a) => a.status === false && a.retry !== true),
            resend: at((a) => a.retry === true),
          });
        });
      }
      s.on(LOCATION_EVENT, (p: Record<string, unknown>, ack?: (a: unknown) => void) => {
        messages.push(1);
        positions.push(p);
        if (typeof ack !== 'function') return;
        const answer = answerOf(p);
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
    batches: 50,
    get url() {
      return `http://127.0.0.1:${port}/`;
    },
    handshakes,
    positions,
    messages,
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
