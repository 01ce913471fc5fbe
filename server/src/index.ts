import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Server as SocketServer } from 'socket.io';
import { buildApp } from './app';
import type { Context } from './context';
import { memoryMailbox, redisMailbox } from './mailbox';
import { isEmpty } from './db';
import { openStore, type Store } from './store';
import { connectRedis, type SharedRedis } from './redis';
import { createLogger } from './log';
import { hashPassword, newToken } from './security';
import { DEFAULT_DEMO_PASSWORD, DEMO_EMAIL, seed, seedHashes } from './seed';
import { pushTo, startRealtime, type Realtime } from './realtime';
import { ByteBudget, TIMEOUTS, closeWithGrace, type Timeouts } from './connections';
import { lockFolder } from './folderLock';
import { createFcmSender, type FcmSettings } from './fcm';
import { limitsOf, type Limits } from './limits';
import { purgeCompletionKeys, purgeExpired, sweepUploads } from './maintenance';
import { LOCK_KEYS, onceAcross } from './onceAcross';
import { purgePositions } from './positions';
import { DEFAULT_LOAD_LIMITS, LoadWatch, type LoadLimits } from './load';
import { trustProxyOf } from './clientAddress';
import { DEFAULT_DISK, DiskWatch, type DiskSettings } from './disk';

export interface StartOptions {
  /** default 127.0.0.1 */
  host?: string;
  /** 0 = any free port */
  port: number;
  /** 0 = any free port */
  socketPort: number;
  dataDir: string;
  /** where uploads are kept; processes that serve one dispatch share it; default
   * `<dataDir>/uploads` */
  uploadsDir?: string;
  /** registers the /dev/ routes and the dev_register socket event */
  dev: boolean;
  /** base of the absolute addresses in answers (pictures); default the server's own address */
  publicUrl?: string;
  /** per uploaded file; default 10 MB */
  uploadLimitBytes?: number;
  /** password of the seeded drivers; default DEMO_PASSWORD or "Driver@123" */
  demoPassword?: string;
  quiet?: boolean;
  /** Firebase Cloud Messaging: no service-account file, no push messages sent */
  fcm?: FcmSettings;
  /** origins of the web app (e.g. "http://127.0.0.1:8081"): CORS and the socket server answer
   * these only; default none (phones and tools send no Origin) */
  webOrigins?: readonly string[];
  /** when the server counts as busy (event-loop and store delays); defaults in
   * `DEFAULT_LOAD_LIMITS` */
  load?: Partial<LoadLimits>;
  /** rate limits and caps; defaults in `DEFAULT_LIMITS` */
  limits?: Partial<Limits>;
  /** with `dev`, allows a host other than loopback (the development routes hand out codes) */
  devOnNetwork?: boolean;
  /** time limits of both ports (and the shutdown grace); defaults in `TIMEOUTS` */
  timeouts?: Partial<Timeouts>;
  /** addresses or CIDR ranges of the load balancers in front: only from these is the forwarded
   * client address believed; default none */
  trustProxy?: readonly string[];
  /** the free-space floor and the reserve held for small writes; defaults in `DEFAULT_DISK` */
  disk?: Partial<DiskSettings>;
  /** postgres://… : the records live in PostgreSQL; default the SQLite file of the data folder */
  databaseUrl?: string;
  /** redis://… : what processes share (sockets, counters, codes); default this process alone */
  redisUrl?: string;
  /** heads every Redis key and channel of this dispatch; default "vantorel:" */
  redisPrefix?: string;
}

export interface RunningServer {
  /** REST base address with a trailing slash */
  url: string;
  /** Socket.IO address with a trailing slash */
  socketUrl: string;
  /** the server's records (tests read what was stored through it) */
  store: Store;
  close(): Promise<void>;
}

