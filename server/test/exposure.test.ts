/*
 * Checks who gets an answer from a running server and what that answer gives away. The development
 * routes are asked over plain TCP, since the tests need request targets and Host headers that
 * fetch would not send as written. Ended sessions are watched from connected Socket.IO clients,
 * where each test starts listening before it ends the session. These two groups share one server
 * per group, so the order of their tests matters where they change the same account; the remaining
 * tests start a server of their own and read headers and bodies.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import os from 'node:os';
import type { Socket } from 'socket.io-client';
import { DEMO, SECOND, socketOf, startTestServer, type TestServer } from './helpers';

/** One raw request; the status line and the body. */
function raw(host: string, port: number, text: string): Promise<{ status: number; body: string }> {
  // Resolves when the connection closes, so the request text has to carry `Connection: close`; on
  // a kept-alive connection the promise would wait for the server to give up. The body is whatever
  // follows the first blank line, with any chunked framing left in.
  return new Promise((resolve, reject) => {
    const s = net.connect({ host, port }, () => s.write(text));
    let got = '';
    s.on('data', (d) => (got += d));
    s.once('error', reject);
    s.once('close', () => {
      // `HTTP/1.1 403 Forbidden` gives 403; a connection closed without a status line gives 0,
      // which fails a comparison with a real status instead of throwing here.
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(got)?.[1] ?? 0);
      resolve({ status, body: got.slice(got.indexOf('\r\n\r\n') + 4) });
    });
  });
}

/** An address of this machine that is not loopback, if it has one. */
function networkAddress(): string | undefined {
  // Takes the first external IPv4 address in the order the system lists its interfaces. Without
  // one the callers skip their test, as there is nothing but loopback to connect through.
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return undefined;
}

describe('development routes', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ host: '0.0.0.0', devOnNetwork: true });
  });
  after(() => server.close());
  const port = () => Number(new URL(server.url).port);

  test('another machine is refused, whatever Host it names', async (t) => {
    const address = networkAddress();
    if (!address) return t.skip('no network address on this machine');
    // Has a reset code made first, so that the check for `code` in the refused body is made while
    // there is one to give away.
    await server.call('POST', 'api/forgot/password', { json: { email: DEMO.email } });
    // The connection goes to the network address while the Host header claims loopback; a check
    // that believed the header would answer this.
    const a = await raw(
      address,
      port(),
      `GET /dev/otp?email=${DEMO.email} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`,
    );
    assert.equal(a.status, 403);
    assert.doesNotMatch(a.body, /code/);
  });

  test('an absolute-form target or doubled slashes reach the same check', async (t) => {
    const address = networkAddress();
    if (!address) return t.skip('no network address on this machine');
    for (const target of ['http://127.0.0.1/dev/positions', '//dev/positions', '/DEV/positions']) {
      const a = await raw(
        address,
        port(),
        `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`,
      );
      // Any status but 200 will do, because a target the server does not match to a route may be
      // turned down differently from one that it does.
      assert.notEqual(a.status, 200, target);
      assert.doesNotMatch(a.body, /positions"/, target);
    }
  });

  test('this machine by loopback is answered', async () => {
    // The counterpart of the test above: the same absolute-form target is answered over loopback,
    // so the refusals there come from the connection's origin and not from the form of the target.
    const a = await raw(
      '127.0.0.1',
      port(),
      'GET http://127.0.0.1/dev/positions HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n',
    );
    assert.equal(a.status, 200);
  });
});

