/*
 * Tests the order list in a browser by comparing what is drawn with what the server answers to the
 * same request. The server starts once, but its data is reset before each test, so a test must log
 * in and read the list after that reset. Expected rows are computed from the live answer rather
 * than written down, and then compared with the ids found in the page. Because those ids are read
 * once without waiting, the row count is awaited first. Tests that depend on a particular state of
 * the driver assert it before acting.
 */
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import dayjs from 'dayjs';
import type { BrowserContext, Page } from 'playwright-core';
import { DEMO, startEnv, type Env } from './harness';
import { expectCount, expectText, expectValue, expectVisible } from './expect';

/**
 * A second driver, who has no active order after a reset; the product prompt depends on that.
 */
const SECOND = { email: 'second@vantorel.test', password: DEMO.password };
/**
 * The order of the groups on screen, from top to bottom. It also serves as the full set of
 * statuses the demo list must contain.
 */
const STATUS_ORDER = ['In Progress', 'Paused', 'New', 'Completed'];

let env: Env;
before(async () => {
  env = await startEnv();
});
after(async () => {
  await env?.close();
});
beforeEach(async () => {
  // Tests add orders, save products and expire sessions; without the reset those changes would
  // reach the tests that follow.
  await env.api('dev/reset', { body: {} });
});

// The rows drawn, top to bottom, by order id.
const drawnIds = (page: Page) =>
  page.$$eval('[data-testid^="order_list.row."]', (els) =>
    els
      .map((e) => e.getAttribute('data-testid') ?? '')
      .filter((t) => /^order_list\.row\.[^.]+$/.test(t))
      .map((t) => t.split('.')[2]),
  );

/**
 * Waits for exactly this many rows, so one too many times out just as one too few does. The
 * pattern counts order_list.row.1001 but not its parts, such as order_list.row.1001.customer. It
 * is written out again here because the function runs in the page and cannot see this module.
 */
async function waitForRows(page: Page, count: number) {
  await page.waitForFunction(
    (n) =>
      Array.from(document.querySelectorAll('[data-testid^="order_list.row."]')).filter((e) =>
        /^order_list\.row\.[^.]+$/.test(e.getAttribute('data-testid') ?? ''),
      ).length === n,
    count,
  );
}

// What the app should draw for a list answer: the four groups, "New" by pickup time with
// orders without one last.
function expectedOrder(list: any[]): string[] {
  const out: any[] = [];
  for (const status of STATUS_ORDER) {
    // filter makes a new array, so sorting a group leaves the server's list untouched. Groups
    // other than "New" keep the order the server gave.
    const group = list.filter((o) => o.Status === status);
    if (status === 'New') {
      // An order without a pickup time sorts after one that has it, and two without one compare
      // equal and so keep their places. Pickups of none, 9:00 and 8:00 come out as 8:00, 9:00,
      // none.
      group.sort((a, b) => {
        if (!a.pickup_datetime) return b.pickup_datetime ? 1 : 0;
        if (!b.pickup_datetime) return -1;
        return dayjs(a.pickup_datetime).valueOf() - dayjs(b.pickup_datetime).valueOf();
      });
    }
    out.push(...group);
  }
  // Ids become strings because those read from the page's test ids are strings.
  return out.map((o) => String(o.ID));
}

async function listOf(token: string, type = '') {
  // The type is encoded, so 'In Progress' is asked for as In%20Progress; the default empty type
  // asks for the unfiltered list.
  const r = await env.api(`api/order/list?type=${encodeURIComponent(type)}`, { token });
  assert.equal(r.status, true, r.message);
  return r.data;
}

/**
 * Skips the login form by handing the page a token. Geolocation is granted unless the option is
 * exactly false, and that happens before the app loads, so the app finds it already granted.
 */
async function signedIn(who = DEMO, opts: { geolocation?: boolean } = {}) {
  const session = await env.login(who.email, who.password);
  const { context, page } = await env.newPage({
    token: session.token,
    storage: { UserID: String(session.user_id) },
  });
  if (opts.geolocation !== false) await grant(context);
  await page.goto(env.webUrl);
  await page.getByTestId('homemain.screen').waitFor();
  return { context, page, token: session.token as string };
}

/**
 * An origin has no trailing slash, so the one webUrl may have is cut. The grant holds for the
 * app's own address only.
 */
const grant = (context: BrowserContext) =>
  context.grantPermissions(['geolocation'], { origin: env.webUrl.replace(/\/$/, '') });

/**
 * Either test id counts as the order screen, and only while visible, so a hidden one does not pass
 * for a navigation.
 */
