/*
 * Checks how a request ends when the server is silent or slow to read, and what upload progress
 * the caller sees. Actions go to a recording store and on over HTTP to a server on loopback, so
 * the sockets run in real time while the request time-out runs on Jest's fake clock. The time-out
 * tests therefore wait for the request to reach the server before they move that clock. The store
 * and the list of received requests start fresh for each test, while the two photo files are
 * shared.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import * as A from '../../state/actions';
import { overrideSettingsForTests } from '../settings';
import { COMMON_FAILURE_TEXT, SHORT_FAILURE_TEXT } from '../envelope';
import { REQUEST_TIMEOUT_MS } from '../http';
import { withScriptedServer } from '../testing/scriptedServer';
import { silenceConsole } from '../testing/console';
import { callbacks, makeRecordingStore, type RecordingStore } from '../testing/recordingStore';

// Taken before any test fakes the clock: the waits on real sockets need real time.
const realSetTimeout = setTimeout;
const realSleep = (ms: number) => new Promise((r) => realSetTimeout(r, ms));
/**
 * Adds up its own 5 ms sleeps instead of reading a clock, so the real wait can run somewhat longer
 * than the limit. With the default it throws once the sum reaches 10,005.
 */
async function realUntil(condition: () => boolean, limitMs = 10_000): Promise<void> {
  for (let waited = 0; !condition(); waited += 5) {
    if (waited > limitMs) throw new Error('condition never held');
    await realSleep(5);
  }
}

const TOKEN = 'tok-request-end';
silenceConsole();

const server = withScriptedServer();
let store: RecordingStore;
let tmp: string;
let smallPhoto: string;
let bigPhoto: string;

beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vantorel-request-end-'));
  smallPhoto = path.join(tmp, 'small.jpg');
  fs.writeFileSync(smallPhoto, Buffer.alloc(600 * 1024, 7));
  // Larger than what loopback socket buffers take in, so a server that stops reading stalls it.
  bigPhoto = path.join(tmp, 'big.jpg');
  fs.writeFileSync(bigPhoto, Buffer.alloc(48 * 1024 * 1024, 9));
});
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

beforeEach(() => {
  // Emptied in place, so that requests[0] is the current test's request and the server keeps
  // filling the same array.
  server.requests.length = 0;
  store = makeRecordingStore();
});
afterEach(() => {
  // Runs after a failed test too, so a clock still faked at that point does not leak into the next
  // one.
  jest.useRealTimers();
  store.stop();
});

const photo = (p: string) => ({ path: p, mime: 'image/jpeg' });
/**
 * The three functions left real are the ones Node's sockets and streams use to move on; with them
 * faked, a request would stall before it reached the server.
 */
const fakeClock = () =>
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });

describe('a request with no answer ends after the time-out', () => {
  // Each row holds a name, the action to build, the exact OnFail arguments and the loader flag
  // that must go up and come down.
  test.each([
    [
      'order detail (JSON)',
      (s: any, f: any) => A.GetOrderDetailRequest(TOKEN, 57, s, f, 'detail'),
      [COMMON_FAILURE_TEXT, 'detail'],
      'loading',
    ],
    [
      'pause (JSON)',
      (s: any, f: any) => A.PauseOrderRequest(TOKEN, 57, 'Rain', s, f),
      [SHORT_FAILURE_TEXT, 'pause'],
      'pauseorderloader',
    ],
    [
      'completion (multipart, body sent, answer never comes)',
      (s: any, f: any) =>
        A.OnCompleteOrderRequest(
          TOKEN,
          [
            { name: 'id', value: 57 },
            { name: 'image', file: photo(smallPhoto) },
          ],
          s,
          f,
          'comp',
        ),
      [SHORT_FAILURE_TEXT, 'comp'],
      'completeloader',
    ],
  ] as const)('%s', async (_name, make, failArgs, flag) => {
    // The executor of a Promise runs at once, so arrived is set before the server script can call
    // it; hence the definite assignment mark.
    let arrived!: () => void;
    const seen = new Promise<void>((r) => (arrived = r));
    server.script(() => {
      arrived();
      // A promise that never settles keeps the answer open for good, so only the time-out can end
      // the request.
      return new Promise(() => undefined);
    });
    // Must come before the dispatch: a time-out timer created on the real clock would not react to
    // the advances below.
    fakeClock();
    const cb = callbacks();
    store.dispatch(make(cb.OnSucc, cb.OnFail));
    await seen;
    expect((store.getState().OrderDetailReducer as any)[flag]).toBe(true);

    // Tests the exact edge: after 29,999 ms no callback has run, and the next single millisecond
    // brings the failure.
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(cb.calls).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(await cb.first).toEqual({ kind: 'fail', args: failArgs });
    expect((store.getState().OrderDetailReducer as any)[flag]).toBe(false);
    // The connection itself was given up, not left hanging.
    jest.useRealTimers();
    // The abort reaches the server through the socket some time after the callback, so it is
    // polled for and not expected at once.
    await realUntil(() => server.requests[0].aborted);
    // The steps above scale with the constant; this line alone ties it to 30 seconds.
    expect(REQUEST_TIMEOUT_MS).toBe(30_000);
  });
});

