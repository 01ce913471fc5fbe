/*
 * Drives the order screen in a browser and checks the result on the page and, where an order
 * should change or stay as it was, in the server's own record. One server is started for the whole
 * suite. Tests that change an order make a fresh one first, and making it pauses the driver's
 * active order, so one test's started order does not stand in the way of the next. The two
 * document tests use order 1003 instead, which they only read. Waits for a new window or a file
 * chooser are set up before the click that causes them.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startEnv, type Env } from './harness';
import {
  freshOrder,
  openOrder,
  orderDetail,
  photoFile,
  signedInPage,
  startOnScreen,
  visible,
  waitFor,
} from './orderFlows';
import { expectCount, expectText } from './expect';
import { POSITION_BOUND_MS } from '../src/platform/position/types';

let env: Env;
before(async () => {
  env = await startEnv();
});
after(async () => {
  await env?.close();
});

describe('order detail', () => {
  test('"Start Order" starts it, sends the position and opens directions', async () => {
    const { context, page, session } = await signedInPage(env);
    // The customer's coordinates differ from the position signedInPage gives the browser (37.7749,
    // -122.4194), so a mix-up of destination and driver would fail below.
    const id = await freshOrder(env, session.token, {
      customer_latitude: 37.8044,
      customer_longitude: -122.2712,
    });
    await openOrder(page, id);
    await expectText(visible(page, 'order_detail.row.po.value'), 'N/A');
    // Registered before the start: the window may open during startOnScreen, and a wait begun
    // afterwards could miss it.
    const popup = context.waitForEvent('page');
    await startOnScreen(page);

    assert.equal((await orderDetail(env, session.token, id)).Status, 'In Progress');
    // The position can reach the server after the button has changed, so the list is polled until
    // it holds something.
    const positions = await waitFor(
      async () => (await env.api(`dev/positions?order_id=${id}`)).data.positions as any[],
      (p) => p.length > 0,
    );
    // The three fields that vary per run are set to undefined on both sides. The strict comparison
    // treats a missing key and an undefined one as different, so the expected object has to name
    // them as well.
    assert.deepEqual(
      { ...positions[0], recorded_at: undefined, timestamp: undefined, accuracy: undefined },
      {
        order_id: id,
        user_id: session.user_id,
        latitude: 37.7749,
        longitude: -122.4194,
        recorded_at: undefined,
        timestamp: undefined,
        accuracy: undefined,
      },
    );
    // the fix's own time, not its arrival's
    assert.equal(typeof positions[0].timestamp, 'number');
    // Both sides are milliseconds since the epoch once recorded_at is parsed. A fix is taken
    // before it arrives, so its time may equal the arrival's but not exceed it.
    assert.ok(positions[0].timestamp <= Date.parse(positions[0].recorded_at));
    const maps = await popup;
    assert.equal(
      maps.url(),
      'https://www.google.com/maps/dir/?api=1&destination=37.8044,-122.2712',
    );
    await maps.close();
    // the start's position once, two seconds on: not twice a millisecond apart
    assert.equal((await env.api(`dev/positions?order_id=${id}`)).data.positions.length, 1);
    // the circular button opens the same address again
    const again = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Directions' }).click();
    assert.match((await again).url(), /maps\/dir\/\?api=1&destination=37\.8044,-122\.2712$/);
  });

  test('an order opened by its address asks for location at "Start Order", also after a reload', async () => {
    const session = await env.login();
    const id = await freshOrder(env, session.token);
    // The page is built here rather than by signedInPage because that one grants geolocation, and
    // this test needs it not granted.
    const { page } = await env.newPage({
      token: session.token,
      storage: { UserID: String(session.user_id), Email: String(session.email ?? '') },
    });
    // The trailing slash is cut so that the joined address has one slash before "orders", not two.
    await page.goto(`${env.webUrl.replace(/\/$/, '')}/orders/${id}`);
    // The first pass meets the order by its address and ends with a reload; the second repeats the
    // same steps on the reloaded screen.
    for (const round of ['address', 'reload']) {
      await expectText(visible(page, 'order_detail.order_number'), String(id));
      await visible(page, 'order_detail.start.button').click();
      const alert = page.getByRole('alertdialog', { name: 'Location Permission Needed' });
      await alert.waitFor();
      await alert.getByRole('button', { name: 'Cancel', exact: true }).click();
      await expectCount(page.getByRole('alertdialog'), 0);
      await visible(page, 'order_detail.start.button').waitFor();
      // Cancelling must leave the order unstarted on the server too. The round is the failure
      // message, so it tells which pass broke.
      assert.equal((await orderDetail(env, session.token, id)).Status, 'New', round);
      if (round === 'address') await page.reload();
    }
  });

  // The browser's own answers, made certain: a refusal comes at once, and a source that never
  // answers must still end within the app's bound (the platform's time-out runs only once
  // permission is granted, so it cannot be relied on).
  const positionSources = {
    refused: `navigator.geolocation.getCurrentPosition = (ok, fail) =>
      setTimeout(() => fail({ code: 1, message: 'User denied Geolocation' }), 0);`,
    silent: `navigator.geolocation.getCurrentPosition = () => {};`,
  };
  for (const [source, script] of Object.entries(positionSources)) {
    test(`a start without a position (${source}) keeps the order started and says so`, async () => {
      const { page, session } = await signedInPage(env);
      const id = await freshOrder(env, session.token);
      await openOrder(page, id);
      // The script replaces the function in the loaded page only, so it must run before the start,
      // with no reload in between.
      await page.evaluate(script);
      await startOnScreen(page);
      // The silent source says nothing until the app's own bound runs out, so the wait is that
      // bound plus 20 seconds for the rest of the start.
      await page
        .getByText(
          'Order started, but this phone did not provide location. Check location permission and GPS.',
        )
        .first()
        .waitFor({ timeout: POSITION_BOUND_MS + 20_000 });
      // A missing position does not undo the start.
      assert.equal((await orderDetail(env, session.token, id)).Status, 'In Progress');
    });
  }

  test('an issue report with a photo ends the order', async () => {
    const { page, session } = await signedInPage(env);
    const id = await freshOrder(env, session.token);
    await openOrder(page, id);
    await startOnScreen(page);
    await visible(page, 'order_detail.issue.link').click();
    // The space at the end is deliberate input: the server must hold the text untrimmed, as
    // compared below.
    await visible(page, 'order_detail.issue.description.input').fill('Gate locked ');
    const chooser = page.waitForEvent('filechooser');
    await visible(page, 'order_detail.issue.photo').click();
    // The photo goes in as gate.png and is expected at the server as gate.jpg.
    await (await chooser).setFiles(photoFile('gate.png'));
    await visible(page, 'order_detail.issue.photo.image').waitFor();
    await visible(page, 'order_detail.issue.send.button').click();
    await page.getByText('Issue reported successfully.').first().waitFor();
    const o = await orderDetail(env, session.token, id);
    assert.equal(o.Issue_status, true);
    assert.equal(o.issue_description, 'Gate locked ');
    const received = (await env.api(`dev/orders/${id}/received`)).data.issue;
    // Compares the form's parts in the order received: two text fields, which have no file name,
    // then the photo. An extra or reordered part would fail.
    assert.deepEqual(
      received.parts.map((p: any) => [p.name, p.file_name]),
      [
        ['id', null],
        ['description', null],
        ['image', 'gate.jpg'],
      ],
    );
    // 2000 ms later the screen goes back to the list
    await page.getByTestId('homemain.screen').first().waitFor({ state: 'visible' });
  });

  test('"Pause this order" pauses and ends it', async () => {
    const { page, session } = await signedInPage(env);
    const id = await freshOrder(env, session.token);
    await openOrder(page, id);
    await startOnScreen(page);
    await visible(page, 'order_detail.pause.link').click();
    // With no reason typed yet the button is in its inactive form. The locator ends in first(), so
    // its count can only be 0 or 1.
    await expectCount(visible(page, 'order_detail.pause.inactive'), 1);
    await visible(page, 'order_detail.pause.reason.input').fill('Waiting for the dock');
    await visible(page, 'order_detail.pause.button').click();
    await page.getByText('Order paused successfully.').first().waitFor();
    const o = await orderDetail(env, session.token, id);
    assert.equal(o.Status, 'Paused');
    assert.equal(o.order_paused_reason, 'Waiting for the dock');
    // Pausing also frees the driver: an empty job_id means no order is active.
    assert.equal(o.job_id, '');
    await page.getByTestId('homemain.screen').first().waitFor({ state: 'visible' });
  });

  test('the document link opens the page inside the app and back returns to the order', async () => {
    const { page } = await signedInPage(env);
    await openOrder(page, 1003);
    await visible(page, 'order_detail.document.link').click();
    await visible(page, 'web.screen').waitFor();
    const frame = page.frameLocator('iframe[title="Document"]');
    await frame.getByText('Delivery note').first().waitFor();
    // The link is followed inside the frame, so the frame has moved on by one page before "Go
    // back" is pressed.
    await frame.locator('#terms').click();
    await frame.getByText('Terms of delivery').first().waitFor();
    await page.waitForFunction(() => !document.querySelector('[data-testid="web.loader"]'));
    // One press must leave the document screen for the order, not step back to the delivery note
    // within the frame.
    await page.locator('[aria-label="Go back"]:visible').click();
    await visible(page, 'order_detail.screen').waitFor();
    await expectText(visible(page, 'order_detail.order_number'), '1003');
  });

  test("the document page shows only the document of one of the driver's orders", async () => {
    const { page } = await signedInPage(env);
    await openOrder(page, 1003);
    await visible(page, 'order_detail.document.link').click();
    await page
      .frameLocator('iframe[title="Document"]')
      .getByText('Delivery note')
      .first()
      .waitFor();
    const own = new URL(page.url());
    // The document's own link travels in the url parameter. It is reused below to show that the
    // right link alone is not enough.
    const link = own.searchParams.get('url') ?? '';
    // its own address reopens it
    await page.reload();
    await page
      .frameLocator('iframe[title="Document"]')
      .getByText('Delivery note')
      .first()
      .waitFor();
    const base = env.webUrl.replace(/\/$/, '');
    // In turn: a foreign address without an order, the right link without an order, a foreign
    // address with the right order, and the right link with another order. Link and order must
    // belong together for the page to open.
    const refused = [
      `/document?url=${encodeURIComponent('https://example.test/page.html')}`,
      `/document?url=${encodeURIComponent(link)}`,
      `/document?url=${encodeURIComponent('https://example.test/page.html')}&order=1003`,
      `/document?url=${encodeURIComponent(link)}&order=1002`,
    ];
    for (const path of refused) {
      await page.goto(base + path);
      await expectText(
        visible(page, 'web.refused'),
        'This address is not the document of one of your orders, so it is not opened.',
      );
      // The refusal has to replace the frame, not merely stand beside it.
      await expectCount(page.locator('iframe'), 0);
    }
  });
});
