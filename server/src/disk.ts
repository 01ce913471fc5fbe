// The data folder's free space. Below a floor the server stops taking what grows the disk
// (positions are answered "send again later" and stay on the phones; uploads are refused in
// words), and frees a reserve file it holds, so that sign-in and the small writes keep working
// in the room it leaves. Once there is room again the reserve is taken back and all resumes,
// without a restart.
import fs from 'node:fs';
import path from 'node:path';
import type { Logger } from './log';

export interface DiskSettings {
  /** free bytes below which positions and uploads are refused */
  floorBytes: number;
  /** bytes held in a file of their own, freed below the floor */
  reserveBytes: number;
}

export const DEFAULT_DISK: DiskSettings = {
  floorBytes: 100 * 1024 * 1024,
  reserveBytes: 20 * 1024 * 1024,
};

export const RESERVE_FILE = 'space.reserve';
/** The answer to an upload (and any write that found no room) while space is short. */
export const NO_SPACE_TEXT = 'The server is short of storage space. Try again later.';
export const NO_SPACE_RETRY_AFTER_S = 60;

const CHECK_EVERY_MS = 1000;
const CHUNK = 1024 * 1024;

/** Whether an error says the disk (or the database's room on it) is full. */
export function isNoSpace(err: unknown): boolean {
  const code = (err as { code?: unknown })?.code;
  return code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT';
}

export class DiskWatch {
  private short = false;
  private unknown = false;
  private readonly timer: ReturnType<typeof setInterval>;
  private readonly reserve: string;

  constructor(
    private readonly dataDir: string,
    private settings: DiskSettings,
    private readonly log: Logger,
    /** the free bytes of the folder's file system; the operating system's by default */
    private readonly freeBytes: () => number = () => {
      const s = fs.statfsSync(dataDir);
      return s.bavail * s.bsize;
    },
  ) {
    this.reserve = path.join(dataDir, RESERVE_FILE);
    this.check();
    this.timer = setInterval(() => this.check(), CHECK_EVERY_MS);
    this.timer.unref();
  }

  /** True while positions and uploads are refused. */
  low(): boolean {
    return this.short;
  }

  /** A new floor (a setting changed at run time); checked at once. */
  setFloor(bytes: number): void {
    this.settings = { ...this.settings, floorBytes: bytes };
    this.check();
  }

  /** Looks at the free space now; also called when a write found no room. */
  check(): void {
    let free: number;
    try {
      free = this.freeBytes();
      this.unknown = false;
    } catch (err) {
      // said once, not every second
      if (!this.unknown) this.log.warn('free space unknown', { error: (err as Error)?.name });
      this.unknown = true;
      return;
    }
    const { floorBytes, reserveBytes } = this.settings;
    if (!this.short) {
      if (free >= floorBytes) {
        if (!this.holdsReserve()) this.takeReserve(free);
        return;
      }
      this.short = true;
      this.freeReserve();
      this.log.warn('storage short: positions and uploads refused', { free, floor: floorBytes });
      return;
    }
    // back only with room for the reserve and the floor both, so that taking the reserve back
    // does not put it under the floor again at once
    if (free < floorBytes + 2 * reserveBytes) return;
    this.short = false;
    this.takeReserve(free);
    this.log.info('storage back: positions and uploads taken again', { free });
  }

  close(): void {
    clearInterval(this.timer);
  }

  private holdsReserve(): boolean {
    try {
      return fs.statSync(this.reserve).size >= this.settings.reserveBytes;
    } catch {
      return false;
    }
  }

  private freeReserve(): void {
    try {
      fs.rmSync(this.reserve, { force: true });
    } catch (err) {
      this.log.warn('reserve not freed', { error: (err as Error)?.name });
    }
  }

  /** Writes the reserve out (real blocks, not a sparse file); gives up quietly without room. */
  private takeReserve(free: number): void {
    const size = this.settings.reserveBytes;
    if (free < size * 2) return;
    let fd: number | null = null;
    try {
      fd = fs.openSync(this.reserve, 'w');
      const zeros = Buffer.alloc(Math.min(CHUNK, size));
      for (let at = 0; at < size; at += zeros.length) {
        fs.writeSync(fd, zeros, 0, Math.min(zeros.length, size - at), at);
      }
      fs.fsyncSync(fd);
    } catch (err) {
      if (fd !== null) fs.closeSync(fd);
      fd = null;
      fs.rmSync(this.reserve, { force: true });
      if (!isNoSpace(err)) this.log.warn('reserve not written', { error: (err as Error)?.name });
    } finally {
      if (fd !== null) fs.closeSync(fd);
    }
  }
}
