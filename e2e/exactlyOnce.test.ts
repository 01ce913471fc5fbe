// Work done once, in Chromium against the dispatch server: a completion the network stack
// sends again by itself, and answers that never arrive.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { DEMO, startEnv, type Env } from './harness';
import { expectCount } from './expect';
import {
  activeOrder,
  freshOrder,
  openOrder,
  orderDetail,
  signedInPage,
  startOnScreen,
  visible,
  waitFor,
} from './orderFlows';
import type { BrowserContext } from 'playwright-core';

/**
 * One environment serves the tests of this file, so what one test leaves on the server is still
 * there for the next. The tests that complete or pause an order therefore get an id from
 * freshOrder and check that id alone.
 */
let env: Env;
before(async () => {
  env = await startEnv();
});
after(async () => {
  await env?.close();
});

/**
 * The server's own view of an order, read without the page or a session token. Tests compare it
 * with what the screen says, since a success message alone would not prove what was stored.
 */
const received = async (id: number) => (await env.api(`dev/orders/${id}/received`)).data;

// On the started order's screen: one equipment with a quantity, then step 1 of the sheet.
async function fillCompletion(page: Page, qty: string) {
  await visible(page, 'order_detail.complete.button').click();
  await page.getByRole('button', { name: 'Add equipment' }).first().click();
  await visible(page, 'completion.equipment_picker.search').fill('pump');
  await visible(page, 'completion.equipment_picker.row.2').click();
  await visible(page, 'completion.equipment_picker.add').click();
  await visible(page, 'completion.product.0.equipment.0.qty').fill(qty);
  // Stops one click short of sending. Each caller sets up its network condition between this step
  // and the click on "Send": a dropped answer, an offline context or a refused route.
  await visible(page, 'completion.next.button').click();
}

