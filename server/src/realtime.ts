import type http from 'node:http';
import { Server, type RemoteSocket, type Socket } from 'socket.io';
import type { Context } from './context';
import { findSession, sessionAlive } from './auth';
import { LiveState } from './liveState';
import { BUSY_MESSAGE, RETRY_AFTER_S } from './load';
import { answerClientError } from './http';
import { capConnections, createLimitedServer } from './connections';
import { clientAddress } from './clientAddress';
import {
  DEV_PUSH_EVENT,
  DEV_PUSH_FLAT_EVENT,
  DEV_REGISTER_EVENT,
  LOCATION_EVENT,
} from '../protocol';
import {
  BATCH_EVENT,
  BATCH_MOST_FIXES,
  BATCH_OFFER_EVENT,
  BATCH_REFUSED,
  batchAnswer,
  IGNORED,
  MinuteCount,
  NOT_STORED,
  PositionSink,
  readPosition,
  type Answer,
  type BatchAnswer,
  type Position,
} from './positions';

export { readPosition } from './positions';

const ROOM = (userId: number) => `user:${userId}`;

/** Phones and tools send no Origin; a browser page must be the web app's. */
export function allowedOrigin(ctx: Context, origin: string | undefined): boolean {
  return origin === undefined || ctx.webOrigins.has(origin);
}

type Ack = (answer: Answer | BatchAnswer) => void;

function ackOf(args: unknown[]): Ack | null {
  const last = args[args.length - 1];
  return typeof last === 'function' ? (last as Ack) : null;
}

/** The token of a handshake's `auth: { token }`, as stored by the app (no "Bearer "). */
export function handshakeToken(auth: unknown): string | null {
  if (auth === null || typeof auth !== 'object') return null;
  const token = (auth as { token?: unknown }).token;
  return typeof token === 'string' && token !== '' ? token : null;
}

/** Binds a socket to one driver's session, leaving the room of any earlier one. */
function knowDriver(socket: Socket, driverId: number, sessionId: number): void {
  const earlier = socket.data.driverId;
  if (typeof earlier === 'number' && earlier !== driverId) void socket.leave(ROOM(earlier));
  socket.data.driverId = driverId;
  socket.data.sessionId = sessionId;
  void socket.join(ROOM(driverId));
}

/** The position to store, or why it is dropped. Only a live session's own driver, on that
 * driver's own order, is believed. Asked for every fix, so it answers from memory. */
function acceptedPosition(
  live: LiveState,
  ended: EndedOrders,
  socket: Socket,
  payload: unknown,
): Position | string {
  const driverId = socket.data.driverId;
  const sessionId = socket.data.sessionId;
  if (typeof driverId !== 'number' || typeof sessionId !== 'number') return 'no session';
  // a session can end (logout, expiry) while its socket stays open
  if (!live.sessionAlive(sessionId)) return 'session ended';
  const pos = readPosition(payload);
  if (!pos) return 'malformed';
  if (pos.user_id !== driverId) return 'another driver';
  if (live.activeOrder(driverId) === pos.order_id) return pos;
  return ended.tookFix(driverId, pos) ? pos : 'not the active order';
}

// A fix kept on the phone in a dead zone may arrive after the order ended (a completion sent
// from the outbox first): one taken between the order's start and its end still belongs to it.
const CLOCK_SLACK_MS = 60_000;

/** Orders of a driver that are no longer active: a fix taken while one was still belongs to it.
 * Only replays reach this, so it may ask the database. */
class EndedOrders {
  private readonly row;
  constructor(db: Context['db']) {
    this.row = db.prepare(
      `SELECT o.started_at, o.completed_at, o.paused_at, o.issue_reported_at
       FROM orders o WHERE o.id = ? AND o.driver_id = ?`,
    );
  }

