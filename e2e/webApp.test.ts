// The browser build as a web app: the layout follows the window, the address bar follows the
// screens, forms submit on Enter, and the app says what it waits for.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import { expectCount, expectText, expectValue } from './expect';
import { DEMO, startEnv, type Env } from './harness';
import { freshOrder, openOrder, signedInPage, startOnScreen, visible, waitFor } from './orderFlows';

/**
 * One environment serves the whole file, so server state carries over from test to test. Tests
 * that need a particular order make it with `freshOrder` and address it by the returned id.
 */
let env: Env;
before(async () => {
  env = await startEnv();
});
after(async () => {
  await env?.close();
});

/**
 * The two windows lie on either side of the column's limit: at 412 the column fills the window, at
 * 1366 it stops at 720 and leaves margins.
 */
const COLUMN = 720;
const PHONE = { width: 412, height: 860 };
const DESKTOP = { width: 1366, height: 900 };

/**
 * In CSS pixels, with `x` and `y` measured from the top left of the viewport, so scrolling changes
 * them.
 */
type Box = { x: number; y: number; width: number; height: number };

// The element's box once it is drawn (a list that reloads redraws its rows).
async function box(page: Page, testID: string): Promise<Box> {
  // `boundingBox` gives null for an element that isn't visible, which can happen between two
  // redraws, so it is polled until there is a box.
  const b = await waitFor(
    () => visible(page, testID).boundingBox(),
    (v) => v !== null,
  );
  assert.ok(b, `${testID} has no box`);
  return b;
}

// `inner` lies inside `outer` (a pixel of rounding either way); a row of a scrolling list only
// across.
function inside(inner: Box, outer: Box, what: string, across = false) {
  // With `across`, only the left and right edges count: a row scrolled below the card's bottom
  // still passes, one wider than the card does not. A column from 323 to 1043 accepts edges from
  // 322 to 1044.
  const ok =
    inner.x >= outer.x - 1 &&
    inner.x + inner.width <= outer.x + outer.width + 1 &&
    (across || (inner.y >= outer.y - 1 && inner.y + inner.height <= outer.y + outer.height + 1));
  assert.ok(ok, `${what}: ${JSON.stringify(inner)} is not inside ${JSON.stringify(outer)}`);
}

// The app's column: the window's width up to 720, centred; the screen's header spans it.
async function columnFits(page: Page, width: number): Promise<Box> {
  // At 1366 this is 720 and the column must start at (1366 - 720) / 2 = 323; at 412 it is 412 and
  // the column starts at 0.
  const want = Math.min(width, COLUMN);
  const column = await waitFor(
    () => box(page, 'app.column'),
    (b) => Math.round(b.width) === want,
  );
  assert.equal(Math.round(column.width), want);
  assert.equal(Math.round(column.x), Math.round((width - want) / 2));
  // The header gets its own wait, since it may be redrawn later than the column after a resize.
  const header = await waitFor(
    () => box(page, 'header'),
    (b) => Math.round(b.width) === want,
  );
  assert.equal(Math.round(header.width), want);
  return column;
}

// A text drawn whole: not wider than the element that holds it.
async function notCut(page: Page, testID: string) {
  // `scrollWidth` includes content that overflows and `clientWidth` does not. Both are whole
  // numbers, so a difference of one pixel may be rounding alone.
  const cut = await visible(page, testID).evaluate((el) => el.scrollWidth > el.clientWidth + 1);
  assert.equal(cut, false, `${testID} is cut`);
}

/**
 * Compares the path alone, without query or hash, and polls because the app changes the address
 * from script, not necessarily together with the screen.
 */
const at = (page: Page, path: string) =>
  waitFor(
    async () => new URL(page.url()).pathname,
    (p) => p === path,
  ).then((p) => assert.equal(p, path));

async function signedOutPage(opts: { geolocation?: boolean } = {}) {
  const { context, page } = await env.newPage();
  // Location is granted unless the caller passes `false`; leaving the option out grants it. It
  // happens before the caller's first `goto`.
  if (opts.geolocation !== false) await grant(context);
  return { context, page };
}

const grant = async (context: BrowserContext) => {
  await context.grantPermissions(['geolocation'], { origin: env.webUrl.replace(/\/$/, '') });
  // The permission alone gives no position, so a fixed one is set for the app to read.
  await context.setGeolocation({ latitude: 37.7749, longitude: -122.4194 });
};

/**
 * Fills the fields without submitting, so that the calling test can press Enter and exercise the
 * form itself. The page must already have been sent to an address that leads to the Login.
 */
async function typeLogin(page: Page) {
  await visible(page, 'login.screen').waitFor();
  await page.getByTestId('login.email.input').fill(DEMO.email);
  await page.getByTestId('login.password.input').fill(DEMO.password);
}

