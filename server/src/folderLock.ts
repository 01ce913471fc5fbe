// One server per data folder: a second one would sweep the first one's fresh uploads and write
// the same database. The lock is a file holding the owner's pid, created exclusively.
import fs from 'node:fs';
import path from 'node:path';

export const LOCK_FILE = 'server.lock';

export class FolderLockedError extends Error {
  readonly code = 'EDATALOCKED';
  constructor(
    readonly dataDir: string,
    readonly pid: number,
  ) {
    super(
      `The data folder ${dataDir} is in use by another dispatch server (pid ${pid}). ` +
        `Stop that server first; if no server runs, remove ${path.join(dataDir, LOCK_FILE)}.`,
    );
    this.name = 'FolderLockedError';
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: the process exists but belongs to someone else
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export interface FolderLock {
  release(): void;
}

/** Takes the folder's lock or throws `FolderLockedError`; a lock left by a dead pid is taken
 * over. Touches nothing else in the folder. */
export function lockFolder(dataDir: string): FolderLock {
  const file = path.join(dataDir, LOCK_FILE);
  const mine = `${process.pid}\n`;
  for (let attempt = 0; ; attempt++) {
    try {
      fs.writeFileSync(file, mine, { flag: 'wx' });
      break;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    const pid = Number.parseInt(fs.readFileSync(file, 'utf8'), 10);
    // this very process counts as alive too: two servers in one process share nothing either;
    // after one take-over, whoever holds it now won the race
    if ((Number.isInteger(pid) && pid > 0 && alive(pid)) || attempt > 0) {
      throw new FolderLockedError(dataDir, pid);
    }
    // a crashed server's lock (or an unreadable one): taken over
    fs.rmSync(file, { force: true });
  }
  let held = true;
  return {
    release() {
      if (!held) return;
      held = false;
      try {
        // only our own: never a lock another server took after ours was removed by hand
        if (fs.readFileSync(file, 'utf8') === mine) fs.rmSync(file, { force: true });
      } catch {
        // already gone
      }
    },
  };
}
