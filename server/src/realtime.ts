import http from 'node:http';
import { Server, type Socket } from 'socket.io';
import type { Context } from './context';
import { findSession, sessionAlive } from './auth';
import { nowIso } from './db';

const ROOM = (userId: number) => `user:${userId}`;

/** Browser pages of the app are served from some loopback port; phones send no Origin. */
export function isLoopbackOrigin(origin: string | undefined): boolean {
  if (!origin) return true;
  try {
    const u = new URL(origin);
    return (
      (u.protocol === 'http:' || u.protocol === 'https:') &&
      ['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname)
    );
  } catch {
    return false;
  }
}

function asNumber(v: unknown): number | null {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}

function asId(v: unknown): number | null {
  const n = asNumber(v);
  return n !== null && Number.isSafeInteger(n) && n > 0 ? n : null;
}

interface Position {
  latitude: number;
  longitude: number;
  order_id: number;
  user_id: number;
}

/** A position event as the app sends it, or null when anything is off. */
export function readPosition(payload: unknown): Position | null {
  let p = payload;
  if (typeof p === 'string') {
    try {
      p = JSON.parse(p);
    } catch {
      return null;
    }
  }
  if (p === null || typeof p !== 'object' || Array.isArray(p)) return null;
  const f = p as Record<string, unknown>;
  const latitude = asNumber(f.latitude);
  const longitude = asNumber(f.longitude);
  const orderId = asId(f.order_id);
  const userId = asId(f.user_id);
  if (latitude === null || longitude === null || orderId === null || userId === null) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude, order_id: orderId, user_id: userId };
}

type Ack = (answer: { status: boolean; message: string }) => void;

function ackOf(args: unknown[]): Ack | null {
  const last = args[args.length - 1];
  return typeof last === 'function' ? (last as Ack) : null;
}

export async function startRealtime(
  ctx: Context,
  host: string,
  port: number,
): Promise<{ server: http.Server; io: Server }> {
  const server = http.createServer((_req, res) => {
    // socket.io answers its own path; anything else on this port is unknown
    res.writeHead(404, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ status: false, message: 'Not found.', data: null }));
  });
  const io = new Server(server, {
    transports: ['websocket', 'polling'],
    serveClient: false,
    maxHttpBufferSize: 64 * 1024,
    cors: {
      origin: (origin, cb) => cb(null, isLoopbackOrigin(origin)),
      methods: ['GET', 'POST'],
    },
  });

  io.on('connection', (socket: Socket) => {
    socket.on('update_location', (...args: unknown[]) => {
      const ack = ackOf(args);
      try {
        const pos = readPosition(args[0]);
        // only positions of a driver's own order are kept
        const own =
          pos &&
          ctx.db
            .prepare('SELECT 1 FROM orders WHERE id = ? AND driver_id = ?')
            .get(pos.order_id, pos.user_id);
        if (!pos || !own) {
          ack?.({ status: false, message: 'Position ignored.' });
          return;
        }
        ctx.db
          .prepare(
            'INSERT INTO positions (order_id, user_id, latitude, longitude, recorded_at) VALUES (?, ?, ?, ?, ?)',
          )
          .run(pos.order_id, pos.user_id, pos.latitude, pos.longitude, nowIso());
        ack?.({ status: true, message: 'Position stored.' });
      } catch (err) {
        ctx.log.warn('position not stored', { error: (err as Error)?.name });
        ack?.({ status: false, message: 'Position ignored.' });
      }
    });

    if (ctx.dev) {
      socket.on('dev_register', (...args: unknown[]) => {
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
          socket.data.sessionId = auth.sessionId;
          void socket.join(ROOM(auth.user.id));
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
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return { server, io };
}

/** Sends a development push to the user's registered sockets whose session is still alive. */
export async function pushTo(
  io: Server,
  ctx: Context,
  userId: number,
  payload: { title: string; body: string; data: unknown },
): Promise<number> {
  const sockets = await io.in(ROOM(userId)).fetchSockets();
  let delivered = 0;
  for (const s of sockets) {
    const sessionId = s.data?.sessionId;
    if (typeof sessionId !== 'number' || !sessionAlive(ctx, sessionId)) continue;
    s.emit('dev_push', payload);
    delivered++;
  }
  return delivered;
}
