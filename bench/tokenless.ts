// Sockets without a session against one dispatch server process with its default limits and
// thresholds: a flood of unknown events beside a signed-in driver, then every place taken by
// sockets without a token from many addresses. Run with `node --import tsx bench/tokenless.ts`;
// figures are printed, never asserted.
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { io, type Socket } from 'socket.io-client';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const pct = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))];

async function signIn(url: string): Promise<string> {
  const r = await fetch(new URL('api/user/login', url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'driver@vantorel.test', password: 'Driver@123' }),
  });
  return ((await r.json()) as { data: { token: string } }).data.token;
}

function handshake(socketUrl: string, token: string, localAddress?: string): Promise<string> {
  return new Promise((resolve) => {
    const s = io(socketUrl, {
      transports: ['websocket'],
      forceNew: true,
      reconnection: false,
      auth: { token },
      localAddress,
    } as Parameters<typeof io>[1]);
    s.once('connect', () => {
      resolve('connected');
      s.close();
    });
    s.once('connect_error', (e) => {
      resolve(e.message);
      s.close();
    });
  });
}

/** The driver's side while something else goes on: list loads and handshakes. */
async function driverSide(url: string, socketUrl: string, token: string, from: string) {
  const lists: number[] = [];
  const statuses = new Map<number, number>();
  const handshakes = new Map<string, number>();
  for (let i = 0; i < 25; i++) {
    const at = performance.now();
    const r = await fetch(new URL('api/order/list?type=New', url), {
      headers: { Authorization: `Bearer ${token}` },
    });
    await r.text();
    lists.push(performance.now() - at);
    statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
    if (i % 2 === 0) {
      const h = await handshake(socketUrl, token, from);
      handshakes.set(h, (handshakes.get(h) ?? 0) + 1);
    }
    await sleep(100);
  }
  return (
    `lists ${[...statuses].map(([s, n]) => `${s}×${n}`).join(' ')}, p95 ${pct(lists, 95).toFixed(0)} ms; ` +
    `handshakes ${[...handshakes].map(([h, n]) => `${h}×${n}`).join(' ')}`
  );
}

/** Flooding sockets, in a process of their own so that their cost is not the driver's. */
function floodProcess(socketUrl: string, sockets: number) {
  let stop = false;
  let connects = 0;
  const reasons = new Map<string, number>();
  const count = (r: string) => reasons.set(r, (reasons.get(r) ?? 0) + 1);
  const flooders: Socket[] = [];
  for (let i = 0; i < sockets; i++) {
    const s = io(socketUrl, {
      transports: ['websocket'],
      forceNew: true,
      reconnectionDelay: 1,
      reconnectionDelayMax: 5,
      localAddress: `127.0.9.${1 + (i % 250)}`,
    } as Parameters<typeof io>[1]);
    s.on('connect', () => {
      connects++;
      // 14-byte frames, as fast as the link takes them
      for (let k = 0; k < 2000; k++) s.emit('anything');
    });
    // a transport cut is reconnected by Socket.IO itself
    s.on('disconnect', (reason) => {
      count(reason);
      if (!stop && reason === 'io server disconnect') s.connect();
    });
    s.on('connect_error', (e) => count(e.message));
    s.io.on('reconnect_error', (e) => count(`reconnect error ${e.message}`));
    flooders.push(s);
  }
  process.on('message', () => {
    stop = true;
    for (const s of flooders) s.close();
    process.send?.({ connects, reasons: [...reasons].map(([r, n]) => `${r} ×${n}`).join(', ') });
  });
}

async function flood(url: string, socketUrl: string, token: string, sockets: number) {
  const child = fork(__filename, ['flood', socketUrl, String(sockets)], {
    execArgv: ['--import', 'tsx'],
  });
  await sleep(1500);
  const seen = await driverSide(url, socketUrl, token, '127.0.0.1');
  child.send('stop');
  const { connects, reasons } = await new Promise<{ connects: number; reasons: string }>((r) =>
    child.once('message', (m) => r(m as { connects: number; reasons: string })),
  );
  child.kill();
  console.log(
    `flood of unknown events, ${sockets} socket(s) (${connects} connects; ${reasons}): ${seen}`,
  );
}

async function everyPlace(url: string, socketUrl: string, token: string) {
  const held: Socket[] = [];
  let connected = 0;
  let refused = 0;
  // 170 addresses, as many sockets each as the per-address cap allows
  const attempts: Promise<void>[] = [];
  for (let a = 0; a < 170; a++) {
    for (let k = 0; k < 100; k++) {
      attempts.push(
        new Promise<void>((resolve) => {
          const s = io(socketUrl, {
            transports: ['websocket'],
            forceNew: true,
            reconnection: false,
            localAddress: `127.0.${10 + Math.floor(a / 250)}.${1 + (a % 250)}`,
          } as Parameters<typeof io>[1]);
          held.push(s);
          s.once('connect', () => {
            connected++;
            resolve();
          });
          s.once('connect_error', () => {
            refused++;
            resolve();
          });
        }),
      );
    }
    if (a % 10 === 9) await sleep(50);
  }
  await Promise.all(attempts);
  const seen = await driverSide(url, socketUrl, token, '127.0.5.1');
  const still = held.filter((s) => s.connected).length;
  for (const s of held) s.close();
  console.log(
    `17,000 sockets without a token from 170 addresses: ${connected} connected, ${refused} refused, ` +
      `${still} still connected after the driver's handshakes; driver: ${seen}`,
  );
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantorel-tokenless-'));
  const proc = fork(path.join(__dirname, 'fleetServer.ts'), [dataDir], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const ready = await new Promise<{ url: string; socketUrl: string }>((resolve) =>
    proc.on('message', (m: { kind?: string; url?: string; socketUrl?: string }) => {
      if (m.kind === 'ready') resolve({ url: m.url!, socketUrl: m.socketUrl! });
    }),
  );
  const token = await signIn(ready.url);
  console.log(`baseline: ${await driverSide(ready.url, ready.socketUrl, token, '127.0.0.1')}`);
  await flood(ready.url, ready.socketUrl, token, 1);
  await flood(ready.url, ready.socketUrl, token, 100);
  await everyPlace(ready.url, ready.socketUrl, token);
  proc.kill('SIGTERM');
}

if (process.argv[2] === 'flood') floodProcess(process.argv[3], Number(process.argv[4]));
else void main();
