// Every fix of the active order goes through this queue: it is written to the phone's storage
// first, sent with an acknowledgement, and removed only when the server has answered. Fixes go
// a few seconds at a time in one "update_locations" message; to a server that does not take
// those, one "update_location" per fix. After a reconnect the queue drains oldest first.
import { logger } from '../api/logger';
import { realClock, type Clock } from './clock';
import type { FixEntry, FixStore, StoredFix } from '../platform/fixStore/types';
import {
  BATCH_EVENT,
  BATCH_OFFER_EVENT,
  BATCH_WAIT_MS,
  BATCHES_IN_FLIGHT,
  LOCATION_EVENT,
  OFFER_WAIT_MS,
  STILL_BATCH_WAIT_MS,
  offeredMost,
  readBatchAnswer,
} from './fixBatch';

export type Fix = StoredFix;

export const QUEUE_MAX_FIXES = 100_000;
export const QUEUE_MAX_AGE_MS = 24 * 60 * 60 * 1000;
// Fixes sent and not yet answered; more wait on the phone.
export const SEND_WINDOW = 32;
// A live connection that answers no fix within this is a server that does not acknowledge.
export const ACK_TIMEOUT_MS = 10_000;
// After "not stored, retry" (a server whose disk is full) the queue rests this long.
export const RETRY_AFTER_MS = 5_000;
// To a server that does not acknowledge, fixes go once each, this many ms apart.
const UNCONFIRMED_PACE_MS = 100;
// The same place twice within this is one fix seen twice (the start and the watch).
const SAME_FIX_MS = 1_000;

type Answer = (err: Error | null, answer?: unknown) => void;

export interface FixSocket {
  readonly connected: boolean;
  on(event: 'connect', listener: () => void): unknown;
  on(event: typeof BATCH_OFFER_EVENT, listener: (offer: unknown) => void): unknown;
  timeout(ms: number): { emit(event: string, fixes: Fix | Fix[], ack: Answer): unknown };
}

interface Entry extends FixEntry {
  // written: on storage, waiting to be sent; sent: waiting for its answer
  state: 'writing' | 'written' | 'sent';
  // when it was taken in (the clock's ms); a kept one read back is due at once
  queuedAt: number;
  // goes with the next message, without waiting for others (an order's start)
  urgent: boolean;
}

export const fixKey = (f: Fix): string =>
  `${String(f.order_id)}:${String(f.user_id)}:${f.timestamp}`;

export interface QueueOptions {
  // a fix's age is measured on this
  now?: () => number;
  // waits (batches, rests, offers) run on this; the real one unless scripted
  clock?: Clock;
  // timers must not keep a Node process alive
  unref?: boolean;
  maxFixes?: number;
  maxAgeMs?: number;
  ackTimeoutMs?: number;
  retryAfterMs?: number;
  batchWaitMs?: number;
  offerWaitMs?: number;
}

// 'unknown' until the server answers a fix or lets one time out on a live connection.
type ServerKind = 'unknown' | 'confirms' | 'silent';
// Whether the server takes batches, learnt from its offer after each connect: nothing is sent
// while that is 'unknown'.
type BatchKind = 'unknown' | 'batches' | 'singles';

export class FixQueue {
  private entries = new Map<string, Entry>();
  private inFlight = 0;
  private server: ServerKind = 'unknown';
  private batching: BatchKind = 'unknown';
  private batchesInFlight = 0;
  private batchMost = 0;
  private offerTimer: unknown = null;
  private still = false;
  private connection = 0;
  private restingUntil = 0;
  private timer: unknown = null;
  // storage operations run one after another, in the order asked
  private io: Promise<unknown>;
  private toWrite: Entry[] = [];
  private toRemove: string[] = [];
  private dropped = { full: 0, old: 0, refused: 0 };
  private last: Fix | null = null;
  private loaded = false;
  readonly ready: Promise<void>;

  constructor(
    private readonly store: FixStore,
    private readonly socket: FixSocket,
    private readonly opts: QueueOptions = {},
  ) {
    this.ready = store.load().then(
      (kept) => {
        // fixes taken while the kept ones were read (the watch's first) go in by their time
        const all: Entry[] = kept
          .filter((e) => !this.entries.has(e.key))
          .map((e) => ({ ...e, state: 'written' as const, queuedAt: 0, urgent: false }));
        all.push(...this.entries.values());
        all.sort((a, b) => a.fix.timestamp - b.fix.timestamp);
        this.entries = new Map(all.map((e) => [e.key, e]));
        this.loaded = true;
        this.bound();
      },
      (e: unknown) => {
        this.loaded = true;
        logger.warn('Kept positions could not be read:', String(e));
      },
    );
    this.io = this.ready;
    socket.on('connect', () => {
      this.connection++;
      // a new connection may be another server: whether it confirms is learnt again
      this.server = 'unknown';
      this.batching = 'unknown';
      this.report();
      if (this.offerTimer) this.clock.clearTimeout(this.offerTimer);
      const connection = this.connection;
      this.offerTimer = this.clock.setTimeout(() => {
        this.offerTimer = null;
        if (connection !== this.connection || this.batching !== 'unknown') return;
        this.batching = 'singles';
        this.pump();
      }, this.opts.offerWaitMs ?? OFFER_WAIT_MS);
      if (this.opts.unref) (this.offerTimer as { unref?: () => void }).unref?.();
    });
    socket.on(BATCH_OFFER_EVENT, (offer) => {
      this.batchMost = offeredMost(offer);
      this.batching = this.batchMost > 0 ? 'batches' : 'singles';
      this.pump();
    });
    void this.ready.then(() => this.pump());
  }

