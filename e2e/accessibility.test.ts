// axe-core over every screen, sheet and dialog of a driver's day: no serious or critical
// finding, and no text under 3:1 against what it is drawn on; every contrast pair below the
// 4.5:1 of small text is printed at the end.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { MIN_TEXT_CONTRAST, contrastBelow, printContrast, scan } from './axe';
import { expectText } from './expect';
import { DEMO, startEnv, type Env } from './harness';
import { freshOrder, openOrder, signedInPage, startOnScreen, visible } from './orderFlows';

/**
 * One environment serves every test in this file, so server data changed by one test is still
 * there for the next unless it calls dev/reset.
 */
let env: Env;
before(async () => {
  env = await startEnv();
});
after(async () => {
  // Printed before closing, and also when tests failed. The optional call on the next line covers
  // a startEnv that threw, which leaves env unset.
  printContrast();
  await env?.close();
});

// Scans each step in turn and fails once, with every finding of the run.
async function scanAll(page: Page, steps: [string, () => Promise<void>][]) {
  // Each step is a name for the findings and a function that brings the page there from wherever
  // the previous step left it. The steps therefore depend on their order: moving or removing one
  // usually means changing the next one, which often begins by closing what its predecessor
  // opened.
  const found: string[] = [];
  for (const [name, reach] of steps) {
    await reach();
    found.push(...(await scan(page, name)));
  }
  // Comparing with an empty list fails on any finding, and the message puts each on its own line.
  assert.deepEqual(found, [], `\n${found.join('\n')}`);
}

/**
 * Searching inside the alertdialog keeps buttons of the screen behind it out of the match. The
 * name is exact because Playwright otherwise matches substrings without regard to case, so "No"
 * would also match "Notifications".
 */
const dialogButton = (page: Page, name: string) =>
  page.getByRole('alertdialog').getByRole('button', { name, exact: true });

