// What every fix asks — is its session alive, which order is its driver's active one — held in
// memory instead of two queries per fix. Entries are read from the database once and
// forgotten whenever a row they came from changes, whichever code path changed it (start,
// completion, pause, issue, reassignment, session end, deletion):
// - SQLite: temporary triggers on this process's connection call back into it, inside the
//   write itself. They live on this connection only: the file's schema is not touched.
// - PostgreSQL: triggers of the schema notify every process listening after the commit, so a
//   write through another process reaches this cache too. While the listener is not
//   connected nothing is kept, and each (re)connection starts from an empty cache.
import { LIVE_CHANNEL, type Listener, type Store } from './store';

// A cache past this many entries starts over rather than grow without bound.
const MOST_ENTRIES = 200_000;

export interface ActiveJob {
  id: number;
  /** ms, or null when the order has not started */
  startedAt: number | null;
}

const SESSION_ROW = 'SELECT expires_at FROM sessions WHERE id = ?';
const JOB_ROW = `SELECT o.id, o.started_at FROM users u JOIN orders o ON o.id = u.job_id AND o.driver_id = u.id
  WHERE u.id = ?`;

const SQLITE_TRIGGERS = `
  CREATE TEMP TRIGGER IF NOT EXISTS live_session_update AFTER UPDATE ON main.sessions
    BEGIN SELECT vantorel_forget_session(OLD.id); END;
  CREATE TEMP TRIGGER IF NOT EXISTS live_session_delete AFTER DELETE ON main.sessions
    BEGIN SELECT vantorel_forget_session(OLD.id); END;
  CREATE TEMP TRIGGER IF NOT EXISTS live_user_update AFTER UPDATE OF job_id ON main.users
    BEGIN SELECT vantorel_forget_driver(OLD.id); END;
  CREATE TEMP TRIGGER IF NOT EXISTS live_user_delete AFTER DELETE ON main.users
    BEGIN SELECT vantorel_forget_driver(OLD.id); END;
  CREATE TEMP TRIGGER IF NOT EXISTS live_order_start AFTER UPDATE OF started_at ON main.orders
    BEGIN SELECT vantorel_forget_driver(NEW.driver_id); END;
  CREATE TEMP TRIGGER IF NOT EXISTS live_order_driver AFTER UPDATE OF driver_id ON main.orders
    BEGIN SELECT vantorel_forget_driver(OLD.driver_id); SELECT vantorel_forget_driver(NEW.driver_id); END;
  CREATE TEMP TRIGGER IF NOT EXISTS live_order_delete AFTER DELETE ON main.orders
    BEGIN SELECT vantorel_forget_driver(OLD.driver_id); END;
`;

export class LiveState {
  private readonly sessions = new Map<number, number>(); // session id → expires_at (ms)
  // driver id → active order and when it started
  private readonly jobs = new Map<number, ActiveJob | null>();
  // Counts every forgetting: a row read before one may be stale, so it is not kept.
  private changes = 0;
  // whether entries may be kept (on PostgreSQL: while the listener is connected)
  private keeping: boolean;
  private listener: Listener | null = null;
  private readonly waiters = new Set<() => void>();

  private constructor(private readonly store: Store) {
    this.keeping = store.dialect === 'sqlite';
  }

  static async open(store: Store): Promise<LiveState> {
    const live = new LiveState(store);
    const db = store.sqlite;
    if (db) {
      db.function('vantorel_forget_session', { deterministic: false }, (id: unknown) => {
        live.forgetSession(Number(id));
        return null;
      });
      db.function('vantorel_forget_driver', { deterministic: false }, (id: unknown) => {
        if (id !== null) live.forgetDriver(Number(id));
        return null;
      });
      await store.exec(SQLITE_TRIGGERS);
    } else if (store.listen) {
      const row = await store.get<{ h: string }>('SELECT md5(current_schema()) AS h');
      live.listener = await store.listen(
        LIVE_CHANNEL + row!.h,
        (payload) => live.heard(payload),
        (listening) => {
          live.keeping = listening;
          live.forgetAll();
        },
      );
    }
    return live;
  }

  /** Whether the session is alive, from memory; undefined when the database must be asked. */
  sessionAliveNow(sessionId: number, now = Date.now()): boolean | undefined {
    const expiresAt = this.sessions.get(sessionId);
    return expiresAt === undefined ? undefined : expiresAt > now;
  }

  async sessionAlive(sessionId: number, now = Date.now()): Promise<boolean> {
    const known = this.sessionAliveNow(sessionId, now);
    if (known !== undefined) return known;
    const seen = this.changes;
    const row = await this.store.get<{ expires_at: number }>(SESSION_ROW, [sessionId]);
    const expiresAt = row ? Number(row.expires_at) : 0;
    if (this.keeping && seen === this.changes) {
      if (this.sessions.size >= MOST_ENTRIES) this.sessions.clear();
      this.sessions.set(sessionId, expiresAt);
    }
    return expiresAt > now;
  }

  /** The order the driver is working on now (assigned to them) or null, from memory;
   * undefined when the database must be asked. */
  jobNow(driverId: number): ActiveJob | null | undefined {
    return this.jobs.get(driverId);
  }

  async job(driverId: number): Promise<ActiveJob | null> {
    const known = this.jobs.get(driverId);
    if (known !== undefined) return known;
    const seen = this.changes;
    const row = await this.store.get<{ id: number; started_at: string | null }>(JOB_ROW, [
      driverId,
    ]);
    const startedAt = row?.started_at ? Date.parse(row.started_at) : NaN;
    const job = row
      ? { id: row.id, startedAt: Number.isFinite(startedAt) ? startedAt : null }
      : null;
    if (this.keeping && seen === this.changes) {
      if (this.jobs.size >= MOST_ENTRIES) this.jobs.clear();
      this.jobs.set(driverId, job);
    }
    return job;
  }

  /** The order the driver is working on now (assigned to them), or null. */
  async activeOrder(driverId: number): Promise<number | null> {
    return (await this.job(driverId))?.id ?? null;
  }

  /** When the driver's active order started (ms), or null. */
  async activeStart(driverId: number): Promise<number | null> {
    return (await this.job(driverId))?.startedAt ?? null;
  }

  /** Resolves at the next forgetting (tests: a change heard from another connection). */
  nextChange(): Promise<void> {
    return new Promise((resolve) => this.waiters.add(resolve));
  }

  async close(): Promise<void> {
    this.keeping = false;
    this.forgetAll();
    await this.listener?.close();
  }

  private heard(payload: string): void {
    const id = Number(payload.slice(1));
    if (payload[0] === 's' && Number.isSafeInteger(id)) this.forgetSession(id);
    else if (payload[0] === 'd' && Number.isSafeInteger(id)) this.forgetDriver(id);
    else this.forgetAll();
  }

  private forgetSession(id: number): void {
    this.sessions.delete(id);
    this.changed();
  }

  private forgetDriver(id: number): void {
    this.jobs.delete(id);
    this.changed();
  }

  private forgetAll(): void {
    this.sessions.clear();
    this.jobs.clear();
    this.changed();
  }

  private changed(): void {
    this.changes++;
    if (this.waiters.size === 0) return;
    const waiting = [...this.waiters];
    this.waiters.clear();
    for (const w of waiting) w();
  }
}
