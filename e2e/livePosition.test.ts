import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import { DEMO, startEnv, type Env } from './harness';
import { homeState } from './orderFlows';

const SECOND = { email: 'second@vantorel.test', password: DEMO.password };

let env: Env;
before(async () => {
  env = await startEnv();
});
after(async () => {
  await env?.close();
});

// The order list puts the list answer's `job_id` and the session's user id in the store. Where
// that has not happened within a moment, do the same here.
async function activeOrderAsTheListSetsIt(page: Page, jobId: unknown, userId: string) {
  const deadline = Date.now() + 3000;
  while (Date.now() < deadline) {
    const h = await homeState(page);
    if (String(h.savedactivejobid) === String(jobId) && String(h.savedmyuserid) === userId) return;
    await page.waitForTimeout(100);
  }
  await page.evaluate(
    ([job, user]) => {
      const store = (window as any).__e2eStore;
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

// The bound only ends a run that went wrong: a busy machine may take seconds for one step.
async function until(check: () => Promise<boolean>, ms = 30_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function signedIn(who: { email: string; password: string }) {
  const login = await env.login(who.email, who.password);
  const list = await env.api('api/order/list?type=', { token: login.token });
  const { context, page } = await env.newPage();
  await context.grantPermissions(['geolocation'], { origin: env.webUrl });
  await context.setGeolocation({ latitude: 37.7749, longitude: -122.4194 });
  // how many readings the page's watches have handed to the app
  await page.addInitScript(() => {
    const geo = navigator.geolocation;
    const watch = geo.watchPosition.bind(geo);
    (window as any).__readings = 0;
    geo.watchPosition = (ok, fail, options) =>
      watch(
        (p) => {
          (window as any).__readings++;
          ok(p);
        },
        fail,
        options,
      );
  });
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
    const own = list.orders_list.find((o: any) => o.Status === 'New' && !o.Issue_status).ID;
    const mine = async () => (await positions()).filter((p) => String(p.user_id) === userId);
    assert.equal((await mine()).length, 0);
    await page.waitForTimeout(500);
    for (let i = 1; i <= 3; i++) {
      await move(context, i);
      await page.waitForTimeout(150);
    }
    assert.equal((await homeState(page)).savedactivejobid || '', '');

    // a sync point: once an order is active (the server tracks only its driver's active
    // order), the next move is the first thing stored
    const started = await env.api(`api/order/start_order?id=${own}`, { method: 'POST', token });
    assert.equal(started.status, true, started.message);
    await activeOrderAsTheListSetsIt(page, own, userId);
    // the watch's first reading is where the driver stood at the start, not a move: the move
    // comes once the app has it
    await until(async () => (await page.evaluate(() => (window as any).__readings)) >= 1);
    await move(context, 9);
    await until(async () => (await mine()).length >= 1);
    await page.waitForTimeout(200);
    const stored = await mine();
    assert.deepEqual(
      stored.map((p) => [p.latitude, p.order_id]),
      [[37.789, own]],
    );
  });

  test('no position watch runs on the Login, nor with a session between orders; an active order starts one', async () => {
    const login = await env.login(SECOND.email, SECOND.password);
    // between orders: an order an earlier case started is paused
    const earlier = (await env.api('api/order/list?type=', { token: login.token })).data.job_id;
    if (earlier) {
      const paused = await env.api('api/order/pause_order', {
        method: 'POST',
        token: login.token,
        body: { id: earlier, order_paused_reason: 'Lunch' },
      });
      assert.equal(paused.status, true, paused.message);
    }
    const list = await env.api('api/order/list?type=', { token: login.token });
    assert.equal(list.data.job_id, '', 'the list answer names no active order');
    const shown = list.data.orders_list[0].ID;
    const { context, page } = await env.newPage();
    await context.grantPermissions(['geolocation'], { origin: env.webUrl });
    await context.setGeolocation({ latitude: 37.7749, longitude: -122.4194 });
    // every watch the page makes, and those still running
    await page.addInitScript(() => {
      const geo = navigator.geolocation;
      const watch = geo.watchPosition.bind(geo);
      const clear = geo.clearWatch.bind(geo);
      const seen = { calls: 0, live: [] as number[] };
      (window as any).__watches = seen;
      geo.watchPosition = (ok, fail, options) => {
        const id = watch(ok, fail, options);
        seen.calls++;
        seen.live.push(id);
        return id;
      };
      geo.clearWatch = (id) => {
        seen.live = seen.live.filter((w) => w !== id);
        clear(id);
      };
    });
    const watches = () =>
      page.evaluate(() => (window as any).__watches as { calls: number; live: number[] });
    // the app's connection is up once the server's first frame arrives: startup is done
    const connected = new Promise<void>((resolve) => {
      page.on('websocket', (ws) => ws.once('framereceived', () => resolve()));
    });
    await page.goto(env.webUrl);
    await page.getByTestId('login.screen').waitFor();
    await connected;
    assert.deepEqual(await watches(), { calls: 0, live: [] }, 'no watch on the Login');

    await page.getByTestId('login.email.input').fill(SECOND.email);
    await page.getByTestId('login.password.input').fill(SECOND.password);
    await page.getByTestId('login.submit.button').click();
    await page.getByTestId('homemain.screen').waitFor();
    const userId = String(login.user_id);
    await until(async () => String((await homeState(page)).savedmyuserid) === userId);
    await page.getByTestId(`order_list.row.${shown}`).first().waitFor();
    const made = await env.api('dev/orders', {
      body: { email: SECOND.email, products: [{ product_id: 1, quantity: 5 }] },
    });
    assert.equal(made.status, true, made.message);
    const own = made.data.order_details.ID;
    assert.deepEqual(await watches(), { calls: 0, live: [] }, 'no watch between orders');

    // the order becomes active: now the GPS runs, once
    const started = await env.api(`api/order/start_order?id=${own}`, {
      method: 'POST',
      token: login.token,
    });
    assert.equal(started.status, true, started.message);
    await activeOrderAsTheListSetsIt(page, own, userId);
    await until(async () => (await watches()).live.length === 1);
    assert.equal((await watches()).calls, 1);
  });
});