  private now(): number {
    return this.opts.now ? this.opts.now() : this.clock.now();
  }

  private get clock(): Clock {
    return this.opts.clock ?? realClock;
  }

  /** Standing still, fixes may wait longer for company: the radio sleeps between messages.
   * Moving, the batch wait is back to its few seconds at once. */
  setStill(still: boolean): void {
    if (this.still === still) return;
    this.still = still;
    if (!still && this.timer) {
      this.clock.clearTimeout(this.timer);
      this.timer = null;
      this.pump();
    }
  }

  get size(): number {
    return this.entries.size;
  }

  /** Keeps a fix; it goes out once it is on storage, with the next batch (`urgent`: at once).
   * Resolves when it is on storage. */
  add(fix: Fix, { urgent = false }: { urgent?: boolean } = {}): Promise<void> {
    const key = fixKey(fix);
    const last = this.last;
    if (
      this.entries.has(key) ||
      (last &&
        last.order_id === fix.order_id &&
        last.latitude === fix.latitude &&
        last.longitude === fix.longitude &&
        Math.abs(last.timestamp - fix.timestamp) < SAME_FIX_MS)
    )
      return this.io.then(() => undefined);
    this.last = fix;
    const entry: Entry = { key, fix, state: 'writing', queuedAt: this.clock.now(), urgent };
    this.entries.set(key, entry);
    this.toWrite.push(entry);
    this.bound();
    return this.flush();
  }

  /** Forgets every kept fix (the session ended). */
  drop(): Promise<void> {
    this.entries.clear();
    this.toWrite = [];
    this.toRemove = [];
    this.last = null;
    const done = this.io.then(() => this.store.clear());
    this.io = done.catch(() => undefined);
    return done;
  }

  // Oldest first: past the count, and older than the age, go; counted in one line.
  private bound(): void {
    const oldest = this.now() - (this.opts.maxAgeMs ?? QUEUE_MAX_AGE_MS);
    const max = this.opts.maxFixes ?? QUEUE_MAX_FIXES;
    for (const [key, e] of this.entries) {
      const over = this.entries.size > max;
      if (!over && e.fix.timestamp >= oldest) break;
      if (e.state === 'sent') continue;
      if (over) this.dropped.full++;
      else this.dropped.old++;
      this.forget(key);
    }
  }

  private report(): void {
    const { full, old, refused } = this.dropped;
    if (full + old > 0) {
      logger.warn(
        `Position queue: dropped the ${full + old} oldest positions (${full} over the limit, ${old} too old)`,
      );
    }
    if (refused > 0) logger.warn(`Position queue: the server refused ${refused} positions`);
    this.dropped = { full: 0, old: 0, refused: 0 };
  }

  private forget(key: string): void {
    const e = this.entries.get(key);
    if (!e) return;
    this.entries.delete(key);
    const waiting = this.toWrite.indexOf(e);
    if (waiting >= 0) this.toWrite.splice(waiting, 1);
    else this.toRemove.push(key);
    void this.flush();
  }

  // Writes and removals asked meanwhile go to storage together, in one step each.
  private flush(): Promise<void> {
    const done = this.io.then(async () => {
      const writes = this.toWrite.splice(0);
      if (writes.length) {
        try {
          await this.store.put(writes);
        } finally {
          // kept in memory at least: a fix that cannot be stored is still sent
          for (const e of writes) if (e.state === 'writing') e.state = 'written';
        }
      }
      const removals = this.toRemove.splice(0);
      if (removals.length) await this.store.remove(removals);
    });
    this.io = done.catch((e: unknown) => logger.warn('Positions could not be kept:', String(e)));
    void done.then(
      () => this.pump(),
      () => undefined,
    );
    return this.io.then(() => undefined);
  }

