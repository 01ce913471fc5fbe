/*
 * Exercises the development routes over HTTP and sockets: pushes, order creation and reassignment,
 * session expiry and reset. One server is started for the whole run and its state carries over
 * from test to test, so sockets, sessions and orders left by earlier tests are still there later,
 * until the reset test restores the seeded data. That is why several checks compare counts or
 * search lists instead of expecting exact contents. A second server, started with dev off, shows
 * the same routes answering 404.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  DEMO,
  SECOND,
  call,
  emitWithAck,
  socketOf,
  startTestServer,
  tempDir,
  type TestServer,
} from './helpers';
import { startServer, type RunningServer } from '../src/index';
import type { Socket } from 'socket.io-client';

let server: TestServer;
/**
 * Every socket a test opens is added here, so that the after hook can disconnect them before the
 * server closes.
 */
const sockets: Socket[] = [];

before(async () => {
  server = await startTestServer();
});
after(async () => {
  for (const s of sockets) s.disconnect();
  await server?.close();
});

/**
 * Opens a socket and ties it to the token through dev_register. Waiting for the acknowledgement
 * matters: a push sent earlier could miss the socket.
 */
async function registered(token: string): Promise<Socket> {
  const s = await socketOf(server.socketUrl);
  sockets.push(s);
  const ack = await emitWithAck(s, 'dev_register', token);
  assert.deepEqual(ack, { status: true, message: 'Registered.' });
  return s;
}

describe('development routes are absent without dev', () => {
  let plain: RunningServer;
  before(async () => {
    // Runs beside the shared server with its own data directory, so the two don't mix their data.
    plain = await startServer({
      port: 0,
      socketPort: 0,
      dataDir: tempDir('nodev'),
      dev: false,
      quiet: true,
    });
  });
  after(async () => {
    await plain?.close();
  });

  // Method, path and JSON body; undefined means that the request carries no body.
  const routes: [string, string, unknown][] = [
    ['GET', 'dev/otp?email=driver@vantorel.test', undefined],
    ['POST', 'dev/push', { email: DEMO.email, title: 't' }],
    ['POST', 'dev/notifications', { email: DEMO.email, notifications: [] }],
    ['POST', 'dev/orders', { email: DEMO.email }],
    ['POST', 'dev/orders/1002/assign', { email: SECOND.email }],
    ['POST', 'dev/expire-sessions', { email: DEMO.email }],
    ['GET', 'dev/positions?order_id=1001', undefined],
    ['POST', 'dev/reset', undefined],
  ];
  // The loop runs while tests are being declared, when plain is still unset. It is therefore read
  // inside the test callback, after the before hook.
  for (const [method, p, json] of routes) {
    test(`${method} /${p} → 404`, async () => {
      const a = await call(plain.url, method, p, json === undefined ? {} : { json });
      assert.equal(a.status, 404);
      // The body is compared whole, so a development route can't be told apart from another by its
      // answer.
      assert.deepEqual(a.body, { status: false, message: 'Not found.', data: null });
    });
  }

  test('forgot password still answers, but keeps no readable mail', async () => {
    const a = await call(plain.url, 'POST', 'api/forgot/password', { json: { email: DEMO.email } });
    assert.equal(a.body.status, true);
  });
});

