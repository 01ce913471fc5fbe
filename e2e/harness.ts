import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { PortSetting } from '../scripts/ports';
import { serveStatic } from '../scripts/staticServer';
import { startServer, type StartOptions } from '../server/src';
import { sealForStorage, newStorageKey, PERSISTENT_KEY_ENTRY, secureEntryName } from './storage';

// E2E_PORT_BASE moves every port the suite takes, so two checkouts can run it side by side.
const PORT_BASE = Number(process.env.E2E_PORT_BASE ?? 3900);

export const E2E = {
  distDir: '.e2e-dist',
  webPort: PORT_BASE,
  apiPort: PORT_BASE + 1,
  socketPort: PORT_BASE + 2,
  // the upload test's server that takes a completion and never answers
  hangPort: PORT_BASE + 7,
  get webUrl() {
    return `http://127.0.0.1:${this.webPort}/`;
  },
  get apiUrl() {
    return `http://127.0.0.1:${this.apiPort}/`;
  },
  get socketUrl() {
    return `http://127.0.0.1:${this.socketPort}/`;
  },
};

// Every fixed port of the suite, checked before the build so a taken one is named at once.
export function e2ePorts(): PortSetting[] {
  return [E2E.webPort, E2E.apiPort, E2E.socketPort, E2E.hangPort].map((port) => ({
    setting: 'E2E_PORT_BASE',
    port,
  }));
}

// E2E_CPU_SLOWDOWN=4 runs every page of the suite on a CPU four times slower (Chromium's own
// throttling), as on an old phone: timing races of the app and of the tests show on every run.
const CPU_SLOWDOWN = Number(process.env.E2E_CPU_SLOWDOWN ?? 1);

async function slowDown(context: BrowserContext, page: Page): Promise<void> {
  if (!(CPU_SLOWDOWN > 1)) return;
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

export function findChromium(): string | null {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) {
    return process.env.CHROMIUM_PATH;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  return null;
}

export interface Env {
  browser: Browser;
  apiUrl: string;
  // The dispatch server's data folder (its uploads/ holds the files it received).
  dataDir: string;
  webUrl: string;
  newPage(opts?: { token?: string; storage?: Record<string, string> }): Promise<{
    context: BrowserContext;
    page: Page;
  }>;
  api(path: string, init?: { method?: string; token?: string; body?: unknown }): Promise<any>;
  login(email?: string, password?: string): Promise<any>;
  close(): Promise<void>;
}

export const DEMO = { email: 'driver@vantorel.test', password: 'Driver@123' };

// One dispatch server (fresh data), the static web app and a browser for a test file.
export async function startEnv(server_: Pick<StartOptions, 'limits'> = {}): Promise<Env> {
  if (!process.env.E2E_BUILT) throw new Error('run the e2e suite through `npm run test:e2e`');
  const executablePath = findChromium();
  if (!executablePath) throw new Error('chromium not found');
  const dataDir = mkdtempSync(join(tmpdir(), 'vantorel-e2e-'));
  const server = await startServer({
    port: E2E.apiPort,
    socketPort: E2E.socketPort,
    dataDir,
    dev: true,
    quiet: true,
    // the suite shares one process with the browser driver on a busy machine: the server's
    // "not now" is tested on its own, so a slow moment here never refuses the app
    load: { loopDelayMs: 60_000, storeDelayMs: 60_000 },
    // the web build is served from E2E.webUrl: its origin is the one the server answers
    webOrigins: [new URL(E2E.webUrl).origin],
    ...server_,
  });
  const web = await serveStatic(E2E.distDir, E2E.webPort);
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  const contexts: BrowserContext[] = [];

  const api: Env['api'] = async (path, init = {}) => {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (init.token) headers.Authorization = `Bearer ${init.token}`;
    if (init.body !== undefined) headers['Content-Type'] = 'application/json';
    const res = await fetch(E2E.apiUrl + path, {
      method: init.method ?? (init.body !== undefined ? 'POST' : 'GET'),
      headers,
      body: init.body !== undefined ? JSON.stringify(init.body) : undefined,
    });
    return res.json();
  };

  return {
    browser,
    apiUrl: E2E.apiUrl,
    dataDir,
    webUrl: E2E.webUrl,
    api,
    async login(email = DEMO.email, password = DEMO.password) {
      const r = await api('api/user/login', {
        body: { email, password, device_id: 'e2e', device_type: 'Android', fcm_token: '' },
      });
      if (!r?.status) throw new Error(`login failed: ${r?.message}`);
      return r.data;
    },
    async newPage(opts = {}) {
      const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
      contexts.push(context);
      const entries: Record<string, string> = {};
      if (opts.token !== undefined || opts.storage) {
        const key = newStorageKey();
        entries[secureEntryName(PERSISTENT_KEY_ENTRY)] = Buffer.from(key).toString('base64');
        const plain: Record<string, string> = { ...(opts.storage ?? {}) };
        if (opts.token !== undefined) plain.Token = opts.token;
        for (const [k, v] of Object.entries(plain)) entries[k] = sealForStorage(key, k, v);
      }
      // Seed before the app's own scripts run, and only on the first load of the page.
      await context.addInitScript((seed: Record<string, string>) => {
        if (sessionStorage.getItem('__seeded')) return;
        sessionStorage.setItem('__seeded', '1');
        for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, v);
      }, entries);
      // every page of the context, the ones a test opens itself (a second tab) included
      context.on('page', (p) => void slowDown(context, p).catch(() => {}));
      const page = await context.newPage();
      await slowDown(context, page);
      page.on('pageerror', (e) => console.error('[page error]', e.message));
      return { context, page };
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {});
      await browser.close();
      await new Promise<void>((ok) => web.close(() => ok()));
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