describe('an upload', () => {
  // A server that takes the headers and then reads only as the test says.
  async function holdingServer() {
    let request: http.IncomingMessage | undefined;
    const srv = http.createServer((req, res) => {
      request = req;
      // Unread data fills the socket buffers, after which the client can send no more.
      req.pause();
      // 'end' comes only when the body has been read to its last byte, so there is no answer
      // before readAll() lets the data flow.
      req.on('end', () => res.end(JSON.stringify({ status: true, message: 'Saved', data: {} })));
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
    overrideSettingsForTests({
      BaseUrl: `http://127.0.0.1:${(srv.address() as AddressInfo).port}/`,
    });
    return {
      arrived: () => request !== undefined,
      readAll: () => request?.resume(),
      close: () =>
        new Promise<void>((r) => {
          // close() alone waits for open connections to end, and a stalled upload would hold one
          // open.
          srv.closeAllConnections();
          srv.close(() => r());
        }),
    };
  }

  afterEach(() => overrideSettingsForTests({ BaseUrl: server.url }));

  test('that stalls ends 30 s after its last progress, with the progress so far shown', async () => {
    const held = await holdingServer();
    try {
      fakeClock();
      const percents: number[] = [];
      const cb = callbacks();
      store.dispatch(
        A.OnIssueRequest(TOKEN, 57, 'Gate', photo(bigPhoto), cb.OnSucc, cb.OnFail, 'issue', (p) =>
          percents.push(p),
        ),
      );
      await realUntil(held.arrived);
      // Wait (in real time) until the socket stops taking bytes.
      let before = -1;
      // Two equal counts 300 ms apart mean that no new percent was reported in between. The start
      // value of -1 forces at least one such wait.
      while (before !== percents.length) {
        before = percents.length;
        await realSleep(300);
      }
      // Makes sure the upload really is stuck halfway; at 100 the test would measure the wait for
      // an answer instead.
      expect(percents.at(-1)).toBeLessThan(100);

      // The fake clock stood still during the real waits above, so the whole time-out is still to
      // run since the last progress.
      await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
      expect(cb.calls).toEqual([]);
      await jest.advanceTimersByTimeAsync(1);
      expect(await cb.first).toEqual({ kind: 'fail', args: [COMMON_FAILURE_TEXT, 'issue'] });
      expect(store.getState().OrderDetailReducer.issueloader).toBe(false);
    } finally {
      await held.close();
    }
  });

  test('that keeps moving is never cut, however long it takes in all', async () => {
    const held = await holdingServer();
    try {
      fakeClock();
      const cb = callbacks();
      const percents: number[] = [];
      store.dispatch(
        A.OnCompleteOrderRequest(
          TOKEN,
          [
            { name: 'id', value: 57 },
            { name: 'image', file: photo(smallPhoto) },
          ],
          cb.OnSucc,
          cb.OnFail,
          'comp',
          (p: number) => {
            percents.push(p);
            // Each step of the upload comes 20 s after the one before.
            jest.advanceTimersByTime(20_000);
          },
        ),
      );
      await realUntil(held.arrived);
      held.readAll();
      expect(await cb.first).toEqual({ kind: 'succ', args: [{}, 'Saved'] });
      // Two reports already make 40,000 ms, more than the 30,000 allowed without progress, so a
      // limit on the total time would have failed this upload.
      expect(percents.length * 20_000).toBeGreaterThan(REQUEST_TIMEOUT_MS);
    } finally {
      await held.close();
    }
  });
});

describe('upload progress', () => {
  test.each([
    [
      'completion',
      (s: any, f: any, p: any) =>
        A.OnCompleteOrderRequest(
          TOKEN,
          [
            { name: 'id', value: 57 },
            { name: 'image', file: photo(smallPhoto) },
          ],
          s,
          f,
          'comp',
          p,
        ),
    ],
    [
      'issue report',
      (s: any, f: any, p: any) =>
        A.OnIssueRequest(TOKEN, 57, 'Gate', photo(smallPhoto), s, f, 'issue', p),
    ],
    [
      'profile picture',
      (s: any, f: any, p: any) =>
        A.UpdateProfileRequest(
          TOKEN,
          '',
          '',
          '',
          '',
          'Dana',
          '',
          s,
          f,
          'profile',
          photo(smallPhoto),
          p,
        ),
    ],
  ] as const)('%s: rising whole percents up to 100, then the result', async (_name, make) => {
    server.script(() => ({ json: { status: true, message: 'ok', data: {} } }));
    const events: unknown[] = [];
    // Percents and the result go into one list, which lets the test check their order as well.
    const cb = callbacks({ onSucc: () => events.push('succ') });
    store.dispatch(make(cb.OnSucc, cb.OnFail, (p: number) => events.push(p)));
    await cb.first;
    const percents = events.slice(0, -1) as number[];
    expect(events.at(-1)).toBe('succ');
    expect(percents.length).toBeGreaterThan(2);
    expect(percents.at(-1)).toBe(100);
    // The first percent has no predecessor; each later one must be strictly greater, so a repeated
    // value fails too.
    expect(percents.every((p, i) => Number.isInteger(p) && (i === 0 || p > percents[i - 1]))).toBe(
      true,
    );
    // The file arrived whole.
    expect(server.requests[0].body.length).toBeGreaterThan(600 * 1024);
  });

  test('a progress callback that throws does not stop the upload', async () => {
    server.script(() => ({ json: { status: true, message: 'ok', data: {} } }));
    const cb = callbacks();
    store.dispatch(
      A.OnIssueRequest(TOKEN, 57, 'Gate', photo(smallPhoto), cb.OnSucc, cb.OnFail, 'issue', () => {
        throw new Error('screen gone');
      }),
    );
    expect(await cb.first).toEqual({ kind: 'succ', args: [{}, 'ok'] });
  });
});