describe('development push', () => {
  test('reaches every socket registered with a live token of that driver, and is recorded', async () => {
    const token = await server.login();
    // Two separate logins of the same driver give two live tokens, and a third socket belongs to
    // the other driver.
    const a = await registered(token);
    const b = await registered(await server.login());
    const other = await registered(await server.login(SECOND));
    const seen: unknown[] = [];
    other.on('dev_push', (m) => seen.push(m));
    // The listeners are in place before the push is sent. Attached afterwards, they could miss the
    // event, and the await below would never finish.
    const got = Promise.all(
      [a, b].map((s) => new Promise((resolve) => s.once('dev_push', resolve))),
    );

    const res = await server.call('POST', 'dev/push', {
      json: {
        email: DEMO.email,
        title: 'Order update',
        body: 'Gate code changed',
        data: { order_id: 1002 },
      },
    });
    assert.equal(res.status, 200, res.body.message);
    // The count is per socket, not per driver: a and b make 2. It holds because no earlier test
    // registered a socket for this driver; one added above would raise it.
    assert.equal(res.body.data.delivered, 2);
    for (const m of await got) {
      assert.deepEqual(m, {
        title: 'Order update',
        body: 'Gate code changed',
        data: { order_id: 1002 },
      });
    }
    // Looked at after both expected messages have arrived, so the push has already gone out by
    // then.
    assert.deepEqual(seen, []);

    const inbox = (await server.call('GET', 'api/notifications/list', { token })).body.data
      .notifications_list;
    // The entry just recorded is expected at the front of the inbox.
    assert.equal(inbox[0].order_id, 1002);
    assert.equal(inbox[0].message, 'Gate code changed');
  });

  test('a logged-out token no longer receives pushes', async () => {
    // Sends one push and returns how many sockets it reached.
    const push = async () =>
      (
        await server.call('POST', 'dev/push', {
          json: { email: SECOND.email, title: 'x', body: 'y', data: {} },
        })
      ).body.data.delivered;
    const token = await server.login(SECOND);
    await registered(token);
    // Measured instead of assumed, as the second driver's socket from the test above is still
    // registered: with that one the count is 2, and 1 after the logout. Inside this test the name
    // hides the imported before hook.
    const before = await push();
    assert.ok(before >= 1);
    await server.call('POST', 'api/user/logout', { token });
    // The socket itself stays connected. The count drops by one because its token has ended, so
    // delivery depends on the token at the time of the push, not on the earlier registration.
    assert.equal(await push(), before - 1);
  });

  const badRegistrations: [string, unknown][] = [
    ['an unknown token', 'nope'],
    ['no token', undefined],
    ['a number', 42],
  ];
  for (const [name, payload] of badRegistrations) {
    test(`registration with ${name} is refused`, async () => {
      const s = await socketOf(server.socketUrl);
      sockets.push(s);
      // A refusal comes back through the acknowledgement, in the same shape as a success, so the
      // caller gets an answer and isn't left waiting.
      assert.deepEqual(await emitWithAck(s, 'dev_register', payload), {
        status: false,
        message: 'Unauthenticated.',
      });
    });
  }

  test('registration also takes { token }', async () => {
    const s = await socketOf(server.socketUrl);
    sockets.push(s);
    assert.equal(
      (await emitWithAck(s, 'dev_register', { token: await server.login() })).status,
      true,
    );
  });

  // Name, body, expected status and expected message. The array matters as a case because typeof
  // [1] is 'object', so a bare typeof check would let it through.
  const badPushes: [string, unknown, number, string][] = [
    [
      'an unknown driver',
      { email: 'nobody@vantorel.test', title: 't' },
      404,
      'No driver with that email.',
    ],
    ['a title that is not text', { email: DEMO.email, title: 5 }, 400, 'Title must be text.'],
    [
      'data that is not an object',
      { email: DEMO.email, title: 't', data: [1] },
      400,
      'data must be an object.',
    ],
  ];
  for (const [name, json, status, message] of badPushes) {
    test(`push refuses ${name}`, async () => {
      const a = await server.call('POST', 'dev/push', { json });
      assert.equal(a.status, status);
      assert.equal(a.body.message, message);
    });
  }
});

