/*
 * Checks how position fixes are stored and answered, first on a sink fed directly and then through
 * a running server over a socket. The direct tests share one database, and most begin by emptying
 * the table and taking a new log and sink. Time is passed in as an argument there, so rates,
 * retention and daily budgets can be tested without waiting; a few tests also rely on real timers
 * for batches and log summaries. The socket tests share one server, one signed-in driver and one
 * order, so they pick out their own fixes by timestamp.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { io as connect, type Socket } from 'socket.io-client';
import { openStore, type Store } from '../src/store';
import { freshDatabaseUrl } from './databases';
import { DEFAULT_LIMITS } from '../src/limits';
import type { Logger, LogFields } from '../src/log';
import {
  BATCH_EVENT,
  BATCH_MOST_FIXES,
  BATCH_OFFER_EVENT,
  BATCH_REFUSED,
  NOT_STORED,
  PositionSink,
  purgePositions,
  readPosition,
  STORED,
  IGNORED,
  type Answer,
  type Position,
  type SinkOptions,
} from '../src/positions';
import { emitWithAck, socketOf, startTestServer, tempDir, type TestServer } from './helpers';

/**
 * The three levels push into the same array, so tests can find a line by its message but cannot
 * tell at which level it was written. The array is also handed out, so a test reads lines added
 * after the log was made.
 */
function capturingLog(): Logger & { lines: [string, LogFields | undefined][] } {
  const lines: [string, LogFields | undefined][] = [];
  const keep = (m: string, f?: LogFields) => void lines.push([m, f]);
  return { lines, info: keep, warn: keep, error: keep };
}

/**
 * A fixed instant on a whole second. The sink tests count both fix times and arrival times from
 * it, which keeps results independent of the real clock. Months count from zero in Date.UTC.
 */
const T0 = Date.UTC(2026, 11, 25, 12, 0, 0);

/**
 * Builds a fix whose latitude and time follow from i: fix(2) lies at 10.002 and two seconds after
 * T0. Different values of i therefore give different fixes, one per second. The overrides are
 * spread last, so they win over the defaults, including an explicit null timestamp.
 */
function fix(i: number, more: Partial<Position> = {}): Position {
  return {
    latitude: 10 + i / 1000,
    longitude: 20,
    order_id: 7,
    user_id: 3,
    timestamp: T0 + i * 1000,
    accuracy: 5,
    ...more,
  };
}

// the records a sink of its own writes to: an SQLite file, or a fresh PostgreSQL schema
async function records(): Promise<Store> {
  // With no URL the store gets just the new folder; the environment variable switches the whole
  // suite to PostgreSQL.
  const databaseUrl = process.env.TEST_DATABASE_URL ? await freshDatabaseUrl() : undefined;
  return openStore({ dataDir: tempDir('positions'), databaseUrl });
}

/**
 * Sorting by id gives a fixed order, which the retention test needs when it compares a list of
 * latitudes.
 */
function rows(db: Store) {
  return db.all('SELECT * FROM positions ORDER BY id');
}

/**
 * The test runner takes a string as the reason for skipping and false as "run it". Tests given
 * this option cap the file's size through db.sqlite, which needs the SQLite store.
 */
const SQLITE_FILE_ONLY = { skip: process.env.TEST_DATABASE_URL ? 'the SQLite file only' : false };

