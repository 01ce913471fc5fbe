/*
 * Exercises driver notifications end to end: the inbox API, the FCM sender, and which session's
 * push token is used once sessions end. The push tests run a local HTTP server that plays both the
 * OAuth and the send endpoint, point the test server or a bare sender at it, and then inspect the
 * requests it recorded. Service-account files are generated with fresh keys, so signatures can be
 * verified with the matching public key. The inbox tests share one server and clear or replace a
 * driver's entries before comparing them, while the server-based push tests start their own and
 * close it in a finally block.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { DEMO, SECOND, call, startTestServer, tempDir, type TestServer } from './helpers';
import { createFcmSender, FcmSettingsError } from '../src/fcm';
import type { Logger } from '../src/log';

/**
 * Stores each line as level, message and JSON-encoded fields, so a search through the lines also
 * covers values passed as fields. It has no debug method, which Logger leaves optional.
 */
function capturingLogger() {
  const lines: string[] = [];
  const put = (level: string) => (m: string, f?: Record<string, unknown>) =>
    lines.push(`${level} ${m} ${f ? JSON.stringify(f) : ''}`);
  const log: Logger = { info: put('info'), warn: put('warn'), error: put('error') };
  return { log, lines };
}

/**
 * Signs in and returns the session token, not the push token. Passing '' for fcm stands for a
 * browser login without a push client. The status flag in the body is asserted first, so a refused
 * login fails with the server's own message.
 */
async function loginWith(
  server: TestServer,
  who: { email: string; password: string },
  fcm: string,
) {
  const a = await server.call('POST', 'api/user/login', {
    json: { ...who, device_id: 'd', device_type: 'Android', fcm_token: fcm },
  });
  assert.equal(a.body.status, true, a.body.message);
  return a.body.data.token as string;
}

describe('inbox', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  // If the before hook failed, server is still undefined; the optional call keeps that first error
  // from being followed by a second one here.
  after(async () => {
    await server?.close();
  });

  const inbox = async (token: string) =>
    (await server.call('GET', 'api/notifications/list', { token })).body.data.notifications_list;

  test("an order newly given to a driver, created or reassigned, lands in that driver's inbox", async () => {
    const token = await server.login(SECOND);
    // Replacing with an empty list clears the inbox, so the exact comparison below sees just the
    // two entries this test causes.
    await server.call('POST', 'dev/notifications', {
      json: { email: SECOND.email, replace: true, notifications: [] },
    });
    const made = await server.call('POST', 'dev/orders', { json: { email: SECOND.email } });
    const created = made.body.data.order_details.ID;
    const moved = await server.call('POST', 'dev/orders/1001/assign', {
      json: { email: SECOND.email },
    });
    assert.equal(moved.body.status, true, moved.body.message);
    const list = await inbox(token);
    // The reassignment of 1001 happens after the new order is made, so newest-first order puts
    // 1001 on top. order_id goes through Number because the check is on its value, not on whether
    // the list returns it as text.
    assert.deepEqual(
      list.map((n: { order_id: unknown; message: string }) => [Number(n.order_id), n.message]),
      [
        [1001, 'Order 1001 has been assigned to you.'],
        [created, `Order ${created} has been assigned to you.`],
      ],
    );
    // Assigning it again to the same driver is no news.
    await server.call('POST', 'dev/orders/1001/assign', { json: { email: SECOND.email } });
    assert.equal((await inbox(token)).length, 2);
  });

  test('is listed newest first, created_at in ISO 8601 UTC, whatever the order of creation', async () => {
    const token = await server.login(SECOND);
    // The ages 300, 7200 and 30 seconds are sent in neither ascending nor descending order.
    // Sorting by insertion in either direction would therefore fail; sorting by time gives 30,
    // 300, 7200.
    const made = await server.call('POST', 'dev/notifications', {
      json: {
        email: SECOND.email,
        replace: true,
        notifications: [
          { order_id: 1013, message: 'middle', notification_by: 'Alex', seconds_ago: 300 },
          { order_id: 1014, message: 'oldest', seconds_ago: 7200 },
          { order_id: 1015, message: 'newest', seconds_ago: 30 },
        ],
      },
    });
    assert.equal(made.status, 200, made.body.message);
    const list = await inbox(token);
    assert.deepEqual(
      list.map((n: any) => n.message),
      ['newest', 'middle', 'oldest'],
    );
    for (const n of list) {
      assert.match(n.created_at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      assert.equal(typeof n.id, 'number');
      assert.match(n.img, /assets\/dispatch\.png$/);
    }
    // list[2] is the entry made 7200 seconds old. The lower bound leaves one second for rounding,
    // and the upper bound leaves a minute for a slow run.
    const age = (Date.now() - Date.parse(list[2].created_at)) / 1000;
    assert.ok(age >= 7199 && age < 7260, String(age));
    // fields not given stay empty: the app shows its own defaults for them
    assert.equal(list[2].notification_by, '');
    assert.equal(list[0].title, '');
  });

  test('replace with no entries empties one driver only', async () => {
    const token = await server.login(SECOND);
    await server.call('POST', 'dev/notifications', {
      json: { email: SECOND.email, replace: true, notifications: [] },
    });
    assert.deepEqual(await inbox(token), []);
    // login() without an argument signs in another driver, whose inbox must still hold entries
    // after the second driver's has been emptied.
    assert.ok((await inbox(await server.login())).length > 0);
  });

  // Each row holds the test name, the request body and a piece of text the error message must
  // contain, so that a 400 for some other reason doesn't pass.
  const bad: [string, unknown, string][] = [
    ['a list that is not one', { email: DEMO.email, notifications: {} }, 'notifications must be'],
    ['a bad order id', { email: DEMO.email, notifications: [{ order_id: 'x' }] }, 'order_id'],
    [
      'an age that is not a number',
      { email: DEMO.email, notifications: [{ seconds_ago: 'x' }] },
      'seconds_ago',
    ],
  ];
  for (const [name, json, message] of bad) {
    test(`made-up entries refuse ${name}`, async () => {
      const a = await server.call('POST', 'dev/notifications', { json });
      assert.equal(a.status, 400);
      assert.match(a.body.message, new RegExp(message));
    });
  }
});

