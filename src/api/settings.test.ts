/*
 * Checks which server addresses validateSettings accepts and that assertSettings turns a reported
 * problem into a thrown error. Each case changes at most one field of the default settings, so a
 * reported problem can be traced to that field. In these cases unencrypted http and ws pass only
 * for loopback hosts.
 */
import { DEFAULT_SETTINGS, assertSettings, validateSettings, type Settings } from './settings';

const ok = { ...DEFAULT_SETTINGS };
const withValue = (partial: Partial<Settings>): Settings => ({ ...ok, ...partial });

describe('validateSettings', () => {
  test.each<[string, Partial<Settings>, RegExp | null]>([
    ['the development defaults', {}, null],
    ['https outside loopback', { BaseUrl: 'https://api.vantorel.example/' }, null],
    ['wss socket outside loopback', { SocketUrl: 'wss://rt.vantorel.example:8080/' }, null],
    ['https socket outside loopback', { SocketUrl: 'https://rt.vantorel.example:8080/' }, null],
    ['http on localhost', { BaseUrl: 'http://localhost:3000/' }, null],
    ['http on ::1', { BaseUrl: 'http://[::1]:3000/' }, null],
    ['ws on loopback', { SocketUrl: 'ws://127.0.0.1:8080/' }, null],
    [
      'http outside loopback',
      { BaseUrl: 'http://api.vantorel.example/' },
      /BaseUrl.*EXPO_PUBLIC_API_URL.*https:/,
    ],
    [
      'ws outside loopback',
      { SocketUrl: 'ws://rt.vantorel.example/' },
      /SocketUrl.*EXPO_PUBLIC_SOCKET_URL/,
    ],
    [
      'http maps host outside loopback',
      { MapsUrl: 'http://www.google.com/' },
      /MapsUrl.*EXPO_PUBLIC_MAPS_URL/,
    ],
    [
      'a base address without the trailing "/"',
      { BaseUrl: 'https://api.vantorel.example' },
      /BaseUrl.*must end in "\/"/,
    ],
    ['a look-alike loopback host', { BaseUrl: 'http://127.0.0.1.example.test/' }, /BaseUrl/],
    ['not an address', { BaseUrl: 'api/' }, /BaseUrl.*not a valid address/],
    ['another scheme', { BaseUrl: 'ftp://127.0.0.1/' }, /BaseUrl.*unsupported scheme/],
  ])('%s', (_name, partial, problem) => {
    const problems = validateSettings(withValue(partial));
    // Whole lists are compared, so a second, unexpected problem fails the case too.
    if (problem === null) expect(problems).toEqual([]);
    else expect(problems).toEqual([expect.stringMatching(problem)]);
  });
});

test('assertSettings stops with a message naming the bad setting', () => {
  expect(() => assertSettings(withValue({ SocketUrl: 'ws://rt.example/' }))).toThrow(/SocketUrl/);
  expect(() => assertSettings(ok)).not.toThrow();
});