describe('the position sink', () => {
  let db: Store;
  let log: ReturnType<typeof capturingLog>;
  let sink: PositionSink;
  // Turns the sink's callback into a promise of its answer. By default a fix arrives a minute
  // after T0 in session 1. Calls made without awaiting in between can share a batch.
  const store = (p: Position, now = T0 + 60_000, session = 1) =>
    new Promise<Answer>((resolve) => sink.store(session, p, resolve, now));
  // Reads db and log at the moment of the call, so both must be set before a sink is made. everyMs
  // is the interval after which repeated log lines are summed up.
  const sinkOf = (limits: Partial<typeof DEFAULT_LIMITS>, everyMs: number, options: SinkOptions) =>
    new PositionSink(
      { store: db, log, limits: { ...DEFAULT_LIMITS, ...limits } },
      everyMs,
      options,
    );

  before(async () => {
    db = await records();
  });
  after(() => db.close());
  // Gives a test an empty table, an empty log and a new sink, so counts left in an earlier sink do
  // not carry over. The log must be replaced before the sink, which keeps the one it was given.
  const fresh = async (limits: Partial<typeof DEFAULT_LIMITS> = {}) => {
    await db.run('DELETE FROM positions');
    log = capturingLog();
    sink = sinkOf(limits, 50, { batchMs: 0 });
  };

  test('answers only once the row is written, with the fix time beside the arrival time', async () => {
    await fresh();
    // read as the answer comes (on PostgreSQL from another connection: committed rows only)
    let seen: Promise<number> | undefined;
    await new Promise<void>((done) =>
      sink.store(
        1,
        fix(1),
        () => {
          // The query starts inside the callback, so a sink that answered before writing would
          // show 0 rows here. Its promise is awaited further down.
          seen = rows(db).then((r) => r.length);
          done();
        },
        T0 + 5000,
      ),
    );
    assert.equal(await seen, 1);
    const [row] = await rows(db);
    assert.equal(row.fix_time, T0 + 1000);
    assert.equal(row.accuracy, 5);
    // The arrival time comes from the clock value passed to the sink and is stored as ISO text,
    // while the fix time stays a number of milliseconds.
    assert.equal(row.recorded_at, new Date(T0 + 5000).toISOString());
  });

  test('a resent fix is kept once and still confirmed', async () => {
    await fresh();
    // Each call is awaited, so the repeats meet a row that is already stored. A sender whose
    // answer got lost must still receive STORED, or it would go on resending.
    for (let k = 0; k < 3; k++) assert.deepEqual(await store(fix(1)), STORED);
    assert.equal((await rows(db)).length, 1);
    // another order or another time is another fix
    await store(fix(1, { order_id: 8 }));
    await store(fix(2));
    assert.equal((await rows(db)).length, 3);
  });

  test('equal fixes in one batch of several statements go in once; the others give back their place', async () => {
    await db.run('DELETE FROM positions');
    log = capturingLog();
    // The budget of 251 is the 200 distinct fixes plus 51 more. The batch limit of 400 leaves room
    // for all 250 sent at once.
    sink = sinkOf({ positionsPerDriverPerDay: 251 }, 50, { batchMs: 20, batchMost: 400 });
    // 200 fixes and 50 of them again, all in one batch
    const all = [
      ...Array.from({ length: 200 }, (_, i) => fix(i)),
      ...Array.from({ length: 50 }, (_, i) => fix(i * 4)),
    ];
    // All 250 calls are made before any answer is awaited, so they fall into one 20 ms wait. The
    // repeats are fixes 0, 4, 8 up to 196, all of them among the first 200.
    const answers = await Promise.all(all.map((p) => store(p, T0 + 300_000)));
    assert.ok(answers.every((a) => a === STORED));
    assert.equal((await rows(db)).length, 200);
    // the day's budget counts the rows stored: 51 more fit, then no more
    for (let i = 0; i < 51; i++) assert.deepEqual(await store(fix(1000 + i), T0 + 300_000), STORED);
    // 200 + 51 = 251 uses up the budget. Had the 50 repeats kept their places, 250 would have been
    // taken already and the loop above would have failed at its second fix.
    assert.deepEqual(await store(fix(2000), T0 + 300_000), IGNORED);
  });

  test('fixes without a time of their own (older apps) are all kept', async () => {
    await fresh();
    // The two fixes are equal in all their fields and arrive one second apart. With a null
    // timestamp nothing shows that the second is a resend, so both rows must stay.
    await store(fix(1, { timestamp: null }));
    await store(fix(1, { timestamp: null }), T0 + 61_000);
    assert.equal((await rows(db)).length, 2);
  });

  test('one session stores at most its rate per second of fix time; the rest is logged once', async () => {
    await fresh({ positionsPerSecond: 10 });
    const answers: Answer[] = [];
    // The 25 timestamps run from T0 + 1000 to T0 + 1024 ms, so they are distinct fixes within one
    // second of fix time. Ten fit under the cap and 15 are dropped.
    for (let k = 0; k < 25; k++) answers.push(await store(fix(1, { timestamp: T0 + 1000 + k })));
    assert.equal(answers.filter((a) => a.status).length, 10);
    assert.deepEqual(answers.at(-1), IGNORED);
    // a resend of a stored one is still confirmed, over the cap
    assert.deepEqual(await store(fix(1, { timestamp: T0 + 1000 })), STORED);
    // another session and the next second have room of their own
    assert.equal((await store(fix(1, { timestamp: T0 + 1500 }), T0, 2)).status, true);
    assert.equal((await store(fix(2))).status, true);
    // a replayed backlog moves through its seconds without loss
    for (let s = 10; s < 100; s++) assert.equal((await store(fix(s))).status, true);
    // Ten from the capped second, one from session 2, one from the next second and 90 from the
    // backlog make 102. The confirmed resend adds no row.
    assert.equal((await rows(db)).length, 10 + 1 + 1 + 90);
    // Waits past the sink's 50 ms summary interval. The first of the 15 drops is logged at once,
    // and the other 14 appear in the log only when that interval ends.
    await new Promise((r) => setTimeout(r, 80));
    const over = log.lines.filter(([m]) => m === 'positions over the rate cap dropped');
    // the first at once, the rest of the minute summed up in one more line
    assert.deepEqual(
      over.map(([, f]) => f?.count),
      [1, 14],
    );
  });

  test('fixes without a time of their own are capped as they arrive, with room for a burst', async () => {
    await fresh({ positionsPerSecond: 10 });
    // Makes a new object per call. All of them are equal, so what limits them is their arrival
    // time and not their content.
    const untimed = () => fix(1, { timestamp: null });
    // an older app's send buffer, all at once after a reconnect: a minute's worth goes in
    for (let k = 0; k < 600; k++) assert.equal((await store(untimed(), T0)).status, true);
    // At 10 per second a minute's worth is 600, and all of it was used at the same instant. One
    // second later there is room for ten more, not for another 600.
    assert.deepEqual(await store(untimed(), T0), IGNORED);
    // then the rate itself
    for (let k = 0; k < 10; k++) assert.equal((await store(untimed(), T0 + 1000)).status, true);
    assert.deepEqual(await store(untimed(), T0 + 1000), IGNORED);
    assert.equal((await rows(db)).length, 610);
  });

  test(
    'a full disk answers "retry" and is logged once a minute with a count',
    SQLITE_FILE_ONLY,
    async () => {
      await fresh();
      // a real minute: the writes below take longer than the short one of the other tests
      sink = sinkOf({}, 60_000, { batchMs: 0 });
      await store(fix(1));
      // The store's own SQLite handle, needed because the page limit is set on the connection that
      // does the writing.
      const file = db.sqlite!;
      // Capping the file at its present size makes SQLite report a full disk once it needs another
      // page. Pages already in the file can still take rows, which is why the loop below sends
      // nearly 3000 fixes.
      const pages = (file.pragma('page_count', { simple: true }) as number) + 0;
      file.pragma(`max_page_count = ${pages}`);
      try {
        const answers: Answer[] = [];
        // enough rows to need a page more than the file has
        for (let k = 2; k < 3000; k++) answers.push(await store(fix(k)));
        // Some fixes may be stored before the space runs out, so the test asks for at least one
        // refusal and not for an exact number.
        const refused = answers.filter((a) => !a.status);
        assert.ok(refused.length > 0, 'the disk filled up');
        assert.ok(refused.every((a) => a.retry === true && a.message === NOT_STORED.message));
        // the minute is over
        sink.failures.flush();
        const lines = log.lines.filter(([m]) => m === 'positions not stored');
        // The first failure is logged at once and later ones are summed up by the flush. A single
        // refusal therefore leaves one line, more than one leaves two, and the counts must add up
        // to the number refused.
        assert.equal(lines.length, refused.length > 1 ? 2 : 1);
        assert.equal(
          lines.reduce((n, [, f]) => n + Number(f?.count), 0),
          refused.length,
        );
        assert.match(String(lines[0][1]?.kinds), /^SQLITE_FULL:/);
      } finally {
        // The connection is shared with the tests that follow, so the cap has to be lifted even
        // when an assertion fails.
        file.pragma('max_page_count = 1073741823');
      }
    },
  );

  test('fixes arriving together are committed together, each answered after its batch is in', async () => {
    await db.run('DELETE FROM positions');
    log = capturingLog();
    const batches: number[] = [];
    // With at most 100 fixes per batch, 250 calls split into 100, 100 and 50. The last 50 do not
    // fill a batch and go in when the 20 ms are over. onStored records the size of each batch.
    sink = sinkOf({}, 50, {
      batchMs: 20,
      batchMost: 100,
      onStored: (count) => batches.push(count),
    });
    const seenAtAnswer: Promise<number>[] = [];
    const answers = await Promise.all(
      Array.from(
        { length: 250 },
        (_, i) =>
          new Promise<Answer>((resolve) =>
            sink.store(
              i,
              fix(i),
              (a) => {
                // Counts the rows at the moment of each answer. A fix is answered after its whole
                // batch is committed, so even the earliest answer must see 100 rows.
                seenAtAnswer.push(rows(db).then((r) => r.length));
                resolve(a);
              },
              T0 + 300_000,
            ),
          ),
      ),
    );
    assert.ok(answers.every((a) => a.status));
    // two full batches at once, the rest after the wait
    assert.deepEqual(batches, [100, 100, 50]);
    assert.ok((await Promise.all(seenAtAnswer)).every((n) => n >= 100));
    assert.equal((await rows(db)).length, 250);
  });

  test('a batch that cannot be written confirms none of its fixes', SQLITE_FILE_ONLY, async () => {
    // Emptying the table can leave free pages in the file, and new rows could fill those without
    // the file growing.
    await fresh();
    await store(fix(1));
    // no free pages left from earlier tests: the batch below needs new ones
    const file = db.sqlite!;
    // Rebuilds the file without its free pages. It must come before the page count is read, or the
    // cap would still leave room for the batch.
    file.exec('VACUUM');
    const pages = file.pragma('page_count', { simple: true }) as number;
    file.pragma(`max_page_count = ${pages}`);
    try {
      sink = sinkOf({}, 50, { batchMs: 5 });
      // The fixes start at number 2, so none of them equals the stored fix(1), which would be
      // confirmed as a resend without needing space.
      const answers = await Promise.all(
        Array.from({ length: 300 }, (_, i) => store(fix(i + 2, { accuracy: 1000 + i }))),
      );
      assert.ok(answers.every((a) => a === NOT_STORED));
      // Just fix(1) is left, so no part of the failed batch stayed behind.
      assert.equal((await rows(db)).length, 1);
    } finally {
      file.pragma('max_page_count = 1073741823');
    }
  });

  test('a fix older than the retention is not stored', async () => {
    await fresh({ positionRetentionDays: 30 });
    const now = T0 + 31 * 86_400_000;
    // The fix was taken one second after T0, so it is a second short of 31 days old here and past
    // the limit of 30. On the next line it is a second short of 29 days old and is kept.
    assert.deepEqual(await store(fix(1), now), IGNORED);
    assert.deepEqual(await store(fix(1), T0 + 29 * 86_400_000), STORED);
  });

  test('retention removes what arrived longer ago, and nothing newer', async () => {
    await fresh();
    for (const [i, days] of [
      [1, 40],
      [2, 31],
      [3, 29],
      [4, 0],
    ])
      await store(fix(i, { timestamp: null }), T0 - days * 86_400_000);
    // The fixes arrived 40, 31, 29 and 0 days before T0. The limit of 30 days removes the first
    // two and leaves numbers 3 and 4, at latitudes 10.003 and 10.004.
    assert.equal(await purgePositions(db, 30, T0), 2);
    assert.deepEqual(
      (await rows(db)).map((r) => r.latitude),
      [10.003, 10.004],
    );
  });
});

