// Bounds on what one client, one account or one socket may cost the server. The defaults are
// what `npm start` runs with; tests that sign in or ask for codes very often raise them.
import fs from 'node:fs';

export interface Limits {
  /** failed sign-ins per e-mail address from one client address within 15 minutes */
  loginFailuresPerAddress: number;
  /** failed sign-ins per e-mail address from anywhere within an hour before growing delays
   * (not for client addresses the driver signed in from before) */
  loginFailuresPerAccount: number;
  /** sign-in requests per client address per minute, whatever e-mail they named */
  loginRequestsPerClient: number;
  /** wrong current passwords on a password change per account within 15 minutes */
  passwordChangeFailures: number;
  /** wrong one-time codes per account within an hour, across codes */
  codeFailuresPerAccount: number;
  /** one-time codes mailed per address within an hour */
  codesPerAccount: number;
  /** forgot-password and reset requests per client address within 15 minutes */
  recoveryPerClient: number;
  /** open Socket.IO connections per client address */
  socketsPerAddress: number;
  /** open Socket.IO connections in all; past it new ones are told "not now" */
  socketsInAll: number;
  /** open Socket.IO connections without a live session, per client address */
  socketsWithoutSessionPerAddress: number;
  /** open Socket.IO connections without a live session, in all; default a quarter of
   * `socketsInAll` */
  socketsWithoutSessionInAll: number;
  /** events a socket without a live session may send before it is dropped */
  ignoredEventsPerSocket: number;
  /** custom equipment items one order may hold */
  customEquipmentPerOrder: number;
  /** open connections per client address, on each port */
  connectionsPerAddress: number;
  /** bytes of JSON bodies still arriving, per client address (held in memory) */
  unfinishedBodyBytesPerAddress: number;
  /** bytes of uploads still arriving, per client address (held on disk) */
  unfinishedUploadBytesPerAddress: number;
  /** positions one session may store per second of the fixes' own time */
  positionsPerSecond: number;
  /** positions one session may send per second of arrival, past a burst of ten minutes'
   * worth (over it: "send again later") */
  positionArrivalsPerSecond: number;
  /** positions stored per driver per day (the server's calendar day, UTC) */
  positionsPerDriverPerDay: number;
  /** live sessions per driver; a new sign-in past it ends the oldest */
  sessionsPerDriver: number;
  /** days a stored position is kept */
  positionRetentionDays: number;
}

/** The process's open-files limit (Linux), or null where it cannot be read or has none. */
export function openFilesLimit(text?: string): number | null {
  try {
    const limits = text ?? fs.readFileSync('/proc/self/limits', 'utf8');
    const soft = /^Max open files\s+(\d+)/m.exec(limits);
    return soft ? Number(soft[1]) : null;
  } catch {
    return null;
  }
}

// Every socket holds a file descriptor. Past the process's limit nothing opens any more (not an
// upload, not the database's files), so sockets stop short of it and leave the rest to those
// and to the REST port's connections.
const SOCKETS_SHARE_OF_FILES = 0.85;
export function socketsForFiles(files: number | null): number {
  return files === null ? 1_000_000 : Math.max(1, Math.floor(files * SOCKETS_SHARE_OF_FILES));
}

// Sockets without a session (the app before sign-in, or anyone) may hold this share of all.
function withoutSessionShare(inAll: number): number {
  return Math.max(1, Math.floor(inAll / 4));
}

export const DEFAULT_LIMITS: Readonly<Limits> = Object.freeze({
  loginFailuresPerAddress: 10,
  loginFailuresPerAccount: 30,
  loginRequestsPerClient: 300,
  passwordChangeFailures: 10,
  codeFailuresPerAccount: 10,
  codesPerAccount: 5,
  recoveryPerClient: 30,
  socketsPerAddress: 100,
  socketsInAll: socketsForFiles(openFilesLimit()),
  socketsWithoutSessionPerAddress: 20,
  socketsWithoutSessionInAll: withoutSessionShare(socketsForFiles(openFilesLimit())),
  ignoredEventsPerSocket: 50,
  customEquipmentPerOrder: 50,
  connectionsPerAddress: 100,
  unfinishedBodyBytesPerAddress: 8 * 1024 * 1024,
  unfinishedUploadBytesPerAddress: 64 * 1024 * 1024,
  positionsPerSecond: 10,
  positionArrivalsPerSecond: 100,
  positionsPerDriverPerDay: 200_000,
  sessionsPerDriver: 10,
  positionRetentionDays: 30,
});

export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const RECOVERY_WINDOW_MS = 15 * 60 * 1000;
export const CODE_WINDOW_MS = 60 * 60 * 1000;

/** A text form field; the largest the app sends is a few KB. */
export const TEXT_FIELD_BYTES = 64 * 1024;
/** The signature travels as the pad's PNG in a data: URL, larger than any other text. */
export const SIGNATURE_FIELD_BYTES = 512 * 1024;
/** JSON bodies (no files travel in JSON). */
export const JSON_BODY_BYTES = 1024 * 1024;
/** Nesting of a JSON body or of the completion rows. */
export const MAX_JSON_DEPTH = 8;
/** Rows in one completion form. */
export const MAX_COMPLETION_ROWS = 1000;

export function limitsOf(given: Partial<Limits> | undefined): Limits {
  const out: Limits = { ...DEFAULT_LIMITS };
  for (const [k, v] of Object.entries(given ?? {})) {
    if (v === undefined) continue;
    if (!Number.isInteger(v) || (v as number) < 1)
      throw new Error(`limits.${k} must be a whole number of 1 or more`);
    (out as unknown as Record<string, number>)[k] = v as number;
  }
  if (given?.socketsInAll !== undefined && given.socketsWithoutSessionInAll === undefined) {
    out.socketsWithoutSessionInAll = withoutSessionShare(out.socketsInAll);
  }
  return out;
}

/** Whether a JSON value nests deeper than `max` (iterative: deep input must not blow the stack). */
export function nestsDeeperThan(value: unknown, max: number): boolean {
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length) {
    const [v, depth] = stack.pop() as [unknown, number];
    if (v === null || typeof v !== 'object') continue;
    if (depth > max) return true;
    for (const child of Array.isArray(v) ? v : Object.values(v)) {
      if (child !== null && typeof child === 'object') stack.push([child, depth + 1]);
    }
  }
  return false;
}

/** "Try again in N minutes." with the wait rounded up to whole minutes. */
export function inMinutes(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return `Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}

export const tooManyAttempts = (ms: number) => `Too many attempts. ${inMinutes(ms)}`;