describe('axe in Chromium', () => {
  test('sign-in screens: login, forgot password, one-time code', async () => {
    // Opened without a token, so the app starts at the login screen.
    const { page } = await env.newPage();
    await page.goto(env.webUrl);
    await scanAll(page, [
      ['login', () => page.getByTestId('login.screen').waitFor()],
      [
        'forgot password',
        async () => {
          await page.getByTestId('login.forgot.link').click();
          await page.getByTestId('forgot.screen').waitFor();
        },
      ],
      [
        'one-time code',
        async () => {
          await page.getByTestId('forgot.email.input').fill(DEMO.email);
          await page.getByTestId('forgot.send.button').click();
          await page.getByTestId('otp.screen').waitFor({ timeout: 10_000 });
        },
      ],
    ]);
  });

  test('order list: list, filter menu, products prompt and sheet', async () => {
    await env.api('dev/reset', { body: {} });
    // The second driver has no active order, so opening a "New" one asks about products.
    const session = await env.login('second@vantorel.test', DEMO.password);
    // The session is put in place before the first load, so the page opens signed in. UserID is
    // turned into text because browser storage holds only strings.
    const { context, page } = await env.newPage({
      token: session.token,
      storage: { UserID: String(session.user_id) },
    });
    // Granted before the page loads, so that a request for the location is not left waiting on a
    // browser prompt no one answers.
    await context.grantPermissions(['geolocation']);
    await page.goto(env.webUrl);
    // Asked from the server with the same driver's token, because the row's test ID is built from
    // the order's ID, which has to be known before the row can be waited for or clicked.
    const list = (await env.api('api/order/list?type=', { token: session.token })).data;
    const fresh = list.orders_list.find((o: any) => o.Status === 'New');
    assert.ok(fresh, 'a "New" order in the seed');
    await scanAll(page, [
      ['order list', () => visible(page, `order_list.row.${fresh.ID}`).waitFor()],
      [
        'filter menu',
        async () => {
          await page.getByTestId('order_list.filter.button').click();
          await visible(page, 'filter_menu').waitFor();
        },
      ],
      [
        'products sheet',
        async () => {
          await page.getByTestId('filter_menu.option.1').click();
          // Choosing an option closes the menu. Waiting for it to go keeps it out of the next scan
          // and out of the way of the next click.
          await visible(page, 'filter_menu').waitFor({ state: 'hidden' });
          await page.getByTestId('order_list.products.button').click();
          await visible(page, 'products.sheet').waitFor();
          // The sheet's own element can be there before its content, so the scan also waits for
          // the save control, here in its inactive form as nothing has been changed yet.
          await page.getByTestId('products.save.inactive').first().waitFor();
        },
      ],
      [
        'products prompt (dialog)',
        async () => {
          // Closes the products sheet first, since it would cover the row. The click then brings
          // up the prompt instead of the order.
          await page.keyboard.press('Escape');
          await visible(page, 'products.sheet').waitFor({ state: 'hidden' });
          await visible(page, `order_list.row.${fresh.ID}`).click();
          await page.getByRole('alertdialog').waitFor();
        },
      ],
    ]);
  });

  test('order: detail, completion steps, pickers, issue, pause, document page', async () => {
    // Back to the seed, so that order 1003, opened in the last step, is as seeded whatever ran
    // before.
    await env.api('dev/reset', { body: {} });
    const { page, session } = await signedInPage(env);
    // A new order with both toggles on, so the walk does not depend on how far some seeded order
    // has got.
    const id = await freshOrder(env, session.token, { document_toggle: 1, signature_toggle: 1 });
    await scanAll(page, [
      [
        'order detail',
        async () => {
          await openOrder(page, id);
          // Scanned while the start button still shows. The next step starts the order, and this
          // state cannot be reached again in this test.
          await visible(page, 'order_detail.start.button').waitFor();
        },
      ],
      [
        'issue sheet',
        async () => {
          // The issue, pause and complete controls are used only after the order has been started,
          // so this has to come before the sheets that follow.
          await startOnScreen(page);
          await visible(page, 'order_detail.issue.link').click();
          await visible(page, 'order_detail.issue_sheet').waitFor();
        },
      ],
      [
        'pause sheet',
        async () => {
          // One sheet is closed and seen to be gone before the next opens, so each scan covers a
          // single sheet.
          await visible(page, 'order_detail.issue_sheet.close').click();
          await visible(page, 'order_detail.issue_sheet').waitFor({ state: 'hidden' });
          await visible(page, 'order_detail.pause.link').click();
          await visible(page, 'order_detail.pause_sheet').waitFor();
        },
      ],
      [
        'completion step 0',
        async () => {
          await visible(page, 'order_detail.pause_sheet.close').click();
          await visible(page, 'order_detail.pause_sheet').waitFor({ state: 'hidden' });
          await visible(page, 'order_detail.complete.button').click();
          await visible(page, 'completion.sheet').waitFor();
        },
      ],
      [
        'equipment picker',
        async () => {
          await page.getByRole('button', { name: 'Add equipment' }).first().click();
          await visible(page, 'completion.equipment_picker.search').waitFor();
        },
      ],
      [
        'product picker',
        async () => {
          // Finishes with the equipment picker before opening the other one: the row is selected,
          // added, and given a quantity. The numbers in the quantity's test ID count from 0, so
          // this is the first equipment line of the first product.
          await visible(page, 'completion.equipment_picker.row.2').click();
          await visible(page, 'completion.equipment_picker.add').click();
          await visible(page, 'completion.product.0.equipment.0.qty').fill('2');
          await visible(page, 'completion.add_more').click();
          await visible(page, 'completion.product_picker.search').waitFor();
        },
      ],
      [
        'completion step 1',
        async () => {
          // The picker is closed without a choice, so the form goes to its second step with the
          // one equipment line filled in above.
          await visible(page, 'completion.product_picker.close').click();
          await visible(page, 'completion.sheet').waitFor();
          await visible(page, 'completion.next.button').click();
          await page.getByText('Order completion form').first().waitFor();
        },
      ],
      [
        'photo dialog',
        async () => {
          await visible(page, 'completion.photo').click();
          await page.getByRole('alertdialog', { name: 'Please Upload Your Image' }).waitFor();
        },
      ],
      [
        'document page',
        async () => {
          // Cancelling the dialog and closing the sheet leaves the order uncompleted, then the
          // back button returns to where another order can be opened. The :visible filter skips
          // header buttons of screens that are mounted but not shown.
          await dialogButton(page, 'Cancel').click();
          await page.getByRole('alertdialog').waitFor({ state: 'hidden' });
          await visible(page, 'completion.sheet.close').click();
          await visible(page, 'completion.sheet').waitFor({ state: 'hidden' });
          await page.locator('[data-testid="header.back.button"]:visible').click();
          // A fixed order of the seed, used because it offers a document link to follow.
          await openOrder(page, 1003);
          await visible(page, 'order_detail.document.link').click();
          await visible(page, 'web.screen').waitFor();
          // The document is drawn in an iframe, which page locators do not look into, so its text
          // is awaited through a frame locator.
          await page
            .frameLocator('iframe[title="Document"]')
            .getByText('Delivery note')
            .first()
            .waitFor();
          // The loader sits outside the iframe and can outlast the document's text. The scan waits
          // until it has left the DOM, or it would judge the page with the loader still on it.
          await page.waitForFunction(() => !document.querySelector('[data-testid="web.loader"]'));
        },
      ],
    ]);
  });

  test('account: inbox, profile, account menu, edit profile, upload sheet, a dialog', async () => {
    const { page } = await signedInPage(env);
    await scanAll(page, [
      [
        'inbox',
        async () => {
          await page.getByTestId('tab.notifications').first().click();
          await visible(page, 'notifications.screen').waitFor();
          // Needs at least one notification for this driver: an empty inbox has no card 0 and the
          // step would time out.
          await visible(page, 'notifications.card.0').waitFor();
        },
      ],
      [
        'profile',
        async () => {
          await page.getByTestId('tab.profile').first().click();
          await visible(page, 'profile.name').waitFor();
        },
      ],
      [
        'account menu',
        async () => {
          await page.getByRole('button', { name: 'Account menu' }).locator('visible=true').click();
          await visible(page, 'profile_menu').waitFor();
        },
      ],
      [
        'logout dialog',
        async () => {
          await visible(page, 'profile_menu.option.2').click();
          await page.getByRole('alertdialog').waitFor();
        },
      ],
      [
        'edit profile',
        async () => {
          // Answering No keeps the session, which the two remaining steps need.
          await dialogButton(page, 'No').click();
          await page.getByRole('alertdialog').waitFor({ state: 'hidden' });
          await visible(page, 'profile.edit.button').click();
          await visible(page, 'edit_profile.username.input').waitFor();
        },
      ],
      [
        'upload sheet',
        async () => {
          await visible(page, 'edit_profile.picture.button').click();
          await visible(page, 'edit_profile.upload_sheet').waitFor();
        },
      ],
    ]);
  });
});