describe('reading a fix', () => {
  const base = { latitude: 1, longitude: 2, order_id: 1001, user_id: 1 };
  // Each case holds a name, the raw payload and what is expected: null if the payload must be
  // refused, otherwise just the fields that matter to the case. A bad time refuses the fix, while
  // a bad accuracy becomes null and the fix stays.
  const cases: [string, unknown, Partial<Position> | null][] = [
    ['no time (an older app)', base, { timestamp: null, accuracy: null }],
    ['a time and an accuracy', { ...base, timestamp: T0, accuracy: 12.5 }, { timestamp: T0 }],
    ['a time with a fraction of a ms', { ...base, timestamp: T0 + 0.6 }, { timestamp: T0 + 1 }],
    ['a time as text', { ...base, timestamp: String(T0) }, null],
    ['a time in seconds', { ...base, timestamp: T0 / 1000 }, null],
    ['a time two days ahead', { ...base, timestamp: T0 + 2 * 86_400_000 }, null],
    ['a negative accuracy (unknown)', { ...base, accuracy: -1 }, { accuracy: null }],
    ['an accuracy as text (unknown)', { ...base, accuracy: '5' }, { accuracy: null }],
  ];
  for (const [name, payload, want] of cases) {
    test(name, () => {
      // T0 is passed as the current time, so "two days ahead" is measured from it and not from the
      // real clock.
      const got = readPosition(payload, T0);
      // Laying the expected fields over the result and comparing with the result itself checks
      // those fields alone; the others may have any value.
      if (want === null) assert.equal(got, null);
      else assert.deepEqual({ ...got, ...want }, got);
    });
  }
});

