// Work that one process of a dispatch does for all of them: the purges of rows past their use,
// the start-up sweep of the uploads, the demo data of an empty database. On PostgreSQL several
// processes share the records, so a round runs in a transaction that holds an advisory lock
// (released at its commit or rollback); the lock is named by the schema too, so dispatches kept
// in other schemas of one database do not hold each other up. On SQLite the data folder's lock
// already makes this process the only one, and a round simply runs.
import type { Store } from './store';

/** Advisory-lock keys, beside the schema's (fixed numbers of this server's own: 'VTR' and a
 * letter in ASCII). */
export const LOCK_KEYS = Object.freeze({
  /** purges and the sweep */
  upkeep: 0x56545255,
  /** seeding an empty database */
  seed: 0x56545253,
});

export type Round<T> = { ran: true; value: T } | { ran: false };

export interface OnceOptions {
  /** wait for the process holding the lock instead of skipping the round */
  wait?: boolean;
}

const TRY_LOCK = 'SELECT pg_try_advisory_xact_lock(hashtext(current_schema()), ?) AS got';
const WAIT_LOCK = 'SELECT pg_advisory_xact_lock(hashtext(current_schema()), ?) AS locked';

/**
 * Runs `round` unless another process is running one of the same key: then resolves to
 * `{ ran: false }` at once (or, with `wait`, runs it once the other has finished). On
 * PostgreSQL the round is one transaction: every store call in it joins it, so it should be
 * queries and short file work only.
 */
export async function onceAcross<T>(
  store: Store,
  key: number,
  round: () => Promise<T>,
  opts: OnceOptions = {},
): Promise<Round<T>> {
  if (store.dialect !== 'postgres') return { ran: true, value: await round() };
  return store.tx(async (): Promise<Round<T>> => {
    if (opts.wait) await store.get(WAIT_LOCK, [key]);
    else if (!(await store.get<{ got: boolean }>(TRY_LOCK, [key]))?.got) return { ran: false };
    return { ran: true, value: await round() };
  });
}
