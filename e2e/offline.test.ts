// The network's seams in Chromium against the local dispatch server: orders read from their
// kept copies while offline, the driver's products kept across loads, and completions kept
// offline going out by themselves.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import { startEnv, type Env } from './harness';
import { expectCount } from './expect';
import {
  freshOrder,
  navigateToOrder,
  openOrder,
  signedInPage,
  startOnScreen,
  visible,
  waitFor,
} from './orderFlows';

let env: Env;
before(async () => {
  // One server serves all three tests, so each makes its own orders instead of relying on what an
  // earlier one left.
  env = await startEnv();
});
after(async () => {
  // If startEnv throws, env is still undefined. The optional call then does nothing, and the
  // start's own error is the one reported.
  await env?.close();
});

/**
 * With exact the label must match whole and in case, so 'ok' finds only a button written in small
 * letters.
 */
const dialogButton = (page: Page, name: string) =>
  page.getByRole('alertdialog').getByRole('button', { name, exact: true });

const OFFLINE_LINE = /^Offline — as of \d\d:\d\d$/;

async function back(page: Page) {
  await page.getByRole('button', { name: 'Go back' }).filter({ visible: true }).first().click();
  // The list must be on screen before the next step, because the navigation used by openOrder is
  // looked up from that element.
  await page.getByTestId('homemain.screen').first().waitFor({ state: 'visible' });
}

async function goOffline(context: BrowserContext, page: Page, offline: boolean) {
  await context.setOffline(offline);
  // The page learns of the switch a moment after the context does. Without this wait the next step
  // could run while navigator.onLine still has its old value. The flag is passed as an argument
  // because the function runs in the browser and cannot see this scope.
  await page.waitForFunction((off) => navigator.onLine === !off, offline);
}

/**
 * Reads what the server has recorded for the order. It does not go through the page, so it says
 * nothing about what the app believes.
 */
async function received(id: number) {
  return (await env.api(`dev/orders/${id}/received`)).data;
}

