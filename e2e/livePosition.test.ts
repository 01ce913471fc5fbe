/*
 * Checks that a driver's moves reach the dispatch server as stored positions only while an order
 * is active. signedIn logs in through both the API and the app's own form, move shifts the
 * browser's geolocation, and positions reads back what the server stored. The app's Redux-style
 * store is read in the page, and the active order is dispatched into it if the list has not set it
 * in time. Both tests share one server, so each compares against its own baseline or filters by
 * driver.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import { DEMO, startEnv, type Env } from './harness';

const SECOND = { email: 'second@vantorel.test', password: DEMO.password };

let env: Env;
before(async () => {
  env = await startEnv();
});
after(async () => {
  await env?.close();
});

/**
 * Left as unknown because an id may be a number, a string or not set; comparisons go through
 * String.
 */
interface Home {
  savedactivejobid: unknown;
  savedmyuserid: unknown;
}

// The app's store, found through the Provider in React's tree of the page.
async function home(page: Page): Promise<Home> {
  return page.evaluate(() => {
    const w = window as any;
    // The store found here stays on window, where activeOrderAsTheListSetsIt picks it up for its
    // dispatches.
    if (!w.__e2eStore) {
      const root = document.getElementById('root') as any;
      const key = root && Object.keys(root).find((k) => k.startsWith('__reactContainer$'));
      const stack = key ? [root[key]] : [];
      while (stack.length && !w.__e2eStore) {
        const fiber = stack.pop();
        const store = fiber?.memoizedProps?.store;
        if (store && typeof store.getState === 'function') w.__e2eStore = store;
        if (fiber?.sibling) stack.push(fiber.sibling);
        if (fiber?.child) stack.push(fiber.child);
      }
    }
    const h = w.__e2eStore.getState().HomeReducer;
    // Only these two values are returned, since a result has to be serialised to leave the page.
    return { savedactivejobid: h.savedactivejobid, savedmyuserid: h.savedmyuserid };
  });
}

// The order list puts the list answer's `job_id` and the session's user id in the store. Where
// that has not happened within a moment, do the same here.
async function activeOrderAsTheListSetsIt(page: Page, jobId: unknown, userId: string) {
  // Polls every 100 ms for up to 3 seconds and returns early once both ids match. The loop calls
  // home at least once, which is what puts __e2eStore in place for the fallback below.
  const deadline = Date.now() + 3000;
  while (Date.now() < deadline) {
    const h = await home(page);
    if (String(h.savedactivejobid) === String(jobId) && String(h.savedmyuserid) === userId) return;
    await page.waitForTimeout(100);
  }
  await page.evaluate(
    ([job, user]) => {
      const store = (window as any).__e2eStore;
      // The user id goes in before the active order, so the store never holds the new order
      // without its driver.
      store.dispatch({ type: 'SAVE_MY_USER_ID', val: user });
      store.dispatch({ type: 'SAVE_ACTIVE_JOB_ID', val: job });
    },
    [jobId, userId] as const,
  );
}

async function positions(orderId?: number): Promise<any[]> {
  // Without an order id the query is empty and the answer is not narrowed to one order, so callers
  // filter by user themselves.
  const q = orderId === undefined ? '' : `?order_id=${orderId}`;
  const r = await env.api(`dev/positions${q}`);
  return r.data.positions;
}

async function until(check: () => Promise<boolean>, ms = 10000): Promise<void> {
  const deadline = Date.now() + ms;
  // The check runs at least once, and the deadline is looked at only after a failed one. An error
  // thrown by the check itself ends the wait at once.
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function signedIn(who: { email: string; password: string }) {
  const login = await env.login(who.email, who.password);
  const list = await env.api('api/order/list?type=', { token: login.token });
  const { context, page } = await env.newPage();
  // Permission and a starting position are set before the app loads, so it meets no prompt and has
  // a fix from the start.
  await context.grantPermissions(['geolocation'], { origin: env.webUrl });
  await context.setGeolocation({ latitude: 37.7749, longitude: -122.4194 });
  await page.goto(env.webUrl);
  await page.getByTestId('login.screen').waitFor();
  await page.getByTestId('login.email.input').fill(who.email);
  await page.getByTestId('login.password.input').fill(who.password);
  await page.getByTestId('login.submit.button').click();
  await page.getByTestId('homemain.screen').waitFor();
  return { context, page, userId: String(login.user_id), list: list.data, token: login.token };
}

async function move(context: BrowserContext, i: number) {
  // Each step gives a distinct point: i = 1 is 37.781, -122.411 and i = 5 is 37.785, -122.415.
  await context.setGeolocation({ latitude: 37.78 + i / 1000, longitude: -122.41 - i / 1000 });
}

describe('live position', () => {
  test('with an active order, every move is stored for that order and driver, in order', async () => {
    const { context, page, userId, list } = await signedIn(DEMO);
    const jobId = list.job_id;
    assert.ok(typeof jobId === 'number' && jobId > 0, 'the list answer names an active order');
    await activeOrderAsTheListSetsIt(page, jobId, userId);
    const before = (await positions(jobId)).length;

    const N = 5;
    for (let i = 1; i <= N; i++) {
      await move(context, i);
      // one fix per move: wait for it (its batch waits a few seconds) before the next, so no
      // two moves fold into one
      await until(async () => (await positions(jobId)).length >= before + i, 20_000);
    }
    // Drops whatever was stored for this order before the moves, leaving one row per move.
    const stored = (await positions(jobId)).slice(before);
    assert.equal(stored.length, N);
    // Exact equality works on these decimals because the expected values use the same arithmetic
    // as move.
    assert.deepEqual(
      stored.map((p) => [p.latitude, p.longitude, p.order_id, p.user_id]),
      Array.from({ length: N }, (_, k) => [
        37.78 + (k + 1) / 1000,
        -122.41 - (k + 1) / 1000,
        jobId,
        Number(userId),
      ]),
    );
  });

  test('with no active order, moves store nothing', async () => {
    const { context, page, userId, list, token } = await signedIn(SECOND);
    assert.equal(list.job_id, '', 'the list answer names no active order');
    // Picks an order that is still new and has no issue, to be started further down.
    const own = list.orders_list.find((o: any) => o.Status === 'New' && !o.Issue_status).ID;
    // Filtered by driver, because the first test has already stored positions for another one on
    // this server.
    const mine = async () => (await positions()).filter((p) => String(p.user_id) === userId);
    assert.equal((await mine()).length, 0);
    await page.waitForTimeout(500);
    for (let i = 1; i <= 3; i++) {
      await move(context, i);
      await page.waitForTimeout(150);
    }
    assert.equal((await home(page)).savedactivejobid || '', '');

    // a sync point: once an order is active (the server tracks only its driver's active
    // order), the next move is the first thing stored
    const started = await env.api(`api/order/start_order?id=${own}`, { method: 'POST', token });
    assert.equal(started.status, true, started.message);
    await activeOrderAsTheListSetsIt(page, own, userId);
    await move(context, 9);
    await until(async () => (await mine()).length >= 1);
    // A short grace period, so that a late extra position would still show up in the comparison.
    await page.waitForTimeout(200);
    const stored = await mine();
    // Exactly one row is allowed: move 9 gives latitude 37.789. Had one of the three earlier moves
    // been stored, it would appear here too.
    assert.deepEqual(
      stored.map((p) => [p.latitude, p.order_id]),
      [[37.789, own]],
    );
  });
});