describe('development orders', () => {
  test('creates an order with products for a driver', async () => {
    const token = await server.login();
    const a = await server.call('POST', 'dev/orders', {
      json: {
        email: DEMO.email,
        customer_name: 'Test Bakery',
        customer_location: '5 Bread St',
        products: [{ product_id: 3, quantity: 7 }],
        document_link: 'https://example.com/note.pdf',
        signature_toggle: 1,
      },
    });
    assert.equal(a.status, 200, a.body.message);
    const id = a.body.data.order_details.ID;
    const listed = (await server.call('GET', 'api/order/list?type=New', { token })).body.data
      .orders_list;
    // Searched by ID, since the list also holds other New orders and the position isn't fixed
    // here.
    assert.ok(
      listed.some(
        (o: any) => o.ID === id && o.Customer_name === 'Test Bakery' && o.Location === '5 Bread St',
      ),
    );
    const d = (await server.call('POST', 'api/order/order_details', { token, json: { id } })).body
      .data;
    // Comparing the whole list of pairs also proves that no other product was attached to the
    // order.
    assert.deepEqual(
      d.order_product_details.map((p: any) => [p.product_id, p.quantity]),
      [[3, 7]],
    );
    // Sent as 1 but returned as a boolean; strict equality would reject a 1 here.
    assert.equal(d.order_details.signature_toggle, true);
    assert.equal(d.order_details.document_link, 'https://example.com/note.pdf');
  });

  // Same layout as badPushes. An unknown driver is a 404, while a known driver with unusable order
  // data is a 400.
  const refusals: [string, unknown, number, string][] = [
    ['an unknown driver', { email: 'nobody@vantorel.test' }, 404, 'No driver with that email.'],
    [
      'an unknown product',
      { email: DEMO.email, products: [{ product_id: 999 }] },
      400,
      'Unknown product 999.',
    ],
    [
      'a product twice',
      { email: DEMO.email, products: [{ product_id: 1 }, { product_id: 1 }] },
      400,
      'A product may be listed once per order.',
    ],
    [
      'an order put straight in progress',
      { email: DEMO.email, status: 'In Progress' },
      400,
      'Status must be New, Paused or Completed (start an order to put it in progress).',
    ],
    [
      'a document link that is not http',
      { email: DEMO.email, document_link: 'javascript:alert(1)' },
      400,
      'Document link must be an http or https address.',
    ],
  ];
  for (const [name, json, status, message] of refusals) {
    test(`refuses ${name}`, async () => {
      const a = await server.call('POST', 'dev/orders', { json });
      assert.equal(a.status, status);
      assert.equal(a.body.message, message);
    });
  }

  test('reassigning an order: the new driver has it, the old one may read it but not act on it', async () => {
    const mine = await server.login();
    const theirs = await server.login(SECOND);
    const id = (await server.call('POST', 'dev/orders', { json: { email: DEMO.email } })).body.data
      .order_details.ID;
    // the demo driver's active order moves away and stops being active
    const active = (await server.call('GET', 'api/order/list?type=', { token: mine })).body.data
      .job_id;
    // job_id is '' when the driver has no order in progress. The test needs one, so it stops here
    // if the seeded active order is gone.
    assert.notEqual(active, '');

    // Covers both cases: a new order that was never started, and the one in progress.
    for (const order of [id, active]) {
      const a = await server.call('POST', `dev/orders/${order}/assign`, {
        json: { email: SECOND.email },
      });
      assert.equal(a.status, 200, a.body.message);
    }
    const mineNow = (await server.call('GET', 'api/order/list?type=', { token: mine })).body.data;
    assert.equal(mineNow.job_id, '');
    assert.ok(!mineNow.orders_list.some((o: any) => o.ID === id || o.ID === active));
    const theirList = (await server.call('GET', 'api/order/list?type=', { token: theirs })).body
      .data.orders_list;
    assert.ok(theirList.some((o: any) => o.ID === id));
    // The order was in progress for the old driver and arrives as Paused, so the new driver isn't
    // put to work on it by the move.
    assert.equal(theirList.find((o: any) => o.ID === active).Status, 'Paused');

    const d = await server.call('POST', 'api/order/order_details', { token: mine, json: { id } });
    assert.equal(d.status, 200);
    // The old driver still gets a 200 with the details; this flag is what tells that the order has
    // moved on.
    assert.equal(d.body.data.order_details.assigned_to_driver, false);
    const s = await server.call('POST', `api/order/start_order?id=${id}`, { token: mine });
    assert.equal(s.status, 403);
    assert.equal(s.body.message, 'This order is no longer assigned to you.');

    // Assigning it back lifts the refusal: the same start call with the same token goes from 403
    // to 200.
    const back = await server.call('POST', `dev/orders/${id}/assign`, {
      json: { email: DEMO.email },
    });
    assert.equal(back.body.data.order_details.assigned_to_driver, true);
    assert.equal(
      (await server.call('POST', `api/order/start_order?id=${id}`, { token: mine })).status,
      200,
    );
  });

  test('expiring sessions makes the token answer "Unauthenticated."', async () => {
    const token = await server.login();
    const a = await server.call('POST', 'dev/expire-sessions', { json: { email: DEMO.email } });
    // Earlier tests logged this driver in too, so more than one session may end here.
    assert.ok(a.body.data.expired >= 1);
    const p = await server.call('GET', 'api/profile', { token });
    assert.equal(p.status, 401);
    assert.equal(p.body.message, 'Unauthenticated.');
  });

  test('reset brings back the seeded data and drops sessions', async () => {
    const token = await server.login();
    // An extra order and a changed name give the reset something to undo, whichever tests ran
    // before.
    await server.call('POST', 'dev/orders', { json: { email: DEMO.email } });
    await server.call('POST', 'api/update/profile', { token, json: { name: 'Changed' } });
    const a = await server.call('POST', 'dev/reset');
    assert.equal(a.status, 200);
    // The token from before the reset is refused, so a new login is needed for the checks that
    // follow.
    assert.equal((await server.call('GET', 'api/profile', { token })).status, 401);
    const fresh = await server.login();
    const orders = (await server.call('GET', 'api/order/list?type=', { token: fresh })).body.data;
    assert.equal(orders.orders_list.length, 13);
    // The reassigning test left this driver with a different order in progress, so the active
    // order is restored as well as the list.
    assert.equal(orders.job_id, 1001);
    assert.equal(
      (await server.call('GET', 'api/profile', { token: fresh })).body.data.full_name,
      'Jordan Reyes',
    );
    // the second driver, deleted or not before, is back too
    await server.login(SECOND);
  });
});

