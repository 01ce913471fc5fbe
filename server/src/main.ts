// Command-line entry: `node --import tsx server/src/main.ts`.
import { DEMO_LOGIN, StartRefused, startServer } from './index';
import { fcmSettingsFromEnv } from './fcm';
import { FolderLockedError } from './folderLock';
import { DEFAULT_DISK } from './disk';

/**
 * An unset or empty variable gives the fallback unchecked. Anything else must be a whole number in
 * range, or the process ends with status 2. Port 0 passes.
 */
function portOf(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  // Number reads the whole text, so "80a" becomes NaN and is refused below, where parseInt would
  // have taken it as 80.
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    console.error(`${name} must be a port number (0-65535).`);
    process.exit(2);
  }
  return n;
}

/**
 * Zero is refused here: a retention of 0 days would make every timed fix from the past count as
 * too old to store.
 */
function wholeNumberOf(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1) {
    console.error(`${name} must be a whole number of 1 or more.`);
    process.exit(2);
  }
  return n;
}

/**
 * The variable is in megabytes but the fallback and the result are in bytes, so the fallback is
 * returned unscaled. A setting of 200 gives 209715200, and 0 is accepted.
 */
function megabytesOf(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) {
    console.error(`${name} must be a whole number of megabytes (0 or more).`);
    process.exit(2);
  }
  return n * 1024 * 1024;
}

// the web app as Expo's development server or `npm start` serves it
const DEFAULT_WEB_ORIGINS = 'http://127.0.0.1:8081,http://localhost:8081';

/**
 * The settings are read while the argument of startServer is built, so a malformed number ends the
 * process before anything is started.
 */
async function main() {
  const server = await startServer({
    host: process.env.HOST || '127.0.0.1',
    port: portOf('PORT', 3000),
    socketPort: portOf('SOCKET_PORT', 8080),
    dataDir: process.env.DATA_DIR || '.data',
    uploadsDir: process.env.UPLOADS_DIR || undefined,
    dev: process.env.DEV_ROUTES === '1',
    devOnNetwork: process.env.DEV_ROUTES_ON_NETWORK === '1',
    publicUrl: process.env.PUBLIC_URL || undefined,
    webOrigins: (process.env.WEB_ORIGIN ?? DEFAULT_WEB_ORIGINS)
      .split(',')
      .map((o: string) => o.trim())
      .filter(Boolean),
    demoPassword: DEMO_LOGIN.password,
    fcm: fcmSettingsFromEnv(),
    trustProxy: (process.env.TRUST_PROXY ?? '').split(','),
    limits: { positionRetentionDays: wholeNumberOf('POSITION_RETENTION_DAYS', 30) },
    databaseUrl: process.env.DATABASE_URL || undefined,
    redisUrl: process.env.REDIS_URL || undefined,
    redisPrefix: process.env.REDIS_PREFIX || undefined,
    disk: {
      floorBytes: megabytesOf('DISK_FLOOR_MB', DEFAULT_DISK.floorBytes),
      reserveBytes: megabytesOf('DISK_RESERVE_MB', DEFAULT_DISK.reserveBytes),
    },
  });
  console.log(`REST server:      ${server.url}`);
  console.log(`Socket.IO server: ${server.socketUrl}`);
  // a password chosen through the setting is not echoed
  const shown = process.env.DEMO_PASSWORD ? '(the DEMO_PASSWORD setting)' : DEMO_LOGIN.password;
  console.log(`Demo login:       ${DEMO_LOGIN.email} / ${shown}`);
  if (process.env.DEV_ROUTES === '1') console.log('Development routes are on (/dev/...).');

  let stopping = false;
  const stop = (signal: string) => {
    // a second signal does not wait for the grace
    if (stopping) process.exit(1);
    // Set before close begins, so a signal arriving while it is still pending takes the exit
    // above.
    stopping = true;
    console.log(`${signal} received, stopping.`);
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error('Stopping failed:', (err as Error)?.name);
        process.exit(1);
      },
    );
  };
  // Registered only once the server is up; until then a signal has Node's default effect and ends
  // the process at once.
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err: unknown) => {
  const e = err as { code?: string; name?: string; message?: string };
  // our own refusals say what to do; other errors show their code only (they may quote paths
  // or input)
  const own = err instanceof FolderLockedError || err instanceof StartRefused;
  // For other errors the code comes first, then the name: one with code EADDRINUSE prints just
  // that word.
  console.error(
    `Could not start the dispatch server: ${own ? e.message : (e?.code ?? e?.name ?? 'error')}`,
  );
  // Status 1 marks a failed start, apart from the 2 of a malformed number.
  process.exit(1);
});
