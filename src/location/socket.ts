import { io, type Socket } from 'socket.io-client';
import { settings } from '../api/settings';
import { getSessionValue, onSessionChange } from '../api/AsyncStorageUtil';
import { logger } from '../api/logger';
import { fixStore } from '../platform/fixStore';
import { network } from '../platform/network';
import type { NetworkFacility } from '../platform/network/types';
import { FixQueue, type FixSocket } from './fixQueue';

// The handshake carries the stored session token as is (no "Bearer "), read afresh at every
// connect, so the server knows whose positions arrive.
function readToken(cb: (data: { token: string }) => void): void {
  getSessionValue('Token').then(
    (token) => cb({ token: token ?? '' }),
    () => cb({ token: '' }),
  );
}

// Under Node (tests, tools) the never-closed connection must not keep the process alive; on the
// phone and in the browser timers have no unref, and the option must stay off.
const onNode =
  typeof process !== 'undefined' &&
  typeof (process as { versions?: { node?: unknown } }).versions?.node === 'string';

// Reconnection waits grow from one second and never exceed this.
export const RECONNECT_DELAY_MAX_MS = 30_000;

export interface SocketOptions {
  // the network's reports: its return connects at once, without waiting out the backoff
  network?: NetworkFacility;
  // first wait of Socket.IO's own reconnection
  reconnectionDelay?: number;
}

export function createSocket(url: string, opts: SocketOptions = {}): Socket {
  const s = io(url, {
    transports: ['websocket'],
    auth: readToken,
    autoUnref: onNode,
    reconnectionDelayMax: RECONNECT_DELAY_MAX_MS,
    ...(opts.reconnectionDelay !== undefined && { reconnectionDelay: opts.reconnectionDelay }),
  });
  reconnectAfterServerDisconnect(s);
  if (opts.network) reconnectWhenNetworkReturns(s, opts.network);
  return s;
}

// After a dead zone Socket.IO waits out its backoff (up to 30 s) before it tries again, while
// kept positions wait: the network's return is the moment to connect.
function reconnectWhenNetworkReturns(s: Socket, net: NetworkFacility): void {
  let online: boolean | null = null;
  net.subscribe((connected) => {
    const back = online === false && connected;
    online = connected;
    if (!back || s.connected) return;
    // a socket the app closed itself stays closed
    if (!s.active && !reconnectPending.has(s)) return;
    reconnect(s);
  });
}

// The same exponential wait with jitter as Socket.IO's own reconnection, on its settings.
export function backoffDelay(s: Socket, attempt: number, random: number = Math.random()): number {
  const min = s.io.reconnectionDelay();
  const max = s.io.reconnectionDelayMax();
  const jitter = s.io.randomizationFactor();
  let ms = min * Math.pow(2, attempt);
  if (jitter > 0) {
    const deviation = Math.floor(random * jitter * ms);
    ms = (Math.floor(random * 10) & 1) === 0 ? ms - deviation : ms + deviation;
  }
  return Math.max(0, Math.min(ms, max)) | 0;
}

// Socket.IO reconnects by itself after a dropped link, but not when the server ended the
// socket (a deploy, a kick) or refused it (busy): then live positions would stop until the app
// restarts. Connect again with the same backoff; the send buffer is kept across. A socket
// kicked again soon after it came back waits longer each time.
const reconnectPending = new WeakSet<Socket>();

function reconnectAfterServerDisconnect(s: Socket): void {
  let attempt = 0;
  let connectedAt = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const cancel = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    reconnectPending.delete(s);
  };
  s.on('connect', () => {
    connectedAt = Date.now();
    cancel();
  });
  const later = () => {
    cancel();
    reconnectPending.add(s);
    timer = setTimeout(
      () => {
        timer = null;
        reconnectPending.delete(s);
        // the app may have connected it again itself meanwhile (sign-in, sign-out)
        if (!s.connected && !s.active) s.connect();
      },
      backoffDelay(s, attempt),
    );
    attempt++;
    if (onNode) (timer as { unref?: () => void }).unref?.();
  };
  s.on('disconnect', (reason) => {
    if (reason !== 'io server disconnect') return;
    if (Date.now() - connectedAt > s.io.reconnectionDelayMax()) attempt = 0;
    later();
  });
  // A busy server refuses the handshake itself ("try again later"): Socket.IO then gives up on
  // the socket, so it is asked again with the same growing, jittered wait. Fixes stay queued.
  s.on('connect_error', () => {
    if (!s.active) later();
  });
}

// Opens the connection again at once, so that its handshake carries the current token.
export function reconnect(s: Socket): void {
  s.disconnect();
  s.connect();
}

// The app's one Socket.IO connection: positions travel on it, and the order list's realtime
// messages arrive on it. Opened when this module loads and never closed by the app; it
// reconnects once at sign-in and once at sign-out, and at once when the network returns.
export const socket = createSocket(settings.SocketUrl, { network });
onSessionChange(() => {
  // what waits for the connection belongs to the session that just changed
  socket.sendBuffer.splice(0);
  reconnect(socket);
});

/** Listens to the server's "message" events on the shared connection; returns the call that
 * ends it. */
export function onRealtimeMessage(listener: (payload: unknown) => void): () => void {
  socket.on('message', listener);
  return () => {
    socket.off('message', listener);
  };
}

socket.on('connect', () => logger.info('Connected to Socket.io server'));

// Every fix of the active order waits here, on the phone's storage, until the server confirms
// it; the queue sends over the shared connection.
export const fixQueue = new FixQueue(fixStore, socket as unknown as FixSocket, { unref: onNode });
