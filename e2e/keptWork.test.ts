// Kept work a driver can trust, in Chromium against the dispatch server: every completion
// reaches the server once, or the driver is told why not.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import { startEnv, type Env } from './harness';
import { expectCount } from './expect';
import {
  activeOrder,
  freshOrder,
  navigateToOrder,
  openOrder,
  signedInPage,
  startOnScreen,
  visible,
  waitFor,
} from './orderFlows';

/**
 * One server and one browser serve the whole file, so what a test stores on the server stays there
 * for the later ones. Each test therefore creates its own order with freshOrder and looks only at
 * that id, or, as in test 7, works out what it expects from the server's current list.
 */
let env: Env;
before(async () => {
  env = await startEnv();
});
after(async () => {
  // When startEnv throws, env is still undefined here. The optional call lets that first error
  // stand without a second one from the cleanup.
  await env?.close();
});

/**
 * Without exact, Playwright matches a name as a case-insensitive substring, so a short name such
 * as "ok" could hit another button.
 */
const dialogButton = (page: Page, name: string) =>
  page.getByRole('alertdialog').getByRole('button', { name, exact: true });

/**
 * Expects a screen with a visible back button that leads to the home screen. Hidden elements are
 * filtered out first, so first() picks among the buttons on display.
 */
async function back(page: Page) {
  await page.getByRole('button', { name: 'Go back' }).filter({ visible: true }).first().click();
  await page.getByTestId('homemain.screen').first().waitFor({ state: 'visible' });
}

/**
 * setOffline acts on the whole context, but the wait covers the given page only. Other tabs change
 * state too, without being waited for. The wait keeps the next step from running while the page
 * still reports its old state.
 */
async function goOffline(context: BrowserContext, page: Page, offline: boolean) {
  await context.setOffline(offline);
  await page.waitForFunction((off) => navigator.onLine === !off, offline);
}

const received = async (id: number) => (await env.api(`dev/orders/${id}/received`)).data;
/**
 * Polls the server's own view of the order, not the page, for up to 15 seconds. It resolves to the
 * accepted answer, which test 2 goes on to read.
 */
const completed = (id: number) =>
  waitFor(
    () => received(id),
    (r) => r?.status === 'Completed',
    15_000,
  );
/**
 * The doubled backslash is one character in the key: order 12 is kept under mmkv.default\order-12.
 * The result is the raw stored text, or null when the app has removed the record.
 */
const record = (page: Page, id: number) =>
  page.evaluate((k) => localStorage.getItem(k), `mmkv.default\\order-${id}`);

// Counts the completion posts of every page of the context.
function countPosts(context: BrowserContext) {
  // The count goes up when a request starts, so an attempt that is aborted or gets no answer
  // counts as well. Call this before the first send, because earlier requests are not seen, and
  // use the returned function to read the current number.
  let n = 0;
  context.on('request', (r) => {
    if (r.url().includes('completing_order') && r.method() === 'POST') n++;
  });
  return () => n;
}

// On the started order's screen: one equipment with a quantity, then step 1 of the sheet.
async function fillCompletion(page: Page, qty = '3') {
  // Needs a started order on screen, since the complete button is the way in. It stops before
  // sending, so the caller decides under which network conditions the send button is pressed.
  await visible(page, 'order_detail.complete.button').click();
  await page.getByRole('button', { name: 'Add equipment' }).first().click();
  await visible(page, 'completion.equipment_picker.search').fill('pump');
  await visible(page, 'completion.equipment_picker.row.2').click();
  await visible(page, 'completion.equipment_picker.add').click();
  await visible(page, 'completion.product.0.equipment.0.qty').fill(qty);
  await visible(page, 'completion.next.button').click();
}

/**
 * Goes offline before pressing send, so the post cannot reach the server and the work has to be
 * kept. The context is still offline on return: the caller must bring it back before expecting a
 * delivery.
 */
async function sendKeptOffline(context: BrowserContext, page: Page) {
  await goOffline(context, page, true);
  await visible(page, 'completion.send.button').click();
  await page.getByRole('alertdialog', { name: 'Data Saved Locally' }).waitFor();
  await dialogButton(page, 'ok').click();
  await page.getByTestId('homemain.screen').first().waitFor({ state: 'visible' });
}

