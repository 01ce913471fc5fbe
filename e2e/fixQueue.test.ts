// Positions kept on the phone until the server has them: a dead zone, a reload in the middle of
// one, and a server that never acknowledges. The link to the socket port goes through a route
// of the test, which can cut it, refuse it, or play an older server: one that neither offers
// batches nor acknowledges.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, Page, WebSocketRoute } from 'playwright-core';
import { E2E, startEnv, type Env } from './harness';

let env: Env;
before(async () => {
  // a dead zone here is a few seconds of fixes at hundreds a second, far above a phone's rate
  env = await startEnv({ limits: { positionsPerSecond: 100_000 } });
});
after(async () => {
  await env?.close();
});

interface Sent {
  timestamp: number;
  latitude: number;
}

// The link between the page and the socket port.
async function link(context: BrowserContext) {
  const state = { dead: false, older: false };
  const open = new Set<WebSocketRoute>();
  const sent: Sent[] = [];
  await context.routeWebSocket(new RegExp(`:${E2E.socketPort}/socket\\.io/`), (ws) => {
    if (state.dead) {
      ws.close();
      return;
    }
    open.add(ws);
    const server = ws.connectToServer();
    ws.onClose(() => {
      open.delete(ws);
      void server.close();
    });
    ws.onMessage((m) => {
      // an event packet: 42, an optional ack id, then the JSON array
      const frame = typeof m === 'string' ? /^42\d*(\[.*)$/s.exec(m) : null;
      if (frame) {
        const [name, fixes] = JSON.parse(frame[1]);
        if (name === 'update_location') sent.push(fixes);
        if (name === 'update_locations') sent.push(...fixes);
      }
      server.send(m);
    });
    server.onMessage((m) => {
      // 43: an acknowledgement
      const older =
        typeof m === 'string' && (m.startsWith('43') || m.startsWith('42["position_batches"'));
      if (state.older && older) return;
      ws.send(m);
    });
  });
  return {
    sent,
    state,
    cut() {
      state.dead = true;
      for (const ws of open) void ws.close();
    },
    restore() {
      state.dead = false;
    },
  };
}

// How many fixes the page keeps on its storage (IndexedDB).
const kept = (page: Page): Promise<number> =>
  page.evaluate(`new Promise((resolve) => {
    const req = indexedDB.open('vantorel-fixes');
    req.onsuccess = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains('fixes')) { db.close(); resolve(0); return; }
      const c = db.transaction('fixes').objectStore('fixes').count();
      c.onsuccess = () => { db.close(); resolve(c.result); };
      c.onerror = () => { db.close(); resolve(-1); };
    };
    req.onerror = () => resolve(-1);
  })`) as Promise<number>;

// The bounds only end a run that went wrong: a busy machine may take seconds for one step.
async function until(check: () => Promise<boolean>, ms = 30_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function positions(orderId: number): Promise<any[]> {
  return (await env.api(`dev/positions?order_id=${orderId}`)).data.positions;
}

const place = (run: number, i: number) => ({
  latitude: 37 + run / 100 + i / 100_000,
  longitude: -122.41,
});

const tracking = new WeakMap<Page, string[]>();

// A signed-in page of the demo driver, whose order list names an active order.
async function driverPage(older = false) {
  const session = await env.login();
  const list = await env.api('api/order/list?type=', { token: session.token });
  const jobId = list.data.job_id as number;
  assert.ok(typeof jobId === 'number' && jobId > 0, 'the list answer names an active order');
  const { context, page } = await env.newPage({
    token: session.token,
    storage: { UserID: String(session.user_id), Email: String(session.email ?? '') },
  });
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 37.7749, longitude: -122.4194 });
  const l = await link(context);
  l.state.older = older;
  // the readings the page's watches hand to the app: a failure below says whether the move
  // reached the app at all
  await page.addInitScript(() => {
    const geo = navigator.geolocation;
    const watch = geo.watchPosition.bind(geo);
    const seen = { readings: 0, last: [] as [number, number][] };
    (window as any).__readings = seen;
    geo.watchPosition = (ok, fail, options) =>
      watch(
        (p) => {
          seen.readings++;
          seen.last = [...seen.last.slice(-2), [p.coords.latitude, p.timestamp]];
          ok(p);
        },
        fail,
        options,
      );
  });
  // what the app said of its tracking, for a failure's message
  const said: string[] = [];
  page.on('console', (m) => {
    const text = m.text();
    if (/[Tt]racking|Moving|Standing|Position queue/.test(text)) said.push(text);
  });
  tracking.set(page, said);
  await page.goto(env.webUrl);
  await page.getByTestId('homemain.screen').first().waitFor();
  return { context, page, jobId, link: l, userId: session.user_id as number };
}