  private later(ms: number): void {
    if (this.timer) return;
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      this.pump();
    }, ms);
    if (this.opts.unref) (this.timer as { unref?: () => void }).unref?.();
  }

  /** Sends what may go now. */
  pump(): void {
    if (!this.loaded || !this.socket.connected) return;
    // the rest is a wait, not a fix's age
    const now = this.clock.now();
    if (now < this.restingUntil) {
      this.later(this.restingUntil - now);
      return;
    }
    if (this.batching === 'unknown') return;
    if (this.batching === 'batches') {
      this.pumpBatches();
      return;
    }
    const silent = this.server === 'silent';
    let sent = 0;
    for (const e of this.entries.values()) {
      if (this.inFlight >= SEND_WINDOW || sent >= SEND_WINDOW) break;
      if (e.state === 'writing') break;
      if (e.state === 'sent') continue;
      this.send(e);
      sent++;
    }
    if (silent && sent > 0 && this.entries.size > 0) this.later(UNCONFIRMED_PACE_MS);
  }

  // Oldest first, a few batches out at a time. A batch goes when it is full, when its oldest fix
  // has waited long enough, or when one of its fixes may not wait (a backlog read back has).
  private pumpBatches(): void {
    const most = BATCHES_IN_FLIGHT;
    const full = this.batchMost;
    const moving = this.opts.batchWaitMs ?? BATCH_WAIT_MS;
    const wait = this.still ? Math.max(moving, STILL_BATCH_WAIT_MS) : moving;
    // as for resting: a wait on the phone, not a fix's age
    const now = this.clock.now();
    let next: Entry[] = [];
    const due = () =>
      next.length >= full || next[0].queuedAt + wait <= now || next.some((e) => e.urgent);
    for (const e of this.entries.values()) {
      if (this.batchesInFlight >= most) return;
      if (e.state === 'writing') break;
      if (e.state === 'sent') continue;
      next.push(e);
      if (next.length === full) {
        this.sendBatch(next);
        next = [];
      }
    }
    if (next.length === 0 || this.batchesInFlight >= most) return;
    if (due()) this.sendBatch(next);
    else this.later(Math.max(1, next[0].queuedAt + wait - now));
  }

  private sendBatch(batch: Entry[]): void {
    this.batchesInFlight++;
    for (const e of batch) e.state = 'sent';
    this.socket.timeout(this.opts.ackTimeoutMs ?? ACK_TIMEOUT_MS).emit(
      BATCH_EVENT,
      batch.map((e) => e.fix),
      (err, answer) => this.answeredBatch(batch, err, answer),
    );
  }

  private answeredBatch(batch: Entry[], err: Error | null, answer: unknown): void {
    this.batchesInFlight--;
    if (err) {
      // the link went, or the answer got lost: a resend is a no-op on the server
      for (const e of batch) if (this.entries.get(e.key) === e) e.state = 'written';
      this.pump();
      return;
    }
    this.server = 'confirms';
    const verdicts = readBatchAnswer(answer, batch.length);
    batch.forEach((e, i) => {
      if (this.entries.get(e.key) !== e) return;
      if (verdicts[i] === 'resend') {
        e.state = 'written';
        this.restingUntil = this.clock.now() + (this.opts.retryAfterMs ?? RETRY_AFTER_MS);
      } else {
        if (verdicts[i] === 'refused') this.dropped.refused++;
        this.forget(e.key);
      }
    });
    this.pump();
  }

  private send(e: Entry): void {
    const connection = this.connection;
    e.state = 'sent';
    const silent = this.server === 'silent';
    // a server that does not answer gets each fix once
    if (silent) this.forget(e.key);
    else this.inFlight++;
    this.socket
      .timeout(this.opts.ackTimeoutMs ?? ACK_TIMEOUT_MS)
      .emit(LOCATION_EVENT, e.fix, (err, answer) =>
        this.answered(e, connection, silent, err, answer),
      );
  }

  private answered(
    e: Entry,
    connection: number,
    silent: boolean,
    err: Error | null,
    answer: unknown,
  ): void {
    if (!silent) this.inFlight--;
    const live = this.entries.get(e.key) === e;
    if (err) {
      if (!live) return;
      if (connection !== this.connection || !this.socket.connected) {
        // the link went: it goes again after the reconnect
        e.state = 'written';
      } else if (this.server === 'confirms') {
        // this one answer got lost; a resend is a no-op on the server if it did arrive
        e.state = 'written';
      } else {
        // a live connection that answered nothing: the server keeps fixes without answering
        if (this.server === 'unknown') logger.info('Position queue: the server does not confirm');
        this.server = 'silent';
        this.forget(e.key);
      }
      this.pump();
      return;
    }
    this.server = 'confirms';
    const a = answer as { status?: unknown; retry?: unknown } | null | undefined;
    if (live) {
      if (a?.retry === true) {
        e.state = 'written';
        this.restingUntil = this.clock.now() + (this.opts.retryAfterMs ?? RETRY_AFTER_MS);
      } else {
        if (a?.status === false) this.dropped.refused++;
        this.forget(e.key);
      }
    }
    this.pump();
  }
}
