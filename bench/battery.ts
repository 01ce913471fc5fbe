// A scripted hour of a shift (20 min driving, 20 min standing with the GPS's ±3 m noise, 20 min
// driving, one GPS reading a second) through the app's tracking and position queue, on a
// scripted clock, before (every reading at the full rate, two sockets pinged every 25 s) and
// after (the rate follows the driver's pace, one socket pinged every 60 s). Prints what the
// platform was asked for and what the radio carried. Run with `npm run bench:battery`.
import { ScriptedClock } from '../src/location/clock';
import { BATCH_EVENT, BATCH_OFFER_EVENT } from '../src/location/fixBatch';
import { FixQueue, type Fix, type FixSocket } from '../src/location/fixQueue';
import { metres } from '../src/location/motion';
import { memoryLocation } from '../src/location/testing/memoryLocation';
import { shift, type Leg } from '../src/location/testing/shift';
import { LOCATION_CONFIG, LocationServiceClass } from '../src/location/tracking';
import { createKvFixStore } from '../src/platform/fixStore/kv';
import type { PositionRecord } from '../src/platform/backgroundLocation/types';
import { memoryKv } from '../src/location/testing/memoryKv';

const T0 = Date.UTC(2026, 11, 25, 8);
const LEGS: Leg[] = [
  { kind: 'drive', seconds: 1200, speed: 12 },
  { kind: 'stand', seconds: 1200, noise: 3 },
  { kind: 'drive', seconds: 1200, speed: 12 },
];
// a WebSocket frame's header from the client (masked), small payload
const WS_HEADER = 6;

interface Tally {
  asked: number;
  highAccuracySeconds: number;
  kept: number;
  up: number;
  down: number;
  bytesUp: number;
  wakes: Set<number>;
}

// A server that takes batches and answers each at once, counting what goes each way.
function countingSocket(clock: ScriptedClock, t: Tally): FixSocket & { open(): void } {
  const handlers = new Map<string, ((arg?: unknown) => void)[]>();
  let ackId = 0;
  const on = (event: string, listener: (arg?: unknown) => void) => {
    handlers.set(event, [...(handlers.get(event) ?? []), listener]);
  };
  return {
    connected: true,
    on: on as FixSocket['on'],
    timeout: () => ({
      emit(event: string, fixes: Fix | Fix[], ack) {
        const frame = `42${ackId++}${JSON.stringify([event, fixes])}`;
        t.up++;
        t.bytesUp += frame.length + WS_HEADER;
        t.wakes.add(Math.floor(clock.now() / 1000));
        const n = Array.isArray(fixes) ? fixes.length : 1;
        void Promise.resolve().then(() => {
          t.down++;
          ack(
            null,
            event === BATCH_EVENT ? { status: true, refused: [], resend: [] } : { status: true, n },
          );
        });
      },
    }),
    open() {
      for (const l of handlers.get('connect') ?? []) l();
      t.down++;
      for (const l of handlers.get(BATCH_OFFER_EVENT) ?? []) l({ most: 50 });
    },
  };
}

const tick = () => new Promise((r) => setImmediate(r));

async function hour(label: string, paced: boolean) {
  const clock = new ScriptedClock(T0);
  const t: Tally = {
    asked: 0,
    highAccuracySeconds: 0,
    kept: 0,
    up: 0,
    down: 0,
    bytesUp: 0,
    wakes: new Set(),
  };
  const socket = countingSocket(clock, t);
  const queue = new FixQueue(createKvFixStore(memoryKv()), socket, { clock });
  const counted = {
    add: (fix: Fix, opts?: { urgent?: boolean }) => {
      t.kept++;
      return queue.add(fix, opts);
    },
    setStill: (still: boolean) => queue.setStill(still),
  };
  const service = memoryLocation();
  const active = { current: () => ({ order_id: 1001, user_id: 7 }), forget: () => undefined };
  let deliver: (p: PositionRecord) => Promise<void> | undefined;
  if (paced) {
    const tracking = new LocationServiceClass({
      service,
      queue: counted,
      active,
      clock,
      now: () => clock.now(),
    });
    tracking.startTrackingLocation();
    deliver = (p) => service.deliver(p);
  } else {
    await service.ready(LOCATION_CONFIG);
    deliver = (p) =>
      counted.add({
        latitude: p.coords.latitude,
        longitude: p.coords.longitude,
        order_id: 1001,
        user_id: 7,
        timestamp: p.timestamp!,
      });
  }
  await queue.ready;
  socket.open();
  await tick();
  const sockets = paced ? 1 : 2;
  const pingEvery = paced ? 60 : 25;
  let last: PositionRecord | null = null;
  let leg = -1;
  for (const f of shift(LEGS, T0)) {
    clock.advance(1000);
    // the phone's activity recognition tells a drive's start (the browser has none)
    if (f.leg !== leg && paced && LEGS[f.leg].kind === 'drive' && leg >= 0)
      await service.activity({ activity: 'moving' });
    leg = f.leg;
    const second = Math.floor(clock.now() / 1000);
    if (f.second % pingEvery === 0) {
      // each socket: the server's ping down, the pong up
      t.down += sockets;
      t.up += sockets;
      t.bytesUp += sockets * (1 + WS_HEADER);
      t.wakes.add(second);
    }
    // the platform hands a reading over as its configuration allows
    const config = service.config ?? LOCATION_CONFIG;
    if (config.desiredAccuracy <= -1) t.highAccuracySeconds++;
    const due =
      !last ||
      (f.record.timestamp! - last.timestamp! >= Math.max(config.interval, 1000) &&
        metres(last.coords, f.record.coords) >= config.distanceFilter);
    if (!due) continue;
    last = f.record;
    t.asked++;
    t.wakes.add(second);
    await deliver(f.record);
    await tick();
  }
  clock.advance(60_000);
  await tick();
  const minutes = LEGS.reduce((n, l) => n + l.seconds, 0) / 60;
  console.log(
    `${label.padEnd(7)} fixes asked ${String(t.asked).padStart(5)}  kept ${String(t.kept).padStart(5)}  ` +
      `socket messages ${String(t.up + t.down).padStart(5)} (${t.up} up)  bytes up ${(t.bytesUp / 1024).toFixed(1).padStart(6)} KiB  ` +
      `wakes/min ${(t.wakes.size / minutes).toFixed(1).padStart(4)}  GPS at full accuracy ${(t.highAccuracySeconds / 60).toFixed(0)} min`,
  );
}

async function main() {
  console.log('scripted hour: 20 min driving at 12 m/s, 20 min standing (±3 m), 20 min driving');
  await hour('before', false);
  await hour('after', true);
  // the standing part alone
  LEGS.splice(0, LEGS.length, { kind: 'stand', seconds: 3600, noise: 3 });
  console.log('an hour standing (±3 m)');
  await hour('before', false);
  await hour('after', true);
}

void main();