/** The seeded demo driver. The password is a setting (DEMO_PASSWORD) with a development default. */
export const DEMO_LOGIN: { readonly email: string; readonly password: string } = Object.freeze({
  email: DEMO_EMAIL,
  password: process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
});

function addressOf(host: string, port: number): string {
  const shown = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}/`;
}

/** "http://host:port" as browsers send it in Origin; refuses anything else. */
export function originOf(value: string): string {
  let u: URL;
  try {
    u = new URL(value);
  } catch {
    throw new Error(`web origin ${JSON.stringify(value)} is not an address`);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') {
    throw new Error('a web origin must be an http or https address');
  }
  return u.origin;
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/** A start refused for a reason the operator can act on; its message says which. */
export class StartRefused extends Error {
  readonly name = 'StartRefused';
}

/** Whether a listening address is this machine's loopback only. */
export function isLoopbackAddress(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}

export async function startServer(opts: StartOptions): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1';
  const log = createLogger(opts.quiet ?? false);
  const dataDir = path.resolve(opts.dataDir);
  const ownUploads = path.join(dataDir, 'uploads');
  const uploadsDir = opts.uploadsDir ? path.resolve(opts.uploadsDir) : ownUploads;
  // another process may be writing into a folder outside this data folder
  const sharedUploads = uploadsDir !== ownUploads;
  if (opts.publicUrl !== undefined && !/^https?:\/\//i.test(opts.publicUrl)) {
    throw new Error('publicUrl must be an http or https address');
  }
  if (opts.dev && !isLoopbackAddress(host) && !opts.devOnNetwork) {
    throw new StartRefused(
      `development routes hand out one-time codes, so they are served on a loopback HOST only ` +
        `(HOST is ${host}); set DEV_ROUTES_ON_NETWORK=1 to serve them there anyway.`,
    );
  }
  const webOrigins = (opts.webOrigins ?? []).map(originOf);
  const limits = limitsOf(opts.limits);
  let trustProxy: Context['trustProxy'];
  try {
    trustProxy = trustProxyOf(opts.trustProxy);
  } catch (err) {
    throw new StartRefused((err as Error).message);
  }

  // the lock comes before anything in the folder is read, swept or opened
  fs.mkdirSync(dataDir, { recursive: true });
  const lock = lockFolder(dataDir);
  // before the database opens: on a full disk its reserve is freed first
  const disk = new DiskWatch(dataDir, { ...DEFAULT_DISK, ...opts.disk }, log);
  let store: Store;
  let redis: SharedRedis | null = null;
  try {
    fs.mkdirSync(uploadsDir, { recursive: true });
    store = await openStore({ dataDir, databaseUrl: opts.databaseUrl });
    try {
      redis = opts.redisUrl ? await connectRedis(opts.redisUrl, opts.redisPrefix) : null;
    } catch (err) {
      await store.close();
      throw err;
    }
  } catch (err) {
    disk.close();
    lock.release();
    throw err;
  }
  let io: SocketServer | null = null;
  let live: Realtime | null = null;
  let base = opts.publicUrl ? withSlash(opts.publicUrl) : '';
  const ctx: Context = {
    store,
    redis,
    log,
    dev: opts.dev,
    dataDir,
    uploadsDir,
    uploadLimitBytes: opts.uploadLimitBytes ?? 10 * 1024 * 1024,
    limits,
    timeouts: { ...TIMEOUTS, ...opts.timeouts },
    webOrigins: new Set(webOrigins),
    trustProxy,
    demoPassword: opts.demoPassword ?? DEMO_LOGIN.password,
    outbox: redis ? redisMailbox(redis) : memoryMailbox(),
    dummyPasswordHash: await hashPassword(newToken()),
    links: {
      upload: (name) => `${base}uploads/${name}`,
      asset: (name) => `${base}assets/${name}`,
      page: (p) => `${base}${p}`,
    },
    pushToUser: async (userId, payload) => (io ? pushTo(io, ctx, userId, payload) : 0),
    bodyBudget: new ByteBudget(limits.unfinishedBodyBytesPerAddress),
    uploadBudget: new ByteBudget(limits.unfinishedUploadBytesPerAddress),
    endSockets: (sessionIds) => {
      live?.endSessions(sessionIds);
    },
    fcm: null,
    load: new LoadWatch({ ...DEFAULT_LOAD_LIMITS, ...opts.load }, log),
    disk,
  };

  try {
    ctx.fcm = createFcmSender(opts.fcm ?? {}, log);
    if (await isEmpty(store)) {
      // hashed before the transaction: nothing but queries waits inside one
      const hashes = await seedHashes(ctx);
      // a process starting beside this one may be seeding too: the second finds it done
      const seeded = await onceAcross(
        store,
        LOCK_KEYS.seed,
        async () => {
          if (!(await isEmpty(store))) return false;
          await seed(store, hashes);
          return true;
        },
        { wait: true },
      );
      if (seeded.ran && seeded.value) log.info('seeded demo data');
    }
    // files a crash or a lost race left behind, and rows past their use: one process of the
    // dispatch does it for all
    const swept = await onceAcross(store, LOCK_KEYS.upkeep, () =>
      sweepUploads(ctx, { shared: sharedUploads }),
    );
    if (swept.ran && swept.value) log.info('removed unreferenced uploads', { count: swept.value });
    const purgeOld = async () => {
      const n = await purgePositions(store, ctx.limits.positionRetentionDays);
      if (n) log.info('removed positions past their retention', { count: n });
    };
    const purge = async () => {
      try {
        await onceAcross(store, LOCK_KEYS.upkeep, async () => {
          await purgeExpired(store);
          await purgeCompletionKeys(store);
          await purgeOld();
        });
      } catch (err) {
        // on a full disk even a delete may find no room for its journal: the next round retries
        const e = err as { code?: string; name?: string } | null;
        log.warn('purge failed', { error: e?.code ?? e?.name ?? 'error' });
      }
    };
    await purge();
    const app = await buildApp(ctx);
    await app.listen({ host, port: opts.port });
    const url = addressOf(host, (app.server.address() as AddressInfo).port);
    if (!base) base = url;

    let realtime: Realtime;
    try {
      realtime = await startRealtime(ctx, host, opts.socketPort);
    } catch (err) {
      await app.close();
      throw err;
    }
    io = realtime.io;
    live = realtime;
    // the round under way, if any: none starts beside it, and closing waits for it
    let purging: Promise<void> | null = null;
    const purger = setInterval(
      () => {
        purging ??= purge().finally(() => {
          purging = null;
        });
      },
      10 * 60 * 1000,
    );
    purger.unref();
    // sessions that expired on their own: their sockets go within a minute
    const expiry = setInterval(() => void realtime.endSessions(), 60 * 1000);
    expiry.unref();

    const socketUrl = addressOf(host, (realtime.server.address() as AddressInfo).port);

    let closing: Promise<void> | null = null;
    return {
      url,
      socketUrl,
      store,
      close: () =>
        (closing ??= (async () => {
          clearInterval(purger);
          clearInterval(expiry);
          await purging;
          try {
            // both ports stop accepting at once; requests in flight get a grace, then every
            // connection still open (stalled, idle, sockets) is cut
            await closeWithGrace(
              [app.server, realtime.server],
              // io.close also closes its http server
              Promise.all([realtime.io.close(), app.close()]),
              ctx.timeouts.grace,
            );
          } finally {
            // fixes still waiting for their batch are written before the file closes
            await realtime.sink.close();
            await realtime.live.close();
            ctx.load.close();
            disk.close();
            await store.close();
            await redis?.close();
            lock.release();
          }
        })()),
    };
  } catch (err) {
    ctx.load.close();
    disk.close();
    await store.close();
    await redis?.close();
    lock.release();
    throw err;
  }
}