// Where the keyboard focus is, described by what holds it.
const focusIsIn = (page: Page, selector: string) =>
  page.waitForFunction((sel) => !!document.activeElement?.closest(sel), selector);

describe('heard and focused in Chromium', () => {
  test('a failed sign-in is an alert inside a polite live region', async () => {
    const { page } = await env.newPage();
    await page.goto(env.webUrl);
    await page.getByTestId('login.email.input').fill(DEMO.email);
    await page.getByTestId('login.password.input').fill('not-the-password');
    await page.getByTestId('login.submit.button').click();
    // The selector asks for nesting: a toast with role alert that has an ancestor with aria-live
    // polite. A toast with the role but outside such a region does not match, and the wait times
    // out.
    const alert = page.locator('[aria-live="polite"] [role="alert"][data-testid="toast.item"]');
    await alert.first().waitFor();
    // Sends the same wrong password straight to the API to learn the server's wording, so the
    // toast is compared with the live message and not with a copy kept in the test.
    const said = await env.api('api/user/login', {
      body: { email: DEMO.email, password: 'not-the-password', device_id: 'e2e', fcm_token: '' },
    });
    assert.equal(said.status, false);
    await expectText(alert.first(), said.message);
  });

  test('a sheet and an alert take the focus when they open and give it back', async () => {
    await env.api('dev/reset', { body: {} });
    const { page } = await signedInPage(env);
    // Open it as a driver would, once the list is drawn: the opener is drawn anew when the
    // first load ends, and focus cannot go back to an element that is gone.
    await page.locator('[data-testid^="order_list.row."]:visible').first().waitFor();
    const opener = page.getByTestId('order_list.products.button');
    await opener.click();
    // focusIsIn polls instead of checking once, so focus that moves a moment after the sheet opens
    // still counts, while focus that never arrives fails by timeout.
    await focusIsIn(page, '[role="dialog"][aria-label="Daily Products"]');

    // Switching a product on and saving without entering a quantity is what brings up the Fill
    // Quantity alert over the open sheet.
    const toggle = page.locator('[data-testid^="products.row."][data-testid$=".toggle"]').first();
    await toggle.click();
    await page.getByTestId('products.save.button').click();
    const alert = page.getByRole('alertdialog', { name: 'Fill Quantity' });
    await alert.waitFor();
    await focusIsIn(page, '[role="alertdialog"]');
    await alert.getByRole('button', { name: 'OK', exact: true }).click();
    await alert.waitFor({ state: 'hidden' });
    // Focus is given back one layer at a time. Closing the alert returns it to the save button
    // that raised it, inside the sheet that is still open, and only closing the sheet returns it
    // to the button in the list.
    await focusIsIn(page, '[data-testid="products.save.button"]');

    await page.keyboard.press('Escape');
    await visible(page, 'products.sheet').waitFor({ state: 'hidden' });
    await focusIsIn(page, '[data-testid="order_list.products.button"]');
  });

  // Runs last: it judges what every scan above collected.
  test(`no text drawn under ${MIN_TEXT_CONTRAST}:1 on any scanned screen`, () => {
    // The pairs are gathered while scan() runs in the tests above, so this test run alone has
    // nothing to judge.
    const low = contrastBelow(MIN_TEXT_CONTRAST);
    assert.deepEqual(low, [], `\n${low.join('\n')}`);
  });
});
