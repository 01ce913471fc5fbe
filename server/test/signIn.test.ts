/*
 * Signs in from many loopback addresses to see whom a limit refuses: a client address, an account,
 * or nobody. The first group shares one server, where failures stay counted from test to test, so
 * each test uses client addresses of its own. Tests that need other limits or change an account
 * for good start a server themselves and close it in a finally block. The growing delays are
 * checked on the limits object directly, with a clock moved by hand, and the last groups cover
 * password change, recovery and deletion.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createSignInLimits } from '../src/signInLimits';
import { DEMO, SECOND, postFrom, startTestServer, type TestServer } from './helpers';

let server: TestServer;
before(async () => {
  // The ceiling of 15 lies above the ten failures from one address in the first test and is
  // reached exactly by the three times five in the third.
  server = await startTestServer({ limits: { loginFailuresPerAccount: 15 } });
});
after(() => server.close());

const login = (from: string, who: { email: string; password: string }) =>
  postFrom(from, new URL('api/user/login', server.url).href, who);

describe('a stranger cannot lock a driver out', () => {
  test('ten wrong passwords from one client address refuse that address only', async () => {
    for (let i = 0; i < 10; i++) {
      assert.equal((await login('127.0.0.2', { ...DEMO, password: `Wrong@${i}` })).status, 401);
    }
    // The right password from the same client address is refused after ten failures, while the
    // account as a whole, with ten of fifteen, is still open to other addresses.
    const blocked = await login('127.0.0.2', DEMO);
    assert.deepEqual(
      [blocked.status, blocked.message],
      [429, 'Too many failed sign-in attempts. Try again in 15 minutes.'],
    );
    // the driver, elsewhere, signs in
    assert.equal((await login('127.0.0.3', DEMO)).status, 200);
  });

  test('failures naming made-up addresses never block a driver behind the same address', async () => {
    // Each of the 120 failures names another account, so no pair of account and client address has
    // more than one. A count of failures by client address alone would refuse the driver below.
    for (let i = 0; i < 120; i++) {
      const a = await login('127.0.0.4', { email: `made-up-${i}@example.test`, password: 'x1' });
      assert.equal(a.status, 401);
    }
    assert.equal((await login('127.0.0.4', SECOND)).status, 200);
  });

  test('across client addresses an address meets delays, not from where the driver signs in', async () => {
    // the driver signed in from .6 before
    assert.equal((await login('127.0.0.6', SECOND)).status, 200);
    // 15 failures from three places, under the limit of each place
    for (const from of ['127.0.0.7', '127.0.0.8', '127.0.0.9']) {
      // Five failures from each place stay below the ten allowed there, but together they make the
      // 15 of the account ceiling.
      for (let i = 0; i < 5; i++) await login(from, { ...SECOND, password: 'Wrong@1' });
    }
    const elsewhere = await login('127.0.0.10', SECOND);
    assert.deepEqual(
      [elsewhere.status, elsewhere.message],
      [429, 'Too many failed sign-in attempts. Try again in 1 minute.'],
    );
    // The earlier success from this address keeps it open during the delay that meets the unknown
    // address above.
    assert.equal((await login('127.0.0.6', SECOND)).status, 200);
  });

  test("a driver's own device is not locked by strangers' failures from elsewhere", async () => {
    // A server of its own: the shared one already holds failures for SECOND and knows client
    // addresses it signed in from.
    const s = await startTestServer();
    const from = (address: string, json: unknown) =>
      postFrom(address, new URL('api/user/login', s.url).href, json);
    try {
      const phone = { ...SECOND, device_id: 'phone-of-second' };
      assert.equal((await from('127.0.1.1', phone)).status, 200);
      // 400 failures from 40 addresses, ten from each (each address's own limit)
      const statuses = new Set<number>();
      for (let a = 0; a < 40; a++) {
        for (let i = 0; i < 10; i++) {
          const f = await from(`127.0.2.${a + 1}`, { ...SECOND, password: `Wrong@${i}` });
          statuses.add(f.status);
        }
      }
      assert.deepEqual([...statuses].sort(), [401, 429]);
      // the phone on a network it never signed in from
      assert.equal((await from('127.0.3.1', phone)).status, 200);
      // the right password from an unknown device there still waits
      const other = await from('127.0.3.2', { ...SECOND, device_id: 'someone-else' });
      assert.equal(other.status, 429);
      // A request that names no device at all is treated like one from an unknown device.
      assert.equal((await from('127.0.3.3', { ...SECOND })).status, 429);
    } finally {
      await s.close();
    }
  });

  test('the delays grow with every failure past the ceiling, and pass', async () => {
    let now = 0;
    const limits = createSignInLimits({
      perAddressAndClient: 100,
      perAddress: 3,
      requestsPerClient: 1000,
      now: () => now,
    });
    const waits: number[] = [];
    // At the fifth check the clock stands at 60,000, the moment the fourth failure was recorded,
    // and the wait is the full 120,000. The delay therefore runs from the latest failure, not from
    // the first, and doubles with each one more.
    for (let i = 0; i < 6; i++) {
      const refusal = await limits.check('a@x.test', `c${i}`);
      waits.push(refusal?.waitMs ?? 0);
      now += refusal?.waitMs ?? 0;
      await limits.recordFailure('a@x.test', `c${i}`);
    }
    assert.deepEqual(waits, [0, 0, 0, 60_000, 120_000, 240_000]);
  });
});

describe('password change', () => {
  test('wrong current passwords are limited per account: 429, the right one too', async () => {
    const s = await startTestServer({ limits: { passwordChangeFailures: 3 } });
    try {
      const token = await s.login(SECOND);
      const change = (old: string) =>
        s.call('POST', 'api/update/password', {
          token,
          json: { old_password: old, password: 'New@1234', password_confirmation: 'New@1234' },
        });
      const statuses = [];
      for (let i = 0; i < 3; i++) statuses.push((await change(`Wrong@${i}`)).status);
      // The fourth try has the right current password and is refused all the same, so guessing on
      // through an open session brings nothing once three failures are counted.
      const blocked = await change(SECOND.password);
      assert.deepEqual(statuses, [400, 400, 400]);
      assert.deepEqual(
        [blocked.status, blocked.body.message],
        [429, 'Too many attempts. Try again in 15 minutes.'],
      );
    } finally {
      await s.close();
    }
  });
});

describe('password recovery tells known and unknown addresses nothing apart', () => {
  test('the same statuses and texts, in the same order', async () => {
    // One run makes 14 requests and both come from one client. With 1000 allowed per client, a 429
    // can only come from a limit tied to the email address.
    const s = await startTestServer({ limits: { recoveryPerClient: 1000 } });
    try {
      // Returns a transcript of status and text for each request, so that comparing two runs also
      // compares the step at which the refusals begin.
      const run = async (email: string) => {
        const seen: string[] = [];
        for (let i = 0; i < 2; i++) {
          const a = await s.call('POST', 'api/forgot/password', { json: { email } });
          seen.push(`${a.status} ${a.body.message}`);
        }
        for (let i = 0; i < 12; i++) {
          const a = await s.call('POST', 'api/reset/password', {
            json: {
              email,
              code: '000000',
              password: 'New@1234',
              password_confirmation: 'New@1234',
            },
          });
          seen.push(`${a.status} ${a.body.message}`);
        }
        return seen;
      };
      const known = await run(SECOND.email);
      assert.deepEqual(await run('nobody@vantorel.test'), known);
      // Makes sure that the runs were long enough to meet the limit; two transcripts that never
      // got there would be equal as well and prove less.
      assert.match(known[known.length - 1], /^429 /);
    } finally {
      await s.close();
    }
  });
});

describe('sign-in racing the deletion of its account', () => {
  test('answers 401, never a server error', async () => {
    const s = await startTestServer();
    try {
      const token = await s.login(SECOND);
      // Not awaited on purpose: the request has to be under way while the deletion runs. A sign-in
      // that finished first would answer 200 and fail the check at the end.
      const signingIn = s.call('POST', 'api/user/login', { json: SECOND });
      // the deletion lands while the password is being checked (scrypt takes tens of ms)
      await new Promise((r) => setTimeout(r, 10));
      const deleted = await s.call('POST', 'api/user/delete_account', { token });
      assert.equal(deleted.status, 200);
      const a = await signingIn;
      // The answer is the ordinary refusal of a sign-in, although the password was right when the
      // request was sent.
      assert.deepEqual([a.status, a.body.message], [401, 'Invalid email or password.']);
    } finally {
      await s.close();
    }
  });
});
