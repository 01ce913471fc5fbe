// Development push messages in Chromium: the local dispatch server sends a "push" event to the
// driver's sockets, the app shows it as an in-app banner, and a tap leads to the inbox.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import { DEMO, startEnv, type Env } from './harness';
import { expectAttr, expectCount, expectText, expectVisible } from './expect';

let env: Env;
before(async () => {
  env = await startEnv();
});
after(async () => {
  await env?.close();
});

const visible = (page: Page, testId: string) =>
  page.locator(`[data-testid="${testId}"]:visible`).first();

const devPush = (json: object) => env.api('dev/push', { body: { email: DEMO.email, ...json } });

// A signed-in page whose socket the server knows as the demo driver's; `viaLogin` signs in
// on the page's own login screen instead of starting with a stored session.
async function signedInPage(viaLogin = false): Promise<{ context: BrowserContext; page: Page }> {
  const opened = viaLogin
    ? await env.newPage()
    : await env.newPage({ token: (await env.login()).token });
  await opened.page.goto(env.webUrl);
  if (viaLogin) {
    await opened.page.getByTestId('login.email.input').fill(DEMO.email);
    await opened.page.getByTestId('login.password.input').fill(DEMO.password);
    await opened.page.getByTestId('login.submit.button').click();
  }
  await visible(opened.page, 'homemain.screen').waitFor();
  // A message without a title is never shown, so it can probe the connection.
  for (let i = 0; i < 100; i++) {
    const r = await devPush({ body: 'probe' });
    if (r.data?.delivered >= 1) return opened;
    await new Promise((ok) => setTimeout(ok, 100));
  }
  throw new Error("the page's socket never became the driver's");
}

describe('development push in the browser', () => {
  test('title and body show in the banner; a tap leads to the Notifications tab', async () => {
    const { context, page } = await signedInPage();
    try {
      const r = await devPush({
        title: 'New order assigned',
        body: 'Order 1012 is yours',
        data: { order_id: 1012 },
      });
      // the order list keeps a socket of its own, which the server also counts as the driver's
      assert.ok(r.data.delivered >= 1);
      const banner = visible(page, 'notification_banner');
      await banner.waitFor();
      await expectText(visible(page, 'notification_banner.title'), 'New order assigned');
      await expectText(visible(page, 'notification_banner.body'), 'Order 1012 is yours');
      await visible(page, 'notification_banner.open').click();
      await visible(page, 'notifications.screen').waitFor();
      await expectAttr(page.getByTestId('tab.notifications'), 'aria-selected', 'true');
      await expectCount(page.getByTestId('notification_banner'), 0);
      // the inbox holds what was pushed
      await visible(page, 'notifications.card.0').waitFor();
      await expectText(visible(page, 'notifications.card.0.job'), 'Job #1012');
      await expectText(visible(page, 'notifications.card.0.message'), 'Order 1012 is yours');
    } finally {
      await context.close();
    }
  });

  test('a push without a title shows no banner', async () => {
    const { context, page } = await signedInPage(true);
    try {
      assert.ok((await devPush({ body: 'Silent update' })).data.delivered >= 1);
      // messages on one socket arrive in order: once the next one shows, the first was dropped
      await devPush({ title: 'Marker', body: 'After the silent one' });
      await visible(page, 'notification_banner').waitFor();
      await expectText(visible(page, 'notification_banner.title'), 'Marker');
      await expectText(visible(page, 'notification_banner.body'), 'After the silent one');
      await expectCount(page.getByText('Silent update'), 0);
      // closing the banner leaves the driver where they were
      await page.getByRole('button', { name: 'Dismiss notification', exact: true }).click();
      await expectCount(page.getByTestId('notification_banner'), 0);
      await expectVisible(visible(page, 'homemain.screen'));
    } finally {
      await context.close();
    }
  });
});
