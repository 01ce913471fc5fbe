// Order list paint cost against list size: time from the list answer's arrival to the first
// rows painted, in Chromium against a scripted server, for 20 and for 2,000 orders; then the
// long tasks (over 50 ms) while a 2,000-order list is scrolled to its end at CPU 4x.
// Run with `npm run bench:list` (E2E_PORT_BASE picks the ports); it builds
// the web app with the e2e addresses first. Figures only; nothing is asserted.
import { createServer, type Server } from 'node:http';
import { chromium, type Browser } from 'playwright-core';
import { buildWeb } from '../scripts/buildWeb';
import { serveStatic } from '../scripts/staticServer';
import { E2E, findChromium } from '../e2e/harness';
import {
  PERSISTENT_KEY_ENTRY,
  newStorageKey,
  sealForStorage,
  secureEntryName,
} from '../e2e/storage';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
// Its own build, so that an e2e run of the same checkout keeps its own.
const DIST = 'bench/out/order-list';
const STATUSES = ['New', 'In Progress', 'Paused', 'Completed'];

function orders(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    ID: 100000 + i,
    Status: STATUSES[i % 4],
    pickup_datetime: `2026-0${1 + (i % 9)}-${String(1 + (i % 27)).padStart(2, '0')} ${String(i % 24).padStart(2, '0')}:15:00`,
    Customer_name: `Customer ${i}`,
    Location: `${i} Long Road, Somewhere, CA`,
    Issue_status: i % 17 === 0,
  }));
}

let size = 20;
function scriptedApi(port: number): Promise<Server> {
  const server = createServer((req, res) => {
    const headers = {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Headers': '*',
      'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
      'Timing-Allow-Origin': '*',
      'Content-Type': 'application/json',
    };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, headers).end();
      return;
    }
    const data = req.url?.startsWith('/api/order/list')
      ? { orders_list: orders(size), total_quantity: 12, profile_image_url: '', job_id: '' }
      : { profile_completed: 1 };
    res.writeHead(200, headers).end(JSON.stringify({ status: true, message: 'ok', data }));
  });
  return new Promise((ok) => server.listen(port, '127.0.0.1', () => ok(server)));
}

// In the page: when the list answer finished arriving, and the first frame after the first
// row entered the document.
const PROBE = () => {
  const w = window as any;
  w.__bench = {};
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) {
      if (e.name.includes('/api/order/list') && w.__bench.answer === undefined) {
        w.__bench.answer = (e as PerformanceResourceTiming).responseEnd;
      }
    }
  }).observe({ type: 'resource', buffered: true });
  new MutationObserver((_m, obs) => {
    if (document.querySelector('[data-testid^="order_list.row."]')) {
      obs.disconnect();
      requestAnimationFrame(() => setTimeout(() => (w.__bench.painted = performance.now()), 0));
    }
  }).observe(document, { childList: true, subtree: true });
};

// Signed in with a sealed token, as the app keeps one.
async function signedInPage(browser: Browser) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const key = newStorageKey();
  const seed = {
    [secureEntryName(PERSISTENT_KEY_ENTRY)]: Buffer.from(key).toString('base64'),
    Token: sealForStorage(key, 'Token', 'bench-token'),
  };
  await context.addInitScript((s: Record<string, string>) => {
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
  }, seed);
  await context.addInitScript(PROBE);
  const page = await context.newPage();
  return { context, page };
}

// The list taken to its end (the scroll bar dragged down), at CPU 4x: each frame asks for the
// end again until the list stops growing.
async function scrollToEnd(browser: Browser) {
  const { context, page } = await signedInPage(browser);
  try {
    await page.goto(E2E.webUrl);
    await page.waitForFunction(() => (window as any).__bench?.painted !== undefined, null, {
      timeout: 60_000,
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // A string, not a function: tsx would wrap named helpers in a `__name` the page lacks.
    return (await page.evaluate(`(async () => {
      const list = document.querySelector('[data-testid="order_list.list"]');
      let el = list;
      while (el && el.scrollHeight <= el.clientHeight + 1) el = el.firstElementChild;
      if (!el) throw new Error('no scrolling list');
      const tasks = [];
      const obs = new PerformanceObserver((l) => tasks.push(...l.getEntries().map((e) => e.duration)));
      obs.observe({ type: 'longtask' });
      const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
      const start = performance.now();
      let steps = 0;
      let still = 0;
      while (still < 10 && steps < 5000) {
        const before = el.scrollTop;
        el.scrollTop = el.scrollHeight;
        await frame();
        steps++;
        still = el.scrollTop === before ? still + 1 : 0;
      }
      const ms = performance.now() - start;
      await new Promise((r) => setTimeout(r, 200));
      obs.disconnect();
      return { longTasks: tasks.length, longest: Math.max(0, ...tasks), ms, steps };
    })()`)) as { longTasks: number; longest: number; ms: number; steps: number };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('chromium not found');
  buildWeb(DIST, { apiUrl: E2E.apiUrl, socketUrl: E2E.socketUrl });
  const api = await scriptedApi(E2E.apiPort);
  const web = await serveStatic(DIST, E2E.webPort);
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
  });
  const results: Record<number, number[]> = {};
  try {
    for (const n of [20, 2000]) {
      size = n;
      results[n] = [];
      for (let run = 0; run < RUNS + 1; run++) {
        const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
        const key = newStorageKey();
        const seed = {
          [secureEntryName(PERSISTENT_KEY_ENTRY)]: Buffer.from(key).toString('base64'),
          Token: sealForStorage(key, 'Token', 'bench-token'),
        };
        await context.addInitScript((s: Record<string, string>) => {
          for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
        }, seed);
        await context.addInitScript(PROBE);
        const page = await context.newPage();
        await page.goto(E2E.webUrl);
        await page.waitForFunction(() => (window as any).__bench?.painted !== undefined, null, {
          timeout: 60_000,
        });
        const b = await page.evaluate(() => (window as any).__bench);
        // The first run of each size warms the browser's caches and is not counted.
        if (run > 0) results[n].push(b.painted - b.answer);
        await context.close();
      }
      console.log(
        `order list, ${String(n).padStart(4)} orders: answer to first rows painted`.padEnd(60),
        `median ${median(results[n]).toFixed(1)} ms (runs: ${results[n].map((x) => x.toFixed(0)).join(', ')})`,
      );
    }
    console.log(
      'order list paint ratio 2000 / 20'.padEnd(60),
      `${(median(results[2000]) / median(results[20])).toFixed(2)}x`,
    );
    size = 2000;
    const scroll = await scrollToEnd(browser);
    console.log(
      'order list, 2000 orders scrolled to the end at CPU 4x'.padEnd(60),
      `${scroll.longTasks} long tasks (longest ${scroll.longest.toFixed(0)} ms) in ${scroll.ms.toFixed(0)} ms, ${scroll.steps} steps`,
    );
  } finally {
    await browser.close();
    await new Promise<void>((ok) => web.close(() => ok()));
    await new Promise<void>((ok) => api.close(() => ok()));
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
