/*
 * Checks that only a loopback host name turns the channel on, not one that merely starts alike.
 */
import { devChannelOn } from './devChannel';

test.each([
  ['http://127.0.0.1:8080/', true],
  ['ws://localhost:4202', true],
  ['http://[::1]:8080/', true],
  ['wss://dispatch.vantorel.com/', false],
  ['https://127.0.0.1.example.com/', false],
  ['not an address', false],
])('%s → %s', (url, on) => {
  expect(devChannelOn(url)).toBe(on);
});
