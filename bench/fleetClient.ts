// One client process of `bench/fleet.ts`: a few hundred simulated drivers, each with its own
// Socket.IO connection from a loopback address of its own group, one fix a second with an
// acknowledgement, and the order list every 30-60 s. Figures go back to the coordinator over IPC.
import http from 'node:http';
import { io, type Socket } from 'socket.io-client';
import {
  BATCH_EVENT,
  BATCH_OFFER_EVENT,
  BATCH_WAIT_MS,
  LOCATION_EVENT,
  offeredMost,
  readBatchAnswer,
} from '../src/location/fixBatch';

export interface FleetDriver {
  userId: number;
  orderId: number;
  token: string;
  localAddress: string;
}

type Command = { cmd: 'grow'; drivers: FleetDriver[] } | { cmd: 'stats' } | { cmd: 'stop' };

const socketUrl = process.argv[2];
const restUrl = new URL(process.argv[3]);
const ACK_TIMEOUT_MS = 10_000;
// FLEET_BATCH=0 drives the older app, one message per fix
const BATCHED = process.env.FLEET_BATCH !== '0';
const HANDSHAKE_TIMEOUT_MS = 20_000;

const counters = {
  connected: 0,
  fixesSent: 0,
  batchesSent: 0,
  fixesStored: 0,
  fixesIgnored: 0,
  ackTimeouts: 0,
  refusals: 0,
  handshakeTimeouts: 0,
  listOk: 0,
  listNotNow: 0,
  listFailed: 0,
};
// Samples are kept by reservoir so a long step at many drivers stays small over IPC.
const SAMPLES = 20_000;
function sample(into: number[], seen: number, value: number): void {
  if (into.length < SAMPLES) into.push(value);
  else {
    const j = Math.floor(Math.random() * seen);
    if (j < SAMPLES) into[j] = value;
  }
}
let ackSeen = 0;
let ackMs: number[] = [];
// from the fix's taking to its answer: the wait on the phone as well
let ageMs: number[] = [];
function stored(sentAt: number, takenAt: number): void {
  counters.fixesStored++;
  const now = performance.now();
  sample(ackMs, ++ackSeen, now - sentAt);
  sample(ageMs, ackSeen, now - takenAt);
}
let handshakeMs: number[] = [];
let listMs: number[] = [];
let refusalAnswerMs: number[] = [];
const refusalReasons = new Map<string, number>();
let cpu = process.cpuUsage();
let cpuAt = performance.now();
const sockets: Socket[] = [];
const timers: NodeJS.Timeout[] = [];

// One keep-alive agent per loopback address, so REST connections stay few and within caps.
const agents = new Map<string, http.Agent>();
function agentFor(localAddress: string): http.Agent {
  let a = agents.get(localAddress);
  if (!a) {
    a = new http.Agent({ keepAlive: true, maxSockets: 4, localAddress } as http.AgentOptions);
    agents.set(localAddress, a);
  }
  return a;
}

function pollList(d: FleetDriver): void {
  const t = performance.now();
  const req = http.request(
    {
      host: restUrl.hostname,
      port: restUrl.port,
      path: '/api/order/list',
      headers: { Authorization: `Bearer ${d.token}`, Accept: 'application/json' },
      agent: agentFor(d.localAddress),
      timeout: 30_000,
    },
    (res) => {
      res.resume();
      res.on('end', () => {
        if (res.statusCode === 200) {
          counters.listOk++;
          listMs.push(performance.now() - t);
        } else if (res.statusCode === 503) counters.listNotNow++;
        else counters.listFailed++;
      });
    },
  );
  req.on('timeout', () => req.destroy(new Error('timeout')));
  req.on('error', () => counters.listFailed++);
  req.end();
}

