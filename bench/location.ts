// Live position on loopback: fixes at 10 a second through a bare Socket.IO connection to the
// local dispatch server, then the same with the server's socket out of reach for 10 s in the
// middle; last, an hour of fixes through the app's durable position queue (bench/fixQueue.ts). Run with `npm run bench:location` (BENCH_LOCATION_SECONDS shortens the 60 s runs).
// Latency is emit → the server's stored receipt time, which has millisecond resolution.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { io, type Socket } from 'socket.io-client';
import { startServer } from '../server/src/index';
import { benchQueue } from './fixQueue';

const SECONDS = Number(process.env.BENCH_LOCATION_SECONDS ?? 60);
const RATE = 10;
const OUTAGE_MS = 10_000;

// Stands between the app and the server's socket port, so that port can go away and come back.
async function proxy(target: number) {
  const conns = new Set<net.Socket>();
  let server: net.Server | null = null;
  let port = 0;
  const open = () =>
    new Promise<void>((resolve) => {
      server = net.createServer((client) => {
        const upstream = net.connect(target, '127.0.0.1');
        conns.add(client).add(upstream);
        client.pipe(upstream).pipe(client);
        const end = () => {
          client.destroy();
          upstream.destroy();
          conns.delete(client);
          conns.delete(upstream);
        };
        client.on('error', end).on('close', end);
        upstream.on('error', end).on('close', end);
      });
      server.listen(port, '127.0.0.1', () => {
        port = (server!.address() as net.AddressInfo).port;
        resolve();
      });
    });
  await open();
  return {
    get url() {
      return `http://127.0.0.1:${port}/`;
    },
    async stop() {
      const s = server;
      server = null;
      for (const c of conns) c.destroy();
      conns.clear();
      await new Promise<void>((r) => (s ? s.close(() => r()) : r()));
    },
    start: open,
  };
}

const pct = (sorted: number[], p: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : NaN;

async function run(label: string, outage: boolean) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantorel-bench-'));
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

  const gate = await proxy(Number(new URL(server.socketUrl).port));
  const s: Socket = io(gate.url, { transports: ['websocket'], auth: { token } });
  await new Promise<void>((r) => s.once('connect', () => r()));

  const dropLines: string[] = [];
  const warn = console.warn;
  console.warn = (...a: unknown[]) => void dropLines.push(a.join(' '));

  const sentAt: number[] = [];
  const total = SECONDS * RATE;
  const outageFrom = Math.floor(total / 2 - (OUTAGE_MS / 1000 / 2) * RATE);
  let duringOutage = 0;
  const whileOffline = new Set<number>();
  let arrivedAfter = 0;
  let offline = false;
  let reconnectedAt = 0;
  s.on('connect', () => (reconnectedAt = Date.now()));
  const t0 = Date.now();
  for (let i = 0; i < total; i++) {
    const due = t0 + (i * 1000) / RATE;
    const wait = due - Date.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    if (outage && i === outageFrom) {
      offline = true;
      await gate.stop();
      setTimeout(() => {
        offline = false;
        void gate.start();
      }, OUTAGE_MS);
    }
    if (!s.connected) {
      duringOutage++;
      whileOffline.add(i);
    }
    sentAt[i] = Date.now();
    s.emit('update_location', {
      latitude: i / 100000,
      longitude: 1,
      order_id: orderId,
      user_id: userId,
    });
  }
  // let the reconnect and the buffered fixes through
  const settleUntil = Date.now() + 15_000;
  while ((offline || !s.connected || s.sendBuffer.length) && Date.now() < settleUntil)
    await new Promise((r) => setTimeout(r, 50));
  await new Promise((r) => setTimeout(r, 500));
  console.warn = warn;

  const rows: any[] = (await call(`dev/positions?order_id=${orderId}`)).data.positions;
  const latencies: number[] = [];
  let inOrder = true;
  let last = -1;
  for (const row of rows) {
    const i = Math.round(row.latitude * 100000);
    if (whileOffline.has(i)) arrivedAfter++;
    if (i <= last) inOrder = false;
    last = i;
    latencies.push(Date.parse(row.recorded_at) - sentAt[i]);
  }
  latencies.sort((a, b) => a - b);
  const line = (k: string, v: string | number) => console.log(`  ${k.padEnd(38)} ${v}`);
  console.log(`${label} (${SECONDS} s at ${RATE}/s)`);
  line('sent / received', `${total} / ${rows.length}`);
  line('received in send order', inOrder ? 'yes' : 'no');
  line(
    'latency p50 / p95 / max (ms)',
    `${pct(latencies, 50)} / ${pct(latencies, 95)} / ${latencies.at(-1)}`,
  );
  if (outage) {
    line('emitted while disconnected', duringOutage);
    line('of those, arrived after the reconnect', arrivedAfter);
    line(
      'reconnected after the port came back (ms)',
      reconnectedAt - (sentAt[outageFrom] + OUTAGE_MS),
    );
    line('dropped beyond the bound', duringOutage - arrivedAfter);
    // sent while the client still believed the link up: Socket.IO delivers at most once
    line('lost in flight at the cut', total - rows.length - (duringOutage - arrivedAfter));
    line('drop log', dropLines.join(' | ') || '(none)');
  }
  s.disconnect();
  await gate.stop();
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

async function main() {
  await run('steady', false);
  await run('10 s outage in the middle', true);
  const heap = process.memoryUsage();
  console.log(`heap used after runs ${(heap.heapUsed / 1048576).toFixed(1)} MiB`);
  // what the app does now: every fix through the durable queue, confirmed by the server
  await benchQueue();
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