// A stand-in for Google's OAuth token endpoint and FCM's HTTP v1 send endpoint.
interface Seen {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}
/**
 * Starts a loopback HTTP server that records requests. answerSend picks the status of a send from
 * its running number, which starts at 1 for the first send; token requests get 200 regardless.
 */
async function standIn(answerSend: (n: number) => number = () => 200) {
  const oauth: Seen[] = [];
  const sends: Seen[] = [];
  const waiters: (() => void)[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    // The request is recorded only once its body is complete, so a test woken by a waiter can
    // parse it straight away.
    req.on('end', () => {
      const seen = { path: req.url ?? '', headers: req.headers, body };
      if (req.url === '/token') {
        oauth.push(seen);
        res.writeHead(200, { 'Content-Type': 'application/json' });
        // The number in the token grows with each grant: a second token request would yield
        // access-2. That lets a test tell a reused token from a newly fetched one.
        res.end(JSON.stringify({ access_token: `access-${oauth.length}`, expires_in: 3599 }));
      } else {
        sends.push(seen);
        const status = answerSend(sends.length);
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.end(status === 200 ? '{"name":"projects/p/messages/1"}' : '{"error":{}}');
      }
      // splice(0) empties the list while handing back its content, so each waiter is called once,
      // and one whose check still fails registers again for the next request.
      waiters.splice(0).forEach((w) => w());
    });
  });
  // Port 0 lets the system pick a free port. The address is read only after listening has begun,
  // since there is none before that.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  return {
    base,
    oauth,
    sends,
    // Checks first and then sleeps until the next request, so a request that came in before the
    // call is not missed. There is no time limit here: if the condition never holds, the wait
    // doesn't end by itself.
    async until(check: () => boolean) {
      while (!check()) await new Promise<void>((ok) => waiters.push(ok));
    },
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}

/**
 * Writes a service-account file with a new RSA key in PKCS#8 PEM form and returns the public half,
 * which isn't in the file, for checking signatures made with the private one.
 */
function serviceAccount(dir: string) {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const file = path.join(dir, 'service-account.json');
  fs.writeFileSync(
    file,
    JSON.stringify({
      type: 'service_account',
      project_id: 'vantorel-test',
      client_email: 'push@vantorel-test.iam.gserviceaccount.com',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
    }),
  );
  return { file, publicKey };
}