function startDriver(d: FleetDriver): void {
  let backoff = 1000;
  let askedAt = performance.now();
  const socket = io(socketUrl, {
    transports: ['websocket'],
    auth: { token: d.token },
    reconnection: false,
    forceNew: true,
    timeout: HANDSHAKE_TIMEOUT_MS,
    localAddress: d.localAddress,
  } as Parameters<typeof io>[1]);
  sockets.push(socket);
  let fixTimer: NodeJS.Timeout | null = null;
  // batches only to a server that offers them, as the app
  let most = 0;
  socket.on(BATCH_OFFER_EVENT, (offer: unknown) => (most = offeredMost(offer)));

  const again = () => {
    // a refused or lost connection comes back later, with backoff and jitter
    const wait = backoff / 2 + Math.random() * backoff;
    backoff = Math.min(backoff * 2, 30_000);
    const t = setTimeout(() => {
      askedAt = performance.now();
      socket.connect();
    }, wait);
    t.unref();
  };

  socket.on('connect', () => {
    counters.connected++;
    backoff = 1000;
    handshakeMs.push(performance.now() - askedAt);
    // drivers' fixes are spread over the second
    const phase = Math.random() * 1000;
    let waiting: { fix: object; takenAt: number }[] = [];
    fixTimer = setTimeout(function tick() {
      fixTimer = setTimeout(tick, 1000);
      if (!socket.connected) return;
      const takenAt = performance.now();
      const fix = {
        latitude: 37.77 + Math.random() / 100,
        longitude: -122.41 + Math.random() / 100,
        order_id: d.orderId,
        user_id: d.userId,
        timestamp: Date.now(),
        accuracy: 5,
      };
      counters.fixesSent++;
      if (!BATCHED || most === 0) {
        socket
          .timeout(ACK_TIMEOUT_MS)
          .emit(LOCATION_EVENT, fix, (err: Error | null, answer?: { status?: boolean }) => {
            if (err) counters.ackTimeouts++;
            else if (answer?.status) stored(takenAt, takenAt);
            else counters.fixesIgnored++;
          });
        return;
      }
      // as the app does: a fix waits for the next ones, and the batch goes when its oldest
      // has waited long enough
      waiting.push({ fix, takenAt });
      if (takenAt - waiting[0].takenAt < BATCH_WAIT_MS - 500 && waiting.length < most) return;
      const batch = waiting;
      waiting = [];
      const sentAt = performance.now();
      counters.batchesSent++;
      socket.timeout(ACK_TIMEOUT_MS).emit(
        BATCH_EVENT,
        batch.map((w) => w.fix),
        (err: Error | null, answer?: unknown) => {
          if (err) {
            counters.ackTimeouts += batch.length;
            return;
          }
          readBatchAnswer(answer, batch.length).forEach((v, i) => {
            if (v === 'stored') stored(sentAt, batch[i].takenAt);
            else counters.fixesIgnored++;
          });
        },
      );
    }, phase);
  });
  socket.on('disconnect', (reason) => {
    counters.connected--;
    if (fixTimer) clearTimeout(fixTimer);
    if (reason !== 'io client disconnect') again();
  });
  socket.on('connect_error', (err: Error) => {
    if (/timeout/i.test(err.message)) counters.handshakeTimeouts++;
    else {
      counters.refusals++;
      refusalAnswerMs.push(performance.now() - askedAt);
      refusalReasons.set(err.message, (refusalReasons.get(err.message) ?? 0) + 1);
    }
    again();
  });

  const poll = () => {
    const t = setTimeout(
      () => {
        pollList(d);
        poll();
      },
      30_000 + Math.random() * 30_000,
    );
    timers.push(t);
  };
  // the first poll comes early for some, so the list is asked from the first seconds
  const first = setTimeout(() => {
    pollList(d);
    poll();
  }, Math.random() * 30_000);
  timers.push(first);
}

process.on('message', (m: Command) => {
  if (m.cmd === 'grow') {
    // connects are spread over a second so a step does not arrive as one burst
    m.drivers.forEach((d, i) => {
      setTimeout(() => startDriver(d), (i / m.drivers.length) * 1000);
    });
  } else if (m.cmd === 'stats') {
    const used = process.cpuUsage(cpu);
    const wall = performance.now() - cpuAt;
    cpu = process.cpuUsage();
    cpuAt = performance.now();
    process.send?.({
      kind: 'client-stats',
      counters: { ...counters },
      ackMs,
      ageMs,
      handshakeMs,
      listMs,
      refusalAnswerMs,
      refusalReasons: Object.fromEntries(refusalReasons),
      cpuPercent: ((used.user + used.system) / 1000 / wall) * 100,
    });
    ackMs = [];
    ageMs = [];
    ackSeen = 0;
    handshakeMs = [];
    listMs = [];
    refusalAnswerMs = [];
    refusalReasons.clear();
    for (const k of Object.keys(counters) as (keyof typeof counters)[]) {
      if (k !== 'connected') counters[k] = 0;
    }
  } else if (m.cmd === 'stop') {
    for (const t of timers) clearTimeout(t);
    for (const s of sockets) s.disconnect();
    for (const a of agents.values()) a.destroy();
    setTimeout(() => process.exit(0), 200);
  }
});
process.send?.({ kind: 'ready' });