  tookFix(driverId: number, pos: Position): boolean {
    if (pos.timestamp === null) return false;
    const row = this.row.get(pos.order_id, driverId) as
      | {
          started_at: string | null;
          completed_at: string | null;
          paused_at: string | null;
          issue_reported_at: string | null;
        }
      | undefined;
    if (!row || !row.started_at) return false;
    const ends = [row.completed_at, row.paused_at, row.issue_reported_at]
      .map((t) => (t ? Date.parse(t) : NaN))
      .filter((t) => Number.isFinite(t));
    if (!ends.length) return false;
    const from = Date.parse(row.started_at) - CLOCK_SLACK_MS;
    const to = Math.max(...ends) + CLOCK_SLACK_MS;
    return pos.timestamp >= from && pos.timestamp <= to;
  }
}

const DROP_LOG_MS = 60_000;

/** Counts the positions one socket had ignored; one log line per socket per minute at most. */
class DropCounter {
  private count = 0;
  private ignoredWithoutSession = 0;
  private lastLine = 0;
  private reasons = new Map<string, number>();

  constructor(
    private readonly ctx: Context,
    private readonly socketId: string,
  ) {}

  /** Records one ignored event; true when the socket has no session and has sent too many. */
  drop(reason: string, sessionless: boolean): boolean {
    this.count++;
    this.reasons.set(reason, (this.reasons.get(reason) ?? 0) + 1);
    if (Date.now() - this.lastLine >= DROP_LOG_MS) this.flush();
    if (!sessionless) return false;
    this.ignoredWithoutSession++;
    return this.ignoredWithoutSession >= this.ctx.limits.ignoredEventsPerSocket;
  }

  flush(): void {
    if (this.count === 0) return;
    const reasons = [...this.reasons].map(([r, n]) => `${r}:${n}`).join(',');
    this.ctx.log.warn('positions dropped', { socket: this.socketId, count: this.count, reasons });
    this.count = 0;
    this.reasons.clear();
    this.lastLine = Date.now();
  }
}