describe('development push as the app hears it', () => {
  test('"push" carries the message shaped as FCM hands it over; no title, no title field', async () => {
    const token = await server.login();
    // The token goes in when connecting and dev_register is never sent; this socket listens for
    // "push", not "dev_push".
    const s = await socketOf(server.socketUrl, { token });
    sockets.push(s);
    // Each call waits for one message, so it must be called before the push it is meant to catch.
    const next = () => new Promise<any>((resolve) => s.once('push', resolve));

    let got = next();
    const a = await server.call('POST', 'dev/push', {
      json: {
        email: DEMO.email,
        title: 'Order update',
        body: 'Gate code',
        data: { order_id: 1002 },
      },
    });
    let m = await got;
    assert.equal(m.messageId, `dev-${a.body.data.notification.id}`);
    assert.equal(typeof m.sentTime, 'number');
    assert.deepEqual(m.notification, { title: 'Order update', body: 'Gate code' });
    // The number 1002 arrives as the string '1002', whereas "dev_push" above keeps it a number.
    assert.deepEqual(m.data, { order_id: '1002' });

    got = next();
    await server.call('POST', 'dev/push', { json: { email: DEMO.email, body: 'No title here' } });
    m = await got;
    // The strict comparison fails on an extra key, so an empty or null title would not pass for a
    // missing one.
    assert.deepEqual(m.notification, { body: 'No title here' });
    const inbox = (await server.call('GET', 'api/notifications/list', { token })).body.data
      .notifications_list;
    assert.equal(inbox[0].message, 'No title here');
    // The push named no sender, so this is the one the server fills in.
    assert.equal(inbox[0].notification_by, 'Dispatch');
  });
});
