// The driver's pace and the fixes it keeps, then a scripted shift through the location
// service and the position queue on a scripted clock, over a real Socket.IO connection.
import { io, type Socket } from 'socket.io-client';
import { createKvFixStore } from '../platform/fixStore/kv';
import { ActiveOrder } from './activeOrder';
import { ScriptedClock } from './clock';
import { FixQueue, type FixSocket } from './fixQueue';
import { LocationServiceClass, STILL_CONFIG } from './LocationService';
import { Motion, distanceFilterFor, platformFilterFor } from './motion';
import { memoryLocation } from './testing/memoryLocation';
import {
  eventually,
  startRecordingSocketServer,
  type RecordingSocketServer,
} from './testing/recordingSocketServer';
import { shift, type Leg } from './testing/shift';
import { memoryKv } from './testing/memoryKv';

/**
 * The shift's timestamps and the scripted clock both start here, so a fix's time and the clock
 * that batches and ages it stay in step.
 */
const T0 = Date.UTC(2026, 11, 25, 12);

// Half the speed is rounded and held to 3 to 30 m, then the platform gets the largest of the steps
// 20, 10, 5 and 3 that fits. At 25 m/s, 12.5 rounds to 13 and the step is 10; at 90 m/s, 45 is
// capped to 30 and the step is 20. NaN counts as standing.
describe('distance filter', () => {
  test.each([
    [0, 3, 3],
    [1.4, 3, 3],
    [8, 4, 3],
    [12, 6, 5],
    [25, 13, 10],
    [45, 23, 20],
    [90, 30, 20],
    [NaN, 3, 3],
  ])('at %d m/s half a second of travel is %d m, the platform filters at %d m', (s, app, os) => {
    expect(distanceFilterFor(s)).toBe(app);
    expect(platformFilterFor(s)).toBe(os);
    // at a one-second GPS every fix of a moving car passes
    if (s >= 2) expect(app).toBeLessThan(s);
  });
});

describe('pace', () => {
  const reading = (f: ReturnType<typeof shift>[number]) => ({
    latitude: f.record.coords.latitude,
    longitude: f.record.coords.longitude,
    timestamp: f.record.timestamp!,
    speed: f.record.coords.speed,
  });

  test('standing with noise rests after two minutes, keeps a heartbeat a minute, and the first fix out of the circle drives again', () => {
    const m = new Motion();
    const fixes = shift(
      [
        { kind: 'stand', seconds: 300, noise: 3 },
        { kind: 'drive', seconds: 10, speed: 12 },
      ],
      T0,
    );
    const verdicts = fixes.map((f) => ({ second: f.second, ...m.take(reading(f)) }));
    const changes = verdicts.filter((v) => v.pace).map((v) => [v.second, v.pace]);
    // The two minutes run from the stay's first fix, at second 1, and 3 m of noise never leaves
    // the 25 m circle, so the pace turns at second 121.
    expect(changes[0]).toEqual([121, 'still']);
    const moving = changes[1];
    expect(moving[1]).toBe('moving');
    // 25 m at 12 m/s
    expect(Number(moving[0])).toBeLessThanOrEqual(303);
    // Resting fixes are kept at least 60 s apart. Even if the first came at second 122, the next
    // would be 182 and 242, and a fourth at 302 falls outside.
    const keptResting = verdicts.filter((v) => v.keep && v.second > 121 && v.second <= 300);
    expect(keptResting.length).toBeLessThanOrEqual(3);
    // moving again, every fix is kept
    expect(verdicts.filter((v) => v.second > Number(moving[0])).every((v) => v.keep)).toBe(true);
  });

  test('a platform speed above walking pace is moving, whatever the circle says', () => {
    const m = new Motion();
    const at = (s: number, speed: number | null) =>
      m.take({ latitude: 1, longitude: 1, timestamp: T0 + s * 1000, speed });
    // Position never changes here, so only the reported 5 m/s at second 60, above the 2 m/s limit,
    // can restart the stay. By second 130 it has lasted just 70 s.
    for (let s = 0; s <= 130; s++) at(s, s === 60 ? 5 : 0);
    // the stay began again at second 60
    expect(m.pace).toBe('moving');
    // Second 180 completes 120 s since the restart at 60.
    for (let s = 131; s <= 181; s++) at(s, 0);
    expect(m.pace).toBe('still');
    // A still activity changes nothing; only a moving one acts, and only during a rest.
    expect(m.activity('still')).toBeUndefined();
    expect(m.activity('moving')).toBe('moving');
    expect(m.pace).toBe('moving');
  });
});

