import { isSessionExpired } from './sessionExpiry';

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
