/*
 * Runs against one test server, started before the first test and closed after the last, so
 * password changes and failed sign-ins carry over between tests. The first group signs in several
 * times, changes or resets a password, then probes each token with a profile request to see which
 * sessions still live. The second group counts failed sign-ins, over HTTP against the server and
 * directly on a throttle whose clock the test moves by hand. Order matters: the lockout test
 * leaves SECOND refused, so tests that sign it in must come earlier.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO, SECOND, startTestServer, type TestServer } from './helpers';
import { createLoginThrottle, retryText } from '../src/loginThrottle';

let server: TestServer;

before(async () => {
  server = await startTestServer();
});
after(async () => {
  // The server is still undefined here when its start failed; the optional call keeps that first
  // error from being followed by a second one.
  await server?.close();
});

/**
 * A session is judged by one authorized request: 200 while the token holds, 401 once its session
 * has ended.
 */
const profileStatus = async (token: string) =>
  (await server.call('GET', 'api/profile', { token })).status;

const changePassword = (token: string, from: string, to: string) =>
  server.call('POST', 'api/update/password', {
    token,
    json: { old_password: from, password: to, password_confirmation: to },
  });

describe('a new password ends the other sessions', () => {
  test('a change keeps the session that made it and ends every other one', async () => {
    const here = await server.login(SECOND);
    const phone = await server.login(SECOND);
    const otherDriver = await server.login(DEMO);
    const a = await changePassword(here, SECOND.password, 'Changed@1');
    assert.equal(a.body.status, true);
    assert.deepEqual(
      [await profileStatus(here), await profileStatus(phone), await profileStatus(otherDriver)],
      [200, 401, 200],
    );
    // Puts the old password back through the session that was kept, because later tests sign in
    // with SECOND.password.
    assert.equal((await changePassword(here, 'Changed@1', SECOND.password)).body.status, true);
  });

  test('a refused change ends nothing', async () => {
    const here = await server.login(SECOND);
    const phone = await server.login(SECOND);
    const a = await changePassword(here, 'Wrong@123', 'Changed@1');
    assert.equal(a.status, 400);
    assert.deepEqual([await profileStatus(here), await profileStatus(phone)], [200, 200]);
  });

  test('a reset by one-time code ends every session of the driver', async () => {
    const a = await server.login(SECOND);
    const b = await server.login(SECOND);
    await server.call('POST', 'api/forgot/password', { json: { email: SECOND.email } });
    const otp = await server.call('GET', `dev/otp?email=${encodeURIComponent(SECOND.email)}`);
    // The request carries no token, so there is no current session to spare and both must end. The
    // new password equals the old one, which shows that the reset itself ends sessions, and leaves
    // SECOND usable for later tests.
    const reset = await server.call('POST', 'api/reset/password', {
      json: {
        email: SECOND.email,
        code: otp.body.data.code,
        password: SECOND.password,
        password_confirmation: SECOND.password,
      },
    });
    assert.equal(reset.body.status, true);
    assert.deepEqual([await profileStatus(a), await profileStatus(b)], [401, 401]);
    await server.login(SECOND);
  });
});

describe('failed sign-ins are slowed down', () => {
  const attempt = (email: string, password: string) =>
    server.call('POST', 'api/user/login', { json: { email, password } });

  test('ten failures for one address refuse it, even with the right password', async () => {
    for (let i = 0; i < 10; i++) {
      const a = await attempt(SECOND.email, `Wrong@${i}`);
      assert.equal(a.status, 401, `attempt ${i + 1}`);
    }
    // The ten wrong attempts above are still answered 401; this eleventh one is refused although
    // its password is right. The capitals show that the count ignores the case of the address.
    const blocked = await attempt(SECOND.email.toUpperCase(), SECOND.password);
    assert.equal(blocked.status, 429);
    assert.deepEqual(
      [blocked.body.status, blocked.body.message],
      [false, 'Too many failed sign-in attempts. Try again in 15 minutes.'],
    );
    // other addresses are not affected
    await server.login(DEMO);
  });

  test('unknown addresses count too, and a success forgets earlier failures', async () => {
    for (let i = 0; i < 10; i++) await attempt('ghost@vantorel.test', 'Wrong@123');
    assert.equal((await attempt('ghost@vantorel.test', 'Wrong@123')).status, 429);

    // Nine failures stay one below the limit. The two rounds make eighteen, so the last sign-in
    // passes only if the success between them reset the count.
    for (let i = 0; i < 9; i++) await attempt(DEMO.email, 'Wrong@123');
    await server.login(DEMO);
    for (let i = 0; i < 9; i++) await attempt(DEMO.email, 'Wrong@123');
    await server.login(DEMO);
  });

  test('the refusal lasts until the oldest counted failure leaves the window', async () => {
    let now = 1_000_000;
    const t = createLoginThrottle({ maxFailures: 3, windowMs: 60_000, now: () => now });
    const cases: [number, number][] = [];
    for (let i = 0; i < 3; i++) {
      cases.push([now, await t.retryAfterMs('a@x.test')]);
      await t.recordFailure('a@x.test');
      now += 10_000;
    }
    // failures at 0 s, 10 s and 20 s; now 30 s: blocked until the first leaves at 60 s
    assert.deepEqual(
      cases.map((c) => c[1]),
      [0, 0, 0],
    );
    // The clock stands at 1,030,000 and the first failure, at 1,000,000, leaves at 1,060,000.
    // Spaces and capitals in the address must lead to the same count.
    assert.equal(await t.retryAfterMs(' A@X.test '), 30_000);
    // Moves to exactly 60,000 ms after the first failure: at that age it no longer counts, and two
    // failures are below the limit of three.
    now += 30_000;
    assert.equal(await t.retryAfterMs('a@x.test'), 0);
    // Failures at 1,010,000, 1,020,000 and 1,060,000 now count, so the limit is reached again and
    // the oldest leaves in 10,000 ms.
    await t.recordFailure('a@x.test');
    assert.equal(await t.retryAfterMs('a@x.test'), 10_000);
    await t.clear('a@x.test');
    assert.equal(await t.retryAfterMs('a@x.test'), 0);
  });

  // Rounding up means that a driver who waits as long as the text says is never too early: 60,001
  // ms becomes 2 minutes, and even 1 ms becomes 1.
  test('the message rounds the wait up to whole minutes', () => {
    assert.deepEqual(
      [retryText(1), retryText(60_000), retryText(60_001), retryText(15 * 60_000)].map((s) =>
        s.replace('Too many failed sign-in attempts. ', ''),
      ),
      [
        'Try again in 1 minute.',
        'Try again in 1 minute.',
        'Try again in 2 minutes.',
        'Try again in 15 minutes.',
      ],
    );
  });
});
