// Test support: a small HTTP server on loopback that records every request and answers as
// each test scripts it. Never imported by app code.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  // Set when the client went away before the answer was written.
  aborted: boolean;
}

export interface ScriptedAnswer {
  status?: number;
  json?: unknown;
  text?: string;
}

export type Script = (req: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

export interface ScriptedServer {
  url: string;
  requests: RecordedRequest[];
  script(fn: Script): void;
  close(): Promise<void>;
}

export async function startScriptedServer(): Promise<ScriptedServer> {
  const requests: RecordedRequest[] = [];
  let current: Script = () => ({ status: 404, json: { status: false, message: 'no script' } });
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const rec: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
        aborted: false,
      };
      res.on('close', () => {
        if (!res.writableFinished) rec.aborted = true;
      });
      requests.push(rec);
      try {
        const answer = await current(rec);
        if (res.destroyed) return;
        const body = answer.text ?? (answer.json === undefined ? '' : JSON.stringify(answer.json));
        res.writeHead(answer.status ?? 200, {
          'Content-Type': answer.text !== undefined ? 'text/html' : 'application/json',
        });
        res.end(body);
      } catch {
        res.destroy();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    requests,
    script(fn) {
      current = fn;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// An address where nothing listens: a port that was free a moment ago.
export async function closedPortUrl(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/`;
}

export interface ParsedPart {
  name: string;
  value?: string;
  fileName?: string;
  type?: string;
  content?: string;
}

// Splits a recorded multipart body with the platform's own parser, keeping part order.
export async function parseMultipart(req: RecordedRequest): Promise<ParsedPart[]> {
  const form = await new Response(new Uint8Array(req.body), {
    headers: { 'content-type': String(req.headers['content-type']) },
  }).formData();
  const parts: ParsedPart[] = [];
  // React Native's FormData typing hides the iterator that Node's FormData has.
  const entries = (form as unknown as { entries(): Iterable<[string, string | Blob]> }).entries();
  for (const [name, value] of entries) {
    if (typeof value === 'string') {
      parts.push({ name, value });
    } else {
      const file = value as File;
      parts.push({ name, fileName: file.name, type: file.type, content: await file.text() });
    }
  }
  return parts;
}

// A promise with its resolver, for holding an answer until a test lets it go.
export function gate<T = void>(): { promise: Promise<T>; open(value: T): void } {
  let open!: (value: T) => void;
  const promise = new Promise<T>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

// Starts one scripted server for the test file and points the app's settings at it. The
// returned object delegates to the running server, so tests can hold it at module level.
export function withScriptedServer(): ScriptedServer {
  // Required lazily: this file is also imported where jest globals are not set up.
  const { overrideSettingsForTests, resetSettingsForTests } = require('../settings');
  let current: ScriptedServer | undefined;
  beforeAll(async () => {
    current = await startScriptedServer();
    overrideSettingsForTests({ BaseUrl: current.url });
  });
  afterAll(async () => {
    resetSettingsForTests();
    await current?.close();
  });
  const running = (): ScriptedServer => {
    if (!current) throw new Error('the scripted server is not running');
    return current;
  };
  return {
    get url() {
      return running().url;
    },
    get requests() {
      return running().requests;
    },
    script: (fn) => running().script(fn),
    close: () => running().close(),
  };
}