describe('the web app in Chromium', () => {
  test('phone → desktop → phone with the list, an order and the completion open', async () => {
    const { page, session } = await signedInPage(env);
    const id = await freshOrder(env, session.token);
    // The order was made through the API after the page had opened, so the list is refreshed
    // before its row is looked for.
    await page.getByRole('button', { name: 'Refresh', exact: true }).click();
    await visible(page, `order_list.row.${id}`).waitFor();

    const listFits = async (width: number) => {
      const column = await columnFits(page, width);
      const card = await box(page, 'order_list.card');
      inside(card, column, 'order list card');
      // The row is checked only across, because the list scrolls and a row may lie below the
      // card's visible part.
      inside(await box(page, `order_list.row.${id}`), card, 'order row', true);
      await notCut(page, `order_list.row.${id}`);
    };
    // No size has been set yet: this relies on the page opening at the phone's width.
    await listFits(PHONE.width);
    await page.setViewportSize(DESKTOP);
    await listFits(DESKTOP.width);

    await openOrder(page, id);
    const orderFits = async (width: number) => {
      const column = await columnFits(page, width);
      inside(await box(page, 'order_detail.card'), column, 'order card');
      await notCut(page, 'order_detail.order_number');
    };
    await orderFits(DESKTOP.width);
    await startOnScreen(page);
    await visible(page, 'order_detail.complete.button').click();
    await visible(page, 'completion.sheet').waitFor();

    // The width must match the column, and the bottom edge must have come up to the window's: in a
    // window 900 high the sheet counts as settled once its bottom is at 901 or less.
    const sheetFits = async (width: number, height: number) => {
      const want = Math.min(width, COLUMN);
      // waits for the slide-in to end
      const sheet = await waitFor(
        () => box(page, 'completion.sheet'),
        (b) => Math.round(b.width) === want && b.y + b.height <= height + 1,
      );
      assert.equal(Math.round(sheet.width), want);
      inside(sheet, { x: 0, y: 0, width, height }, 'completion sheet');
      // The sheet follows the window in the browser's own layout; the content's widths follow
      // the window's resize event, which Chromium delivers at its next rendering step: wait for
      // the redraw rather than read the first frame.
      const fits = (b: Box) => b.x >= sheet.x - 1 && b.x + b.width <= sheet.x + sheet.width + 1;
      // If the wait times out, the box is read once more, so the failure comes from `inside` with
      // both boxes in its message.
      const next = await waitFor(() => box(page, 'completion.next.inactive'), fits).catch(() =>
        box(page, 'completion.next.inactive'),
      );
      inside(next, sheet, '"Next"');
    };
    await sheetFits(DESKTOP.width, DESKTOP.height);
    // The window shrinks while the sheet is open, so the sheet has to adapt without being opened
    // again.
    await page.setViewportSize(PHONE);
    await sheetFits(PHONE.width, PHONE.height);
    // The completion names what "Next" waits for.
    await expectText(
      visible(page, 'completion.product.0.missing'),
      'Add an equipment for this product.',
    );

    await visible(page, 'completion.sheet.close').click();
    await visible(page, 'completion.sheet').waitFor({ state: 'hidden' });
    // The order screen was last measured at the desktop width and lay under the sheet during the
    // resize; it must have followed the window all the same. The list is checked the same way
    // after Back.
    await orderFits(PHONE.width);
    await page.goBack();
    await listFits(PHONE.width);
  });

  test('each equipment window opens with an empty search', async () => {
    const { page, session } = await signedInPage(env);
    // Two products are needed: the search is typed in the first one's window and must not turn up
    // in the second one's.
    const id = await freshOrder(env, session.token, {
      products: [
        { product_id: 1, quantity: 5 },
        { product_id: 2, quantity: 3 },
      ],
    });
    await openOrder(page, id);
    await startOnScreen(page);
    await visible(page, 'order_detail.complete.button').click();
    await visible(page, 'completion.product.0.add_equipment').click();
    await visible(page, 'completion.equipment_picker.search').fill('zzz');
    // `visible=true` narrows the match to the button on show, as screens that stay mounted may
    // hold buttons of the same name.
    await page.getByRole('button', { name: 'Close', exact: true }).locator('visible=true').click();
    await visible(page, 'completion.sheet').waitFor();
    await visible(page, 'completion.product.1.add_equipment').click();
    await visible(page, 'completion.equipment_picker').waitFor();
    await expectValue(visible(page, 'completion.equipment_picker.search'), '');
  });

  test('Back from an order returns to the list, signed in; Forward opens the order again', async () => {
    const { page, session } = await signedInPage(env);
    const id = await freshOrder(env, session.token);
    await at(page, '/orders');
    await openOrder(page, id);
    await at(page, `/orders/${id}`);
    await page.goBack();
    await at(page, '/orders');
    await visible(page, 'order_list.card').waitFor();
    // Only visible elements count here, so the order screen may stay mounted as long as it isn't
    // shown.
    await expectCount(page.locator('[data-testid="order_detail.screen"]:visible'), 0);
    await expectCount(page.locator('[data-testid="login.screen"]:visible'), 0);
    await page.goForward();
    await at(page, `/orders/${id}`);
    await expectText(visible(page, 'order_detail.order_number'), String(id));
  });

  test('a reload on an order shows that order', async () => {
    const { page, session } = await signedInPage(env);
    const id = await freshOrder(env, session.token);
    await openOrder(page, id);
    // A reload drops everything held in memory; the session has to come from storage and the order
    // from the address.
    await page.reload();
    await at(page, `/orders/${id}`);
    await expectText(visible(page, 'order_detail.order_number'), String(id));
    // and Back still leads to the list below it
    await page.goBack();
    await visible(page, 'order_list.card').waitFor();
  });

  test('Enter signs in; a signed-out visit to an order lands on Login and then on that order', async () => {
    // This session only serves to make the order through the API. The page below gets no token and
    // starts signed out.
    const session = await env.login();
    const id = await freshOrder(env, session.token);
    const { page } = await signedOutPage();
    await page.goto(`${env.webUrl}orders/${id}`);
    await typeLogin(page);
    // a real form for the browser's password manager
    await expectCount(page.locator('form input[autocomplete="current-password"]'), 1);
    // No button is clicked, so signing in depends on the form's own submit.
    await page.getByTestId('login.password.input').press('Enter');
    await at(page, `/orders/${id}`);
    await expectText(visible(page, 'order_detail.order_number'), String(id));
  });

  test('Enter sends the recovery form', async () => {
    const { page } = await signedOutPage();
    await page.goto(`${env.webUrl}forgot-password`);
    await visible(page, 'forgot.screen').waitFor();
    // opened by its address, the recovery has the Login below it to go back to
    await visible(page, 'forgot.back.link').click();
    await visible(page, 'login.screen').waitFor();
    await visible(page, 'login.forgot.link').click();
    await visible(page, 'forgot.screen').waitFor();
    await expectCount(page.locator('form input[autocomplete="email"]'), 1);
    await page.getByTestId('forgot.email.input').fill(DEMO.email);
    await page.getByTestId('forgot.email.input').press('Enter');
    await visible(page, 'otp.screen').waitFor({ timeout: 10_000 });
    await at(page, '/verify-code');
    await expectCount(page.locator('form input[autocomplete="new-password"]'), 2);
  });

  test('location refused: the browser\'s words and "Try again", which asks again', async () => {
    const { context, page } = await signedOutPage({ geolocation: false });
    await page.goto(env.webUrl);
    await typeLogin(page);
    await page.getByTestId('login.password.input').press('Enter');
    // Any row will do, so the locator matches the start of the test id and takes the first visible
    // one.
    const row = page.locator('[data-testid^="order_list.row."]:visible').first();
    await row.click();
    const alert = page.getByRole('alertdialog', { name: 'Location Permission Needed' });
    await alert.waitFor();
    assert.match((await alert.textContent()) ?? '', /Allow location for this site/);
    await expectCount(alert.getByRole('button', { name: 'Open Settings' }), 0);
    // The permission changes while the alert is open and without a reload, so "Try again" must ask
    // the browser anew instead of repeating the earlier refusal.
    await grant(context);
    await alert.getByRole('button', { name: 'Try again', exact: true }).click();
    // the gate passes: the order opens, or the products question comes first
    await page
      .locator(
        '[data-testid="order_detail.screen"]:visible, [role="alertdialog"]:not([aria-label="Location Permission Needed"])',
      )
      .first()
      .waitFor();
    // The locator is bound to the alert's name, so a products question, also an `alertdialog`, is
    // not counted.
    await expectCount(alert, 0);
  });

  test('after an expiry the Login says why, once', async () => {
    const { page } = await signedInPage(env);
    // The sessions end on the server while the page still shows its signed-in screens. The request
    // made by Refresh is what lets the app find out.
    await env.api('dev/expire-sessions', { body: { email: DEMO.email } });
    await page.getByRole('button', { name: 'Refresh', exact: true }).click();
    await visible(page, 'login.screen').waitFor();
    await expectText(visible(page, 'auth.notice'), 'Your session has ended. Please sign in again.');
    // The reload must stay on the Login but without the notice, which shows that the reason is not
    // repeated at every start.
    await page.reload();
    await visible(page, 'login.screen').waitFor();
    await expectCount(page.locator('[data-testid="auth.notice"]:visible'), 0);
  });

  test('after a sign-out, Back does not bring the signed-in screens back', async () => {
    const { page, session } = await signedInPage(env);
    const id = await freshOrder(env, session.token);
    await openOrder(page, id);
    await page.getByTestId('tab.profile').click();
    await visible(page, 'profile.name').waitFor();
    await page.getByRole('button', { name: 'Account menu' }).locator('visible=true').click();
    await page.getByRole('menuitem', { name: 'Logout' }).locator('visible=true').click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Yes', exact: true }).click();
    await at(page, '/login');
    // The entry before the Login may still belong to a signed-in screen, so Back has to end at
    // `/login` again.
    await page.goBack();
    await at(page, '/login');
    await visible(page, 'login.screen').waitFor();
    await expectCount(page.locator('[data-testid="order_detail.screen"]:visible'), 0);
    // Stricter than the line above: without `:visible`, even a hidden Home left in the document
    // fails the test.
    await expectCount(page.locator('[data-testid="homemain.screen"]'), 0);
  });
});
