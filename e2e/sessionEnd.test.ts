// Where a session ends, in Chromium against the local dispatch server: Login alone, nothing of
// the old session sent afterwards, and the next sign-in on a fresh order list.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { DEMO, startEnv, type Env } from './harness';
import { freshOrder, openOrder, signedInPage, startOnScreen, visible, waitFor } from './orderFlows';
import { BATCH_WAIT_MS } from '../src/location/fixBatch';

let env: Env;
before(async () => {
  env = await startEnv();
});
after(async () => {
  await env?.close();
});

/**
 * Matches rows by the start of their test id. The visible filter leaves out rows of a list that is
 * still in the page but hidden behind another screen.
 */
const rows = (page: Page) => page.locator('[data-testid^="order_list.row."]:visible');

/**
 * Submits the form without waiting for the outcome; the caller waits for the screen it expects.
 */
async function signIn(page: Page) {
  await visible(page, 'login.screen').waitFor();
  await page.getByTestId('login.email.input').fill(DEMO.email);
  await page.getByTestId('login.password.input').fill(DEMO.password);
  await page.getByTestId('login.submit.button').click();
}

/**
 * Needs the tab bar within reach, so a test inside an order goes back to the list first. It ends
 * at the confirming click, and callers follow it with loginAlone to wait for the sign-out to take
 * effect.
 */
async function signOut(page: Page) {
  await page.getByTestId('tab.profile').click();
  await visible(page, 'profile.name').waitFor();
  await page.getByRole('button', { name: 'Account menu' }).locator('visible=true').click();
  await page.getByRole('menuitem', { name: 'Logout' }).locator('visible=true').click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Yes', exact: true }).click();
}

// Login is the only screen left: the signed-in screens are gone from the page, not hidden.
async function loginAlone(page: Page) {
  await visible(page, 'login.screen').waitFor();
  for (const id of ['homemain.screen', 'order_detail.screen', 'profilemain.screen']) {
    await page.locator(`[data-testid="${id}"]`).waitFor({ state: 'detached' });
  }
}

