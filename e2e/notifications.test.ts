// The driver inbox in Chromium against the local dispatch server.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { DEMO, startEnv, type Env } from './harness';
import { expectAttr, expectCount, expectText, expectVisible } from './expect';

/**
 * makeInbox and openInbox read this variable, so they can only be called from inside a test, after
 * the hook below has set it.
 */
let env: Env;
before(async () => {
  env = await startEnv();
});
after(async () => {
  await env?.close();
});

/**
 * Screens of other tabs can stay in the DOM while hidden, so hidden matches are dropped before the
 * first is taken. The result matches at most one element, which makes a count on it either 0 or 1.
 */
const visible = (page: Page, testId: string) =>
  page.locator(`[data-testid="${testId}"]:visible`).first();

/**
 * Replaces the demo driver's whole inbox on the server. The tests share that one account, so each
 * seeds its own list before opening the page, and an empty array gives an empty inbox.
 */
async function makeInbox(notifications: object[]) {
  const r = await env.api('dev/notifications', {
    body: { email: DEMO.email, replace: true, notifications },
  });
  assert.equal(r.status, true, r.message);
  return r.data.notifications;
}

/**
 * Signs in by token instead of through the form. The returned listRequests is the live array: it
 * keeps growing as the page asks for the list, so tests can read its length again after each step.
 * The listener is attached before the first load so that no request is missed.
 */
async function openInbox() {
  const { token } = await env.login();
  const { page } = await env.newPage({ token });
  const listRequests: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('api/notifications/list')) listRequests.push(r.url());
  });
  await page.goto(env.webUrl);
  await visible(page, 'homemain.screen').waitFor();
  await page.getByTestId('tab.notifications').click();
  await visible(page, 'notifications.screen').waitFor();
  return { page, listRequests, token };
}

describe('driver inbox', () => {
  test('three notifications in server order with their ages, defaults and count', async () => {
    // Seeded out of order on purpose: by age the rows are 7260, 30 and 310 seconds, and the screen
    // must show 30, 310, 7260, that is orders 1012, 1001, 1007.
    await makeInbox([
      {
        order_id: 1007,
        message: 'Two hours old',
        notification_by: 'Alex Morgan',
        seconds_ago: 7260,
      },
      { order_id: 1012, seconds_ago: 30 },
      {
        order_id: 1001,
        message: 'Five minutes old',
        notification_by: 'Alex Morgan',
        seconds_ago: 310,
      },
    ]);
    const { page, token } = await openInbox();
    await visible(page, 'notifications.card.2').waitFor();

    const server = (await env.api('api/notifications/list', { token })).data.notifications_list;
    const jobs = await Promise.all(
      [0, 1, 2].map((i) => visible(page, `notifications.card.${i}.job`).textContent()),
    );
    assert.deepEqual(
      jobs,
      server.map((n: any) => `Job #${n.order_id}`),
    );
    // The comparison above only shows that page and server agree; this one pins the order itself,
    // newest first.
    assert.deepEqual(jobs, ['Job #1012', 'Job #1001', 'Job #1007']);
    const ages = await Promise.all(
      [0, 1, 2].map((i) => visible(page, `notifications.card.${i}.age`).textContent()),
    );
    // 310 s is 5 min 10 s and 7260 s is 2 h 1 min, so the few seconds spent loading do not move
    // either text.
    assert.deepEqual(ages, ['just now', '5 minutes ago', '2 hours ago']);
    await expectText(visible(page, 'notifications.count'), '3 updates');
    // the one without sender or message
    await expectText(visible(page, 'notifications.card.0.sender'), 'Dispatch');
    await expectText(
      visible(page, 'notifications.card.0.message'),
      'Open this update for the latest order details.',
    );
    await expectText(visible(page, 'notifications.card.1.message'), 'Five minutes old');
    await expectCount(page.getByText('Driver Inbox'), 1);
  });

  test("a card opens that order's detail inside the Home tab", async () => {
    await makeInbox([{ order_id: 1012, message: 'Open me', seconds_ago: 60 }]);
    const { page } = await openInbox();
    await visible(page, 'notifications.card.0').click();
    await visible(page, 'order_detail.screen').waitFor();
    await expectAttr(page.getByTestId('tab.home'), 'aria-selected', 'true');
    // The inbox may remain mounted behind the Home tab, so what counts is that it is no longer
    // visible.
    await expectCount(visible(page, 'notifications.screen'), 0);
    // the Home tab shows its list afresh on a later visit, not the order opened from here
    await page.getByTestId('tab.notifications').click();
    await visible(page, 'notifications.card.0').waitFor();
    await page.getByTestId('tab.home').click();
    await visible(page, 'homemain.screen').waitFor();
    await expectCount(visible(page, 'order_detail.screen'), 0);
  });

  test('leaving the tab and coming back asks for the list again; Refresh asks too', async () => {
    await makeInbox([{ order_id: 1001, message: 'First', seconds_ago: 60 }]);
    const { page, listRequests } = await openInbox();
    await visible(page, 'notifications.card.0').waitFor();
    assert.equal(listRequests.length, 1);

    // Changes the server's list while the page still shows the old one; the second card can appear
    // only if the tab asks again.
    await makeInbox([
      { order_id: 1001, message: 'First', seconds_ago: 120 },
      { order_id: 1012, message: 'Newer', seconds_ago: 5 },
    ]);
    await page.getByTestId('tab.home').click();
    await visible(page, 'homemain.screen').waitFor();
    await page.getByTestId('tab.notifications').click();
    await visible(page, 'notifications.card.1').waitFor();
    // Exactly one more request than before: one for each visit to the tab.
    assert.equal(listRequests.length, 2);
    await expectText(visible(page, 'notifications.count'), '2 updates');

    // Emptied before the press, so the empty state proves that Refresh used the new answer.
    await makeInbox([]);
    await page.getByRole('button', { name: 'Refresh', exact: true }).click();
    await visible(page, 'notifications.empty').waitFor();
    assert.equal(listRequests.length, 3);
  });

  test('no notifications: "No updates" and "No Notifications Available..."', async () => {
    await makeInbox([]);
    const { page } = await openInbox();
    await visible(page, 'notifications.empty').waitFor();
    await expectText(visible(page, 'notifications.empty'), 'No Notifications Available...');
    await expectText(visible(page, 'notifications.count'), 'No updates');
  });

  test('an expired session shows the server text and keeps the driver signed in', async () => {
    await makeInbox([]);
    const { page } = await openInbox();
    await visible(page, 'notifications.empty').waitFor();
    // Expired only after the list has loaded, so Refresh is the step that meets the refusal.
    await env.api('dev/expire-sessions', { body: { email: DEMO.email } });
    await page.getByRole('button', { name: 'Refresh', exact: true }).click();
    const toast = visible(page, 'toast.message');
    await toast.waitFor();
    await expectText(toast, 'Unauthenticated.');
    // Leaves time for a delayed move away from the inbox; checked right after the toast, the
    // screen might merely not have changed yet.
    await page.waitForTimeout(700);
    await expectVisible(visible(page, 'notifications.screen'));
  });
});
