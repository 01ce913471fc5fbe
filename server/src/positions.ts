// The fix path of "update_location": what a fix must look like, the per-session rate cap, the
// write, and the acknowledgement that follows the write. The app removes a fix from its queue
// on an answer, so an answer is given only once the row is in (or the fix is refused for good);
// a fix that could not be written is answered with `retry` and stays on the phone.
import type { Context } from './context';
import type { Store } from './store';
import type { Logger } from './log';
import {
  BATCH_EVENT,
  BATCH_OFFER_EVENT,
  POSITIONS_ANSWERED,
  POSITIONS_IGNORED,
  POSITION_IGNORED,
  POSITION_NOT_STORED,
  POSITION_STORED,
  type BatchAnswer,
  type PositionAnswer as Answer,
} from '../protocol';

export { BATCH_EVENT, BATCH_OFFER_EVENT };
export type { Answer, BatchAnswer };
import { isNoSpace } from './disk';

export interface Position {
  latitude: number;
  longitude: number;
  order_id: number;
  user_id: number;
  /** the fix's own time, ms since the epoch; null from apps that send none */
  timestamp: number | null;
  /** metres, when known */
  accuracy: number | null;
}

export const STORED: Answer = Object.freeze({ status: true, message: POSITION_STORED });
export const IGNORED: Answer = Object.freeze({ status: false, message: POSITION_IGNORED });
export const NOT_STORED: Answer = Object.freeze({
  status: false,
  message: POSITION_NOT_STORED,
  retry: true,
});

// The app sends at most 50; more in one message is not a phone's.
export const BATCH_MOST_FIXES = 100;

export const BATCH_REFUSED: BatchAnswer = Object.freeze({
  status: false,
  message: POSITIONS_IGNORED,
  refused: [],
  resend: [],
}) as BatchAnswer;

export function batchAnswer(refused: number[], resend: number[]): BatchAnswer {
  return {
    status: true,
    message: POSITIONS_ANSWERED,
    refused: refused.sort((a, b) => a - b),
    resend: resend.sort((a, b) => a - b),
  };
}

const DAY_MS = 24 * 60 * 60 * 1000;
// Fix times before this are not a phone's clock (2001-09-09).
const EARLIEST_FIX_MS = 1e12;
// A phone's clock may run ahead; a day is more than any honest one.
const FUTURE_SLACK_MS = DAY_MS;

/** A coordinate is a JSON number: the app sends the fix's numbers as they are. */
function asNumber(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

function asId(v: unknown): number | null {
  const n =
    typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : null;
  return n !== null && Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** A position event as the app sends it, or null when anything is off. */
export function readPosition(payload: unknown, now = Date.now()): Position | null {
  let p = payload;
  if (typeof p === 'string') {
    try {
      p = JSON.parse(p);
    } catch {
      return null;
    }
  }
  if (p === null || typeof p !== 'object' || Array.isArray(p)) return null;
  const f = p as Record<string, unknown>;
  const latitude = asNumber(f.latitude);
  const longitude = asNumber(f.longitude);
  const orderId = asId(f.order_id);
  const userId = asId(f.user_id);
  if (latitude === null || longitude === null || orderId === null || userId === null) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  let timestamp: number | null = null;
  if (f.timestamp !== undefined && f.timestamp !== null) {
    const t = asNumber(f.timestamp);
    if (t === null || t < EARLIEST_FIX_MS || t > now + FUTURE_SLACK_MS) return null;
    timestamp = Math.round(t);
  }
  const a = asNumber(f.accuracy);
  const accuracy = a !== null && a >= 0 ? a : null;
  return { latitude, longitude, order_id: orderId, user_id: userId, timestamp, accuracy };
}

export const LOG_EVERY_MS = 60_000;

/** Counts events and writes them as one line a minute at most: the first at once, the rest
 * summed up when the minute is over. */
export class MinuteCount {
  private counts = new Map<string, number>();
  private last = -Infinity;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly log: Logger,
    private readonly line: string,
    private readonly everyMs = LOG_EVERY_MS,
  ) {}

  add(key: string): void {
    this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
    if (this.timer) return;
    const wait = this.last + this.everyMs - Date.now();
    if (wait <= 0) {
      this.flush();
      return;
    }
    this.timer = setTimeout(() => this.flush(), wait);
    this.timer.unref?.();
  }

  flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.counts.size === 0) return;
    let count = 0;
    for (const n of this.counts.values()) count += n;
    const kinds = [...this.counts].map(([k, n]) => `${k}:${n}`).join(',');
    this.log.warn(this.line, { count, kinds });
    this.counts.clear();
    this.last = Date.now();
  }
}

