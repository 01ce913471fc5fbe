// The position queue over a real Socket.IO connection to a server on loopback, with the fast
// store's key-value implementation on an in-memory map.
import { io, type Socket } from 'socket.io-client';
import { createKvFixStore, FIX_KEY_PREFIX } from '../platform/fixStore/kv';
import type { FixStore } from '../platform/fixStore/types';
import { BATCH_MOST, BATCHES_IN_FLIGHT } from './fixBatch';
import { FixQueue, SEND_WINDOW, type Fix, type FixSocket, type QueueOptions } from './fixQueue';
import {
  eventually,
  startRecordingSocketServer,
  type RecordingSocketServer,
} from './testing/recordingSocketServer';
import { memoryKv } from './testing/memoryKv';

/**
 * Fixed, so the timestamps do not depend on when the tests run; the queue's clock is derived from
 * it as well.
 */
const T0 = Date.UTC(2026, 11, 25, 12);
/**
 * Each index gives another place and a time one second later: fix(3) is at latitude 37.0003 and T0
 * + 3000. This keeps the rule on duplicates from merging fixes by accident.
 */
const fix = (i: number, more: Partial<Fix> = {}): Fix => ({
  latitude: 37 + i / 10_000,
  longitude: -122,
  order_id: 1001,
  user_id: '7',
  timestamp: T0 + i * 1000,
  accuracy: 5,
  ...more,
});

let server: RecordingSocketServer;
const sockets: Socket[] = [];
let warn: jest.SpyInstance;
let info: jest.SpyInstance;

beforeAll(async () => {
  server = await startRecordingSocketServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.positions.length = 0;
  server.messages.length = 0;
  // Tests change how the shared server answers and what it offers, so both are set again before
  // each one.
  server.answering = 'stored';
  server.batches = BATCH_MOST;
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  info = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  // splice(0) empties the list while handing the sockets over, so none is closed again after a
  // later test.
  for (const s of sockets.splice(0)) s.disconnect();
  warn.mockRestore();
  info.mockRestore();
  // A test that fails between stop and start would leave the server down for the next one; an
  // error from this start is ignored.
  await server.start().catch(() => undefined);
});

function connect(): Socket {
  // forceNew gives each call its own connection instead of one shared per URL. The short
  // reconnection delays let the tests that stop and restart the server finish quickly.
  const s = io(server.url, {
    transports: ['websocket'],
    forceNew: true,
    autoUnref: true,
    reconnectionDelay: 20,
    reconnectionDelayMax: 50,
  });
  sockets.push(s);
  return s;
}

/**
 * Builds a queue with short waits; opts is spread last, so a test can override any of them. The
 * default socket is created anew on each call.
 */
function queueOn(store: FixStore, opts: QueueOptions = {}, s: Socket = connect()) {
  const queue = new FixQueue(store, s as unknown as FixSocket, {
    unref: true,
    // The clock stands still one hour after T0, so fix(0) is 3600 seconds old and fix(599) 3001.
    now: () => T0 + 3_600_000,
    // fixes go as soon as they are on storage, unless a test says otherwise
    batchWaitMs: 0,
    offerWaitMs: 30,
    ...opts,
  });
  return { queue, socket: s };
}

const arrived = () => server.positions.map((p) => p.timestamp);
/**
 * The timestamps expected of n consecutive fixes: times(0, 3) is T0, T0 + 1000 and T0 + 2000.
 */
const times = (from: number, n: number) =>
  Array.from({ length: n }, (_, k) => fix(from + k).timestamp);
/**
 * Counts the entries in the map itself, independently of the size the queue reports.
 */
const kept = (kv: ReturnType<typeof memoryKv>) =>
  [...kv.map.keys()].filter((k) => k.startsWith(FIX_KEY_PREFIX)).length;

// Both ways of sending: in batches to a server that offers them, one fix per message to one that
// predates them.
const MODES = [
  { mode: 'in batches', batches: BATCH_MOST, window: BATCHES_IN_FLIGHT * BATCH_MOST },
  { mode: 'one per message', batches: 0, window: SEND_WINDOW },
];