describe('a scripted shift over a real connection', () => {
  let server: RecordingSocketServer;
  const sockets: Socket[] = [];
  beforeAll(async () => {
    server = await startRecordingSocketServer();
  });
  afterAll(() => server.close());
  let log: jest.SpyInstance;
  beforeEach(() => {
    // Emptied in place, so whatever holds this array keeps seeing the same one.
    server.positions.length = 0;
    server.answering = 'stored';
    server.batches = 50;
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    // Taking the sockets out of the list keeps a later test from disconnecting them again.
    for (const s of sockets.splice(0)) s.disconnect();
    log.mockRestore();
  });

  // Two times run side by side: waits and fix ages follow the scripted clock, while the socket and
  // its answers need real time. That is why the steps below wait for real events before the clock
  // moves.
  async function run(legs: Leg[]) {
    const clock = new ScriptedClock(T0);
    const socket = io(server.url, { transports: ['websocket'], autoUnref: true });
    sockets.push(socket);
    // when each position message left, on the scripted clock
    const sentAt: number[] = [];
    // The prefix matches single and batch messages alike, so an entry is one message, however many
    // fixes it carries.
    socket.onAnyOutgoing((event: string) => {
      if (event.startsWith('update_location')) sentAt.push(clock.now());
    });
    const queue = new FixQueue(createKvFixStore(memoryKv()), socket as unknown as FixSocket, {
      clock,
      unref: true,
    });
    const service = memoryLocation();
    const state = { HomeReducer: { savedactivejobid: 1001, savedmyuserid: '7' } };
    const tracking = new LocationServiceClass({
      service,
      queue,
      active: new ActiveOrder(() => state, null),
      now: () => clock.now(),
    });
    tracking.startTrackingLocation();
    await eventually(() => socket.connected);
    // the server's batch offer
    await queue.ready;
    await eventually(() => server.handshakes.length > 0);
    // The queue sends nothing until it knows whether the server takes batches. Its wait for the
    // offer runs on the scripted clock, so the offer gets real time to arrive before that clock
    // advances.
    await new Promise((r) => setTimeout(r, 50));
    const fixes = shift(legs, T0);
    // the platform's first reading: where the phone stood when tracking began
    await service.deliver({
      coords: { latitude: 37.7749, longitude: -122.4194, accuracy: 5 },
      timestamp: T0,
    });
    const paces: string[] = [];
    for (const f of fixes) {
      clock.advance(1000);
      await service.deliver(f.record);
      paces.push(tracking.pace);
      // the answers come back in real time: let them in before the next second
      await new Promise((r) => setImmediate(r));
    }
    return { clock, fixes, sentAt, service, paces, queue };
  }

  test('driving, every fix reaches the server; standing, the radio rests; moving again, positions go at once', async () => {
    const { fixes, sentAt, service, paces, clock } = await run([
      { kind: 'drive', seconds: 45, speed: 12 },
      { kind: 'stand', seconds: 210, noise: 3 },
      { kind: 'drive', seconds: 30, speed: 12 },
    ]);
    const driven = fixes.filter((f) => f.leg === 0).map((f) => f.record.timestamp);
    // Matched by timestamp rather than by count, so a fix sent twice does no harm.
    await eventually(() => driven.every((t) => server.positions.some((p) => p.timestamp === t)));
    // after 2.5 minutes standing, at most two position messages in the next minute
    const standFrom = T0 + 45_000;
    const window = sentAt.filter((t) => t > standFrom + 150_000 && t <= standFrom + 210_000);
    expect(window.length).toBeLessThanOrEqual(2);
    // Index 195 is the pace after the 196th fix, 151 s into the stand and well past the two
    // minutes.
    expect(paces[45 + 150]).toBe('still');
    // one rest, at low power, then the driving rate again
    const rest = service.configs.indexOf(STILL_CONFIG);
    expect(service.configs.filter((c) => c === STILL_CONFIG)).toHaveLength(1);
    expect(service.configs[rest + 1]).toMatchObject({ desiredAccuracy: -1, interval: 100 });
    // moving again: positions go out within 10 s
    const movingFrom = standFrom + 210_000;
    expect(sentAt.some((t) => t > movingFrom && t <= movingFrom + 10_000)).toBe(true);
    expect(paces.at(-1)).toBe('moving');
    expect(service.config?.desiredAccuracy).toBe(-1);
    expect(clock.now()).toBe(T0 + fixes.length * 1000);
  }, 30000);
});