// Moves once and waits until the fix is kept on the page, so each move is one fix of its own.
async function moveAndKeep(
  context: BrowserContext,
  page: Page,
  at: { latitude: number; longitude: number },
  count: number,
) {
  await context.setGeolocation(at);
  try {
    // each fix is written with strict durability: beside another heavy writer on the disk one
    // flush may take tens of seconds
    await until(async () => (await kept(page)) >= count, 120_000);
  } catch (err) {
    const seen = await page.evaluate(() => JSON.stringify((window as any).__readings));
    const said = (tracking.get(page) ?? []).slice(-8).join(' | ');
    throw new Error(
      `move ${count} not kept (${await kept(page)} kept; readings ${seen}; app: ${said})`,
      { cause: err },
    );
  }
}

// With the link up: a move is stored, which shows tracking runs with the order active.
async function live(context: BrowserContext, jobId: number, run: number): Promise<number> {
  const before = (await positions(jobId)).length;
  let i = 0;
  await until(async () => {
    await context.setGeolocation(place(run, 90_000 + i++));
    await new Promise((r) => setTimeout(r, 100));
    return (await positions(jobId)).length > before;
  }, 20_000);
  return (await positions(jobId)).length;
}

const near = (a: number, b: number) => Math.abs(a - b) < 1e-9;

describe('positions kept on the phone', () => {
  test('a dead zone of 900 fixes is delivered after the link returns, oldest first, with their times', async () => {
    const { context, page, jobId, link: l } = await driverPage();
    await live(context, jobId, 1);
    await until(async () => (await kept(page)) === 0);
    const stored = (await positions(jobId)).length;
    l.cut();
    const N = 900;
    for (let i = 0; i < N; i++) await moveAndKeep(context, page, place(1, i), i + 1);
    assert.equal(await kept(page), N);
    l.restore();
    await until(
      async () => (await positions(jobId)).length >= stored + Math.ceil(N * 0.995),
      90_000,
    );
    await until(async () => (await kept(page)) === 0, 30_000);
    const got = (await positions(jobId)).slice(stored);
    const ours = got.filter((p) => p.latitude >= 37.01 && p.latitude < 37.02);
    assert.ok(ours.length >= N * 0.995, `delivered ${ours.length} of ${N}`);
    assert.equal(ours.length, new Set(ours.map((p) => p.timestamp)).size, 'no fix twice');
    for (const p of ours) assert.equal(typeof p.timestamp, 'number');
    // arrival order (row order) is the fixes' own order
    const times = ours.map((p) => p.timestamp);
    assert.deepEqual(
      times,
      [...times].sort((a, b) => a - b),
    );
    for (let k = 0; k < ours.length; k++) assert.ok(near(ours[k].latitude, place(1, k).latitude));
  });

  test('fixes kept before a reload arrive after it', async () => {
    const { context, page, jobId, link: l } = await driverPage();
    await live(context, jobId, 2);
    await until(async () => (await kept(page)) === 0);
    const stored = (await positions(jobId)).length;
    l.cut();
    const N = 200;
    for (let i = 0; i < N; i++) await moveAndKeep(context, page, place(2, i), i + 1);
    await page.reload();
    await page.getByTestId('homemain.screen').first().waitFor();
    assert.ok((await kept(page)) >= N);
    l.restore();
    const ours = async () =>
      (await positions(jobId))
        .slice(stored)
        .filter((p) => p.latitude >= 37.02 && p.latitude < 37.02 + N / 100_000);
    await until(async () => (await ours()).length >= N, 90_000);
    await until(async () => (await kept(page)) === 0, 30_000);
    const got = (await ours()).map((p) => p.latitude);
    assert.deepEqual(
      got.slice(0, N),
      Array.from({ length: N }, (_, i) => place(2, i).latitude),
    );
    // the watch's first fix after the reload is a fix of its own, at the last place
    assert.ok(got.length <= N + 1, `${got.length} stored`);
  });

  test('a server that never acknowledges gets each fix once, one per message, across a reconnect', async () => {
    const { context, page, jobId, link: l } = await driverPage(true);
    await live(context, jobId, 3);
    // the fixes sent wait for the answer that never comes, then the queue stops waiting
    await until(async () => (await kept(page)) === 0, 30_000);
    const N = 50;
    for (let i = 0; i < N; i++) {
      await context.setGeolocation(place(3, i));
      await until(async () => l.sent.some((f) => near(f.latitude, place(3, i).latitude)), 30_000);
    }
    await until(async () => (await kept(page)) === 0, 30_000);
    // a new connection learns it again, and sends nothing twice
    l.cut();
    l.restore();
    await live(context, jobId, 4);
    await until(async () => (await kept(page)) === 0, 30_000);
    const ours = l.sent.filter((f) => f.latitude >= 37.03 && f.latitude < 37.04);
    const counts = new Map<number, number>();
    for (const f of ours) counts.set(f.timestamp, (counts.get(f.timestamp) ?? 0) + 1);
    assert.deepEqual(
      [...counts.values()].filter((n) => n !== 1),
      [],
      'a fix sent more than once',
    );
    assert.ok(ours.length >= N);
  });
});