// Seconds of fix time remembered per session; a replayed backlog moves forward through them.
const SECONDS_KEPT = 64;
const SESSIONS_KEPT = 10_000;
// Room for the burst an app sends after a reconnect or a dead zone: a minute's worth. A longer
// backlog is answered "send again later" and drains at the rate itself.
const BURST_S = 60;

interface Bucket {
  tokens: number;
  at: number;
}

/** Keeps at most `most` entries, the least recently used going first. */
function touch<T>(map: Map<number, T>, key: number, fresh: () => T, most: number): T {
  let v = map.get(key);
  if (v !== undefined) map.delete(key);
  else v = fresh();
  map.set(key, v);
  if (map.size > most) map.delete(map.keys().next().value as number);
  return v;
}

/** A token bucket: `perSecond` with room for `BURST_S` seconds' worth. */
function takeToken(b: Bucket, perSecond: number, now: number): boolean {
  const burst = perSecond * BURST_S;
  b.tokens = Math.min(burst, b.tokens + ((Math.max(now, b.at) - b.at) / 1000) * perSecond);
  b.at = Math.max(now, b.at);
  if (b.tokens < 1) return false;
  b.tokens -= 1;
  return true;
}

/** Stored fixes per session: per second of the fixes' own time, and on arrival. The second
 * alone is not enough: only the latest seconds are remembered, so fixes spread over more of
 * them would all pass. */
class RateCap {
  private sessions = new Map<number, Map<number, number>>();
  private arrivals = new Map<number, Bucket>();
  private untimed = new Map<number, Bucket>();

  constructor(private readonly perSecond: number) {}

  /** Takes one place in the fix's second: 'ok', 'full' when the second is full (for good), or
   * 'later' when the session sends faster than it may store. */
  take(sessionId: number, second: number, now: number): 'ok' | 'full' | 'later' {
    const seconds = touch(this.sessions, sessionId, () => new Map<number, number>(), SESSIONS_KEPT);
    const n = seconds.get(second) ?? 0;
    if (n >= this.perSecond) return 'full';
    if (!this.takeArrival(this.arrivals, sessionId, now)) return 'later';
    seconds.set(second, n + 1);
    if (seconds.size > SECONDS_KEPT) seconds.delete(seconds.keys().next().value as number);
    return 'ok';
  }

  /** Fixes without a time of their own (older apps) are counted as they arrive. */
  takeUntimed(sessionId: number, now: number): boolean {
    return this.takeArrival(this.untimed, sessionId, now);
  }

  // A token of the session's arrival bucket: the rate per second, with a burst's room.
  private takeArrival(buckets: Map<number, Bucket>, sessionId: number, now: number): boolean {
    const burst = this.perSecond * BURST_S;
    const bucket = touch(buckets, sessionId, () => ({ tokens: burst, at: now }), SESSIONS_KEPT);
    return takeToken(bucket, this.perSecond, now);
  }

  /** Gives back a place taken by a fix that turned out to be stored already, or not stored. */
  give(sessionId: number, second: number): void {
    const seconds = this.sessions.get(sessionId);
    const n = seconds?.get(second);
    if (seconds && n) seconds.set(second, n - 1);
    const bucket = this.arrivals.get(sessionId);
    if (bucket) bucket.tokens = Math.min(this.perSecond * BURST_S, bucket.tokens + 1);
  }
}

/** Rows stored per driver on the server's calendar day (UTC); kept in memory, so a restart
 * starts the day's count again. */
class DayBudget {
  private day = '';
  private counts = new Map<number, number>();

  constructor(private readonly most: number) {}

  take(driverId: number, now: number): boolean {
    const day = new Date(now).toISOString().slice(0, 10);
    if (day !== this.day) {
      this.day = day;
      this.counts.clear();
    }
    const n = this.counts.get(driverId) ?? 0;
    if (n >= this.most) return false;
    this.counts.set(driverId, n + 1);
    return true;
  }

  give(driverId: number): void {
    const n = this.counts.get(driverId);
    if (n) this.counts.set(driverId, n - 1);
  }
}

function errorCode(err: unknown): string {
  const e = err as { code?: unknown; name?: unknown };
  return typeof e?.code === 'string' ? e.code : typeof e?.name === 'string' ? e.name : 'error';
}

export interface SinkOptions {
  /** how often waiting fixes are committed together (ms); 0 = on the next turn of the loop */
  batchMs?: number;
  /** a batch is committed at once when it holds this many */
  batchMost?: number;
  /** told after each committed batch: how many fixes, and how long the oldest waited */
  onStored?: (count: number, oldestWaitMs: number) => void;
}

interface Waiting {
  sessionId: number;
  pos: Position;
  second: number;
  arrivedAt: string;
  since: number;
  answer: (a: Answer) => void;
}

