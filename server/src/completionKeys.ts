// Completions named by the client's Idempotency-Key: the first answer per (driver, key) is
// kept, and a repeat of the request gets it again instead of being done twice.
import type { FastifyRequest } from 'fastify';
import { HttpError, badRequest } from './http';
import type { Store } from './store';

// A day at least, purged by the maintenance timer after that.
export const COMPLETION_KEY_KEEP_MS = 24 * 60 * 60 * 1000;

export const KEY_OTHER_ORDER_TEXT = 'This Idempotency-Key was already used for another order.';
const KEY_FORM_TEXT = 'The Idempotency-Key header must be 1 to 255 visible characters.';

/** The request's key, or null when it sends none. */
export function completionKeyOf(request: FastifyRequest): string | null {
  const raw = request.headers['idempotency-key'];
  if (raw === undefined) return null;
  const value = Array.isArray(raw) ? null : raw.trim();
  if (!value || value.length > 255 || !/^[\x21-\x7e]+$/.test(value))
    throw badRequest(KEY_FORM_TEXT);
  return value;
}

export interface KeptAnswer {
  status: number;
  body: unknown;
}

// Requests of one key run one after the other, so a repeat that arrives while the first is
// still being handled waits for its answer.
const running = new Map<string, Promise<void>>();

export async function oneAtATime<T>(
  userId: number,
  key: string,
  work: () => Promise<T>,
): Promise<T> {
  const name = `${userId}\n${key}`;
  for (let before = running.get(name); before; before = running.get(name)) await before;
  let done!: () => void;
  running.set(
    name,
    new Promise<void>((r) => {
      done = r;
    }),
  );
  try {
    return await work();
  } finally {
    running.delete(name);
    done();
  }
}

/** The answer kept for this key, refused when the key named another order. */
export async function keptAnswer(
  store: Store,
  userId: number,
  key: string,
  orderId: number,
): Promise<KeptAnswer | null> {
  const row = await store.get<{ order_id: number; status: number; body: string }>(
    'SELECT order_id, status, body FROM completion_keys WHERE user_id = ? AND key = ?',
    [userId, key],
  );
  if (!row) return null;
  if (row.order_id !== orderId) throw new HttpError(422, KEY_OTHER_ORDER_TEXT);
  return { status: row.status, body: JSON.parse(row.body) as unknown };
}

/** Keeps the first answer of a key (inside the transaction that did the work). */
export async function keepAnswer(
  store: Store,
  userId: number,
  key: string,
  orderId: number,
  answer: KeptAnswer,
  now = Date.now(),
): Promise<void> {
  await store.run(
    `INSERT INTO completion_keys (user_id, key, order_id, status, body, created_at)
     VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    [userId, key, orderId, answer.status, JSON.stringify(answer.body), now],
  );
}