describe('FCM sender', () => {
  test('a new notification goes to the latest login token, authorised by a signed OAuth grant', async () => {
    const stand = await standIn();
    const dir = tempDir('fcm');
    const account = serviceAccount(dir);
    const server = await startTestServer({
      fcm: { serviceAccountFile: account.file, fcmUrl: stand.base, oauthUrl: `${stand.base}token` },
    });
    try {
      // The login order matters: two phone logins, then one with an empty token. The expected
      // target is the newest non-empty token, not simply the newest login.
      await loginWith(server, DEMO, 'phone-token-old');
      await loginWith(server, DEMO, 'phone-token-new');
      // a browser login (no push client) does not replace the phone's token
      await loginWith(server, DEMO, '');

      const push = (title: string, body: string) =>
        server.call('POST', 'dev/push', {
          json: { email: DEMO.email, title, body, data: { order_id: 1002 } },
        });
      assert.equal((await push('New order', 'Order 1002 is yours')).status, 200);
      // The reply to dev/push doesn't show whether the send has reached the endpoint yet, so the
      // test waits for the recorded request before reading it.
      await stand.until(() => stand.sends.length === 1);

      assert.equal(stand.oauth.length, 1);
      const grant = new URLSearchParams(stand.oauth[0].body);
      assert.equal(grant.get('grant_type'), 'urn:ietf:params:oauth:grant-type:jwt-bearer');
      // A JWT is three base64url parts joined by dots, and the signature covers the first two
      // exactly as sent. That is why the raw text is verified rather than JSON encoded again.
      const [h, c, sig] = (grant.get('assertion') ?? '').split('.');
      assert.ok(
        crypto.verify(
          'RSA-SHA256',
          Buffer.from(`${h}.${c}`),
          account.publicKey,
          Buffer.from(sig, 'base64url'),
        ),
        'assertion signed with the service-account key',
      );
      assert.deepEqual(JSON.parse(Buffer.from(h, 'base64url').toString()), {
        alg: 'RS256',
        typ: 'JWT',
      });
      const claims = JSON.parse(Buffer.from(c, 'base64url').toString());
      assert.equal(claims.iss, 'push@vantorel-test.iam.gserviceaccount.com');
      assert.equal(claims.scope, 'https://www.googleapis.com/auth/firebase.messaging');
      // The audience has to be the token endpoint itself, so it follows the overridden oauthUrl
      // instead of a fixed address.
      assert.equal(claims.aud, `${stand.base}token`);
      // iat and exp are in seconds, so the assertion is valid for one hour.
      assert.equal(claims.exp - claims.iat, 3600);

      const send = stand.sends[0];
      assert.equal(send.path, '/v1/projects/vantorel-test/messages:send');
      assert.equal(send.headers.authorization, 'Bearer access-1');
      assert.match(String(send.headers['content-type']), /^application\/json/);
      const message = JSON.parse(send.body).message;
      assert.equal(message.token, 'phone-token-new');
      assert.deepEqual(message.notification, { title: 'New order', body: 'Order 1002 is yours' });
      assert.equal(message.data.order_id, '1002');
      // FCM accepts only string values in data, so the number 1002 given to dev/push has to arrive
      // as '1002'.
      for (const v of Object.values(message.data)) assert.equal(typeof v, 'string');

      // the access token is reused while it lasts; an empty title is left out
      await push('', 'Body only');
      await stand.until(() => stand.sends.length === 2);
      // Still one grant after two sends: the first token was issued for 3599 seconds and is far
      // from expiring. The strict comparison below would also fail if title were present as an
      // empty string.
      assert.equal(stand.oauth.length, 1);
      assert.equal(stand.sends[1].headers.authorization, 'Bearer access-1');
      assert.deepEqual(JSON.parse(stand.sends[1].body).message.notification, {
        body: 'Body only',
      });
    } finally {
      // The test server goes first, so the endpoint it talks to stays reachable while it shuts
      // down.
      await server.close();
      await stand.close();
    }
  });

  test('a driver without a push token gets nothing sent', async () => {
    const stand = await standIn();
    const account = serviceAccount(tempDir('fcm'));
    const server = await startTestServer({
      fcm: { serviceAccountFile: account.file, fcmUrl: stand.base, oauthUrl: `${stand.base}token` },
    });
    try {
      await loginWith(server, SECOND, '');
      const a = await server.call('POST', 'dev/push', {
        json: { email: SECOND.email, title: 't', body: 'b' },
      });
      assert.equal(a.status, 200);
      // There is no event to wait for when nothing should happen, so a stray request gets 100 ms
      // to show up. Adding both counts also rules out a token being fetched with no send
      // following.
      await new Promise((ok) => setTimeout(ok, 100));
      assert.equal(stand.sends.length + stand.oauth.length, 0);
    } finally {
      await server.close();
      await stand.close();
    }
  });

  test('a refused send is logged by status only and reported as not sent', async () => {
    // Only the send is answered with 404; the token request still succeeds, so the refusal tested
    // is that of the send endpoint.
    const stand = await standIn(() => 404);
    const account = serviceAccount(tempDir('fcm'));
    const { log, lines } = capturingLogger();
    const sender = createFcmSender(
      { serviceAccountFile: account.file, fcmUrl: stand.base, oauthUrl: `${stand.base}token` },
      log,
    );
    try {
      // createFcmSender can return null, so this both checks that sending is on and narrows the
      // type for the call below.
      assert.ok(sender);
      // A refusal resolves to false instead of rejecting, so a caller needs no catch for this
      // case.
      const ok = await sender.send('secret-phone-token', { title: 't', body: 'b', data: {} });
      assert.equal(ok, false);
      const warned = lines.filter((l) => l.startsWith('warn'));
      assert.equal(warned.length, 1);
      assert.match(warned[0], /FCM send refused .*404/);
      // All levels are searched, not just the warning: neither the device token nor the access
      // token may appear in any captured line.
      assert.ok(!lines.join('\n').includes('secret-phone-token'));
      assert.ok(!lines.join('\n').includes('access-1'));
    } finally {
      await stand.close();
    }
  });

  test('without a service-account file nothing is sent and one line says so', () => {
    const { log, lines } = capturingLogger();
    // Having an fcmUrl is not enough to turn sending on; without the account file the result is
    // null rather than an error.
    assert.equal(createFcmSender({ fcmUrl: 'https://example.invalid/' }, log), null);
    assert.equal(lines.length, 1);
    assert.match(lines[0], /^info FCM sending is off: no Firebase service-account file/);
  });

  const badSettings: [string, (dir: string) => object, string][] = [
    [
      'an unreadable file',
      (d) => ({ serviceAccountFile: path.join(d, 'none.json') }),
      'FCM_SERVICE_ACCOUNT_UNREADABLE',
    ],
    [
      'a file without a key',
      (d) => {
        const f = path.join(d, 'k.json');
        // The file is valid JSON but has no private_key, which separates the incomplete case from
        // the unreadable one.
        fs.writeFileSync(f, JSON.stringify({ project_id: 'p', client_email: 'e' }));
        return { serviceAccountFile: f };
      },
      'FCM_SERVICE_ACCOUNT_INCOMPLETE',
    ],
    [
      'a plain-http address off loopback',
      (d) => ({ serviceAccountFile: serviceAccount(d).file, fcmUrl: 'http://fcm.example.com/' }),
      'FCM_ADDRESS_INSECURE',
    ],
  ];
  for (const [name, settings, code] of badSettings) {
    test(`${name} stops the start with a clear error`, () => {
      const dir = tempDir('fcm-bad');
      const { log } = capturingLogger();
      // The error is thrown synchronously while the sender is being created, before any send.
      // Matching on class and code leaves the wording of the message free to change.
      assert.throws(
        () => createFcmSender(settings(dir), log),
        (e: unknown) => e instanceof FcmSettingsError && e.code === code,
      );
    });
  }

  test('an account with a kept push token can still be deleted', async () => {
    const server = await startTestServer();
    try {
      const token = await loginWith(server, SECOND, 'second-phone');
      const a = await call(server.url, 'POST', 'api/user/delete_account', { token });
      assert.equal(a.status, 200);
    } finally {
      await server.close();
    }
  });
});

