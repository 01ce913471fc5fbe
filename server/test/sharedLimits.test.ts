// Processes of one dispatch on one Redis count failures together: what is spread over two of
// them locks on both, as if one server had seen it all.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { connectRedis, type SharedRedis } from '../src/redis';
import { memoryCounters, redisCounters, type Counters } from '../src/counters';
import { sharedThrottle } from '../src/loginThrottle';
import { createSignInLimits } from '../src/signInLimits';
import { memoryMailbox, redisMailbox } from '../src/mailbox';
import type { Limits } from '../src/limits';
import type { Mailbox } from '../src/context';
import { freshDatabaseUrl } from './databases';
import { SECOND, postFrom, startTestServer, type TestServer } from './helpers';

const REDIS_URL = process.env.TEST_REDIS_URL;
/**
 * Node's test runner takes a string as the reason for skipping, so the value is false when the
 * variable is set and the explanation when it is not.
 */
const needsRedis = { skip: !REDIS_URL && 'needs TEST_REDIS_URL' };
/**
 * Six random bytes give twelve hex digits, so tests and parallel runs on the same Redis do not
 * meet each other's keys.
 */
const newPrefix = () => `test:${crypto.randomBytes(6).toString('hex')}:`;

/** Two servers of one dispatch: one Redis prefix, one database where the suite has one (on
 * SQLite each its own folder, both seeded with the same drivers). */
async function twoServers(limits: Partial<Limits>, redisPrefix = newPrefix()) {
  // Asked for once, before either server starts, so that both get the same database.
  const databaseUrl = process.env.TEST_DATABASE_URL ? await freshDatabaseUrl() : undefined;
  const a = await startTestServer({ limits, redisPrefix, databaseUrl });
  let b: TestServer;
  // The caller gets nothing to close if the second server fails to start, so the first one has to
  // be closed here before the error goes on.
  try {
    b = await startTestServer({ limits, redisPrefix, databaseUrl });
  } catch (err) {
    await a.close();
    throw err;
  }
  // Wraps a server so that each request names the client address it is sent from; the limits under
  // test tell clients apart by that address.
  const on = (s: TestServer) => ({
    login: (from: string, json: unknown) =>
      postFrom(from, new URL('api/user/login', s.url).href, json),
    post: (from: string, path: string, json: unknown, token?: string) =>
      postFrom(from, new URL(path, s.url).href, json, token),
  });
  return {
    a: on(a),
    b: on(b),
    servers: [a, b] as const,
    close: () => Promise.all([a.close(), b.close()]),
  };
}

const LOCKED = 'Too many failed sign-in attempts. Try again in 15 minutes.';