describe('offline', () => {
  test('a kept order reopens offline from its copy; one never opened can be tried again', async () => {
    const { context, page, session } = await signedInPage(env);
    const kept = await freshOrder(env, session.token);
    // This order is made but not opened while online, so no visit to its screen can have left a
    // copy of it.
    const never = await freshOrder(env, session.token);
    await openOrder(page, kept);
    // The button shows that the order itself has loaded; leaving earlier could leave nothing to
    // reopen offline.
    await visible(page, 'order_detail.start.button').waitFor();
    await back(page);
    // the list has loaded and been kept
    await page.waitForFunction(() =>
      Object.keys(localStorage).some((k) => k.startsWith('kept.orders.')),
    );

    await goOffline(context, page, true);
    await openOrder(page, kept);
    const line = visible(page, 'order_detail.offline');
    await line.waitFor();
    // textContent may be null; the empty string then fails the pattern with a readable message
    // instead of a type error.
    assert.match((await line.textContent()) ?? '', OFFLINE_LINE);
    await visible(page, 'order_detail.start.inactive').waitFor();
    await expectCount(page.locator('[data-testid="order_detail.issue.link"]:visible'), 0);
    await back(page);

    // openOrder would hang here, since it waits for an order number and a failed load shows none.
    await navigateToOrder(page, never);
    await page.getByText('This order could not be loaded.').filter({ visible: true }).waitFor();
    // Being offline must not be reported as the order being gone: the two failures have different
    // texts.
    await expectCount(
      page.getByText('This Order is no more available for you!!').filter({ visible: true }),
      0,
    );
    // the network returns: the order loads by itself
    await goOffline(context, page, false);
    // Nothing is pressed or reloaded after the network returns, so this button can only come from
    // the screen's own new attempt.
    await visible(page, 'order_detail.start.button').waitFor();
    await back(page);

    // the app opened again while the server cannot be reached: list and order from their copies
    await context.route(`${env.apiUrl}**`, (route) => route.abort('connectionrefused'));
    // Only addresses under apiUrl are refused, so the app's page still loads, and navigator.onLine
    // stays true. The offline line must therefore also appear when requests fail, not just when
    // the browser reports no network.
    await page.reload();
    await visible(page, 'order_list.offline').waitFor();
    await page.locator('[data-testid^="order_list.row."]:visible').first().waitFor();
    await openOrder(page, kept);
    await visible(page, 'order_detail.offline').waitFor();
    await context.unroute(`${env.apiUrl}**`);
  });

  test('"Add more" survives a reload and an offline save, and the completion goes out by itself', async () => {
    const { context, page, session } = await signedInPage(env);
    const id = await freshOrder(env, session.token);
    // Counts requests as the page issues them, whether or not they succeed, so a failed attempt or
    // a repeated one would show up too.
    let posted = 0;
    page.on('request', (r) => {
      if (r.url().includes('completing_order')) posted++;
    });
    await openOrder(page, id);
    await startOnScreen(page);
    await visible(page, 'order_detail.complete.button').click();
    await visible(page, 'completion.add_more').click();
    // The row is named by product id: the 3 here is the product_id 3 expected in the completion at
    // the end.
    await visible(page, 'completion.product_picker.row.3').click();
    await visible(page, 'completion.product_picker.add').click();
    // The order was created with one product, which sits at index 0, so the added one appears at
    // index 1.
    await visible(page, 'completion.product.1').waitFor();

    // the app opened afresh (a reload would keep the order screen)
    await page.goto(env.webUrl);
    // the list is loaded (and kept) with the started order at its top
    await visible(page, `order_list.row.${id}`).waitFor();
    await openOrder(page, id);
    await visible(page, 'order_detail.complete.button').click();
    await visible(page, 'completion.product.1').waitFor();
    assert.match(
      (await visible(page, 'completion.product.1.title').textContent()) ?? '',
      /^Engine Oil/,
    );

    // the order's own product goes; the added one gets its equipment
    await visible(page, 'completion.product.0.remove').click();
    await page.waitForFunction(
      () => !document.querySelector('[data-testid="completion.product.1"]'),
    );
    await page.getByRole('button', { name: 'Add equipment' }).first().click();
    await visible(page, 'completion.equipment_picker').waitFor();
    // The search narrows the list to pumps; row 2 is equipment id 2, which the server later
    // receives as 'Transfer Pump'.
    await visible(page, 'completion.equipment_picker.search').fill('pump');
    await visible(page, 'completion.equipment_picker.row.2').click();
    await visible(page, 'completion.equipment_picker.add').click();
    await visible(page, 'completion.product.0.equipment.0.qty').fill('2');
    await visible(page, 'completion.next.button').click();
    await visible(page, 'completion.description.input').fill('Added oil');

    await goOffline(context, page, true);
    await visible(page, 'completion.send.button').click();
    await page.getByRole('alertdialog', { name: 'Data Saved Locally' }).waitFor();
    await dialogButton(page, 'ok').click();
    await page.getByTestId('homemain.screen').first().waitFor({ state: 'visible' });
    await visible(page, `order_list.row.${id}.waiting`).waitFor();
    // Saving offline must not even try to post.
    assert.equal(posted, 0);

    // held on its way until the row was seen sending
    let release!: () => void;
    // A promise runs its executor at once, so release is set before the route below can use it.
    // The compiler cannot see that, hence the "!" in the declaration.
    const held = new Promise<void>((r) => (release = r));
    await context.route('**/api/order/completing_order', async (route) => {
      await held;
      await route.continue();
    });
    await goOffline(context, page, false);
    // This state lasts only as long as the request does. With the request held it is certain to be
    // seen; a quick answer could otherwise end it before the check looks.
    await visible(page, `order_list.row.${id}.sending`).waitFor();
    release();
    // Polls for up to 15 seconds, as the answer may come some time after the release. The record
    // may lack a status at first, which the optional access allows for.
    const got = await waitFor(
      () => received(id),
      (r) => r?.status === 'Completed',
      15_000,
    );
    // A single row proves that the removed product was not sent. Its quantity is the 2 typed for
    // the equipment.
    assert.deepEqual(got.completion.rows, [
      { product_id: 3, quantity: 2, equipment_id: 2, equipment_name: 'Transfer Pump' },
    ]);
    assert.equal(got.completion.description, 'Added oil');
    // The server may have the completion before the page has handled the answer, so the row's mark
    // has to go before the counts below mean anything.
    await page.waitForFunction(
      (rowId) => !document.querySelector(`[data-testid="order_list.row.${rowId}.sending"]`),
      id,
    );
    await visible(page, `order_list.row.${id}`).waitFor();
    for (const state of ['draft', 'waiting', 'sending', 'refused']) {
      await expectCount(page.locator(`[data-testid="order_list.row.${id}.${state}"]:visible`), 0);
    }
    // It was 0 after the offline save and is 1 now: coming back online sent the completion once,
    // not twice.
    assert.equal(posted, 1);
    // In the template "\\" is one backslash, so order 12 would be kept under
    // mmkv.default\order-12. A null means the key is gone, so no draft is left behind after
    // sending.
    assert.equal(
      await page.evaluate((k) => localStorage.getItem(k), `mmkv.default\\order-${id}`),
      null,
    );
  });

  test('a completion kept offline goes out at the next start of the app', async () => {
    const { context, page, session } = await signedInPage(env);
    const id = await freshOrder(env, session.token);
    await openOrder(page, id);
    await startOnScreen(page);
    await visible(page, 'order_detail.complete.button').click();
    await page.getByRole('button', { name: 'Add equipment' }).first().click();
    await visible(page, 'completion.equipment_picker.search').fill('pump');
    await visible(page, 'completion.equipment_picker.row.2').click();
    await visible(page, 'completion.equipment_picker.add').click();
    await visible(page, 'completion.product.0.equipment.0.qty').fill('4');
    await visible(page, 'completion.next.button').click();
    await goOffline(context, page, true);
    await visible(page, 'completion.send.button').click();
    await dialogButton(page, 'ok').click();
    await page.getByTestId('homemain.screen').first().waitFor({ state: 'visible' });
    // The page is closed while the context is still offline, so it has no chance to send the
    // completion itself.
    await page.close();

    // The context is switched directly because goOffline needs an open page to watch.
    await context.setOffline(false);
    // A page of the same context shares its localStorage, which is how the new start finds what
    // the closed page kept.
    const next = await context.newPage();
    await next.goto(env.webUrl);
    const got = await waitFor(
      () => received(id),
      (r) => r?.status === 'Completed',
      15_000,
    );
    // The 4 typed before the close arrives although this page opened no order and pressed nothing.
    assert.equal(got.completion.rows[0].quantity, 4);
  });
});
