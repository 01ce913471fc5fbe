import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { io as connect, type Socket } from 'socket.io-client';
import { freshDatabaseUrl } from './databases';
import { DEMO_LOGIN, startServer, type RunningServer, type StartOptions } from '../src/index';
import { dispatchPng } from '../src/png';

export const DEMO = DEMO_LOGIN;
export const SECOND = { email: 'second@vantorel.test', password: DEMO_LOGIN.password };

export interface Answer {
  status: number;
  headers: Headers;
  body: { status: boolean; message: string; data: any };
}

export interface TestServer extends RunningServer {
  dataDir: string;
  call(method: string, urlPath: string, init?: CallInit): Promise<Answer>;
  login(who?: { email: string; password: string }): Promise<string>;
  /**
   * The options given apply to this restart alone: they are laid over the ones the server was
   * first started with, and a later restart begins from those again.
   */
  restart(more?: Partial<StartOptions>): Promise<void>;
}

export interface CallInit {
  token?: string;
  json?: unknown;
  form?: FormData;
  /** sent as is, with `contentType` */
  raw?: string | Buffer;
  contentType?: string;
  headers?: Record<string, string>;
}

/**
 * mkdtempSync adds random characters to the prefix, so two calls with the same name give two
 * separate folders.
 */
export function tempDir(name: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `vantorel-${name}-`));
}

export async function call(
  base: string,
  method: string,
  urlPath: string,
  init: CallInit = {},
): Promise<Answer> {
  const headers: Record<string, string> = { Accept: 'application/json', ...init.headers };
  // Compares with undefined rather than testing for truth, so an empty token still sends an
  // Authorization header.
  if (init.token !== undefined) headers.Authorization = `Bearer ${init.token}`;
  let body: BodyInit | undefined;
  // At most one body goes out: json wins over form, and form over raw.
  if (init.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(init.json);
  } else if (init.form) {
    // No Content-Type is set for a form. fetch writes it itself, because the header must name the
    // boundary it chose for the parts.
    body = init.form;
  } else if (init.raw !== undefined) {
    if (init.contentType) headers['Content-Type'] = init.contentType;
    body = init.raw as BodyInit;
  }
  // Paths are written without a leading slash and resolve against the base; an empty path asks for
  // the base address itself.
  const res = await fetch(new URL(urlPath, base), { method, headers, body });
  const text = await res.text();
  let parsed: Answer['body'];
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(`${method} ${urlPath}: not JSON (${res.status}): ${text.slice(0, 200)}`);
  }
  return { status: res.status, headers: res.headers, body: parsed };
}

/** A fresh server on its own temp data folder, development routes on. */
export async function startTestServer(more: Partial<StartOptions> = {}): Promise<TestServer> {
  const dataDir = more.dataDir ?? tempDir('server');
  // on PostgreSQL a schema of its own plays the part of the new data folder; a restart keeps it
  const databaseUrl =
    more.databaseUrl ?? (process.env.TEST_DATABASE_URL ? await freshDatabaseUrl() : undefined);
  const redisPrefix = more.redisPrefix ?? `test:${crypto.randomBytes(6).toString('hex')}:`;
  const options = (extra: Partial<StartOptions> = {}): StartOptions => ({
    port: 0,
    socketPort: 0,
    dev: true,
    quiet: true,
    // a slow moment of a busy test machine must not refuse; the "not now" has its own tests
    load: { loopDelayMs: 60_000, storeDelayMs: 60_000 },
    ...more,
    ...extra,
    // suites sign the demo driver in again and again and keep the earlier tokens
    limits: { sessionsPerDriver: 1000, ...more.limits, ...extra.limits },
    // dozens of servers a run: a small reserve each
    disk: { reserveBytes: 64 * 1024, ...more.disk, ...extra.disk },
    dataDir,
    databaseUrl,
    redisUrl: more.redisUrl ?? (process.env.TEST_REDIS_URL || undefined),
    // servers of one run share the Redis: each keeps to its own keys
    redisPrefix,
  });
  let running = await startServer(options());
  const self: TestServer = {
    dataDir,
    get url() {
      return running.url;
    },
    get socketUrl() {
      return running.socketUrl;
    },
    get store() {
      return running.store;
    },
    close: () => running.close(),
    call: (method, urlPath, init) => call(running.url, method, urlPath, init),
    async login(who = DEMO) {
      const a = await call(running.url, 'POST', 'api/user/login', {
        json: {
          email: who.email,
          password: who.password,
          device_id: 'test',
          device_type: 'Android',
          fcm_token: '',
        },
      });
      if (a.status !== 200 || a.body.status !== true)
        throw new Error(`login failed: ${a.body.message}`);
      return a.body.data.token as string;
    },
    async restart(extra = {}) {
      await running.close();
      running = await startServer(options(extra));
    },
  };
  return self;
}

