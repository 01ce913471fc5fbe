// A shift on one charge, in real time: driving at 12 m/s every fix reaches the server; after
// 2.5 minutes standing still with ±3 m of noise the radio carries at most two position
// messages a minute; moving again, positions go within 10 s. About four and a half minutes.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { DEMO, startEnv, type Env } from './harness';

let env: Env;
before(async () => {
  env = await startEnv();
});
after(async () => {
  await env?.close();
});

const ORIGIN = { latitude: 37.7749, longitude: -122.4194 };
const M_PER_DEG_LAT = 111_320;
const M_PER_DEG_LON = M_PER_DEG_LAT * Math.cos((ORIGIN.latitude * Math.PI) / 180);
const at = (east: number, north = 0) => ({
  latitude: ORIGIN.latitude + north / M_PER_DEG_LAT,
  longitude: ORIGIN.longitude + east / M_PER_DEG_LON,
});

async function until(check: () => Promise<boolean>, ms = 15_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 50));
  }
}

// Fixes the page's watch handed to the app so far.
const delivered = (page: Page) => page.evaluate(() => (window as any).__fixes as number);

describe('battery', () => {
  test('driving, standing, driving again', async () => {
    const login = await env.login(DEMO.email, DEMO.password);
    const list = await env.api('api/order/list?type=', { token: login.token });
    const jobId = list.data.job_id;
    assert.ok(typeof jobId === 'number' && jobId > 0, 'the list answer names an active order');
    const stored = async () =>
      (await env.api(`dev/positions?order_id=${jobId}`)).data.positions as any[];

    const { context, page } = await env.newPage();
    await context.grantPermissions(['geolocation'], { origin: env.webUrl });
    await context.setGeolocation(at(0));
    await page.addInitScript(() => {
      const geo = navigator.geolocation;
      const watch = geo.watchPosition.bind(geo);
      (window as any).__fixes = 0;
      geo.watchPosition = (ok, fail, options) =>
        watch(
          (p) => {
            (window as any).__fixes++;
            ok(p);
          },
          fail,
          options,
        );
    });
    // when each position message left the page
    const sentAt: number[] = [];
    page.on('websocket', (ws) =>
      ws.on('framesent', (f) => {
        if (typeof f.payload === 'string' && /^42\d*\["update_locations?"/.test(f.payload))
          sentAt.push(Date.now());
      }),
    );
    await page.goto(env.webUrl);
    await page.getByTestId('login.email.input').fill(DEMO.email);
    await page.getByTestId('login.password.input').fill(DEMO.password);
    await page.getByTestId('login.submit.button').click();
    await page.getByTestId('homemain.screen').waitFor();
    // tracking runs: the watch's first reading arrived
    await until(async () => (await delivered(page)) >= 1);

    // one reading a second, as a phone's GPS gives them
    let east = 0;
    const step = async (place: { latitude: number; longitude: number }, startedAt: number) => {
      const before = await delivered(page);
      await context.setGeolocation(place);
      await until(async () => (await delivered(page)) > before);
      const wait = startedAt + 1000 - Date.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    };

    const drive = async (seconds: number) => {
      const places: number[] = [];
      for (let i = 0; i < seconds; i++) {
        east += 12;
        places.push(at(east).longitude);
        await step(at(east), Date.now());
      }
      return places;
    };

    const driven = await drive(45);
    const near = (a: number, b: number) => Math.abs(a - b) < 1e-9;
    await until(async () => {
      const rows = await stored();
      return driven.every((lon) => rows.some((p) => near(p.longitude, lon)));
    });

    // standing: the GPS's noise around one place
    const standFrom = Date.now();
    let seed = 7;
    const noise = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return (seed / 2147483648) * 6 - 3;
    };
    while (Date.now() - standFrom < 210_000) await step(at(east + noise(), noise()), Date.now());
    const lastMinute = sentAt.filter((t) => t > standFrom + 150_000 && t <= standFrom + 210_000);
    assert.ok(
      lastMinute.length <= 2,
      `${lastMinute.length} position messages in the minute after 2.5 min`,
    );

    // moving again
    const movingFrom = Date.now();
    const again = drive(12);
    await until(async () => sentAt.some((t) => t > movingFrom), 10_000);
    assert.ok(sentAt.find((t) => t > movingFrom)! - movingFrom <= 10_000);
    await again;
  });
});