describe('two servers on one Redis', needsRedis, () => {
  test('wrong passwords from one client address, split over both, lock it on both', async () => {
    const d = await twoServers({ loginFailuresPerAddress: 4 });
    try {
      const wrong = { ...SECOND, password: 'Wrong@123' };
      const statuses = [];
      // Each server sees only two of the four failures. With a limit of 4, the refusals below can
      // come only from a count that both share.
      for (const side of [d.a, d.b, d.a, d.b])
        statuses.push((await side.login('127.0.4.1', wrong)).status);
      assert.deepEqual(statuses, [401, 401, 401, 401]);
      for (const side of [d.a, d.b]) {
        const blocked = await side.login('127.0.4.1', SECOND);
        assert.deepEqual([blocked.status, blocked.message], [429, LOCKED]);
      }
      // elsewhere the driver still signs in, on either server
      assert.equal((await d.b.login('127.0.4.2', SECOND)).status, 200);
    } finally {
      await d.close();
    }
  });

  test('a success through one forgets the failures counted through the other', async () => {
    const d = await twoServers({ loginFailuresPerAddress: 4 });
    try {
      const wrong = { ...SECOND, password: 'Wrong@123' };
      // Three failures are one short of the limit of 4. After the success through b, three more go
      // through a: without the reset the six would have passed the limit, and the later ones would
      // answer 429 instead of 401.
      for (let i = 0; i < 3; i++) await d.a.login('127.0.4.3', wrong);
      assert.equal((await d.b.login('127.0.4.3', SECOND)).status, 200);
      const statuses = [];
      for (let i = 0; i < 3; i++) statuses.push((await d.a.login('127.0.4.3', wrong)).status);
      assert.deepEqual(statuses, [401, 401, 401]);
      assert.equal((await d.a.login('127.0.4.3', SECOND)).status, 200);
    } finally {
      await d.close();
    }
  });

  test('across client addresses the ceiling counts both; a known device still signs in', async () => {
    // The limit per client address is set far out of reach at 100, so that only the ceiling of 4
    // for the whole account can refuse anything here.
    const d = await twoServers({ loginFailuresPerAddress: 100, loginFailuresPerAccount: 4 });
    try {
      const phone = { ...SECOND, device_id: 'phone-of-second' };
      assert.equal((await d.a.login('127.0.5.1', phone)).status, 200);
      const wrong = { ...SECOND, password: 'Wrong@123' };
      const spread: [typeof d.a, string][] = [
        [d.a, '127.0.5.2'],
        [d.b, '127.0.5.3'],
        [d.a, '127.0.5.4'],
        [d.b, '127.0.5.5'],
      ];
      // One failure from each of four addresses reaches the account ceiling of 4 while every
      // single address stays at one.
      for (const [side, from] of spread) assert.equal((await side.login(from, wrong)).status, 401);
      // The password is right, but neither the address nor a device is known, so both servers ask
      // for the first delay of one minute.
      for (const side of [d.a, d.b]) {
        const elsewhere = await side.login('127.0.5.6', SECOND);
        assert.deepEqual(
          [elsewhere.status, elsewhere.message],
          [429, 'Too many failed sign-in attempts. Try again in 1 minute.'],
        );
      }
      // the phone signed in through a; through b, on a network it never used, it is known
      assert.equal((await d.b.login('127.0.5.7', phone)).status, 200);
      // and so is the client address it first signed in from
      assert.equal((await d.b.login('127.0.5.1', SECOND)).status, 200);
    } finally {
      await d.close();
    }
  });

  test('sign-in requests of one client address count on both', async () => {
    const d = await twoServers({ loginRequestsPerClient: 4 });
    try {
      const statuses = [];
      // Every request names a different made-up account, so no account gathers more than one
      // failure and only the count of requests per client address can reach 4.
      for (const [i, side] of [d.a, d.b, d.a, d.b].entries()) {
        statuses.push(
          (await side.login('127.0.6.1', { email: `made-up-${i}@example.test`, password: 'x1' }))
            .status,
        );
      }
      assert.deepEqual(statuses, [401, 401, 401, 401]);
      for (const side of [d.a, d.b]) {
        // The fifth request is refused with the right password too. The text says "attempts", not
        // "failed sign-in attempts", which tells this limit from the one on failures.
        const refused = await side.login('127.0.6.1', SECOND);
        assert.deepEqual(
          [refused.status, refused.message],
          [429, 'Too many attempts. Try again in 1 minute.'],
        );
      }
    } finally {
      await d.close();
    }
  });

  test('wrong current passwords on a change, split over both, lock the account on both', async () => {
    const d = await twoServers({ passwordChangeFailures: 3 });
    try {
      const [a, b] = d.servers;
      // One token from each server: on SQLite the two have separate databases, so a session opened
      // on one does not exist on the other.
      const tokens = [await a.login(SECOND), await b.login(SECOND)];
      const change = (side: typeof d.a, token: string, old: string) =>
        side.post(
          '127.0.0.1',
          'api/update/password',
          {
            old_password: old,
            password: 'New@1234',
            password_confirmation: 'New@1234',
          },
          token,
        );
      // The awaits inside the array run one after the other, so the three failures arrive in
      // order, two through a and one through b, and the third reaches the limit.
      const statuses = [
        (await change(d.a, tokens[0], 'Wrong@1')).status,
        (await change(d.b, tokens[1], 'Wrong@2')).status,
        (await change(d.a, tokens[0], 'Wrong@3')).status,
      ];
      assert.deepEqual(statuses, [400, 400, 400]);
      for (const [side, token] of [
        [d.a, tokens[0]],
        [d.b, tokens[1]],
      ] as const) {
        // Even the right current password is refused now, on the server that saw two failures and
        // on the one that saw a single failure.
        const blocked = await change(side, token, SECOND.password);
        assert.deepEqual(
          [blocked.status, blocked.message],
          [429, 'Too many attempts. Try again in 15 minutes.'],
        );
      }
    } finally {
      await d.close();
    }
  });

  test('recovery requests of one client address count on both', async () => {
    const d = await twoServers({ recoveryPerClient: 4 });
    try {
      // The address belongs to no driver in these tests, yet asking for a code answers 200 like
      // any other request; only the reset, with a code that does not fit, answers 400.
      const forgot = (side: typeof d.a) =>
        side.post('127.0.7.1', 'api/forgot/password', { email: 'nobody@vantorel.test' });
      const reset = (side: typeof d.a) =>
        side.post('127.0.7.1', 'api/reset/password', {
          email: 'nobody@vantorel.test',
          code: '000000',
          password: 'New@1234',
          password_confirmation: 'New@1234',
        });
      // Two requests for a code and two resets add up to the limit of 4, so both routes must feed
      // one count per client address, across both servers.
      const statuses = [
        (await forgot(d.a)).status,
        (await forgot(d.b)).status,
        (await reset(d.a)).status,
        (await reset(d.b)).status,
      ];
      assert.deepEqual(statuses, [200, 200, 400, 400]);
      // These are functions rather than started requests, so that each is sent only after the one
      // before it was answered and checked.
      for (const ask of [
        () => forgot(d.a),
        () => forgot(d.b),
        () => reset(d.a),
        () => reset(d.b),
      ]) {
        const refused = await ask();
        assert.equal(refused.status, 429);
        // Only the start of the text is compared; the length of the wait is left open here.
        assert.match(refused.message, /^Too many attempts\. /);
      }
      // another client address is not affected
      const other = await d.b.post('127.0.7.2', 'api/forgot/password', {
        email: 'nobody@vantorel.test',
      });
      assert.equal(other.status, 200);
    } finally {
      await d.close();
    }
  });
});