describe.each(MODES)('the position queue, $mode', ({ batches, window }) => {
  beforeEach(() => {
    // Runs after the outer beforeEach, so it replaces the batch offer set there with the one for
    // this mode.
    server.batches = batches;
  });

  test('a fix is on storage before it is sent, and leaves it when the server confirms it', async () => {
    const kv = memoryKv();
    const inner = createKvFixStore(kv);
    let release: () => void = () => {};
    const slow: FixStore = {
      ...inner,
      // Holds the write back until release() is called, which opens a gap between taking a fix and
      // having it on storage.
      put: (e) => new Promise((ok) => (release = () => void inner.put(e).then(ok))),
    };
    const { queue, socket } = queueOn(slow);
    await eventually(() => socket.connected);
    const added = queue.add(fix(1));
    // Longer than the 30 ms allowed for the offer, so with the link up only the unfinished write
    // can be holding the fix back.
    await new Promise((r) => setTimeout(r, 50));
    expect(server.positions).toEqual([]);
    release();
    await added;
    await eventually(() => server.positions.length === 1 && kept(kv) === 0);
    expect(queue.size).toBe(0);
    // the four fields first, as ever, then the fix's own time and accuracy
    expect(Object.keys(server.positions[0])).toEqual([
      'latitude',
      'longitude',
      'order_id',
      'user_id',
      'timestamp',
      'accuracy',
    ]);
  });

  test('fixes kept while the link is down go after it returns, oldest first, each once', async () => {
    const kv = memoryKv();
    await server.stop();
    const { queue } = queueOn(createKvFixStore(kv));
    for (let i = 0; i < 600; i++) await queue.add(fix(i));
    expect(kept(kv)).toBe(600);
    await server.start();
    await eventually(() => queue.size === 0, 10_000);
    // Comparing the full list proves order and count together: a lost, repeated or swapped fix
    // would change it.
    expect(arrived()).toEqual(times(0, 600));
    expect(kept(kv)).toBe(0);
  });

  test('no more than the window is waiting for an answer at any time', async () => {
    // a server that holds its answers
    server.answering = () => undefined;
    const { queue, socket } = queueOn(createKvFixStore(memoryKv()));
    await eventually(() => socket.connected);
    // taken together, as a backlog is: written in one step and sent as far as the window goes
    await Promise.all(Array.from({ length: window * 3 }, (_, i) => queue.add(fix(i))));
    // In batches the window is 4 messages of 50, so 200 of the 600 fixes arrive. With no answers,
    // none of them leaves the queue, which the size check below confirms.
    await eventually(() => server.positions.length === window);
    await new Promise((r) => setTimeout(r, 50));
    expect(server.positions.length).toBe(window);
    expect(queue.size).toBe(window * 3);
  });

  test('kept fixes survive the app: a new process sends them', async () => {
    const kv = memoryKv();
    await server.stop();
    const first = queueOn(createKvFixStore(kv));
    for (let i = 0; i < 50; i++) await first.queue.add(fix(i));
    // Ends the first process: its socket stays closed, so only the second queue can send what both
    // find in the shared map.
    first.socket.disconnect();
    await server.start();
    const second = queueOn(createKvFixStore(kv));
    // The kept fixes are read asynchronously, so the size is meaningful only after ready resolves.
    await second.queue.ready;
    expect(second.queue.size).toBe(50);
    await eventually(() => second.queue.size === 0);
    expect(arrived()).toEqual(times(0, 50));
  });

  test('a fix taken while the kept ones are read goes after them, by its time', async () => {
    const kv = memoryKv();
    const inner = createKvFixStore(kv);
    for (let i = 0; i < 5; i++) await inner.put([{ key: `k${i}`, fix: fix(i) }]);
    let release: () => void = () => {};
    const slow: FixStore = {
      ...inner,
      load: () => new Promise((ok) => (release = () => void inner.load().then(ok))),
    };
    const { queue, socket } = queueOn(slow);
    await eventually(() => socket.connected);
    // Not awaited, because the load is still held and the test has to go on to release it.
    void queue.add(fix(9));
    await new Promise((r) => setTimeout(r, 50));
    // Even with the link up the new fix must wait; sent now, it would overtake the five older
    // ones.
    expect(server.positions).toEqual([]);
    release();
    await eventually(() => queue.size === 0);
    expect(arrived()).toEqual([...times(0, 5), fix(9).timestamp]);
  });

  test('"not stored, retry" keeps the fix and sends it again after a rest', async () => {
    let refusals = 1;
    // The first message gets the retry answer and later ones are stored. In batch mode the same
    // answer is read for the whole batch.
    server.answering = () =>
      refusals-- > 0
        ? { status: false, message: 'Position not stored.', retry: true }
        : { status: true, message: 'Position stored.' };
    const { queue } = queueOn(createKvFixStore(memoryKv()), { retryAfterMs: 100 });
    await queue.add(fix(1));
    await eventually(() => queue.size === 0);
    // The same timestamp twice shows that the kept fix itself was sent again.
    expect(arrived()).toEqual([fix(1).timestamp, fix(1).timestamp]);
  });

  test('a refused fix leaves the queue and is counted once the link is back', async () => {
    server.answering = () => ({ status: false, message: 'Position ignored.' });
    const { queue, socket } = queueOn(createKvFixStore(memoryKv()));
    for (let i = 0; i < 3; i++) await queue.add(fix(i));
    await eventually(() => queue.size === 0);
    // The refusals are reported on a new connection, so the link is cycled after all three have
    // been answered.
    socket.disconnect().connect();
    await eventually(() => warn.mock.calls.length > 0);
    expect(warn.mock.calls.map((c) => c.join(' '))).toEqual([
      'Position queue: the server refused 3 positions',
    ]);
  });

  test('fixes in flight when the link drops go again after it returns', async () => {
    server.answering = () => undefined;
    // With a timeout of a minute, only the lost link can be the cause of a second sending.
    const { queue, socket } = queueOn(createKvFixStore(memoryKv()), { ackTimeoutMs: 60_000 });
    await eventually(() => socket.connected);
    await Promise.all(Array.from({ length: 5 }, (_, i) => queue.add(fix(i))));
    await eventually(() => server.positions.length === 5);
    // Switched only after all five have arrived unanswered, so the first round stays unconfirmed.
    server.answering = 'stored';
    await server.stop();
    await server.start();
    await eventually(() => queue.size === 0, 10_000);
    expect(arrived()).toEqual([...times(0, 5), ...times(0, 5)]);
  });
});

