// An hour of fixes at 1 Hz kept in the position queue while offline, then drained to the local
// dispatch server on loopback: the drain time, duplicates stored, the cost of one queue write
// and the JS heap across the drain. The queue's store is the fast store's key-value layout on an
// in-memory map (Node has no MMKV), so the write cost is the queue's own plus JSON.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { io } from 'socket.io-client';
import { startServer } from '../server/src/index';
import { FixQueue, type FixSocket } from '../src/location/fixQueue';
import { createKvFixStore } from '../src/platform/fixStore/kv';
import { memoryKv } from '../src/location/testing/memoryKv';

const FIXES = Number(process.env.BENCH_QUEUE_FIXES ?? 3600);

const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
const mib = (n: number) => `${(n / 1048576).toFixed(1)} MiB`;

export async function benchQueue(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantorel-bench-queue-'));
  const server = await startServer({ port: 0, socketPort: 0, dataDir, dev: true, quiet: true });
  const call = async (p: string, init: RequestInit = {}) =>
    (await fetch(new URL(p, server.url), init)).json() as Promise<any>;
  const login = await call('api/user/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'driver@vantorel.test', password: 'Driver@123' }),
  });
  const token: string = login.data.token;
  const userId: number = login.data.user_id;
  const list = await call('api/order/list?type=', {
    headers: { Authorization: `Bearer ${token}` },
  });
  const orderId: number = list.data.job_id;

  // offline: the socket is not connected while the hour is kept
  const s = io(server.socketUrl, {
    transports: ['websocket'],
    auth: { token },
    autoConnect: false,
    autoUnref: true,
  });
  const queue = new FixQueue(createKvFixStore(memoryKv()), s as unknown as FixSocket, {
    unref: true,
  });
  await queue.ready;
  const start = Date.now() - FIXES * 1000;
  const writes: number[] = [];
  for (let i = 0; i < FIXES; i++) {
    const t = performance.now();
    await queue.add({
      latitude: 37 + i / 100_000,
      longitude: -122,
      order_id: orderId,
      user_id: userId,
      timestamp: start + i * 1000,
      accuracy: 5,
    });
    writes.push(performance.now() - t);
  }
  writes.sort((a, b) => a - b);

  const heapBefore = process.memoryUsage().heapUsed;
  let heapMax = heapBefore;
  const sampler = setInterval(() => {
    heapMax = Math.max(heapMax, process.memoryUsage().heapUsed);
  }, 20);
  const t0 = Date.now();
  s.connect();
  while (queue.size > 0) await new Promise((r) => setTimeout(r, 5));
  const drainMs = Date.now() - t0;
  clearInterval(sampler);
  const heapAfter = process.memoryUsage().heapUsed;

  const rows: any[] = (await call(`dev/positions?order_id=${orderId}`)).data.positions;
  const times = rows.map((r) => r.timestamp);
  let inOrder = true;
  for (let k = 1; k < times.length; k++) if (times[k] <= times[k - 1]) inOrder = false;
  const line = (k: string, v: string | number) => console.log(`  ${k.padEnd(38)} ${v}`);
  console.log(`position queue: ${FIXES} fixes at 1 Hz kept offline, then drained on loopback`);
  line(
    'queue write p50 / p95 / max (ms)',
    [50, 95, 100].map((p) => pct(writes, p).toFixed(3)).join(' / '),
  );
  line('drain time (ms)', drainMs);
  line('stored / duplicates stored', `${rows.length} / ${rows.length - new Set(times).size}`);
  line('stored in fix order', inOrder ? 'yes' : 'no');
  line(
    'JS heap before / max / after drain',
    `${mib(heapBefore)} / ${mib(heapMax)} / ${mib(heapAfter)}`,
  );
  s.disconnect();
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
