/*
 * Tests the server as a whole over HTTP: its addresses, cross-origin headers, error answers,
 * restarts, seeding and unexpected failures. Most tests share one server that allows a single web
 * origin. Those that restart a server, change its settings or damage its folder start their own
 * and close it in a finally block, so the shared one stays usable.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { DEMO, call, filePart, form, startTestServer, tempDir, type TestServer } from './helpers';
import { startServer } from '../src/index';

let server: TestServer;

before(async () => {
  // One allowed origin is configured, and the CORS tests compare against exactly this address.
  server = await startTestServer({ webOrigins: ['http://127.0.0.1:8081'] });
});
after(async () => {
  await server?.close();
});

describe('addresses', () => {
  test('both addresses are loopback with a trailing slash', () => {
    assert.match(server.url, /^http:\/\/127\.0\.0\.1:\d+\/$/);
    assert.match(server.socketUrl, /^http:\/\/127\.0\.0\.1:\d+\/$/);
    // The host is the same in both, so a difference means that REST and the socket listen on
    // different ports.
    assert.notEqual(server.url, server.socketUrl);
  });
});

const WEB_APP = 'http://127.0.0.1:8081';

describe('CORS', () => {
  // Sends what a browser asks before a request with an Authorization header. The server's address
  // is read at the call, because it is not known yet while the tests are being declared.
  const preflight = (p: string, origin: string) =>
    fetch(new URL(p, server.url), {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization',
      },
    });

  test("a preflight from the web app's origin is answered 204 with the allowed methods and headers", async () => {
    const res = await preflight('api/order/list?type=', WEB_APP);
    assert.equal(res.status, 204);
    assert.equal(res.headers.get('access-control-allow-origin'), WEB_APP);
    // Vary tells caches that the answer depends on the Origin header, so one origin's answer is
    // not served to another.
    assert.match(res.headers.get('vary') ?? '', /Origin/);
    assert.match(res.headers.get('access-control-allow-methods') ?? '', /GET.*POST.*OPTIONS/);
    assert.equal(
      res.headers.get('access-control-allow-headers'),
      'Authorization, Content-Type, Accept',
    );
  });

  test("the web app's answers, refusals included, carry its origin and no cookie", async () => {
    const headers = { Origin: WEB_APP };
    // Covers a successful login, a profile request without a token and an unknown path. Without
    // the header on refusals, the browser would hide the error message from the web app.
    for (const a of [
      await server.call('POST', 'api/user/login', { json: DEMO, headers }),
      await server.call('GET', 'api/profile', { headers }),
      await server.call('GET', 'no/such/path', { headers }),
    ]) {
      assert.equal(a.headers.get('access-control-allow-origin'), WEB_APP);
      assert.equal(a.headers.get('set-cookie'), null);
    }
  });

  // An origin is scheme, host and port together. The second entry differs from the allowed one
  // just in its port and the third just in its scheme. Browsers send the text "null" for a page
  // opened from a file.
  const foreign: [string, string][] = [
    ['another site', 'https://evil.example'],
    ['another port of this machine', 'http://127.0.0.1:9999'],
    ['the web app on https', 'https://127.0.0.1:8081'],
    ['a file page', 'null'],
  ];
  for (const [name, origin] of foreign) {
    test(`${name} gets no CORS header, on a preflight or an answer`, async () => {
      const pre = await preflight('api/profile', origin);
      assert.equal(pre.headers.get('access-control-allow-origin'), null);
      const a = await server.call('POST', 'api/user/login', {
        json: DEMO,
        headers: { Origin: origin },
      });
      assert.equal(a.headers.get('access-control-allow-origin'), null);
    });
  }

  test('a tool or a phone (no Origin) is answered as before, without CORS headers', async () => {
    const a = await server.call('GET', 'api/profile');
    // The refusal is for the absent token; a request without an Origin is not turned away for
    // that.
    assert.equal(a.status, 401);
    assert.equal(a.headers.get('access-control-allow-origin'), null);
  });

  test('JSON answers are marked nosniff, and the sign-in answer is not cached', async () => {
    const a = await server.call('POST', 'api/user/login', { json: DEMO });
    assert.equal(a.headers.get('x-content-type-options'), 'nosniff');
    assert.equal(a.headers.get('cache-control'), 'no-store');
    const refused = await server.call('GET', 'api/profile');
    assert.equal(refused.headers.get('x-content-type-options'), 'nosniff');
  });
});

describe('bad requests get an envelope', () => {
  // Each row holds a name, method, path, request options, and the expected status and message. The
  // large body has 1,100,000 characters in its one field, enough to pass 1 MB whichever way a
  // megabyte is counted.
  const cases: [string, string, string, Parameters<TestServer['call']>[2], number, string][] = [
    ['an unknown path', 'GET', 'api/nothing', {}, 404, 'Not found.'],
    ['a wrong method', 'GET', 'api/user/login', {}, 404, 'Not found.'],
    [
      'malformed JSON',
      'POST',
      'api/forgot/password',
      { raw: '{email', contentType: 'application/json' },
      400,
      'Malformed JSON body.',
    ],
    [
      'an unsupported content type',
      'POST',
      'api/forgot/password',
      { raw: '<email/>', contentType: 'application/xml' },
      415,
      'Unsupported content type.',
    ],
    [
      'a JSON body over 1 MB',
      'POST',
      'api/forgot/password',
      { raw: JSON.stringify({ email: 'x'.repeat(1_100_000) }), contentType: 'application/json' },
      413,
      'Request body too large.',
    ],
    [
      'a multipart body without boundary',
      'POST',
      'api/update/profile',
      { raw: 'x', contentType: 'multipart/form-data', token: 'TOKEN' },
      400,
      'Malformed multipart form.',
    ],
  ];
  for (const [name, method, p, init, status, message] of cases) {
    test(name, async () => {
      // A copy, so that filling in the token leaves the table row as it was. The table is built
      // before the server runs, so a real token can only be fetched inside the test.
      const opts = { ...init };
      if (opts.token === 'TOKEN') opts.token = await server.login();
      const a = await server.call(method, p, opts);
      assert.equal(a.status, status);
      // Compares the whole body, so an extra field, such as error details, would fail the test
      // too.
      assert.deepEqual(a.body, { status: false, message, data: null });
    });
  }

  test('the server keeps answering after all of them', async () => {
    assert.equal((await server.call('POST', 'api/user/login', { json: DEMO })).status, 200);
  });
});

describe('persistence', () => {
  test('close and start on the same data folder keeps data and sessions, without reseeding', async () => {
    // A server of its own, because the restart would cut off the one the other tests use.
    const s = await startTestServer();
    try {
      const token = await s.login();
      await s.call('POST', 'api/update/profile', { token, json: { name: 'Kept Name' } });
      const created = await s.call('POST', 'dev/orders', {
        json: { email: DEMO.email, customer_name: 'Kept Customer' },
      });
      const id = created.body.data.order_details.ID;
      // Order 1001 is paused before the new order is started, and the new one is then expected as
      // job_id after the restart.
      await s.call('POST', 'api/order/pause_order', {
        token,
        json: { id: 1001, order_paused_reason: 'break' },
      });
      await s.call('POST', `api/order/start_order?id=${id}`, { token });

      await s.restart();

      // Uses the token from before the restart, without a new login, so the session must have been
      // stored and not just held in memory.
      const profile = await s.call('GET', 'api/profile', { token });
      assert.equal(profile.status, 200, 'the session survives');
      assert.equal(profile.body.data.full_name, 'Kept Name');
      const orders = (await s.call('GET', 'api/order/list?type=', { token })).body.data;
      // The whole list is counted, so orders lost or added by the restart would show.
      assert.equal(orders.orders_list.length, 14);
      assert.equal(orders.job_id, id);
      // On PostgreSQL the data is not kept in this file, so its presence is checked for SQLite
      // alone.
      if (!process.env.TEST_DATABASE_URL) {
        assert.ok(fs.existsSync(path.join(s.dataDir, 'dispatch.sqlite')));
      }
    } finally {
      await s.close();
    }
  });

  test('closing twice is harmless', async () => {
    // Port 0 lets the system choose free ports, so this server cannot collide with the shared one.
    const s = await startServer({
      port: 0,
      socketPort: 0,
      dataDir: tempDir('twice'),
      dev: false,
      quiet: true,
    });
    await s.close();
    await s.close();
  });
});

describe('demo password setting', () => {
  test('the seeded drivers take the configured password, and only its hash is stored', async () => {
    // A new, empty folder, so the drivers are seeded during this start and with this password.
    const dataDir = tempDir('pw');
    const s = await startServer({
      port: 0,
      socketPort: 0,
      dataDir,
      dev: false,
      quiet: true,
      demoPassword: 'Other#Secret9',
    });
    try {
      const good = await call(s.url, 'POST', 'api/user/login', {
        json: { email: DEMO.email, password: 'Other#Secret9' },
      });
      assert.equal(good.status, 200);
      // The usual demo password must stop working once another is configured.
      const old = await call(s.url, 'POST', 'api/user/login', {
        json: { email: DEMO.email, password: 'Driver@123' },
      });
      assert.equal(old.status, 401);
    } finally {
      await s.close();
    }
    // The prefix also matches files SQLite may keep beside the database, such as its write-ahead
    // log. They are read after the server has closed, and their raw bytes are searched for the
    // password's text.
    const files = fs.readdirSync(dataDir).filter((f) => f.startsWith('dispatch.sqlite'));
    for (const f of files) {
      assert.ok(!fs.readFileSync(path.join(dataDir, f)).includes('Other#Secret9'), f);
    }
  });
});

describe('unexpected failures', () => {
  test('answer 500 "Server error.", are logged without request content, and the server goes on', async (t) => {
    const s = await startTestServer();
    try {
      const token = await s.login();
      // uploads can no longer be written: the folder became a file
      const uploads = path.join(s.dataDir, 'uploads');
      // With a plain file in the folder's place, saving a picture fails in the file system. This
      // brings about an error that is not a refusal of the request.
      fs.rmSync(uploads, { recursive: true });
      fs.writeFileSync(uploads, '');
      const logged: string[] = [];
      // Replaces console.error from here on, so the lines are collected and not printed. The test
      // runner restores it when this test ends.
      t.mock.method(console, 'error', (...args: unknown[]) =>
        logged.push(args.map(String).join(' ')),
      );

      const a = await s.call('POST', 'api/update/profile', {
        token,
        form: form({ name: 'Secret Name Value', profile_pic: [filePart(64), 'p.png'] }),
      });
      assert.equal(a.status, 500);
      assert.deepEqual(a.body, { status: false, message: 'Server error.', data: null });
      // Exactly one line per failure, which must name the route but hold neither the token nor the
      // submitted name.
      assert.equal(logged.length, 1);
      assert.match(logged[0], /request failed .*route=\/api\/update\/profile/);
      for (const secret of [token, 'Secret Name Value', 'Bearer'])
        assert.ok(!logged[0].includes(secret));

      // The same session still works after the failure, on a request that uploads nothing.
      assert.equal((await s.call('GET', 'api/profile', { token })).status, 200);
    } finally {
      await s.close();
    }
  });
});
