// One server per data folder: a second one would sweep the first one's fresh uploads and write
// the same database. The lock is the operating system's (SQLite's exclusive lock on a small
// lock database, held open for the server's life), so it ends with the process however that
// ends, whatever its pid, and of two starts at one instant only one can hold it. The pid beside
// it only names the holder in the refusal.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export const LOCK_FILE = 'server.lock';
export const PID_FILE = 'server.pid';
// how long a start keeps trying before it says the folder is in use
const RACE_WAIT_MS = 400;

// Held here as well as by the caller: a lock object dropped and collected must not let go.
const HELD = new Set<Database.Database>();

function pause(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

export class FolderLockedError extends Error {
  readonly code = 'EDATALOCKED';
  constructor(
    readonly dataDir: string,
    readonly pid: number | null,
  ) {
    super(
      `The data folder ${dataDir} is in use by another dispatch server` +
        `${pid ? ` (pid ${pid})` : ''}. Stop that server first.`,
    );
    this.name = 'FolderLockedError';
  }
}

export interface FolderLock {
  release(): void;
}

function holderPid(dataDir: string): number | null {
  try {
    const pid = Number.parseInt(fs.readFileSync(path.join(dataDir, PID_FILE), 'utf8'), 10);
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Takes the folder's lock or throws `FolderLockedError`. Touches nothing else in the folder
 * but the pid file. The lock file itself is never removed: a start that opened it must find
 * the one file every other start locks too. */
export function lockFolder(dataDir: string): FolderLock {
  const file = path.join(dataDir, LOCK_FILE);
  let db: Database.Database | null = null;
  const giveUpAt = Date.now() + RACE_WAIT_MS;
  for (let takenOver = false; !db;) {
    const opened = new Database(file, { timeout: 0 });
    try {
      opened.pragma('locking_mode = EXCLUSIVE');
      // the exclusive lock before anything is read; in this mode it is kept until the close
      opened.exec(
        'BEGIN EXCLUSIVE; CREATE TABLE IF NOT EXISTS holder (pid INTEGER); DELETE FROM holder; ' +
          `INSERT INTO holder VALUES (${process.pid}); COMMIT;`,
      );
      db = opened;
    } catch (err) {
      opened.close();
      const code = (err as { code?: string }).code;
      if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED') {
        // Held, or two starts at one instant each holding the other off: both let go and try
        // again after a random pause, so one of them gets it. A holder keeps it throughout.
        if (Date.now() >= giveUpAt) throw new FolderLockedError(dataDir, holderPid(dataDir));
        pause(5 + Math.random() * 30);
        continue;
      }
      if (code !== 'SQLITE_NOTADB' || takenOver) throw err;
      // an earlier release's lock: its pid, in a text file; taken over when that pid is gone
      const pid = Number.parseInt(fs.readFileSync(file, 'utf8'), 10);
      if (Number.isInteger(pid) && pid > 0 && pid !== process.pid && alive(pid)) {
        throw new FolderLockedError(dataDir, pid);
      }
      // moved aside, not removed: a start racing this one that opened it fails the same way
      const aside = `${file}.${process.pid}.old`;
      try {
        fs.renameSync(file, aside);
        fs.rmSync(aside, { force: true });
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      }
      takenOver = true;
    }
  }
  const pidFile = path.join(dataDir, PID_FILE);
  fs.writeFileSync(pidFile, `${process.pid}\n`);
  HELD.add(db);
  let held: Database.Database | null = db;
  return {
    release() {
      if (!held) return;
      // the pid goes first: once the lock is free another server may write its own
      try {
        if (fs.readFileSync(pidFile, 'utf8') === `${process.pid}\n`) fs.rmSync(pidFile);
      } catch {
        // already gone
      }
      HELD.delete(held);
      held.close();
      held = null;
    },
  };
}
