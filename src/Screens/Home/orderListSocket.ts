import { io, type Socket } from 'socket.io-client';
import { settings } from '../../api/settings';
import { getSessionValue } from '../../api/AsyncStorageUtil';
import { describeError, logger } from '../../api/logger';

// The order list's own connection; it only logs what arrives. The token is read afresh at
// every (re)connect and sent bare in the handshake, never in the log.
export function openOrderListSocket(url: string = settings.SocketUrl): Socket {
  const socket = io(url, {
    transports: ['websocket'],
    auth: (cb: (data: object) => void) => {
      getSessionValue('Token')
        .then((token) => cb({ token: token ?? '' }))
        .catch(() => cb({ token: '' }));
    },
  });
  socket.on('connect', () => logger.info('Connected to Socket.io server'));
  socket.on('connect_error', (error: unknown) =>
    logger.info(error instanceof Error ? error.message : describeError(error)),
  );
  socket.on('message', (payload: unknown) => logger.info('Received message:', payload));
  return socket;
}
