/*
 * Checks the wording of a notification's age against a fixed clock, so the results do not depend
 * on when the tests run.
 */
import { notificationAge } from './age';

const NOW = Date.parse('2026-03-10T12:00:00.000Z');
/**
 * A negative argument gives a time after NOW, which the future row uses.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const MIN = 60_000;

test.each([
  ['30 seconds', ago(30_000), 'just now'],
  ['59.9 seconds', ago(59_900), 'just now'],
  ['1 minute', ago(MIN), '1 minute ago'],
  ['2 minutes', ago(2 * MIN), '2 minutes ago'],
  ['59 minutes', ago(59 * MIN), '59 minutes ago'],
  ['60 minutes', ago(60 * MIN), '1 hour ago'],
  ['119 minutes', ago(119 * MIN), '1 hour ago'],
  ['120 minutes', ago(120 * MIN), '2 hours ago'],
  ['3 days', ago(72 * 60 * MIN), '72 hours ago'],
  ['a future time', ago(-5 * 60 * MIN), 'just now'],
  ['a zone-less server time (UTC)', '2026-03-10 11:55:00', '5 minutes ago'],
  ['an offset time', '2026-03-10T13:50:00+02:00', '10 minutes ago'],
  ['an unreadable text', 'yesterday-ish', ''],
  ['an empty text', '', ''],
  ['a missing value', undefined, ''],
  ['a number', 1234, ''],
])('%s', (_name, createdAt, text) => {
  // Passing NOW matters: left out, the age would be measured from the real clock.
  expect(notificationAge(createdAt, NOW)).toBe(text);
});
