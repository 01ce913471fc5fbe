import type http from 'node:http';
import type { IncomingMessage } from 'node:http';
import type { Limits } from './limits';
import { SocketSlots, type Slot, type SlotLimits } from './socketSlots';
import { Server, type RemoteSocket, type Socket } from 'socket.io';
import { createAdapter } from '@socket.io/redis-streams-adapter';
import type { Context } from './context';
import { findSession, sessionAlive, type Auth } from './auth';
import { LiveState, type ActiveJob } from './liveState';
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

// Rooms reach a driver's or a session's sockets on every process (through the adapter when
// processes share Redis).
const ROOM = (userId: number) => `user:${userId}`;
const SESSION_ROOM = (sessionId: number) => `session:${sessionId}`;

interface EngineSocket {
  request: IncomingMessage;
  transport?: { socket?: { terminate?: () => void } };
  close(): void;
  once(e: 'close', f: () => void): void;
}

/** Ends a connection at once: a WebSocket's closing handshake would wait for a peer that may
 * never answer, holding its file meanwhile. */
function cut(raw: EngineSocket): void {
  raw.close();
  raw.transport?.socket?.terminate?.();
}

function slotLimits(l: Limits): SlotLimits {
  return {
    perAddress: l.socketsPerAddress,
    inAll: l.socketsInAll,
    withoutSessionPerAddress: l.socketsWithoutSessionPerAddress,
    withoutSessionInAll: l.socketsWithoutSessionInAll,
  };
}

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

/** The connected sockets of each session on this process, so that the expiry check finds the
 * sessions to ask about without walking every socket of the server. */
class SessionSockets {
  private readonly bySession = new Map<number, Set<Socket>>();

  bind(socket: Socket, sessionId: number): void {
    const earlier = socket.data.sessionId;
    if (typeof earlier === 'number') this.unbind(socket, earlier);
    let set = this.bySession.get(sessionId);
    if (!set) this.bySession.set(sessionId, (set = new Set()));
    set.add(socket);
  }

  unbind(socket: Socket, sessionId: number): void {
    const set = this.bySession.get(sessionId);
    if (!set) return;
    set.delete(socket);
    if (set.size === 0) this.bySession.delete(sessionId);
  }

  of(sessionId: number): readonly Socket[] {
    return [...(this.bySession.get(sessionId) ?? [])];
  }

  sessions(): number[] {
    return [...this.bySession.keys()];
  }
}

/** Binds a socket to one driver's session, leaving the room of any earlier one. */
function knowDriver(
  sockets: SessionSockets,
  socket: Socket,
  driverId: number,
  sessionId: number,
): void {
  const earlier = socket.data.driverId;
  if (typeof earlier === 'number' && earlier !== driverId) void socket.leave(ROOM(earlier));
  const earlierSession = socket.data.sessionId;
  if (typeof earlierSession === 'number' && earlierSession !== sessionId) {
    void socket.leave(SESSION_ROOM(earlierSession));
  }
  sockets.bind(socket, sessionId);
  socket.data.driverId = driverId;
  socket.data.sessionId = sessionId;
  void socket.join([ROOM(driverId), SESSION_ROOM(sessionId)]);
}

/** Runs one socket's steps in the order its events came: at once while nothing waits, behind
 * what waits otherwise (a step that must ask the database holds up those after it, so fixes
 * are still taken, written and answered in order). Steps do not throw. */
class Lane {
  private tail: Promise<void> = Promise.resolve();
  private held = 0;

  get idle(): boolean {
    return this.held === 0;
  }

  run(step: () => void | Promise<void>): void {
    if (this.held === 0) {
      const later = step();
      if (later) this.hold(later);
      return;
    }
    this.hold(this.tail.then(step));
  }

  private hold(p: Promise<void>): void {
    this.held++;
    this.tail = p
      .catch(() => {})
      .finally(() => {
        this.held--;
      });
  }
}

type Verdict = Position | string;

/** The position to store, or why it is dropped. Only a live session's own driver, on that
 * driver's own order, is believed. Asked for every fix, so it answers from memory when it
 * can (without a promise), and asks the database otherwise. */
function acceptedPosition(
  live: LiveState,
  ended: EndedOrders,
  driverId: unknown,
  sessionId: unknown,
  payload: unknown,
): Verdict | Promise<Verdict> {
  if (typeof driverId !== 'number' || typeof sessionId !== 'number') return 'no session';
  const alive = live.sessionAliveNow(sessionId);
  const job = live.jobNow(driverId);
  if (alive === undefined || job === undefined) {
    return Promise.all([live.sessionAlive(sessionId), live.job(driverId)]).then(([a, j]) =>
      judge(a, j, ended, driverId, payload),
    );
  }
  return judge(alive, job, ended, driverId, payload);
}