// The phone signed in with a push token; a browser session (no token) of the same driver sends
// the requests that end sessions elsewhere. After each kind of session end a push for the
// driver reaches FCM only while a live session still holds a token.
describe('push token at the end of a session', () => {
  // An Ends function brings about one kind of session end. It receives both session tokens and
  // uses the one whose session makes the request, or neither when the end comes from a dev route
  // or a reset code.
  type Ends = (s: TestServer, phone: string, browser: string) => Promise<void>;
  const ok = (a: { status: number; body: { message: string } }) =>
    assert.equal(a.status, 200, a.body.message);
  const newPassword = { password: 'Other@123', password_confirmation: 'Other@123' };

  // Each row gives a name, the action, and the push token that should still be reached, or null
  // for none. The control row shows that a push does arrive with this setup, without which the
  // null rows would prove little.
  const cases: [string, Ends, string | null][] = [
    ['no end at all (control)', async () => undefined, 'phone-token'],
    [
      'logout of the phone',
      async (s, phone) => ok(await s.call('POST', 'api/user/logout', { token: phone })),
      null,
    ],
    [
      'logout of the browser only',
      async (s, _p, browser) => ok(await s.call('POST', 'api/user/logout', { token: browser })),
      'phone-token',
    ],
    [
      'expiry',
      async (s) =>
        ok(await s.call('POST', 'dev/expire-sessions', { json: { email: SECOND.email } })),
      null,
    ],
    [
      'password changed from the browser',
      async (s, _p, browser) =>
        ok(
          await s.call('POST', 'api/update/password', {
            token: browser,
            json: { old_password: SECOND.password, ...newPassword },
          }),
        ),
      null,
    ],
    [
      'password reset by code',
      async (s) => {
        // The order is fixed: the forgot request creates the code, dev/otp reads it back, and the
        // reset uses it up. The address is encoded because characters such as + would change
        // meaning in a query string.
        ok(await s.call('POST', 'api/forgot/password', { json: { email: SECOND.email } }));
        const otp = await s.call('GET', `dev/otp?email=${encodeURIComponent(SECOND.email)}`);
        ok(
          await s.call('POST', 'api/reset/password', {
            json: { email: SECOND.email, code: otp.body.data.code, ...newPassword },
          }),
        );
      },
      null,
    ],
  ];

  for (const [name, end, expected] of cases) {
    test(`${name}: ${expected ? 'still sent to the phone' : 'nothing sent'}`, async () => {
      const stand = await standIn();
      const account = serviceAccount(tempDir('fcm'));
      // Every case starts its own server and logs in with SECOND's original password, so a
      // password changed in one case must not carry over to the next.
      const server = await startTestServer({
        fcm: {
          serviceAccountFile: account.file,
          fcmUrl: stand.base,
          oauthUrl: `${stand.base}token`,
        },
      });
      try {
        const phone = await loginWith(server, SECOND, 'phone-token');
        // The browser logs in last but holds no push token, so the phone stays the target until
        // its own session ends.
        const browser = await loginWith(server, SECOND, '');
        await end(server, phone, browser);
        const a = await server.call('POST', 'dev/push', {
          json: { email: SECOND.email, title: 't', body: 'b' },
        });
        assert.equal(a.status, 200, a.body.message);
        if (expected) {
          await stand.until(() => stand.sends.length === 1);
          assert.equal(JSON.parse(stand.sends[0].body).message.token, expected);
        } else {
          await new Promise((done) => setTimeout(done, 100));
          assert.equal(stand.sends.length, 0);
        }
      } finally {
        await server.close();
        await stand.close();
      }
    });
  }

  test('after the phone signed out, an older phone session that is still live gets the push', async () => {
    const stand = await standIn();
    const account = serviceAccount(tempDir('fcm'));
    const server = await startTestServer({
      fcm: { serviceAccountFile: account.file, fcmUrl: stand.base, oauthUrl: `${stand.base}token` },
    });
    try {
      // The tablet logs in before the phone, so the phone's token is preferred at first. Once the
      // phone logs out, the tablet's session is the newest live one with a token, and the push
      // must fall back to it.
      await loginWith(server, SECOND, 'tablet-token');
      const phone = await loginWith(server, SECOND, 'phone-token');
      ok(await server.call('POST', 'api/user/logout', { token: phone }));
      await server.call('POST', 'dev/push', { json: { email: SECOND.email, title: 't' } });
      await stand.until(() => stand.sends.length === 1);
      assert.equal(JSON.parse(stand.sends[0].body).message.token, 'tablet-token');
    } finally {
      await server.close();
      await stand.close();
    }
  });

  test('a deleted account leaves no push token behind', async () => {
    const server = await startTestServer();
    try {
      const phone = await loginWith(server, SECOND, 'phone-token');
      ok(await server.call('POST', 'api/user/delete_account', { token: phone }));
      // Reads the sessions table directly, because the deleted account can no longer be asked
      // through the API. The count covers all accounts, and this login is the one place the test
      // stores a non-empty token.
      const left = await server.store.get(
        "SELECT COUNT(*) AS n FROM sessions WHERE fcm_token <> ''",
      );
      assert.deepEqual(left, { n: 0 });
    } finally {
      await server.close();
    }
  });
});