// A socket that is never disconnected would leave its promise pending; the time limit turns that
// into a failure.
describe('ended sessions', { timeout: 20_000 }, () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ limits: { recoveryPerClient: 1000 } });
  });
  after(() => server.close());

  // Resolves with the disconnect reason. It has to be called before the session is ended, or the
  // event could pass with nobody listening.
  const gone = (s: Socket) => new Promise((resolve) => s.once('disconnect', resolve));

  // The tests run in this order and each signs in as SECOND first, so the reset sets the same
  // password again and account deletion comes last.
  const endings: [string, (token: string) => Promise<unknown>][] = [
    ['logout', (token) => server.call('POST', 'api/user/logout', { token })],
    ['expiry', () => server.call('POST', 'dev/expire-sessions', { json: { email: SECOND.email } })],
    [
      'a password reset',
      async () => {
        await server.call('POST', 'api/forgot/password', { json: { email: SECOND.email } });
        const otp = await server.call('GET', `dev/otp?email=${SECOND.email}`);
        await server.call('POST', 'api/reset/password', {
          json: {
            email: SECOND.email,
            code: otp.body.data.code,
            password: SECOND.password,
            password_confirmation: SECOND.password,
          },
        });
      },
    ],
    ['account deletion', (token) => server.call('POST', 'api/user/delete_account', { token })],
  ];
  test("a password change disconnects the other sessions' sockets; its own session's stay", async () => {
    const here = await server.login(SECOND);
    const mine = await socketOf(server.socketUrl, { token: here });
    // A second sign-in of the same driver makes a second session, which is the one the password
    // change has to end.
    const phone = await socketOf(server.socketUrl, { token: await server.login(SECOND) });
    const other = await socketOf(server.socketUrl, { token: await server.login(DEMO) });
    const disconnected = gone(phone);
    const change = (from: string, to: string) =>
      server.call('POST', 'api/update/password', {
        token: here,
        json: { old_password: from, password: to, password_confirmation: to },
      });
    assert.equal((await change(SECOND.password, 'Changed@1')).status, 200);
    // Socket.IO gives this reason when the server disconnects the client on purpose; a dropped
    // connection would show another one.
    assert.equal(await disconnected, 'io server disconnect');
    assert.deepEqual([mine.connected, other.connected], [true, true]);
    // Puts the old password back for the tests that follow, which sign in with SECOND as it
    // stands.
    assert.equal((await change('Changed@1', SECOND.password)).status, 200);
    for (const s of [mine, other]) s.disconnect();
  });

  // The tests are registered before `before` has run, so `server` is still unset here; it is read
  // inside the callbacks, when it exists.
  for (const [name, end] of endings) {
    test(`${name} disconnects the session's socket at once; others stay`, async () => {
      const token = await server.login(SECOND);
      const other = await socketOf(server.socketUrl, { token: await server.login(DEMO) });
      const s = await socketOf(server.socketUrl, { token });
      const disconnected = gone(s);
      await end(token);
      assert.equal(await disconnected, 'io server disconnect');
      assert.equal(other.connected, true);
      other.disconnect();
    });
  }
});

describe('answers for a signed-in driver are not cached', () => {
  test('Cache-Control: no-store, on answers and refusals', async () => {
    const server = await startTestServer();
    try {
      const token = await server.login();
      for (const [method, p] of [
        ['GET', 'api/profile'],
        ['GET', 'api/order/list?type='],
        ['GET', 'api/notifications/list'],
        ['POST', 'api/order/order_details'],
      ]) {
        // The header is what counts, not the status, so the empty body sent to order_details may
        // well be answered with a refusal.
        const a = await server.call(method, p, { token, json: method === 'POST' ? {} : undefined });
        assert.equal(a.headers.get('cache-control'), 'no-store', p);
      }
      const refused = await server.call('GET', 'api/profile', { token: 'nope' });
      assert.equal(refused.headers.get('cache-control'), 'no-store');
    } finally {
      await server.close();
    }
  });
});

describe('what the router refuses itself', () => {
  test('an over-long or malformed path part: the envelope, nosniff, the path not echoed', async () => {
    const server = await startTestServer();
    try {
      const long = 'x'.repeat(300);
      // The third path ends in `%A`, an escape with one hex digit missing, so it cannot be
      // decoded; the first two decode but are 300 characters long.
      const cases: [string, number, string][] = [
        [`uploads/${long}`, 414, 'Request address too long.'],
        [`documents/${long}`, 414, 'Request address too long.'],
        ['uploads/%E0%A4%A', 400, 'Bad request.'],
      ];
      for (const [path, status, message] of cases) {
        const res = await fetch(new URL(path, server.url));
        const text = await res.text();
        assert.equal(res.status, status, path);
        assert.equal(res.headers.get('x-content-type-options'), 'nosniff', path);
        assert.deepEqual(JSON.parse(text), { status: false, message, data: null }, path);
        // Five of the 300 x's are enough to fail, so a shortened echo of the path is caught too.
        assert.ok(!text.includes('xxxxx') && !text.includes('%E0'), path);
      }
    } finally {
      await server.close();
    }
  });
});
