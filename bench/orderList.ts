// Order list paint cost against list size: time from the list answer's arrival to the first
// rows painted, in Chromium against a scripted server, for 20 and for 2,000 orders.
// Run with `node --import tsx bench/orderList.ts` (E2E_PORT_BASE picks the ports); it builds
// the web app with the e2e addresses first. Figures only; nothing is asserted.
import { createServer, type Server } from 'node:http';
import { chromium } from 'playwright-core';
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

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('chromium not found');
  buildWeb(E2E.distDir, { apiUrl: E2E.apiUrl, socketUrl: E2E.socketUrl });
  const api = await scriptedApi(E2E.apiPort);
  const web = await serveStatic(E2E.distDir, E2E.webPort);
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