describe('work done once', () => {
  test('a completion whose link drops before any byte of the answer ends delivered, once', async () => {
    const { page, session } = await signedInPage(env);
    // Holds undefined for a request that carries no key, so a missing header fails the check at
    // the end instead of going unnoticed.
    const keys: (string | undefined)[] = [];
    page.on('request', (r) => {
      if (r.url().includes('completing_order')) keys.push(r.headers()['idempotency-key']);
    });
    const id = await freshOrder(env, session.token);
    await openOrder(page, id);
    await startOnScreen(page);
    await fillCompletion(page, '4');
    // Armed only after the sheet is filled and before "Send", because it applies to the next
    // completion the server answers.
    await env.api('dev/drop-next-completion-answer', { body: { before_any_byte: true } });
    // a connection to the server fresh in the browser's pool (the server closes idle ones
    // after a few seconds): the browser resends a request only on a reused connection
    await page.evaluate((u) => fetch(u).then((r) => r.text()), env.apiUrl);
    await visible(page, 'completion.send.button').click();
    // the browser sends it again by itself; the server answers the repeat as it did the first
    await page.getByText('Order completed successfully.').first().waitFor();
    await page.getByTestId('homemain.screen').first().waitFor({ state: 'visible' });
    const got = await received(id);
    assert.equal(got.status, 'Completed');
    // The heart of the test: a repeat handled as new work could show up as a second row, so
    // exactly one row with the quantity 4 is expected.
    assert.equal(got.completion.rows.length, 1);
    assert.equal(got.completion.rows[0].quantity, 4);
    // One recorded request is enough, since a resend made inside the browser need not appear as
    // another request event. If several are recorded, they must share one non-empty key: ['a',
    // 'a'] passes, while ['a', 'b'] and [undefined] fail.
    assert.ok(keys.length >= 1 && keys.every((k) => k && k === keys[0]), String(keys));
    // The kept copy must be gone, or it could be sent again later. The doubled backslash is an
    // escape: for order 12 the key is mmkv.default\order-12.
    await page.waitForFunction(
      (k) => localStorage.getItem(k) === null,
      `mmkv.default\\order-${id}`,
    );
    await visible(page, `order_list.row.${id}`).waitFor();
    // A count of zero can hold on the first poll, so this check means something only after the
    // waits above have shown that the completion ended.
    await expectCount(page.getByText(/was not sent|Not sent/), 0);
    await expectCount(page.getByText('This order is already completed.'), 0);
  });

  test('a sign-out in one tab shows Login in the other; nothing leaves either with the ended session', async () => {
    const { page, context, session } = await signedInPage(env);
    // A second page of the same context shares its storage with the first, which is what makes the
    // two behave as tabs of one browser.
    const other = await context.newPage();
    await other.goto(env.webUrl);
    await other.getByTestId('homemain.screen').first().waitFor();
    let ended = false;
    const late: string[] = [];
    for (const p of [page, other]) {
      p.on('request', (r) => {
        const auth = r.headers().authorization ?? '';
        // Counts a request only if it carries this session's token after the end. The logout call
        // is left out because it may need that token itself.
        if (ended && auth.includes(session.token) && !r.url().includes('logout'))
          late.push(r.url());
      });
    }
    await page.getByTestId('tab.profile').click();
    await visible(page, 'profile.name').waitFor();
    await page.getByRole('button', { name: 'Account menu' }).locator('visible=true').click();
    await page.getByRole('menuitem', { name: 'Logout' }).locator('visible=true').click();
    // Set before the confirming click, not after it, so that requests set off by the click itself
    // are already watched.
    ended = true;
    await page.getByRole('alertdialog').getByRole('button', { name: 'Yes', exact: true }).click();
    await visible(page, 'login.screen').waitFor();
    await visible(other, 'login.screen').waitFor();
    // Waits for the home screen to leave the DOM, which is stricter than hidden: a screen still
    // mounted under Login could go on making requests.
    await other.locator('[data-testid="homemain.screen"]').waitFor({ state: 'detached' });
    // the other tab's own requests after the end carry no session
    await other.reload();
    await visible(other, 'login.screen').waitFor();
    // Comparing the list with an empty one, rather than its length with zero, puts the offending
    // URLs in the failure message.
    assert.deepEqual(late, []);
  });

  test('a pause whose answer is lost is shown as paused, and the order is no longer active', async () => {
    const { page, context, session } = await signedInPage(env);
    const id = await freshOrder(env, session.token);
    await openOrder(page, id);
    await startOnScreen(page);
    assert.equal(await activeOrder(page), String(id));
    // the server pauses the order; its answer never reaches the page
    await context.route('**/api/order/pause_order', async (route) => {
      // The fetch must finish before the abort: it is what carries the request to the server. With
      // the abort alone the order would never be paused, and the test would cover a lost request
      // instead of a lost answer.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await visible(page, 'order_detail.pause.link').click();
    await visible(page, 'order_detail.pause.reason.input').fill('Waiting for the dock');
    await visible(page, 'order_detail.pause.button').click();
    await page.getByText('Order paused successfully.').first().waitFor();
    await expectCount(page.getByText(/An error occurred/), 0);
    // Asks the server directly, so the success message is matched against the stored status.
    assert.equal((await orderDetail(env, session.token, id)).Status, 'Paused');
    await page.getByTestId('homemain.screen').first().waitFor({ state: 'visible' });
    // An empty string means no active order here; before the pause the same helper gave the id as
    // a string.
    assert.equal(await activeOrder(page), '');
    await context.unroute('**/api/order/pause_order');
    // reopened: neither completed nor paused again, only started again
    await openOrder(page, id);
    await visible(page, 'order_detail.start.button').waitFor();
    // The wait for the start button comes first, because on a screen not yet drawn a count of zero
    // would pass at once.
    await expectCount(page.locator('[data-testid="order_detail.complete.button"]:visible'), 0);
    await expectCount(page.locator('[data-testid="order_detail.pause.link"]:visible'), 0);
  });
});

async function goOffline(context: BrowserContext, page: Page, offline: boolean) {
  await context.setOffline(offline);
  // Returns only when the page itself sees the change: for offline = true it waits until
  // navigator.onLine is false. Without this a following click could run while the app still
  // believes the old state.
  await page.waitForFunction((off) => navigator.onLine === !off, offline);
}

describe('kept work is a service of the session', () => {
  test('after a reload on the profile, a kept completion goes out without the order list', async () => {
    const { page, context, session } = await signedInPage(env);
    const id = await freshOrder(env, session.token);
    await openOrder(page, id);
    await startOnScreen(page);
    await fillCompletion(page, '6');
    await goOffline(context, page, true);
    await visible(page, 'completion.send.button').click();
    await page.getByRole('alertdialog', { name: 'Data Saved Locally' }).waitFor();
    await page.getByRole('alertdialog').getByRole('button', { name: 'ok', exact: true }).click();
    await page.getByTestId('homemain.screen').first().waitFor({ state: 'visible' });
    // the network returns but the server cannot be reached: the completion keeps waiting
    await context.route('**/api/order/completing_order', (route) =>
      route.abort('connectionrefused'),
    );
    // The wait is created before the network returns and awaited after it. Created later, it could
    // miss an attempt made as soon as the page is online.
    const tried = page.waitForRequest((r) => r.url().includes('completing_order'));
    await goOffline(context, page, false);
    await tried;
    const key = `mmkv.default\\order-${id}`;
    await page.waitForFunction(
      (k) => JSON.parse(localStorage.getItem(k) ?? '{}').send_state === 'waiting',
      key,
    );
    await page.getByTestId('tab.profile').click();
    await visible(page, 'profile.name').waitFor();
    // Shows that the aborted attempt did not reach the server, so the completion found later must
    // come from the kept copy.
    assert.equal((await received(id)).status, 'In Progress');
    // Lifted before the reload, so the reloaded page finds the server reachable from its first
    // attempt.
    await context.unroute('**/api/order/completing_order');
    await page.reload();
    await visible(page, 'profile.name').waitFor();
    const got = await waitFor(
      () => received(id),
      (r) => r?.status === 'Completed',
      20_000,
    );
    assert.equal(got.completion.rows[0].quantity, 6);
    await page.waitForFunction((k) => localStorage.getItem(k) === null, key);
    // The home screen is still not visible after delivery, so the send did not depend on the
    // driver going back to the order list.
    await expectCount(page.locator('[data-testid="homemain.screen"]:visible'), 0);
  });
});

describe('kept work belongs to its driver', () => {
  test('a sign-out in one tab, another driver in: the kept completion waits for its own driver', async () => {
    const { page, context, session } = await signedInPage(env);
    const other = await context.newPage();
    await other.goto(env.webUrl);
    await other.getByTestId('homemain.screen').first().waitFor();
    const answers: number[] = [];
    // Listens on the context, so both tabs are covered. The aborted posts get no response and add
    // nothing; only statuses the server really gave are collected.
    context.on('response', (r) => {
      if (r.url().includes('completing_order')) answers.push(r.status());
    });
    const id = await freshOrder(env, session.token);
    await openOrder(page, id);
    await startOnScreen(page);
    await fillCompletion(page, '7');
    // "Send" gets no answer: kept, waiting for the server
    await context.route('**/api/order/completing_order', (route) =>
      route.abort('connectionrefused'),
    );
    await visible(page, 'completion.send.button').click();
    await page.getByRole('alertdialog', { name: 'Data Saved Locally' }).waitFor();
    await page.getByRole('alertdialog').getByRole('button', { name: 'ok', exact: true }).click();
    await page.getByTestId('homemain.screen').first().waitFor({ state: 'visible' });
    await page.getByTestId('tab.profile').click();
    await visible(page, 'profile.name').waitFor();
    await page.getByRole('button', { name: 'Account menu' }).locator('visible=true').click();
    await page.getByRole('menuitem', { name: 'Logout' }).locator('visible=true').click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Yes', exact: true }).click();
    await visible(page, 'login.screen').waitFor();
    await visible(other, 'login.screen').waitFor();
    // From here a completion post would get through, so the kept one stays back because of who is
    // signed in, not because the route is blocked.
    await context.unroute('**/api/order/completing_order');
    const signIn = async (email: string) => {
      await visible(page, 'login.screen').waitFor();
      await page.getByTestId('login.email.input').fill(email);
      await page.getByTestId('login.password.input').fill(DEMO.password);
      await page.getByTestId('login.submit.button').click();
      await page.getByTestId('homemain.screen').first().waitFor({ state: 'visible' });
    };
    await signIn('second@vantorel.test');
    // the second driver's own list is shown (its answer also sets off a round of the outbox)
    await page.locator('[data-testid^="order_list.row."]:visible').first().waitFor();
    const key = `mmkv.default\\order-${id}`;
    // Read once, without polling: the entry must still be there while the second driver is signed
    // in. The status check below confirms that the server has not received it either.
    assert.ok(await page.evaluate((k) => localStorage.getItem(k) !== null, key));
    assert.equal((await received(id)).status, 'In Progress');
    // back with the first driver, the completion goes out with that driver's session
    await page.getByTestId('tab.profile').click();
    await visible(page, 'profile.name').waitFor();
    await page.getByRole('button', { name: 'Account menu' }).locator('visible=true').click();
    await page.getByRole('menuitem', { name: 'Logout' }).locator('visible=true').click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Yes', exact: true }).click();
    await signIn(DEMO.email);
    // Polls for up to 20 seconds, as nothing on the page is clicked to send the completion;
    // signing in is the only trigger.
    const got = await waitFor(
      () => received(id),
      (r) => r?.status === 'Completed',
      20_000,
    );
    assert.equal(got.completion.rows[0].quantity, 7);
    // every completion post that was answered was the first driver's own
    assert.deepEqual(
      answers.filter((s) => s !== 200),
      [],
    );
  });
});