const detailScreen = (page: Page) =>
  page.locator(
    '[data-testid="orderdetail.screen"]:visible, [data-testid="order_detail.screen"]:visible',
  );

/**
 * getByTestId compares the whole id, so this finds the row itself and none of its parts.
 */
const row = (page: Page, id: unknown) => page.getByTestId(`order_list.row.${id}`);

describe('order list in Chromium', () => {
  test('the demo driver signs in and sees the groups in order with the right texts', async () => {
    // No token is given here, so the app has to show the login form.
    const { context, page } = await env.newPage();
    await grant(context);
    await page.goto(env.webUrl);
    await page.getByTestId('login.email.input').fill(DEMO.email);
    await page.getByTestId('login.password.input').fill(DEMO.password);
    await page.getByTestId('login.submit.button').click();
    await page.getByTestId('homemain.screen').waitFor();

    const { orders_list: list, total_quantity } = await listOf((await env.login()).token);
    // A precondition: if the demo data lacked a status, the check of the group order would prove
    // less than it seems to. Both sides are sorted because only the set matters here.
    assert.deepEqual([...new Set(list.map((o: any) => o.Status))].sort(), [...STATUS_ORDER].sort());
    await waitForRows(page, list.length);
    assert.deepEqual(await drawnIds(page), expectedOrder(list));

    for (const o of list) {
      const t = `order_list.row.${o.ID}`;
      await expectText(page.getByTestId(`${t}.customer`), o.Customer_name);
      await expectText(page.getByTestId(`${t}.location`), o.Location);
      // A pickup on Tuesday 5 March at 14:30 must read "Tuesday 3/5" and "02:30 pm"; without a
      // pickup time both texts are "N/A".
      const when = o.pickup_datetime ? dayjs(o.pickup_datetime) : null;
      await expectText(page.getByTestId(`${t}.date`), when ? when.format('dddd M/D') : 'N/A');
      await expectText(page.getByTestId(`${t}.time`), when ? when.format('hh:mm a') : 'N/A');
      await expectCount(page.getByTestId(`${t}.issue`), o.Issue_status ? 1 : 0);
    }
    // Makes sure that the "N/A" texts and the place at the end of "New" were really exercised by
    // the loop and the order check above.
    assert.ok(list.some((o: any) => o.Status === 'New' && o.pickup_datetime === ''));
    await expectText(page.getByTestId('order_list.products.label'), String(total_quantity));
    await expectText(page.getByTestId('order_list.filter.label'), 'All');
  });

  test('filter "In Progress" sends the encoded type and shows what the server answered', async () => {
    const { page, token } = await signedIn();
    await waitForRows(page, (await listOf(token)).orders_list.length);
    await page.getByTestId('order_list.filter.button').click();
    // Set up after the first list has loaded and before the option is pressed, so the request
    // caught is the filter's own.
    const asked = page.waitForRequest((r) => r.url().includes('api/order/list?type='));
    await page.getByTestId('filter_menu.option.3').click();
    const url = (await asked).url();
    // The space must be sent as %20, and the end anchor allows nothing after the type.
    assert.match(url, /api\/order\/list\?type=In%20Progress$/);
    const answer = (await listOf(token, 'In Progress')).orders_list;
    await waitForRows(page, answer.length);
    assert.deepEqual(await drawnIds(page), expectedOrder(answer));
    await expectText(page.getByTestId('order_list.filter.label'), 'In Progress');
  });

  test('the Refresh button sends a new list request', async () => {
    const { page, token } = await signedIn();
    await waitForRows(page, (await listOf(token)).orders_list.length);
    // The order is added after the first list was drawn, so the newly requested list has one row
    // more than before.
    await env.api('dev/orders', {
      body: { email: DEMO.email, customer_name: 'Late Addition', pickup_datetime: '' },
    });
    const asked = page.waitForRequest((r) => r.url().includes('api/order/list?type='));
    await page.getByRole('button', { name: 'Refresh', exact: true }).click();
    await asked;
    const answer = (await listOf(token)).orders_list;
    await waitForRows(page, answer.length);
    await expectVisible(page.getByText('Late Addition'));
  });

  test('daily products: empty quantity is refused, a saved one changes the total', async () => {
    const { page, token } = await signedIn();
    await page.getByTestId('order_list.products.button').click();
    const sheet = page.getByTestId('products.sheet');
    await sheet.waitFor();
    const products = (await env.api('api/product/list', { token })).data;
    const p = products[1];
    await page.getByTestId(`products.row.${p.product_id}.toggle`).click();
    const quantity = page.getByTestId(`products.row.${p.product_id}.quantity`);
    await quantity.fill('');
    // Counting starts before the save is pressed, so a request sent despite the empty quantity
    // would be caught.
    let saves = 0;
    page.on('request', (r) => {
      if (r.url().includes('update_daily_products')) saves++;
    });
    await page.getByTestId('products.save.button').click();
    const alert = page.getByRole('alertdialog', { name: 'Fill Quantity' });
    await alert.waitFor();
    await expectText(
      alert.getByTestId('dialog.message'),
      'Please fill in the quantity for all selected products.',
    );
    await alert.getByRole('button', { name: 'OK', exact: true }).click();
    // The refusal comes from the page itself: nothing was sent to the server.
    assert.equal(saves, 0);

    // The fraction is cut off, not rounded: 7.9 becomes 7, where rounding would give 8.
    await quantity.fill('7.9');
    await expectValue(quantity, '7');
    await page.getByTestId('products.save.button').click();
    await page.getByText('Products Saved Successfully...').waitFor();
    const total = (await listOf(token)).total_quantity;
    // The total is exactly the quantity just saved, so no other product adds to it.
    assert.equal(total, 7);
    // The label may change later than the message appears, so it is awaited. It is compared as
    // text, hence the conversion.
    await page.waitForFunction(
      (t) => document.querySelector('[data-testid="order_list.products.label"]')?.textContent === t,
      String(total),
    );
    await sheet.waitFor({ state: 'hidden' });
    // A save begun from the products button leaves the driver on the list, unlike one begun from
    // the prompt's "Yes".
    await expectCount(detailScreen(page), 0);
  });

  test('without an active order a "New" order asks about products; "No" opens it', async () => {
    const { page, token } = await signedIn(SECOND);
    const data = await listOf(token);
    // The prompt is expected only while no order is active, so that state is checked before the
    // row is pressed.
    assert.equal(data.job_id, '');
    const order = data.orders_list.find((o: any) => o.Status === 'New');
    await row(page, order.ID).click();
    const prompt = page.getByRole('alertdialog', {
      name: 'Do you want to add or edit your product?',
    });
    await prompt.waitFor();
    // Declining must still lead to the order that was pressed.
    await prompt.getByRole('button', { name: 'No', exact: true }).click();
    await detailScreen(page).waitFor();
  });

  test('"Yes" opens the products sheet; a save then opens the order', async () => {
    const { page, token } = await signedIn(SECOND);
    const order = (await listOf(token)).orders_list.find((o: any) => o.Status === 'New');
    await row(page, order.ID).click();
    const prompt = page.getByRole('alertdialog', {
      name: 'Do you want to add or edit your product?',
    });
    await prompt.getByRole('button', { name: 'Yes', exact: true }).click();
    const products = (await env.api('api/product/list', { token })).data;
    await page.getByTestId(`products.row.${products[0].product_id}.toggle`).click();
    await page.getByTestId(`products.row.${products[0].product_id}.quantity`).fill('2');
    await page.getByTestId('products.save.button').click();
    // Nothing is pressed after the save: the sheet has to remember which order it was opened for.
    await detailScreen(page).waitFor();
  });

  test('with an active order a "New" order opens at once', async () => {
    const { page, token } = await signedIn();
    const data = await listOf(token);
    // The opposite precondition to the prompt tests: the demo driver already has an active order.
    assert.notEqual(data.job_id, '');
    const order = data.orders_list.find((o: any) => o.Status === 'New');
    await row(page, order.ID).click();
    await detailScreen(page).waitFor();
    // Checked after the order screen is up, so a prompt that opened along with it would be seen.
    await expectCount(page.getByRole('alertdialog'), 0);
  });

  test('geolocation refused: "Location Permission Needed" and no navigation', async () => {
    // Location is left ungranted, which is what makes the press on the row stop at the dialog.
    const { page, token } = await signedIn(DEMO, { geolocation: false });
    const order = (await listOf(token)).orders_list.find((o: any) => o.Status === 'New');
    await row(page, order.ID).click();
    const alert = page.getByRole('alertdialog', { name: 'Location Permission Needed' });
    await alert.waitFor();
    // The browser's own words: there is no settings page to open from a web page.
    await expectText(
      alert.getByTestId('dialog.message'),
      'Vantorel needs your location while an order is in progress. Allow location for this site in your browser (the icon beside the address, or the site settings), then press "Try again".',
    );
    await alert.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expectCount(page.getByRole('alertdialog'), 0);
    // Cancelling leaves the driver on the list, with the pressed order still there.
    await expectCount(detailScreen(page), 0);
    await expectVisible(row(page, order.ID));
  });

  test('a refused session shows "Session Expired" and returns to the login', async () => {
    const { page } = await signedIn();
    // The list must have loaded with a valid session first, so that the refusal is met by the
    // Refresh below and not by the first load.
    await row(page, 1001).waitFor();
    await env.api('dev/expire-sessions', { body: { email: DEMO.email } });
    await page.getByRole('button', { name: 'Refresh', exact: true }).click();
    await page.getByText('Session Expired').waitFor();
    await page.getByTestId('login.screen').waitFor();
    const token = await page.evaluate(() => localStorage.getItem('Token'));
    // getItem gives null only for a key that is absent, so the token was removed and not just
    // emptied.
    assert.equal(token, null);
  });

  test('an order with a completion draft kept on the phone says "Draft — not sent"', async () => {
    const { page } = await signedIn();
    await row(page, 1001).waitFor();
    // Shows that the mark is absent beforehand, so its later appearance is due to the draft
    // written next.
    await expectCount(page.getByTestId('order_list.row.1001.draft'), 0);
    // Writes the draft straight into storage under the key the app uses; "\\" is a single
    // backslash in the key.
    await page.evaluate(() =>
      localStorage.setItem(
        'mmkv.default\\order-1001',
        JSON.stringify({
          description: 'Delivered half',
          product_equipment_detail: [],
          image: null,
          signature: null,
        }),
      ),
    );
    // A page gets no storage event for its own writes, so Refresh gives the list a reason to look
    // again.
    await page.getByRole('button', { name: 'Refresh', exact: true }).click();
    await page.getByTestId('order_list.row.1001.draft').waitFor();
  });

  test("the list shares the app's one socket: the bare token at connect, and it stays when the screen goes", async () => {
    // The shared sign-in is not used because it loads the app at once, and the socket listener has
    // to be in place before that.
    const session = await env.login();
    const { context, page } = await env.newPage({ token: session.token });
    await grant(context);
    const sockets: { url: string; sent: string[]; received: string[]; closed: boolean }[] = [];
    page.on('websocket', (ws) => {
      // The handlers below keep filling this same object, so an entry picked out later still shows
      // new frames and the close.
      const entry = {
        url: ws.url(),
        sent: [] as string[],
        received: [] as string[],
        closed: false,
      };
      sockets.push(entry);
      ws.on('framesent', (f) => entry.sent.push(String(f.payload)));
      ws.on('framereceived', (f) => entry.received.push(String(f.payload)));
      ws.on('close', () => (entry.closed = true));
    });
    await page.goto(env.webUrl);
    await page.getByTestId('homemain.screen').waitFor();
    // A Socket.IO connect packet begins with "40" and carries the auth data as JSON, so a frame
    // such as 40{"token":"abc"} marks the socket that signed in with abc. Other sockets the page
    // opens are left out.
    const connectWith = (token: string) =>
      sockets.filter((s) =>
        s.sent.some((f) => f.startsWith('40') && f.includes(`"token":"${token}"`)),
      );
    const deadline = Date.now() + 5000;
    // The records live in the test's process, not in the page, so they are polled here for up to
    // five seconds.
    while (connectWith(session.token).length < 1 && Date.now() < deadline) {
      await page.waitForTimeout(100);
    }
    assert.ok(connectWith(session.token).length >= 1, 'a socket connected with the token');
    // The token goes out bare, with no "Bearer" before it in any frame sent.
    assert.ok(sockets.every((s) => s.sent.every((f) => !f.includes('Bearer'))));
    assert.equal(connectWith(session.token).length, 1, 'one socket for the app');
    // Kept from before the list is left, so the checks below follow this very socket and not a
    // replacement.
    const [shared] = connectWith(session.token);
    await page.getByTestId('tab.notifications').click();
    await page.getByTestId('notifications.screen').waitFor();
    // the socket lives on after the list: a message to the driver still arrives on it
    const probe = await env.api('dev/push', { body: { email: DEMO.email, body: 'probe' } });
    assert.equal(probe.status, true, probe.message);
    const until = Date.now() + 10_000;
    // The push goes through the server, so its frame needs time to arrive; ten seconds at most.
    while (!shared.received.some((f) => f.includes('probe')) && Date.now() < until) {
      await page.waitForTimeout(100);
    }
    assert.ok(
      shared.received.some((f) => f.includes('probe')),
      'the probe arrived',
    );
    assert.equal(shared.closed, false, 'leaving the list closes no socket');
    // Together with the check above this rules out a reconnect: the first socket is still open and
    // no second one has signed in.
    assert.equal(connectWith(session.token).length, 1, 'and opens none');
  });
});
