// How fixes travel once the server takes them in batches: a few seconds' worth in one message,
// with one answer naming the fixes refused and those to send again. One message per fix costs
// the server a read and a write each; a batch lets one server process follow several times
// the drivers. Plain data, no app imports: the fleet bench drives the same cadence.

// A server that takes batches says so right after each connect, with how many fixes it takes
// in one: `{ most }`. Without it, one fix per message.
export { BATCH_EVENT, BATCH_OFFER_EVENT, LOCATION_EVENT } from '../../server/protocol';
// How long after a connect the offer may take; an older server sends none.
export const OFFER_WAIT_MS = 2_000;
// Fixes in one message at most: five seconds of a car at speed.
export const BATCH_MOST = 50;
// A fix waits at most this long for the next ones before its batch goes. Dispatch sees a
// driver's position this much later at worst; a start's fix and a backlog go at once.
export const BATCH_WAIT_MS = 5_000;
// Standing still, a fix may wait this long: the radio sleeps between messages.
export const STILL_BATCH_WAIT_MS = 60_000;
// Batches sent and not yet answered; more wait on the phone.
export const BATCHES_IN_FLIGHT = 4;

/** How many fixes may go in one message, from the server's offer; 0 when it is not one. */
export function offeredMost(offer: unknown): number {
  const most = (offer as { most?: unknown } | null)?.most;
  return typeof most === 'number' && Number.isInteger(most) && most > 1
    ? Math.min(most, BATCH_MOST)
    : 0;
}

export type FixVerdict = 'stored' | 'refused' | 'resend';

const indexes = (v: unknown, count: number): Set<number> =>
  new Set(
    Array.isArray(v)
      ? v.filter((i): i is number => Number.isInteger(i) && i >= 0 && i < count)
      : [],
  );

/** What the server's answer to a batch of `count` fixes says of each, in the batch's order.
 * An answer of another shape is read as the single fix's answer is: `status: false` refuses
 * them all, `retry: true` sends them all again, anything else stores them. */
export function readBatchAnswer(answer: unknown, count: number): FixVerdict[] {
  const a = (answer ?? {}) as {
    status?: unknown;
    retry?: unknown;
    refused?: unknown;
    resend?: unknown;
  };
  const all = (v: FixVerdict) => Array.from({ length: count }, () => v);
  if (a.retry === true) return all('resend');
  if (a.status === false) return all('refused');
  const refused = indexes(a.refused, count);
  const resend = indexes(a.resend, count);
  return Array.from({ length: count }, (_, i) =>
    resend.has(i) ? 'resend' : refused.has(i) ? 'refused' : 'stored',
  );
}
