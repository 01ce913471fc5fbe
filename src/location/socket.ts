import { io, type Socket } from 'socket.io-client';
import { settings } from '../api/settings';
import { getSessionValue, onSessionChange } from '../api/AsyncStorageUtil';
import { SEND_BUFFER_LIMIT, boundSendBuffer } from './sendBuffer';

export { SEND_BUFFER_LIMIT } from './sendBuffer';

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

export function createSocket(url: string, limit: number = SEND_BUFFER_LIMIT): Socket {
  const s = io(url, { transports: ['websocket'], auth: readToken, autoUnref: onNode });
  boundSendBuffer(s, limit);
  return s;
}

// Opens the connection again so that its handshake carries the current token; what waits in
// the send buffer goes out after it.
export function reconnect(s: Socket): void {
  s.disconnect();
  s.connect();
}

// The app's one shared Socket.IO connection: positions travel on it as "update_location".
// Opened when this module loads and never closed by the app; it only reconnects, once at
// sign-in and once at sign-out.
export const socket = createSocket(settings.SocketUrl);
onSessionChange(() => reconnect(socket));