export const BATCH_MS = 50;
export const BATCH_MOST = 400;
// Rows per INSERT: one statement carries many fixes, and stays well inside both databases'
// limits on parameters.
const ROWS_PER_STATEMENT = 100;
// Batches being written at once. SQLite has one connection: a second batch would only wait for
// it, so what arrives meanwhile joins the next one. PostgreSQL takes several side by side, and
// leaves the rest of its pool to the other requests.
const WRITES_AT_ONCE = { sqlite: 1, postgres: 4 } as const;

const COLUMNS = '(order_id, user_id, latitude, longitude, recorded_at, fix_time, accuracy)';
const ROW = '(?, ?, ?, ?, ?, ?, ?)';
// a resend after a lost answer is kept once, by the key (fix_time, user_id, order_id); what
// comes back are the rows that went in
const insertTexts = new Map<number, string>();
function insertText(rows: number): string {
  let text = insertTexts.get(rows);
  if (!text) {
    text =
      `INSERT INTO positions ${COLUMNS} VALUES ${Array.from({ length: rows }, () => ROW).join(', ')}` +
      ' ON CONFLICT DO NOTHING RETURNING order_id, user_id, fix_time';
    insertTexts.set(rows, text);
  }
  return text;
}
const EXISTS =
  'SELECT 1 AS known FROM positions WHERE order_id = ? AND user_id = ? AND fix_time = ?';

const keyOf = (orderId: unknown, userId: unknown, fixTime: unknown) =>
  `${fixTime ?? ''}/${userId}/${orderId}`;

/** Where accepted fixes are written. One per server. Fixes are committed together, every
 * `batchMs` or `batchMost` fixes, in one transaction; each is answered only after its batch
 * is in, and a batch that fails confirms none of its fixes. Batches are answered in the order
 * they were taken. */