function judge(
  alive: boolean,
  job: ActiveJob | null,
  ended: EndedOrders,
  driverId: number,
  payload: unknown,
): Verdict | Promise<Verdict> {
  // a session can end (logout, expiry) while its socket stays open
  if (!alive) return 'session ended';
  const pos = readPosition(payload);
  if (!pos) return 'malformed';
  if (pos.user_id !== driverId) return 'another driver';
  if (job?.id === pos.order_id) {
    const started = job.startedAt;
    if (pos.timestamp !== null && started !== null && pos.timestamp < started - CLOCK_SLACK_MS) {
      return 'before the start';
    }
    return pos;
  }
  return ended.tookFix(driverId, pos).then((took) => (took ? pos : 'not the active order'));
}

// A fix kept on the phone in a dead zone may arrive after the order ended (a completion sent
// from the outbox first): one taken between the order's start and its end still belongs to it.
// A phone's clock may be a little behind the server's at the start; at the end the driver has
// stopped, so nothing taken after it is the order's.
const CLOCK_SLACK_MS = 60_000;

/** Orders of a driver that are no longer active: a fix taken while one was still belongs to it.
 * Only replays reach this, so it may ask the database. */
class EndedOrders {
  constructor(private readonly store: Context['store']) {}

  async tookFix(driverId: number, pos: Position): Promise<boolean> {
    if (pos.timestamp === null) return false;
    const row = await this.store.get<{
      started_at: string | null;
      completed_at: string | null;
      paused_at: string | null;
      issue_reported_at: string | null;
    }>(
      `SELECT o.started_at, o.completed_at, o.paused_at, o.issue_reported_at
       FROM orders o WHERE o.id = ? AND o.driver_id = ?`,
      [pos.order_id, driverId],
    );
    if (!row || !row.started_at) return false;
    const ends = [row.completed_at, row.paused_at, row.issue_reported_at]
      .map((t) => (t ? Date.parse(t) : NaN))
      .filter((t) => Number.isFinite(t));
    if (!ends.length) return false;
    const from = Date.parse(row.started_at) - CLOCK_SLACK_MS;
    const to = Math.max(...ends);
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

export interface Realtime {
  server: http.Server;
  io: Server;
  sink: PositionSink;
  /** Disconnects the sockets of these sessions, on every process; without ids, those of this
   * process whose session is no longer alive. Resolves to how many of this process's went;
   * never rejects. */
  endSessions(sessionIds?: readonly number[]): Promise<number>;
  slots: SocketSlots;
  /** the cache of sessions and active orders (its listener) */
  live: LiveState;
}

// The adapter's readers wait this long for news in one call; a closing server lets its reader
// go only once the call is over.
const ADAPTER_READ_WAIT_MS = 1000;

export async function startRealtime(ctx: Context, host: string, port: number): Promise<Realtime> {
  const server = createLimitedServer(ctx.timeouts, (_req, res) => {
    // socket.io answers its own path; anything else on this port is unknown
    res.writeHead(404, { 'Content-Type': 'application/json', 'X-Content-Type-Options': 'nosniff' });
    res.end(JSON.stringify({ status: false, message: 'Not found.', data: null }));
  });
  server.on('clientError', answerClientError);
  capConnections(server, ctx.limits.connectionsPerAddress, ctx.trustProxy);
  const refused = new MinuteCount(ctx.log, 'socket handshakes refused');
  const slots = new SocketSlots(() => slotLimits(ctx.limits));
  const io = new Server(server, {
    transports: ['websocket', 'polling'],
    serveClient: false,
    maxHttpBufferSize: 64 * 1024,
    // a phone's radio sleeps between heartbeats: once a minute, not every 25 s
    pingInterval: 60_000,
    // a connection that never joins holds a place without a session: not for long
    connectTimeout: 10_000,
    cors: {
      origin: (origin, cb) => cb(null, origin !== undefined && ctx.webOrigins.has(origin)),
      methods: ['GET', 'POST'],
    },
    // processes sharing Redis reach each other's sockets (rooms, disconnects, fetchSockets);
    // with the websocket transport no sticky sessions are needed
    ...(ctx.redis
      ? {
          adapter: createAdapter(ctx.redis.client, {
            streamName: `${ctx.redis.prefix}socket.io`,
            channelPrefix: `${ctx.redis.prefix}socket.io`,
            sessionKeyPrefix: `${ctx.redis.prefix}sio:session:`,
            blockTimeInMs: ADAPTER_READ_WAIT_MS,
          }),
        }
      : {}),
    // runs for every new connection (not for later polling requests of one)
    allowRequest: (req, cb) => {
      if (!allowedOrigin(ctx, req.headers.origin)) return cb('Origin not allowed', false);
      const admitted = slots.admit(clientAddress(req, ctx.trustProxy));
      if (admitted === 'address') return cb('Too many connections', false);
      // Full: refused before the upgrade, the cheapest answer there is, so a crowd knocking
      // again and again cannot take the time of the drivers already connected. The app's
      // Socket.IO reconnects by itself after it, with backoff and jitter.
      if (admitted === 'full') {
        refused.add('full');
        return cb(BUSY_MESSAGE, false);
      }
      cb(null, true);
    },
  });
  const slotOf = new WeakMap<object, Slot>();
  io.engine.on('connection', (raw: EngineSocket) => {
    const slot = slots.add(clientAddress(raw.request, ctx.trustProxy), () => cut(raw));
    slotOf.set(raw, slot);
    raw.once('close', () => slots.release(slot));
  });
  const sessionSockets = new SessionSockets();

  const sink = new PositionSink(ctx, undefined, {
    onStored: (count, waitMs) => ctx.load.noteStored(count, waitMs),
  });
  const live = await LiveState.open(ctx.store);
  const ended = new EndedOrders(ctx.store);
  // A busy server says "not now" at once rather than getting slow for everyone; the app keeps
  // its fixes and tries again later, with backoff and jitter.
  io.use((_socket, next) => {
    if (!ctx.load.busy()) return next();
    refused.add('busy');
    const refusal = new Error(BUSY_MESSAGE) as Error & { data?: unknown };
    refusal.data = { retry_after: RETRY_AFTER_S };
    next(refusal);
  });
  // The app sends its stored session token in the handshake, read afresh at every connect.
  // A socket without a valid one is taken (the app opens its socket before sign-in) within its
  // share of the places, but knows no driver, so nothing it sends is stored.
  const handshakeAuth = new WeakMap<Socket, Auth | null>();
  io.use(async (socket, next) => {
    let auth: Auth | null;
    try {
      auth = await findSession(ctx, handshakeToken(socket.handshake.auth));
    } catch (err) {
      // the records do not answer: the app tries again later
      ctx.log.warn('socket handshake failed', { error: (err as Error)?.name });
      refused.add('records unavailable');
      return next(new Error(BUSY_MESSAGE));
    }
    handshakeAuth.set(socket, auth);
    const slot = slotOf.get(socket.conn);
    const refusal = auth || !slot ? null : slots.joinWithout(slot);
    if (!refusal) return next();
    refused.add(`without a session: ${refusal}`);
    next(new Error(refusal === 'full' ? BUSY_MESSAGE : 'Too many connections'));
  });
  io.on('connection', (socket: Socket) => {
    const drops = new DropCounter(ctx, socket.id);
    const lane = new Lane();
    const slot = slotOf.get(socket.conn);
    const bind = (driverId: number, sessionId: number) => {
      knowDriver(sessionSockets, socket, driverId, sessionId);
      if (slot) slots.signIn(slot);
    };
    socket.on('disconnect', () => {
      drops.flush();
      const sessionId = socket.data.sessionId;
      if (typeof sessionId === 'number') sessionSockets.unbind(socket, sessionId);
    });
    const auth = handshakeAuth.get(socket);
    if (auth) bind(auth.user.id, auth.sessionId);
    if (socket.disconnected) return;
    socket.emit(BATCH_OFFER_EVENT, { most: BATCH_MOST_FIXES });

    // Without a live session a socket may send only what the app sends before sign-in, and only
    // a few of those: anything else (an unknown event too) lets it go at once, before any
    // handler reads it.
    let withoutSession = 0;
    const gate = (event: unknown, alive: boolean, next: () => void) => {
      if (socket.disconnected) return;
      if (alive) return next();
      // fixes count one by one where they are read
      if (event === 'update_location' || event === BATCH_EVENT) return next();
      if (
        event !== 'dev_register' ||
        !ctx.dev ||
        ++withoutSession > ctx.limits.ignoredEventsPerSocket
      ) {
        drops.drop('event without a session', true);
        letGo();
        return;
      }
      next();
    };
    socket.use(([event], next) => {
      if (socket.disconnected) return;
      const sessionId = socket.data.sessionId;
      if (typeof sessionId !== 'number') return gate(event, false, next);
      const known = lane.idle ? live.sessionAliveNow(sessionId) : undefined;
      if (known !== undefined) return gate(event, known, next);
      lane.run(() =>
        live.sessionAlive(sessionId).then(
          (alive) => gate(event, alive, next),
          () => gate(event, false, next),
        ),
      );
    });

    // One fix: answered once, after its write or with why it is not kept. A socket with no
    // live session that has sent too many is let go.
    const take = (payload: unknown, answer: (a: Answer) => void): void => {
      const failed = (err: unknown) => {
        ctx.log.warn('position not stored', { error: (err as Error)?.name });
        answer(NOT_STORED);
      };
      const sessionId = socket.data.sessionId;
      const settle = (pos: Verdict) => {
        if (typeof pos === 'string') {
          answer(IGNORED);
          if (drops.drop(pos, pos === 'no session' || pos === 'session ended')) letGo();
          return;
        }
        // the one place a fix is written and answered: the answer follows the write
        sink.store(sessionId as number, pos, answer);
      };
      lane.run(() => {
        try {
          const pos = acceptedPosition(live, ended, socket.data.driverId, sessionId, payload);
          if (pos instanceof Promise) return pos.then(settle, failed);
          settle(pos);
        } catch (err) {
          failed(err);
        }
      });
    };
    let gone = false;
    const letGo = () => {
      if (gone) return;
      gone = true;
      drops.flush();
      socket.disconnect(true);
      // what it sent after this is not read at all
      cut(socket.conn as unknown as EngineSocket);
    };

    socket.on(LOCATION_EVENT, (...args: unknown[]) => {
      const ack = ackOf(args);
      take(args[0], (a) => ack?.(a));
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
      list.forEach((payload, i) => {
        take(payload, (a) => {
          if (a.retry) resendFixes.push(i);
          else if (!a.status) refusedFixes.push(i);
          if (--left > 0) return;
          ack?.(batchAnswer(refusedFixes, resendFixes));
        });
      });
    });

    if (ctx.dev) {
      socket.on(DEV_REGISTER_EVENT, (...args: unknown[]) => {
        const ack = ackOf(args);
        // in the lane: fixes sent after it are read once it is done
        lane.run(() => register(args[0], ack));
      });
    }
    async function register(raw: unknown, ack: Ack | null): Promise<void> {
      try {
        const token =
          typeof raw === 'string'
            ? raw
            : raw &&
                typeof raw === 'object' &&
                typeof (raw as { token?: unknown }).token === 'string'
              ? (raw as { token: string }).token
              : null;
        const auth = await findSession(ctx, token);
        if (!auth) {
          ack?.({ status: false, message: 'Unauthenticated.' });
          return;
        }
        if (socket.disconnected) return;
        bind(auth.user.id, auth.sessionId);
        ack?.({ status: true, message: 'Registered.' });
      } catch (err) {
        ctx.log.warn('dev_register failed', { error: (err as Error)?.name });
        ack?.({ status: false, message: 'Registration failed.' });
      }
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
  // Disconnects at once the sockets bound to these sessions (logout, deletion, a new password),
  // wherever they are connected; without ids, this process's whose session is no longer alive
  // (expiry), asked of the database itself rather than the cache, as the rows just changed.
  const endSessions = async (sessionIds?: readonly number[]): Promise<number> => {
    let ids: readonly number[];
    try {
      ids = sessionIds ?? (await endedOf(ctx, sessionSockets.sessions()));
    } catch (err) {
      ctx.log.warn('session check failed', { error: (err as Error)?.name });
      return 0;
    }
    if (ids.length === 0) return 0;
    let count = 0;
    for (const id of ids) count += sessionSockets.of(id).length;
    if (ctx.redis && sessionIds) io.in(ids.map(SESSION_ROOM)).disconnectSockets(true);
    else for (const id of ids) for (const socket of sessionSockets.of(id)) socket.disconnect(true);
    return count;
  };
  return { server, io, sink, endSessions, slots, live };
}

// Asked in slices: a statement's placeholders are bounded.
const SESSIONS_PER_QUERY = 500;

/** Of these sessions, those that are no longer alive. */
async function endedOf(ctx: Context, ids: readonly number[]): Promise<number[]> {
  const gone: number[] = [];
  for (let from = 0; from < ids.length; from += SESSIONS_PER_QUERY) {
    const part = ids.slice(from, from + SESSIONS_PER_QUERY);
    const alive = await ctx.store.all<{ id: number }>(
      `SELECT id FROM sessions WHERE id IN (${part.map(() => '?').join(', ')}) AND expires_at > ?`,
      [...part, Date.now()],
    );
    const keep = new Set(alive.map((r) => Number(r.id)));
    for (const id of part) if (!keep.has(id)) gone.push(id);
  }
  return gone;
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
  const mine = sockets.filter(
    (s) => s.data?.driverId === driverId && typeof s.data?.sessionId === 'number',
  );
  const alive = new Map<number, Promise<boolean>>();
  const checks = mine.map((s) => {
    const id = s.data.sessionId as number;
    let check = alive.get(id);
    if (!check) alive.set(id, (check = sessionAlive(ctx, id)));
    return check;
  });
  const answers = await Promise.all(checks);
  return mine.filter((_s, i) => answers[i]);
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
