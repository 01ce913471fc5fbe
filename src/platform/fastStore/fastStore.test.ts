/*
 * Exercises the app's default store through its public interface: writing, overwriting, listing
 * and deleting text by key.
 */
import { storage } from '.';

// The store is one instance shared by the tests, so leftover keys would break the exact key list
// below.
beforeEach(() => storage.clearAll());

test('synchronous text records by key', () => {
  expect(storage.getString('order-57')).toBeUndefined();
  storage.set('order-57', '{"description":"a"}');
  storage.set('order-58', '{}');
  expect(storage.getString('order-57')).toBe('{"description":"a"}');
  expect(storage.contains('order-57')).toBe(true);
  // Sorted so that the check does not depend on the order in which the store lists its keys.
  expect(storage.getAllKeys().sort()).toEqual(['order-57', 'order-58']);
  storage.set('order-57', '{"description":"b"}');
  expect(storage.getString('order-57')).toBe('{"description":"b"}');
});

test.each(['remove', 'delete'] as const)('%s deletes a key', (method) => {
  storage.set('order-1', 'x');
  storage[method]('order-1');
  expect(storage.contains('order-1')).toBe(false);
  expect(storage.getString('order-1')).toBeUndefined();
});