export class PositionSink {
  private readonly cap: RateCap;
  private readonly budget: DayBudget;
  readonly overRate: MinuteCount;
  readonly failures: MinuteCount;
  private waiting: Waiting[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly batchMs: number;
  private readonly batchMost: number;
  private readonly writesAtOnce: number;
  private writing = 0;
  // the answers of the latest batch, given once those of every earlier one are
  private answered: Promise<void> = Promise.resolve();
  private readonly onStored?: (count: number, oldestWaitMs: number) => void;

  constructor(
    private readonly ctx: Pick<Context, 'store' | 'log' | 'limits'> & {
      disk?: Pick<Context['disk'], 'low' | 'check'>;
    },
    everyMs = LOG_EVERY_MS,
    options: SinkOptions = {},
  ) {
    this.batchMs = options.batchMs ?? BATCH_MS;
    this.batchMost = options.batchMost ?? BATCH_MOST;
    this.onStored = options.onStored;
    this.writesAtOnce = WRITES_AT_ONCE[ctx.store.dialect];
    this.cap = new RateCap(ctx.limits.positionsPerSecond);
    this.budget = new DayBudget(ctx.limits.positionsPerDriverPerDay);
    this.overRate = new MinuteCount(ctx.log, 'positions over the rate cap dropped', everyMs);
    // SQLITE_FULL (a full disk) is the one expected here
    this.failures = new MinuteCount(ctx.log, 'positions not stored', everyMs);
  }

  /** Takes an accepted fix of one session. `answer` is called exactly once: after the row is
   * in, or with why it is not. */
  store(sessionId: number, pos: Position, answer: (a: Answer) => void, now = Date.now()): void {
    if (this.ctx.disk?.low()) {
      // short of space: the phone keeps it and sends it again later
      this.failures.add('storage short');
      answer(NOT_STORED);
      return;
    }
    const retentionMs = this.ctx.limits.positionRetentionDays * DAY_MS;
    if (pos.timestamp !== null && pos.timestamp < now - retentionMs) {
      // it would be purged at once
      answer(IGNORED);
      return;
    }
    const second = Math.floor((pos.timestamp ?? now) / 1000);
    const room =
      pos.timestamp === null
        ? this.cap.takeUntimed(sessionId, now)
          ? 'ok'
          : 'full'
        : this.cap.take(sessionId, second, now);
    if (room === 'later') {
      // faster than a phone sends: kept on the phone, sent again at the rate the cap allows
      this.overRate.add(`session ${sessionId}`);
      answer(NOT_STORED);
      return;
    }
    if (room === 'ok' && !this.budget.take(pos.user_id, now)) {
      if (pos.timestamp !== null) this.cap.give(sessionId, second);
      this.overRate.add(`driver ${pos.user_id} today`);
      answer(IGNORED);
      return;
    }
    if (room === 'full') {
      // a fix resent after a lost answer is stored already: say so, it costs nothing
      this.storedAlready(pos).then((known) => {
        if (!known) this.overRate.add(`session ${sessionId}`);
        answer(known ? STORED : IGNORED);
      });
      return;
    }
    this.waiting.push({
      sessionId,
      pos,
      second,
      arrivedAt: new Date(now).toISOString(),
      since: performance.now(),
      answer,
    });
    if (this.waiting.length >= this.batchMost) this.flush();
    else if (!this.timer) {
      this.timer = setTimeout(() => this.flush(), this.batchMs);
    }
  }

  private async storedAlready(pos: Position): Promise<boolean> {
    if (pos.timestamp === null) return false;
    try {
      return !!(await this.ctx.store.get(EXISTS, [pos.order_id, pos.user_id, pos.timestamp]));
    } catch {
      return false;
    }
  }

  /** Starts committing what waits (a batch's worth), answering it once it is in. With as many
   * batches being written as may be, what waits goes as soon as one of them is done. */
  flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.waiting.length === 0 || this.writing >= this.writesAtOnce) return;
    const batch = this.waiting.splice(0, this.batchMost);
    this.writing++;
    const written = this.write(batch).finally(() => {
      this.writing--;
      this.next();
    });
    const earlier = this.answered;
    this.answered = earlier.then(() =>
      written.then(
        ({ inserted, waitMs }) => this.confirm(batch, inserted, waitMs),
        (err) => this.refuse(batch, err),
      ),
    );
  }

  // after a batch is in: a full batch's worth goes at once, less waits for the timer
  private next(): void {
    if (this.waiting.length >= this.batchMost) this.flush();
    else if (this.waiting.length > 0 && !this.timer) {
      this.timer = setTimeout(() => this.flush(), this.batchMs);
    }
  }

  /** One transaction for the batch; per fix, whether its row went in (a resend's does not). */
  private async write(batch: Waiting[]): Promise<{ inserted: boolean[]; waitMs: number }> {
    const store = this.ctx.store;
    const went = new Map<string, number>();
    await store.tx(async () => {
      for (let from = 0; from < batch.length; from += ROWS_PER_STATEMENT) {
        const part = batch.slice(from, from + ROWS_PER_STATEMENT);
        const values: unknown[] = [];
        for (const { pos, arrivedAt } of part) {
          values.push(
            pos.order_id,
            pos.user_id,
            pos.latitude,
            pos.longitude,
            arrivedAt,
            pos.timestamp,
            pos.accuracy,
          );
        }
        const rows = await store.all<{
          order_id: number;
          user_id: number;
          fix_time: number | null;
        }>(insertText(part.length), values);
        for (const r of rows) {
          const key = keyOf(r.order_id, r.user_id, r.fix_time);
          went.set(key, (went.get(key) ?? 0) + 1);
        }
      }
    });
    const waitMs = performance.now() - batch[0].since;
    // the first of equal fixes in the batch is the one that went in
    const inserted = batch.map(({ pos }) => {
      const key = keyOf(pos.order_id, pos.user_id, pos.timestamp);
      const n = went.get(key) ?? 0;
      if (n > 0) went.set(key, n - 1);
      return n > 0;
    });
    return { inserted, waitMs };
  }

  private confirm(batch: Waiting[], inserted: boolean[], waitMs: number): void {
    this.onStored?.(batch.length, waitMs);
    batch.forEach((w, i) => {
      if (!inserted[i]) {
        if (w.pos.timestamp !== null) this.cap.give(w.sessionId, w.second);
        this.budget.give(w.pos.user_id);
      }
      w.answer(STORED);
    });
  }

  private refuse(batch: Waiting[], err: unknown): void {
    const code = errorCode(err);
    if (isNoSpace(err)) this.ctx.disk?.check();
    for (const w of batch) {
      if (w.pos.timestamp !== null) this.cap.give(w.sessionId, w.second);
      this.budget.give(w.pos.user_id);
      this.failures.add(code);
      w.answer(NOT_STORED);
    }
  }

  /** Writes what waits and resolves once every fix taken is answered. */
  async close(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    while (this.waiting.length > 0 || this.writing > 0) {
      this.flush();
      await this.answered;
    }
    await this.answered;
    this.overRate.flush();
    this.failures.flush();
  }
}

/** Removes positions that arrived longer ago than the retention; resolves to how many. Rows
 * are in arrival order, so the old ones are a range of ids at the start of the table. */
export async function purgePositions(
  store: Store,
  retentionDays: number,
  now = Date.now(),
): Promise<number> {
  const before = new Date(now - retentionDays * DAY_MS).toISOString();
  const first = await store.get<{ id: number }>(
    'SELECT id FROM positions WHERE recorded_at >= ? ORDER BY id LIMIT 1',
    [before],
  );
  if (!first)
    return (await store.run('DELETE FROM positions WHERE recorded_at < ?', [before])).changes;
  return (
    await store.run('DELETE FROM positions WHERE id < ? AND recorded_at < ?', [first.id, before])
  ).changes;
}