export function png(): Buffer {
  return dispatchPng(16);
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** `size` bytes that open like a PNG (the server checks the first bytes, not the whole picture). */
export function pngOfSize(size: number): Buffer {
  const data = Buffer.alloc(size, 7);
  // The end is capped, so a size below 8 gets just the beginning of the signature: pngOfSize(3) is
  // 89 50 4e.
  PNG_SIGNATURE.copy(data, 0, 0, Math.min(size, PNG_SIGNATURE.length));
  return data;
}

/** The first bytes of a JPEG, padded. */
export function jpegOfSize(size: number): Buffer {
  const data = Buffer.alloc(size, 7);
  // copy stops at the end of the target, so a size below 4 gives a shortened header instead of an
  // error.
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]).copy(data);
  return data;
}

/** A file part the way the app's form data carries one; a number gives a PNG of that size. */
export function filePart(bytes: Buffer | number, type = 'image/png'): Blob {
  const data = typeof bytes === 'number' ? pngOfSize(bytes) : bytes;
  return new Blob([new Uint8Array(data)], { type });
}

export function form(fields: Record<string, string | [Blob, string]>): FormData {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) {
    // A pair is the Blob and the file name it is sent under.
    if (typeof v === 'string') f.append(k, v);
    else f.append(k, v[0], v[1]);
  }
  return f;
}

/** A connected client; `auth` is the handshake the app sends (`{ token }`). */
export async function socketOf(url: string, auth?: Record<string, unknown>): Promise<Socket> {
  // forceNew gives each client a connection of its own; by default clients of one address can
  // share one. With reconnection off, a refused or ended socket stays down, so a test sees the
  // first outcome and not a later retry.
  const s = connect(url, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    ...(auth ? { auth } : {}),
  });
  await new Promise<void>((resolve, reject) => {
    s.once('connect', () => resolve());
    s.once('connect_error', reject);
  });
  return s;
}

export function emitWithAck(s: Socket, event: string, ...args: unknown[]): Promise<any> {
  // Rejects if no acknowledgement comes within 5 seconds, so an event that goes unanswered fails
  // the test instead of hanging it.
  return s.timeout(5000).emitWithAck(event, ...args);
}

/** Orders of the demo driver by status, from the list endpoint. */
export async function ordersByStatus(
  server: TestServer,
  token: string,
  status: string,
): Promise<any[]> {
  // Statuses can hold spaces, so 'In Progress' goes out as In%20Progress.
  const a = await server.call('GET', `api/order/list?type=${encodeURIComponent(status)}`, {
    token,
  });
  return a.body.data.orders_list;
}

/** A JSON POST from a chosen loopback client address (all of 127.0.0.0/8 is this machine). */
export function postFrom(
  from: string,
  url: string,
  json: unknown,
  token?: string,
): Promise<{ status: number; message: string }> {
  const body = JSON.stringify(json);
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: 'POST',
        localAddress: from,
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(body),
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, message: JSON.parse(text).message }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
