// What every fix asks — is its session alive, which order is its driver's active one — held in
// memory instead of two queries per fix. Entries are read from the database once and
// forgotten by temporary triggers whenever a row they came from changes, whichever code path
// changed it (start, completion, pause, issue, reassignment, session end, deletion). The
// triggers live on this connection only: the file's schema is not touched.
import type { DB } from './db';

// A cache past this many entries starts over rather than grow without bound.
const MOST_ENTRIES = 200_000;

export class LiveState {
  private readonly sessions = new Map<number, number>(); // session id → expires_at (ms)
  // driver id → active order and when it started (ms)
  private readonly jobs = new Map<number, { id: number; startedAt: number | null } | null>();
  private readonly sessionRow;
  private readonly jobRow;

  constructor(db: DB) {
    this.sessionRow = db.prepare('SELECT expires_at FROM sessions WHERE id = ?');
    this.jobRow = db.prepare(
      `SELECT o.id, o.started_at FROM users u JOIN orders o ON o.id = u.job_id AND o.driver_id = u.id
       WHERE u.id = ?`,
    );
    db.function('vantorel_forget_session', { deterministic: false }, (id: unknown) => {
      this.sessions.delete(Number(id));
      return null;
    });
    db.function('vantorel_forget_driver', { deterministic: false }, (id: unknown) => {
      if (id !== null) this.jobs.delete(Number(id));
      return null;
    });
    db.exec(`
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
    `);
  }

  sessionAlive(sessionId: number, now = Date.now()): boolean {
    let expiresAt = this.sessions.get(sessionId);
    if (expiresAt === undefined) {
      const row = this.sessionRow.get(sessionId) as { expires_at: number } | undefined;
      expiresAt = row ? row.expires_at : 0;
      if (this.sessions.size >= MOST_ENTRIES) this.sessions.clear();
      this.sessions.set(sessionId, expiresAt);
    }
    return expiresAt > now;
  }

  /** The order the driver is working on now (assigned to them), or null. */
  activeOrder(driverId: number): number | null {
    return this.job(driverId)?.id ?? null;
  }

  /** When the driver's active order started (ms), or null. */
  activeStart(driverId: number): number | null {
    return this.job(driverId)?.startedAt ?? null;
  }

  private job(driverId: number): { id: number; startedAt: number | null } | null {
    let job = this.jobs.get(driverId);
    if (job === undefined) {
      const row = this.jobRow.get(driverId) as
        { id: number; started_at: string | null } | undefined;
      const startedAt = row?.started_at ? Date.parse(row.started_at) : NaN;
      job = row ? { id: row.id, startedAt: Number.isFinite(startedAt) ? startedAt : null } : null;
      if (this.jobs.size >= MOST_ENTRIES) this.jobs.clear();
      this.jobs.set(driverId, job);
    }
    return job;
  }
}
