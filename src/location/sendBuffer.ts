import type { Socket } from 'socket.io-client';
import { logger } from '../api/logger';

// Positions kept while the connection is down; beyond this the oldest go. At two fixes a
// second that is about four minutes of track, well under a megabyte.
export const SEND_BUFFER_LIMIT = 500;

// Socket.IO keeps every emit made while disconnected, without limit, and sends them in order
// after the reconnect. A phone offline for hours on an active order would grow without end, so
// only the newest `limit` stay; the drops are counted in one line once the connection is back.
export function boundSendBuffer(s: Socket, limit: number = SEND_BUFFER_LIMIT): void {
  let dropped = 0;
  const emit = s.emit;
  s.emit = function boundedEmit(this: Socket, ...args: Parameters<Socket['emit']>) {
    const result = emit.apply(this, args);
    const over = s.sendBuffer.length - limit;
    if (over > 0) {
      s.sendBuffer.splice(0, over);
      dropped += over;
    }
    return result;
  } as Socket['emit'];
  s.on('connect', () => {
    if (dropped > 0) {
      logger.warn(`Send buffer full while offline: dropped the ${dropped} oldest positions`);
      dropped = 0;
    }
  });
}

// Forgets every emit waiting for the connection (the positions of a session that has ended).
export function dropQueuedPositions(s: Pick<Socket, 'sendBuffer'>): void {
  s.sendBuffer.splice(0);
}