export async function startRealtime(
  ctx: Context,
  host: string,
  port: number,
): Promise<{ server: http.Server; io: Server; sink: PositionSink }> {
  const server = createLimitedServer(ctx.timeouts, (_req, res) => {
    // socket.io answers its own path; anything else on this port is unknown
    res.writeHead(404, { 'Content-Type': 'application/json', 'X-Content-Type-Options': 'nosniff' });
    res.end(JSON.stringify({ status: false, message: 'Not found.', data: null }));
  });
  server.on('clientError', answerClientError);
  capConnections(server, ctx.limits.connectionsPerAddress, ctx.trustProxy);
  // open connections per client address, so one client cannot hold thousands
  const perAddress = new Map<string, number>();
  const refused = new MinuteCount(ctx.log, 'socket handshakes refused');
  const io = new Server(server, {
    transports: ['websocket', 'polling'],
    serveClient: false,
    maxHttpBufferSize: 64 * 1024,
    // a phone's radio sleeps between heartbeats: once a minute, not every 25 s
    pingInterval: 60_000,
    cors: {
      origin: (origin, cb) => cb(null, origin !== undefined && ctx.webOrigins.has(origin)),
      methods: ['GET', 'POST'],
    },
    // runs for every new connection (not for later polling requests of one)
    allowRequest: (req, cb) => {
      if (!allowedOrigin(ctx, req.headers.origin)) return cb('Origin not allowed', false);
      const address = clientAddress(req, ctx.trustProxy);
      if ((perAddress.get(address) ?? 0) >= ctx.limits.socketsPerAddress) {
        return cb('Too many connections', false);
      }
      // Full: refused before the upgrade, the cheapest answer there is, so a crowd knocking
      // again and again cannot take the time of the drivers already connected. The app's
      // Socket.IO reconnects by itself after it, with backoff and jitter.
      if (io.engine.clientsCount >= ctx.limits.socketsInAll) {
        refused.add('full');
        return cb(BUSY_MESSAGE, false);
      }
      cb(null, true);
    },
  });
  io.engine.on(
    'connection',
    (raw: { request: http.IncomingMessage; once(e: 'close', f: () => void): void }) => {
      const address = clientAddress(raw.request, ctx.trustProxy);
      perAddress.set(address, (perAddress.get(address) ?? 0) + 1);
      raw.once('close', () => {
        const left = (perAddress.get(address) ?? 1) - 1;
        if (left > 0) perAddress.set(address, left);
        else perAddress.delete(address);
      });
    },
  );

  const sink = new PositionSink(ctx, undefined, {
    onStored: (count, waitMs) => ctx.load.noteStored(count, waitMs),
  });
  const live = new LiveState(ctx.db);
  const ended = new EndedOrders(ctx.db);
  // A busy server says "not now" at once rather than getting slow for everyone; the app keeps
  // its fixes and tries again later, with backoff and jitter.
  io.use((_socket, next) => {
    if (!ctx.load.busy()) return next();
    refused.add('busy');
    const refusal = new Error(BUSY_MESSAGE) as Error & { data?: unknown };
    refusal.data = { retry_after: RETRY_AFTER_S };
    next(refusal);
  });
  io.on('connection', (socket: Socket) => {
    const drops = new DropCounter(ctx, socket.id);
    socket.on('disconnect', () => drops.flush());
    // The app sends its stored session token in the handshake, read afresh at every connect.
    // A socket without a valid one stays connected (the app opens its socket before sign-in)
    // but knows no driver, so nothing it sends is stored.
    const auth = findSession(ctx, handshakeToken(socket.handshake.auth));
    if (auth) knowDriver(socket, auth.user.id, auth.sessionId);
    socket.emit(BATCH_OFFER_EVENT, { most: BATCH_MOST_FIXES });

    // One fix: answered once, after its write or with why it is not kept. True when the socket
    // has no live session and has sent too many: it is let go.
    const take = (payload: unknown, answer: (a: Answer) => void): boolean => {
      try {
        const pos = acceptedPosition(live, ended, socket, payload);
        if (typeof pos === 'string') {
          answer(IGNORED);
          return drops.drop(pos, pos === 'no session' || pos === 'session ended');
        }
        // the one place a fix is written and answered: the answer follows the write
        sink.store(socket.data.sessionId as number, pos, answer);
      } catch (err) {
        ctx.log.warn('position not stored', { error: (err as Error)?.name });
        answer(NOT_STORED);
      }
      return false;
    };
    const letGo = () => {
      drops.flush();
      socket.disconnect(true);
    };

    socket.on(LOCATION_EVENT, (...args: unknown[]) => {
      const ack = ackOf(args);
      if (take(args[0], (a) => ack?.(a))) letGo();
    });

    // Several fixes in one message, oldest first, with one answer once all are answered: the
    // app sends its fixes a few seconds at a time, so a connection costs a message per batch
    // rather than per fix.
    socket.on(BATCH_EVENT, (...args: unknown[]) => {
      const ack = ackOf(args);
      const list = args[0];
      if (!Array.isArray(list) || list.length === 0 || list.length > BATCH_MOST_FIXES) {
        ack?.(BATCH_REFUSED);
        if (drops.drop('malformed batch', typeof socket.data.sessionId !== 'number')) letGo();
        return;
      }
      const refusedFixes: number[] = [];
      const resendFixes: number[] = [];
      let left = list.length;
      let tooMany = false;
      list.forEach((payload, i) => {
        const tooManyNow = take(payload, (a) => {
          if (a.retry) resendFixes.push(i);
          else if (!a.status) refusedFixes.push(i);
          if (--left > 0) return;
          ack?.(batchAnswer(refusedFixes, resendFixes));
        });
        tooMany ||= tooManyNow;
      });
      if (tooMany) letGo();
    });

    if (ctx.dev) {
      socket.on(DEV_REGISTER_EVENT, (...args: unknown[]) => {
        const ack = ackOf(args);
        try {
          const raw = args[0];
          const token =
            typeof raw === 'string'
              ? raw
              : raw &&
                  typeof raw === 'object' &&
                  typeof (raw as { token?: unknown }).token === 'string'
                ? (raw as { token: string }).token
                : null;
          const auth = findSession(ctx, token);
          if (!auth) {
            ack?.({ status: false, message: 'Unauthenticated.' });
            return;
          }
          knowDriver(socket, auth.user.id, auth.sessionId);
          ack?.({ status: true, message: 'Registered.' });
        } catch (err) {
          ctx.log.warn('dev_register failed', { error: (err as Error)?.name });
          ack?.({ status: false, message: 'Registration failed.' });
        }
      });
    }
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    // a crowd reconnecting at once (a restart, a busy spell) waits in the kernel's queue
    // instead of having its connections dropped and retried seconds later
    server.listen({ port, host, backlog: 4096 }, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return { server, io, sink };
}

/** Disconnects at once the sockets bound to these sessions (logout, deletion, a new password);
 * without ids, those whose session is no longer alive (expiry). Resolves to how many. */
export function disconnectSessions(
  io: Server,
  ctx: Context,
  sessionIds?: readonly number[],
): number {
  const ended = sessionIds ? new Set(sessionIds) : null;
  let count = 0;
  for (const socket of io.of('/').sockets.values()) {
    const sessionId = socket.data.sessionId;
    if (typeof sessionId !== 'number') continue;
    if (ended ? !ended.has(sessionId) : sessionAlive(ctx, sessionId)) continue;
    socket.disconnect(true);
    count++;
  }
  return count;
}

/** What the server keeps on a socket once it knows its driver. */
export interface SocketData {
  driverId?: number;
  sessionId?: number;
}
type DriverEvents = Record<string, (...args: unknown[]) => void>;

/** The connected sockets of one driver whose session is still alive: those that sent the
 * driver's token in their handshake, and those registered through "dev_register". */
export async function socketsOfDriver(
  io: Server,
  ctx: Context,
  driverId: number,
): Promise<RemoteSocket<DriverEvents, SocketData>[]> {
  const sockets = (await io.in(ROOM(driverId)).fetchSockets()) as RemoteSocket<
    DriverEvents,
    SocketData
  >[];
  return sockets.filter((s) => {
    const sessionId = s.data?.sessionId;
    return (
      s.data?.driverId === driverId && typeof sessionId === 'number' && sessionAlive(ctx, sessionId)
    );
  });
}

/** Emits an event to every live socket of one driver; resolves to how many got it. */
export async function emitToDriver(
  io: Server,
  ctx: Context,
  driverId: number,
  event: string,
  ...args: unknown[]
): Promise<number> {
  const sockets = await socketsOfDriver(io, ctx, driverId);
  for (const s of sockets) s.emit(event, ...args);
  return sockets.length;
}

/** The development stand-in for an FCM message, shaped as the phone's client hands one over:
 * an empty title or body is left out, `data` values are texts. */
export function devPushMessage(
  id: string,
  payload: { title: string; body: string; data: unknown },
): {
  messageId: string;
  sentTime: number;
  notification: Record<string, string>;
  data: Record<string, string>;
} {
  const notification: Record<string, string> = {};
  if (payload.title) notification.title = payload.title;
  if (payload.body) notification.body = payload.body;
  const data: Record<string, string> = {};
  if (payload.data && typeof payload.data === 'object' && !Array.isArray(payload.data)) {
    for (const [k, v] of Object.entries(payload.data)) {
      data[k] = typeof v === 'string' ? v : JSON.stringify(v);
    }
  }
  return { messageId: id, sentTime: Date.now(), notification, data };
}

/** Sends a development push to the driver's live sockets; resolves to how many got it.
 * The app listens to "push" (the message as FCM hands it over); "dev_push" carries the flat
 * payload for older development clients. */
export async function pushTo(
  io: Server,
  ctx: Context,
  userId: number,
  payload: { title: string; body: string; data: unknown; id?: string },
): Promise<number> {
  const { id, ...flat } = payload;
  const message = devPushMessage(id ?? `dev-${Date.now()}`, payload);
  const sockets = await socketsOfDriver(io, ctx, userId);
  for (const s of sockets) {
    s.emit(DEV_PUSH_EVENT, message);
    s.emit(DEV_PUSH_FLAT_EVENT, flat);
  }
  return sockets.length;
}
