/*
 * Checks which server texts count as an expired session, and that handling one shows the failure
 * toast at once, before any timer has advanced.
 */
import { waitFor } from '@testing-library/react-native';
import { handleSessionExpired, isSessionExpired } from './sessionExpiry';
import { persistentStore } from '../../platform/persistentStore';
import type { ToastRef } from '../Components';

// The match is a case-sensitive substring test: "Request failed: Unauthenticated" counts because
// the word appears inside it, while "unauthenticated." and "UNAUTHENTICATED" do not. A value that
// is not a string, such as undefined, gives false rather than throwing.
test.each([
  ['Unauthenticated.', true],
  ['Request failed: Unauthenticated', true],
  ['unauthenticated.', false],
  ['UNAUTHENTICATED', false],
  ['An error occurred.Please check internet connection.', false],
  [undefined, false],
])('%j expires the session: %s', (text, expired) => {
  expect(isSessionExpired(text)).toBe(expired);
});

test('tells the driver first, then empties the store and goes to the login', async () => {
  jest.useFakeTimers();
  await persistentStore.setItem('Token', 'old');
  await persistentStore.setItem('EquipDetails', '[]');
  const toast: ToastRef = { show: jest.fn(), hideAll: jest.fn() };
  const navigation = { navigate: jest.fn() };

  handleSessionExpired({ current: toast }, navigation);
  expect(toast.show).toHaveBeenCalledWith('Session Expired', 'failure');
  jest.advanceTimersByTime(499);
  expect(navigation.navigate).not.toHaveBeenCalled();
  jest.advanceTimersByTime(1);
  expect(navigation.navigate).toHaveBeenCalledWith('Login', undefined, { pop: true });
  jest.useRealTimers();
  await waitFor(async () => expect(await persistentStore.getAllKeys()).toEqual([]));
});
