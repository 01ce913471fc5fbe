/*
 * Builds a store and checks that its state has eight slices.
 */
import { makeStore } from './store';
test('store boots', () => {
  expect(Object.keys(makeStore().getState())).toHaveLength(8);
});