describe('the position queue', () => {
  test('a server that never answers gets each fix once, then each later fix once', async () => {
    server.answering = 'never';
    server.batches = 0;
    const kv = memoryKv();
    await server.stop();
    const { queue, socket } = queueOn(createKvFixStore(kv), { ackTimeoutMs: 200 });
    for (let i = 0; i < 100; i++) await queue.add(fix(i));
    await server.start();
    await eventually(() => queue.size === 0, 5000);
    for (let i = 100; i < 110; i++) await queue.add(fix(i));
    // An empty queue does not prove arrival here, since fixes leave it without an answer; the
    // server's count is awaited too.
    await eventually(() => queue.size === 0 && server.positions.length >= 110);
    // a reconnect sends nothing again
    socket.disconnect().connect();
    await eventually(() => socket.connected);
    // Twice the answer timeout of 200 ms, so a fix sent again would have shown up by now.
    await new Promise((r) => setTimeout(r, 400));
    expect(arrived()).toEqual(times(0, 110));
    expect(kept(kv)).toBe(0);
  });

  test('bounded by count and age: the oldest go first, counted in one line', async () => {
    await server.stop();
    // The same moment as the queue's own clock in queueOn, so the ages below are exact.
    const now = T0 + 3_600_000;
    const { queue } = queueOn(createKvFixStore(memoryKv()), { maxFixes: 10, maxAgeMs: 60_000 });
    // two older than a minute, then twelve more: two over the count
    for (const i of [0, 1]) await queue.add(fix(i, { timestamp: now - 120_000 + i }));
    // These are about 30 seconds old, within the limit of 60. Twelve against a maximum of ten
    // drops the first two, which with the two expired ones makes four.
    for (let i = 0; i < 12; i++) await queue.add(fix(i, { timestamp: now - 30_000 + i }));
    expect(queue.size).toBe(10);
    await server.start();
    await eventually(() => queue.size === 0);
    expect(server.positions.map((p) => p.timestamp)).toEqual(
      Array.from({ length: 10 }, (_, k) => now - 30_000 + 2 + k),
    );
    expect(warn.mock.calls.map((c) => c.join(' '))).toEqual([
      'Position queue: dropped the 4 oldest positions (2 over the limit, 2 too old)',
    ]);
  });

  test('the same fix twice, or the same place twice within a second, is kept once', async () => {
    await server.stop();
    const { queue } = queueOn(createKvFixStore(memoryKv()));
    await queue.add(fix(1));
    await queue.add(fix(1));
    // One millisecond later at the same place counts as a duplicate.
    await queue.add({ ...fix(1), timestamp: fix(1).timestamp + 1 });
    await queue.add(fix(2));
    // The same place and time for another order is a fix of its own, so fix(1), fix(2) and this
    // one make three.
    await queue.add({ ...fix(2), order_id: 1002 });
    expect(queue.size).toBe(3);
  });

  test('a dropped queue forgets its fixes on storage too', async () => {
    const kv = memoryKv();
    await server.stop();
    const { queue } = queueOn(createKvFixStore(kv));
    for (let i = 0; i < 5; i++) await queue.add(fix(i));
    await queue.drop();
    expect(queue.size).toBe(0);
    expect(kept(kv)).toBe(0);
    await server.start();
    // Leaves time to reconnect and send, so an empty list means that nothing was left to go.
    await new Promise((r) => setTimeout(r, 200));
    expect(server.positions).toEqual([]);
  });
});

