// The browser's development push channel: messages on the shared connection reach every
// foreground listener, only when the connection is on loopback.
import { EventEmitter } from 'node:events';
import { DEV_PUSH_EVENT, attachDevPush, push } from './index.web';

test('a "push" event reaches the listeners until they unsubscribe; off loopback nothing attaches', () => {
  const remote = new EventEmitter();
  attachDevPush(remote, 'wss://dispatch.vantorel.com/');
  expect(remote.listenerCount(DEV_PUSH_EVENT)).toBe(0);

  const local = new EventEmitter();
  const got: unknown[] = [];
  const stop = push.onMessage((m) => got.push(m));
  attachDevPush(local, 'ws://127.0.0.1:4202');
  attachDevPush(local, 'ws://127.0.0.1:4202');
  expect(local.listenerCount(DEV_PUSH_EVENT)).toBe(1);

  local.emit(DEV_PUSH_EVENT, { notification: { title: 'T', body: 'B' } });
  local.emit(DEV_PUSH_EVENT, 'not a message');
  expect(got).toEqual([{ notification: { title: 'T', body: 'B' } }, null]);

  stop();
  local.emit(DEV_PUSH_EVENT, { notification: { title: 'again' } });
  expect(got).toHaveLength(2);
});
