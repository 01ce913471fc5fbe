/**
 * @jest-environment jsdom
 */
import { webcrypto } from 'node:crypto';

beforeAll(() => {
  // The adapter draws its id from getRandomValues, so Node's implementation fills in where the
  // test environment has none.
  if (!globalThis.crypto?.getRandomValues) {
    Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true });
  }
});

beforeEach(() => localStorage.clear());

/**
 * A fresh module registry acts as a page load: the id held in memory is gone, while localStorage
 * remains.
 */
function load() {
  let mod: typeof import('./index.web') | undefined;
  jest.isolateModules(() => {
    mod = require('./index.web');
  });
  return mod!.device;
}

describe('device adapter (browser)', () => {
  test('creates a random id once and keeps it across page loads', async () => {
    const first = await load().getUniqueId();
    // Sixteen random bytes, each padded to two hex digits, make 32 characters.
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(await load().getUniqueId()).toBe(first);
  });

  test('two browsers get different ids', async () => {
    const a = await load().getUniqueId();
    localStorage.clear();
    const b = await load().getUniqueId();
    expect(a).not.toBe(b);
  });

  test('without usable storage the id still stays the same for the page', async () => {
    const setItem = jest.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    // Loaded once on purpose: with writes failing, only this module instance's memory holds the
    // id.
    const device = load();
    const a = await device.getUniqueId();
    expect(await device.getUniqueId()).toBe(a);
    setItem.mockRestore();
  });

  test('is never a tablet', () => {
    expect(load().isTablet()).toBe(false);
    expect(load().osName).toBe('web');
  });
});