describe('the counters on Redis', needsRedis, () => {
  let redis: SharedRedis;
  before(async () => {
    // The non-null mark holds because the whole group is skipped when the variable is not set.
    redis = await connectRedis(REDIS_URL!, newPrefix());
  });
  // Without the optional call, a failed connection would add a second error here, as redis was
  // never assigned.
  after(() => redis?.close());

  // the same cases on both kinds: Redis must count exactly as memory does
  const kinds: [string, () => Counters][] = [
    ['memory', () => memoryCounters()],
    ['Redis', () => redisCounters({ ...redis, prefix: newPrefix() })],
  ];

  // Each test calls make for itself and so starts from empty counters; for Redis that means a new
  // prefix on the shared connection.
  for (const [kind, make] of kinds) {
    test(`${kind}: the refusal lasts until the oldest counted failure leaves the window`, async () => {
      // The clock moves by assignment while almost no real time passes, so the window must be
      // measured with the given now. Key expiry in Redis alone could not make a failure leave
      // after these 60 seconds.
      let now = 1_000_000;
      const t = sharedThrottle(make(), 'window', {
        maxFailures: 3,
        windowMs: 60_000,
        now: () => now,
      });
      const waits: number[] = [];
      for (let i = 0; i < 3; i++) {
        waits.push(await t.retryAfterMs('a@x.test'));
        await t.recordFailure('a@x.test');
        now += 10_000;
      }
      assert.deepEqual(waits, [0, 0, 0]);
      // Three failures fill the limit; the oldest was recorded at 1,000,000 and the clock stands
      // at 1,030,000, which leaves 30,000 of the 60,000 ms.
      assert.equal(await t.retryAfterMs(' A@X.test '), 30_000);
      now += 30_000;
      assert.equal(await t.retryAfterMs('a@x.test'), 0);
      await t.recordFailure('a@x.test');
      // The failure at 1,000,000 is gone and the new one at 1,060,000 makes three again. The
      // oldest is now the one at 1,010,000, which leaves at 1,070,000.
      assert.equal(await t.retryAfterMs('a@x.test'), 10_000);
      await t.clear('a@x.test');
      assert.equal(await t.retryAfterMs('a@x.test'), 0);
    });

    test(`${kind}: failures in one millisecond count one by one`, async () => {
      // The clock stands still and the five failures are recorded at once. A store that told
      // entries apart by their time alone would keep one of the five, and the limit would not be
      // reached.
      const t = sharedThrottle(make(), 'burst', { maxFailures: 5, now: () => 5_000_000 });
      await Promise.all([1, 2, 3, 4, 5].map(() => t.recordFailure('b@x.test')));
      assert.ok((await t.retryAfterMs('b@x.test')) > 0);
    });

    test(`${kind}: the delays grow with every failure past the ceiling, and pass`, async () => {
      let now = 0;
      const limits = createSignInLimits(
        { perAddressAndClient: 100, perAddress: 3, requestsPerClient: 1000, now: () => now },
        make(),
      );
      const waits: number[] = [];
      // A new client name each round keeps the count per address and client at one, so only the
      // ceiling of 3 for the address acts. After three failures at time 0 the waits are 60,000,
      // then 120,000, then 240,000, and the clock jumps over each before the next failure is
      // recorded.
      for (let i = 0; i < 6; i++) {
        const refusal = await limits.check('a@x.test', `c${i}`);
        waits.push(refusal?.waitMs ?? 0);
        now += refusal?.waitMs ?? 0;
        await limits.recordFailure('a@x.test', `c${i}`);
      }
      assert.deepEqual(waits, [0, 0, 0, 60_000, 120_000, 240_000]);
    });
  }

  test('two processes on one prefix share counts; another prefix is another dispatch', async () => {
    const prefix = newPrefix();
    const settings = { maxFailures: 2, windowMs: 60_000 };
    // The two throttles have the same name and settings and differ only as objects, standing for
    // two processes. The third differs from them in the prefix alone.
    const one = sharedThrottle(redisCounters({ ...redis, prefix }), 'change', settings);
    const two = sharedThrottle(redisCounters({ ...redis, prefix }), 'change', settings);
    const stranger = sharedThrottle(
      redisCounters({ ...redis, prefix: newPrefix() }),
      'change',
      settings,
    );
    // Each side records one failure, so neither would reach the limit of 2 by itself. No clock is
    // passed in, so the exact wait varies with real time and is only checked to be above zero.
    await one.recordFailure('user:7');
    await two.recordFailure('user:7');
    assert.deepEqual(
      [
        (await one.retryAfterMs('user:7')) > 0,
        (await two.retryAfterMs('user:7')) > 0,
        await stranger.retryAfterMs('user:7'),
      ],
      [true, true, 0],
    );
  });

  test('every key expires and none names the address it counts', async () => {
    const prefix = newPrefix();
    const limits = createSignInLimits(
      { perAddressAndClient: 10, perAddress: 10, requestsPerClient: 10 },
      redisCounters({ ...redis, prefix }),
    );
    // Check, failure and success are all called, and with a device, so that keys of the different
    // kinds are written before the list is read.
    await limits.check('driver@vantorel.test', '127.0.0.9', 'phone');
    await limits.recordFailure('driver@vantorel.test', '127.0.0.9');
    await limits.recordSuccess('driver@vantorel.test', '127.0.0.9', 'phone');
    const keys = await redis.client.keys(`${prefix}*`);
    // An empty list would let the loop below pass without checking anything.
    assert.ok(keys.length >= 3, JSON.stringify(keys));
    for (const key of keys) {
      // Redis answers -1 for a key that has no expiry and -2 for one that does not exist, so a
      // value above zero proves that the key will go by itself.
      assert.ok((await redis.client.pttl(key)) > 0, `${key} expires`);
      // The pattern covers the parts of the email address, the client address and the device name.
      // The random prefix is made of hex digits and cannot match it by chance.
      assert.doesNotMatch(key, /driver|vantorel|127\.0\.0\.9|phone/);
    }
  });
});