describe('session end', () => {
  test('expiry with the equipment picker open, in an app started with a stored session: Login alone, then the order list', async () => {
    const { page, session } = await signedInPage(env);
    const id = await freshOrder(env, session.token);
    await openOrder(page, id);
    await startOnScreen(page);
    await visible(page, 'order_detail.complete.button').click();
    await visible(page, 'completion.sheet').waitFor();
    await page.getByRole('button', { name: 'Add equipment' }).first().click();
    await visible(page, 'completion.equipment_picker').waitFor();

    // Ends the sessions on the server alone. The page learns of it from its next refused request,
    // which is why the picker is still open and usable in the steps below.
    const expired = await env.api('dev/expire-sessions', { body: { email: DEMO.email } });
    assert.equal(expired.status, true, expired.message);
    // the picker's next request finds the session gone
    await page.getByRole('button', { name: 'Add custom equipment' }).click();
    await visible(page, 'completion.equipment_picker.custom_name').fill('Late Hose');
    await visible(page, 'completion.equipment_picker.add_custom').click();

    await loginAlone(page);
    // The picker is an overlay with its own test id, so it is checked apart from the screens: it
    // could stay on top of Login after they are gone.
    await page
      .locator('[data-testid="completion.equipment_picker"]')
      .waitFor({ state: 'detached' });
    await page.getByText('Select Equipments').waitFor({ state: 'detached' });
    // Polled, because the stored token may be removed slightly after the screens change.
    await page.waitForFunction(() => !Object.keys(localStorage).includes('Token'));

    // Signs in again in the same page without a reload, so any state left in memory from the
    // expired session would show up here.
    await signIn(page);
    await visible(page, 'homemain.screen').waitFor();
    await rows(page).first().waitFor();
  });

  test('sign-out during an active order: no "update_location" afterwards', async () => {
    // Signed in as a stored session, with every socket frame watched from the first one.
    const session = await env.login();
    const { context, page } = await env.newPage({
      token: session.token,
      storage: { UserID: String(session.user_id) },
    });
    const sent: string[] = [];
    // Attached before the page is opened; a socket created earlier would not be seen. Frames can
    // be text or binary, so both are turned into a string before the search.
    page.on('websocket', (ws) =>
      ws.on('framesent', (f) => {
        const text = typeof f.payload === 'string' ? f.payload : f.payload.toString();
        if (text.includes('update_location')) sent.push(text);
      }),
    );
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 37.7749, longitude: -122.4194 });
    // Requests to this host are answered locally, so the test does not depend on the outside
    // network. Set on the context, the route covers new tabs as well as this page.
    await context.route('https://www.google.com/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<p>maps</p>' }),
    );
    await page.goto(env.webUrl);
    await visible(page, 'homemain.screen').waitFor();
    const id = await freshOrder(env, session.token);
    await openOrder(page, id);
    await startOnScreen(page);
    // tracking streams while the order is active
    await context.setGeolocation({ latitude: 37.781, longitude: -122.411 });
    // At least one position must have gone out first. Otherwise the empty list checked at the end
    // would also pass if tracking had never started.
    await waitFor(
      async () => sent.length,
      (n) => n >= 1,
    );

    await page.getByRole('button', { name: 'Back' }).locator('visible=true').click();
    await visible(page, 'homemain.screen').waitFor();
    await signOut(page);
    await loginAlone(page);
    // Both baselines are taken once Login stands alone, so a last position sent while signing out
    // is not counted as a late one.
    const before = sent.length;
    const stored = (await env.api(`dev/positions?order_id=${id}`)).data.positions.length;

    // Moves the device four times, from latitude 37.791 to 37.794 over about a second, so that a
    // position watch still running would have new fixes to send.
    for (let i = 1; i <= 4; i++) {
      await context.setGeolocation({ latitude: 37.79 + i / 1000, longitude: -122.42 });
      await page.waitForTimeout(250);
    }
    // a fix would have gone with its batch by now
    await page.waitForTimeout(BATCH_WAIT_MS + 1000);
    assert.deepEqual(sent.slice(before), [], 'no position after the sign-out');
    // The frames show what the page's sockets sent, while this count shows what the server stored,
    // so a position that arrived by another way would be noticed too.
    assert.equal((await env.api(`dev/positions?order_id=${id}`)).data.positions.length, stored);
  });

  test('inbox → order → back: the order list', async () => {
    const { page, session } = await signedInPage(env);
    // a new order is announced in the driver's inbox
    const id = await freshOrder(env, session.token);
    await page.getByTestId('tab.notifications').click();
    await visible(page, 'notifications.screen').waitFor();
    // The whole text is compared, so the card of order 123 is not taken for that of order 12.
    await page.waitForFunction(
      (orderId) =>
        Array.from(document.querySelectorAll('[data-testid$=".job"]')).some(
          (n) => n.textContent === `Job #${orderId}`,
        ),
      id,
    );
    await page
      .locator('[data-testid^="notifications.card."][data-testid$=".job"]:visible', {
        hasText: `Job #${id}`,
      })
      .first()
      .click();
    await visible(page, 'order_detail.order_number').waitFor();

    await page.getByRole('button', { name: 'Back' }).locator('visible=true').click();
    await visible(page, 'homemain.screen').waitFor();
    await rows(page).first().waitFor();
    // Going back from an order opened through the inbox must not land on Login. The short timeout
    // makes a wrong screen fail quickly.
    await visible(page, 'login.screen').waitFor({ state: 'detached', timeout: 1000 });
  });

  test('sign-out → sign-in: the order rows are shown', async () => {
    const { page } = await env.newPage();
    const listLoads: string[] = [];
    // Counts list requests from the first load on, so the two sign-ins can be told apart by the
    // number at the time of the sign-out.
    page.on('request', (r) => {
      if (r.url().includes('api/order/list')) listLoads.push(r.url());
    });
    await page.goto(env.webUrl);
    await signIn(page);
    await rows(page).first().waitFor();
    await signOut(page);
    await loginAlone(page);
    const before = listLoads.length;

    await signIn(page);
    await visible(page, 'homemain.screen').waitFor();
    await rows(page).first().waitFor();
    // Visible rows alone could come from data kept since the first sign-in; a higher count proves
    // that the list was requested again.
    assert.ok(listLoads.length > before, 'the order list was loaded after the second sign-in');
  });
});