describe('the position queue, in batches', () => {
  test('a live fix waits for the next ones up to the batch wait; the fix of a start goes at once', async () => {
    const { queue, socket } = queueOn(createKvFixStore(memoryKv()), { batchWaitMs: 400 });
    await eventually(() => socket.connected);
    await new Promise((r) => setTimeout(r, 50));
    const first = Date.now();
    await queue.add(fix(1));
    await queue.add(fix(2));
    await new Promise((r) => setTimeout(r, 150));
    // About 150 ms into a wait of 400, both fixes must still be held.
    expect(server.messages).toEqual([]);
    await eventually(() => server.messages.length === 1);
    // The 10 ms below the configured wait allow for timer rounding.
    expect(Date.now() - first).toBeGreaterThanOrEqual(390);
    // Each entry is the number of fixes in one message, so [2] means that both travelled together.
    expect(server.messages).toEqual([2]);
    await queue.add(fix(3), { urgent: true });
    // The limit of 300 ms is shorter than the batch wait, so passing proves that the urgent fix
    // did not sit it out.
    await eventually(() => server.messages.length === 2, 300);
    expect(arrived()).toEqual(times(1, 3));
    await eventually(() => queue.size === 0);
  });

  test('a backlog goes in full batches of what the server offers, oldest first', async () => {
    // An offer of 10 splits 25 fixes into 10, 10 and 5; an offer of 500 is capped, so 50 fixes go
    // in one message.
    for (const [offered, want] of [
      [10, [10, 10, 5]],
      [500, [BATCH_MOST]],
    ] as const) {
      server.positions.length = 0;
      server.messages.length = 0;
      server.batches = offered;
      const n = want.reduce((a, b) => a + b, 0);
      // The fixes are added while the server is down, so they form a backlog; the offer set above
      // is what the server makes on the next connect.
      await server.stop();
      const { queue, socket } = queueOn(createKvFixStore(memoryKv()), { batchWaitMs: 300 });
      for (let i = 0; i < n; i++) await queue.add(fix(i));
      await server.start();
      await eventually(() => queue.size === 0);
      expect(server.messages).toEqual(want);
      expect(arrived()).toEqual(times(0, n));
      // Closes this round's connection, so its queue takes no part in the next round.
      socket.disconnect();
    }
  });
});