describe('the development mailbox', needsRedis, () => {
  let redis: SharedRedis;
  before(async () => {
    redis = await connectRedis(REDIS_URL!, newPrefix());
  });
  after(() => redis?.close());

  const mail = (email: string, code: string) => ({
    email,
    code,
    sent_at: '2026-01-01T00:00:00.000Z',
  });
  const kinds: [string, () => [Mailbox, Mailbox]][] = [
    [
      'memory',
      () => {
        // Memory belongs to one process, so both sides of the test are the same mailbox here.
        const box = memoryMailbox();
        return [box, box];
      },
    ],
    // two processes: each its own connection, one prefix
    [
      'Redis',
      () => {
        const prefix = newPrefix();
        return [redisMailbox({ ...redis, prefix }), redisMailbox({ ...redis, prefix })];
      },
    ],
  ];

  for (const [kind, make] of kinds) {
    test(`${kind}: the last mail of each address, read through either; forget and clear`, async () => {
      const [one, two] = make();
      await one.put(mail('a@x.test', '111111'));
      await two.put(mail('a@x.test', '222222'));
      await one.put(mail('b@x.test', '333333'));
      assert.deepEqual(
        [
          (await two.last('a@x.test'))?.code,
          (await one.last('b@x.test'))?.code,
          await one.last('c@x.test'),
        ],
        ['222222', '333333', undefined],
      );
      // Forgetting takes away the mail of one address and leaves the others; clear, further down,
      // empties the mailbox for both sides.
      await two.forget('a@x.test');
      assert.deepEqual(
        [await one.last('a@x.test'), (await one.last('b@x.test'))?.code],
        [undefined, '333333'],
      );
      await one.clear();
      assert.equal(await two.last('b@x.test'), undefined);
    });
  }

  test('another prefix keeps its own mails, and the mailbox expires', async () => {
    const prefix = newPrefix();
    const mine = redisMailbox({ ...redis, prefix });
    const theirs = redisMailbox({ ...redis, prefix: newPrefix() });
    await mine.put(mail('a@x.test', '444444'));
    assert.equal(await theirs.last('a@x.test'), undefined);
    // Clearing must stay within its own prefix, or one dispatch would delete the mails of another
    // on the same Redis.
    await theirs.clear();
    assert.equal((await mine.last('a@x.test'))?.code, '444444');
    const keys = await redis.client.keys(`${prefix}*`);
    // One stored mail makes exactly one key under the prefix, so checking the expiry of that key
    // covers everything that was written.
    assert.equal(keys.length, 1);
    assert.ok((await redis.client.pttl(keys[0])) > 0);
  });
});