describe('kept work', () => {
  test('1. an order started online and reopened offline offers "Complete Order"', async () => {
    const { context, page, session } = await signedInPage(env);
    const id = await freshOrder(env, session.token);
    await openOrder(page, id);
    await startOnScreen(page);
    await back(page);
    // The row must be on the list while the network is still there; only then does the reopening
    // below test the offline path.
    await visible(page, `order_list.row.${id}`).waitFor();
    await goOffline(context, page, true);
    await openOrder(page, id);
    await visible(page, 'order_detail.offline').waitFor();
    await visible(page, 'order_detail.complete.button').waitFor();
    await expectCount(page.locator('[data-testid="order_detail.start.inactive"]:visible'), 0);
    await context.setOffline(false);
  });

  test('2. the server takes a completion but the answer is lost: delivered once, no error', async () => {
    const { page, context, session } = await signedInPage(env);
    // Attached before anything is sent, so the final count covers the whole life of this
    // completion.
    const posts = countPosts(context);
    const id = await freshOrder(env, session.token);
    await openOrder(page, id);
    await startOnScreen(page);
    await fillCompletion(page, '5');
    // Armed before the send because it applies to the next completion the server takes. The server
    // still stores that one, which is why completed() succeeds below although the app saw no
    // answer.
    await env.api('dev/drop-next-completion-answer', { body: {} });
    await visible(page, 'completion.send.button').click();
    // no answer is treated like no network
    await page.getByRole('alertdialog', { name: 'Data Saved Locally' }).waitFor();
    await dialogButton(page, 'ok').click();
    await page.getByTestId('homemain.screen').first().waitFor({ state: 'visible' });
    const got = await completed(id);
    assert.equal(got.completion.rows[0].quantity, 5);
    // the list load asks the order first: completed there, so the record goes
    await page.waitForFunction(
      (k) => localStorage.getItem(k) === null,
      `mmkv.default\\order-${id}`,
    );
    await visible(page, `order_list.row.${id}`).waitFor();
    for (const s of ['draft', 'waiting', 'sending', 'refused']) {
      await expectCount(page.locator(`[data-testid="order_list.row.${id}.${s}"]`), 0);
    }
    await expectCount(page.locator(`[data-testid="order_list.notice.${id}"]`), 0);
    // The app kept the work as unsent, yet one post in total shows that it asked about the order
    // first and did not post it again.
    assert.equal(posts(), 1);
  });

  test('3. two open tabs send a kept completion once and both show it going', async () => {
    const { page, context, session } = await signedInPage(env);
    const posts = countPosts(context);
    const id = await freshOrder(env, session.token);
    await openOrder(page, id);
    await startOnScreen(page);
    // A page of the same context shares localStorage with the first tab, so both see the same kept
    // record and either could try to send it.
    const other = await context.newPage();
    await other.goto(env.webUrl);
    await visible(other, `order_list.row.${id}`).waitFor();
    await fillCompletion(page);
    await sendKeptOffline(context, page);
    await visible(page, `order_list.row.${id}.waiting`).waitFor();
    await visible(other, `order_list.row.${id}.waiting`).waitFor();
    // held on its way until both tabs were seen showing it
    let release!: () => void;
    // The promise runs its callback at once, so release is set before anything can call it. Every
    // matching request waits on this one promise, whichever tab it comes from.
    const held = new Promise<void>((r) => (release = r));
    // Registered while still offline. If the network came back first, the post could finish before
    // the "sending" state was seen in both tabs.
    await context.route('**/api/order/completing_order', async (route) => {
      await held;
      await route.continue();
    });
    await goOffline(context, page, false);
    await visible(page, `order_list.row.${id}.sending`).waitFor();
    await visible(other, `order_list.row.${id}.sending`).waitFor();
    release();
    await completed(id);
    for (const p of [page, other]) {
      await p.waitForFunction(
        (rowId) =>
          !document.querySelector(`[data-testid^="order_list.row.${rowId}."][data-testid$="ing"]`),
        id,
      );
      await expectCount(p.locator(`[data-testid="order_list.row.${id}.refused"]`), 0);
      await expectCount(p.locator(`[data-testid="order_list.notice.${id}"]`), 0);
    }
    assert.equal(await record(page, id), null);
    // The counter listens on the context, so a duplicate from the second tab would make this 2.
    assert.equal(posts(), 1);
    await context.unroute('**/api/order/completing_order');
    await other.close();
  });

  test('4. a kept completion refused after a reassignment is said on the list until dismissed', async () => {
    const { page, context, session } = await signedInPage(env);
    const id = await freshOrder(env, session.token);
    await openOrder(page, id);
    await startOnScreen(page);
    await fillCompletion(page);
    await sendKeptOffline(context, page);
    // The order changes hands while the phone is offline, so the kept completion is already out of
    // date when it is first posted.
    await env.api(`dev/orders/${id}/assign`, { body: { email: 'second@vantorel.test' } });
    await goOffline(context, page, false);
    const notice = visible(page, `order_list.notice.${id}`);
    await notice.waitFor();
    assert.match(
      (await notice.textContent()) ?? '',
      new RegExp(`^Order ${id} was not sent: This order is no longer assigned to you\\.`),
    );
    // the order has left the list; the work is still on the phone
    await expectCount(page.locator(`[data-testid="order_list.row.${id}"]`), 0);
    // The refusal is written into the kept record itself, which is what lets the notice come back
    // after the reload below.
    assert.match((await record(page, id)) ?? '', /"send_state":"refused"/);
    // it stays across a restart of the app
    await page.reload();
    await visible(page, `order_list.notice.${id}`).waitFor();
    await visible(page, `order_list.notice.${id}.dismiss`).click();
    await expectCount(page.locator(`[data-testid="order_list.notice.${id}"]`), 0);
    await page.waitForFunction(
      (k) => localStorage.getItem(k) === null,
      `mmkv.default\\order-${id}`,
    );
    // Dismissing clears the phone's record only; the server must still not hold the order as
    // completed.
    assert.notEqual((await received(id)).status, 'Completed');
  });

  test('5. a draft, an unreachable server and a queued completion read differently', async () => {
    const { page, context, session } = await signedInPage(env);
    const id = await freshOrder(env, session.token);
    await openOrder(page, id);
    await startOnScreen(page);
    await fillCompletion(page);
    // Closing the sheet instead of sending leaves the filled-in work as a draft, the first of the
    // three states compared here.
    await page.getByRole('button', { name: 'Close' }).filter({ visible: true }).first().click();
    await back(page);
    const draft = visible(page, `order_list.row.${id}.draft`);
    await draft.waitFor();
    assert.match((await draft.textContent()) ?? '', /Draft — not sent$/);

    // the phone seems online but the server cannot be reached: kept, not an error
    await context.route('**/api/order/completing_order', (route) =>
      route.abort('connectionrefused'),
    );
    await openOrder(page, id);
    // Nothing is filled in again: the sheet goes straight to its next step with what the draft
    // kept.
    await visible(page, 'order_detail.complete.button').click();
    await visible(page, 'completion.next.button').click();
    await visible(page, 'completion.send.button').click();
    await page.getByRole('alertdialog', { name: 'Data Saved Locally' }).waitFor();
    await expectCount(page.getByText('An error occurred.', { exact: true }), 0);
    await dialogButton(page, 'ok').click();
    await page.getByTestId('homemain.screen').first().waitFor({ state: 'visible' });
    const waiting = visible(page, `order_list.row.${id}.waiting`);
    await waiting.waitFor();
    assert.equal((await waiting.textContent())?.trim(), 'Waiting for network');

    // the server is back: the next list answer sends it by itself
    await context.unroute('**/api/order/completing_order');
    await visible(page, 'order_list.refresh').click();
    await completed(id);
    await page.waitForFunction(
      (k) => localStorage.getItem(k) === null,
      `mmkv.default\\order-${id}`,
    );
  });

  test('6. an issue reported on another order leaves the live position of the active one', async () => {
    const { page, context, session } = await signedInPage(env);
    const active = await freshOrder(env, session.token);
    const other = await freshOrder(env, session.token);
    await openOrder(page, active);
    await startOnScreen(page);
    await back(page);
    await navigateToOrder(page, other);
    await visible(page, 'order_detail.issue.link').click();
    await visible(page, 'order_detail.issue.description.input').fill('Gate locked');
    // The wait starts before the click and is awaited after it. Started later, it could miss the
    // event and run into its timeout.
    const chooser = page.waitForEvent('filechooser');
    await visible(page, 'order_detail.issue.photo').click();
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    );
    await (await chooser).setFiles({ name: 'gate.png', mimeType: 'image/png', buffer: png });
    await visible(page, 'order_detail.issue.photo.image').waitFor();
    await visible(page, 'order_detail.issue.send.button').click();
    await page.getByText('Issue reported successfully.').first().waitFor();
    await page.getByTestId('homemain.screen').first().waitFor({ state: 'visible' });
    // Only the first order was started, so reporting on the second must not replace it in the
    // app's state.
    assert.equal(await activeOrder(page), String(active));
    // positions still go out for the active order
    const count = async () =>
      ((await env.api(`dev/positions?order_id=${active}`)).data.positions as unknown[]).length;
    // Read just before the move, so positions stored earlier do not count: with 2 stored, the wait
    // below needs at least 3.
    const before = await count();
    await context.setGeolocation({ latitude: 37.79, longitude: -122.42 });
    await waitFor(count, (n) => n > before, 15_000);
  });

  test('7. offline, a status filter shows only its orders; the list reloads when the network returns', async () => {
    const { page, context, session } = await signedInPage(env);
    await freshOrder(env, session.token);
    const all = (await env.api('api/order/list?type=', { token: session.token })).data
      .orders_list as { ID: number; Status: string }[];
    const done = all.filter((o) => o.Status === 'Completed').map((o) => String(o.ID));
    await visible(page, 'order_list.list').waitFor();
    // The list has to be saved on the phone before the network goes, because the offline filter
    // has nothing else to work from.
    await page.waitForFunction(() =>
      Object.keys(localStorage).some((k) => k.startsWith('kept.orders.')),
    );
    await goOffline(context, page, true);
    await page.getByTestId('order_list.filter.button').click();
    await page.getByTestId('filter_menu.option.4').click();
    await visible(page, 'order_list.offline').waitFor();
    // Elements inside a row share its prefix, so the pattern accepts ids without a further dot:
    // order_list.row.12 gives "12", while order_list.row.12.waiting is dropped.
    const shown = () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll('[data-testid^="order_list.row."]'))
          .map((e) => e.getAttribute('data-testid') ?? '')
          .filter((t) => /^order_list\.row\.[^.]+$/.test(t))
          .map((t) => t.slice('order_list.row.'.length)),
      );
    // Equal length plus membership compares the two lists without regard to order. With no
    // completed orders it passes only once the rows are gone, and the next line then asks for the
    // empty message.
    await waitFor(shown, (ids) => ids.length === done.length && ids.every((i) => done.includes(i)));
    if (done.length === 0) await visible(page, 'order_list.empty').waitFor();

    // "Paused" too: nothing of the earlier list stays
    await page.getByTestId('order_list.filter.button').click();
    await page.getByTestId('filter_menu.option.5').click();
    const paused = all.filter((o) => o.Status === 'Paused').map((o) => String(o.ID));
    await waitFor(
      shown,
      (ids) => ids.length === paused.length && ids.every((i) => paused.includes(i)),
    );

    await goOffline(context, page, false);
    await page.waitForFunction(() => !document.querySelector('[data-testid="order_list.offline"]'));
    const fresh = (await env.api('api/order/list?type=Paused', { token: session.token })).data
      .orders_list as { ID: number }[];
    // The "Paused" filter is still set, so the reloaded list is compared with the server's answer
    // for that status, by number of rows only.
    await waitFor(shown, (ids) => ids.length === fresh.length);
  });
});