describe('"update_location" over the socket', () => {
  let server: TestServer;
  let socket: Socket;
  let userId = 0;
  let token = '';
  // The login must come first, because the socket is opened with its token and the payloads below
  // carry its user id.
  before(async () => {
    server = await startTestServer();
    const login = await server.call('POST', 'api/user/login', {
      json: { email: 'driver@vantorel.test', password: 'Driver@123' },
    });
    userId = login.body.data.user_id;
    token = login.body.data.token;
    socket = await socketOf(server.socketUrl, { token: login.body.data.token });
  });
  after(async () => {
    // If the setup failed part way, the socket or the server may be unset; the optional calls let
    // the cleanup still run.
    socket?.disconnect();
    await server?.close();
  });

  test('a confirmed fix can be read back with its own time and accuracy; a resend adds nothing', async () => {
    const at = Date.now() - 5000;
    const payload = {
      latitude: 37.5,
      longitude: -122.5,
      order_id: 1001,
      user_id: userId,
      timestamp: at,
      accuracy: 8,
    };
    for (let k = 0; k < 2; k++)
      assert.deepEqual(await emitWithAck(socket, 'update_location', payload), STORED);
    const got = (await server.call('GET', 'dev/positions?order_id=1001')).body.data.positions;
    // Other fixes may be stored for the same order, so the test's own is found by its timestamp.
    // Sent twice, it must appear once.
    const mine = got.filter((p: { timestamp: number }) => p.timestamp === at);
    assert.equal(mine.length, 1);
    assert.equal(mine[0].accuracy, 8);
    assert.ok(Date.parse(mine[0].recorded_at) >= at);
  });

  test('every socket is offered batches as it connects, signed in or not', async () => {
    for (const auth of [{ token }, undefined]) {
      // forceNew opens a separate connection, so the shared signed-in socket is not reused.
      const s = connect(server.socketUrl, {
        transports: ['websocket'],
        forceNew: true,
        reconnection: false,
        ...(auth ? { auth } : {}),
      });
      // The listener is added right after connecting, before the connection can be up, so an offer
      // sent immediately is not missed.
      const offer = await new Promise((resolve) => s.once(BATCH_OFFER_EVENT, resolve));
      s.disconnect();
      assert.deepEqual(offer, { most: BATCH_MOST_FIXES });
    }
  });

  test('a batch is answered once, naming the fixes refused; the rest are stored, a resend adds nothing', async () => {
    const at = Date.now() - 60_000;
    // Fixes lie one second apart, starting a minute ago, which keeps them clear of the other
    // tests' fixes on this order.
    const good = (i: number) => ({
      latitude: 37 + i / 1000,
      longitude: -122,
      order_id: 1001,
      user_id: userId,
      timestamp: at + i * 1000,
      accuracy: 4,
    });
    // Counted from 0, entry 1 has a latitude that is text, entry 3 names another user and entry 4
    // an order that is not the driver's. These are the positions expected in refused.
    const batch = [
      good(0),
      { latitude: 'x', longitude: 1, order_id: 1001, user_id: userId },
      good(1),
      { ...good(2), user_id: userId + 1 },
      { ...good(3), order_id: 999_999 },
      good(4),
    ];
    const want = {
      status: true,
      message: 'Positions answered.',
      refused: [1, 3, 4],
      resend: [],
    };
    for (let k = 0; k < 2; k++)
      assert.deepEqual(await emitWithAck(socket, BATCH_EVENT, batch), want);
    const got = (await server.call('GET', 'dev/positions?order_id=1001')).body.data.positions;
    // The ten-second window leaves out fixes from other tests. The default sort compares as text,
    // which is right here because the timestamps have equally many digits.
    const times = got
      .map((p: { timestamp: number }) => p.timestamp)
      .filter((t: number) => t >= at && t < at + 10_000)
      .sort();
    assert.deepEqual(times, [at, at + 1000, at + 4000]);
  });

  test('a batch that is not a list of fixes, or longer than a phone sends, is refused whole', async () => {
    const long = Array.from({ length: BATCH_MOST_FIXES + 1 }, () => ({}));
    // An empty list is refused like something that is no list at all. The long one is a single
    // entry over the limit.
    for (const odd of [null, {}, [], 'fixes', long])
      assert.deepEqual(await emitWithAck(socket, BATCH_EVENT, odd), BATCH_REFUSED);
    // the socket is still taken at its word afterwards
    assert.equal(socket.connected, true);
  });

  test('a fix taken while the order was active still counts after it ended; a later one does not', async () => {
    const started = await server.call('POST', 'api/order/start_order?id=1001', { token });
    assert.equal(started.status, 200, started.body.message);
    // Must be read after the start and before the pause, so that this moment lies inside the time
    // the order was active.
    const during = Date.now();
    const paused = await server.call('POST', 'api/order/pause_order', {
      token,
      json: { id: 1001, order_paused_reason: 'lunch' },
    });
    assert.equal(paused.status, 200, paused.body.message);
    // Left out, timestamp is undefined and is dropped when the message is turned into JSON, so the
    // server receives a fix without a time.
    const send = (timestamp?: number) =>
      emitWithAck(socket, 'update_location', {
        latitude: 1,
        longitude: 2,
        order_id: 1001,
        user_id: userId,
        timestamp,
      });
    assert.deepEqual(await send(during), STORED);
    assert.deepEqual(await send(during + 10 * 60_000), IGNORED);
    // without a time of its own it cannot be placed
    assert.deepEqual(await send(), IGNORED);
  });
});
