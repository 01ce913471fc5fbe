// Shared steps of the order detail and completion suites.
import type { BrowserContext, Page } from 'playwright-core';
import type { Env } from './harness';

export const visible = (page: Page, testID: string) =>
  page.locator(`[data-testid="${testID}"]:visible`).first();

// The app's order-list state, from its store (found once through the Provider in React's tree
// of the page, then kept as `__e2eStore`).
export interface HomeState {
  savedactivejobid: unknown;
  savedmyuserid: unknown;
}

export async function homeState(page: Page): Promise<HomeState> {
  return page.evaluate(() => {
    const w = window as any;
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
    return { savedactivejobid: h.savedactivejobid, savedmyuserid: h.savedmyuserid };
  });
}

// The app's active order ("" for none).
export async function activeOrder(page: Page): Promise<string> {
  return String((await homeState(page)).savedactivejobid ?? '');
}

// A signed-in page on the Home tab, with geolocation granted and set.
export async function signedInPage(
  env: Env,
): Promise<{ context: BrowserContext; page: Page; session: any }> {
  const session = await env.login();
  const { context, page } = await env.newPage({
    token: session.token,
    storage: {
      'User Name': String(session.name ?? ''),
      UserID: String(session.user_id),
      Email: String(session.email ?? ''),
    },
  });
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 37.7749, longitude: -122.4194 });
  // Directions open Google Maps in a new window; answer it here instead of on the internet.
  await context.route('https://www.google.com/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<p>maps</p>' }),
  );
  await page.goto(env.webUrl);
  await page.getByTestId('homemain.screen').first().waitFor();
  return { context, page, session };
}

// Opens the order screen from the Home tab through the navigation that React Navigation hands
// every screen, so these suites do not depend on the order list's layout. Waits for nothing
// (a failed load shows no order number).
export async function navigateToOrder(page: Page, id: number): Promise<void> {
  await page.evaluate((orderId) => {
    const el = document.querySelector('[data-testid="homemain.screen"]') as any;
    const key = Object.keys(el).find((k) => k.startsWith('__reactFiber$'));
    let fiber = key ? el[key] : null;
    while (fiber) {
      const nav = fiber.memoizedProps?.navigation;
      if (nav && typeof nav.navigate === 'function') {
        nav.navigate('OrderDetail', { id: orderId });
        return;
      }
      fiber = fiber.return;
    }
    throw new Error('no navigation found above the Home screen');
  }, id);
}

// Opens the order detail screen and waits until it shows that order.
export async function openOrder(page: Page, id: number): Promise<void> {
  await page.getByTestId('homemain.screen').first().waitFor();
  await navigateToOrder(page, id);
  await visible(page, 'order_detail.order_number').waitFor();
  await page.waitForFunction(
    (orderId) =>
      Array.from(document.querySelectorAll('[data-testid="order_detail.order_number"]')).some(
        (n) => n.textContent === String(orderId),
      ),
    id,
  );
}

// A fresh order for the demo driver, with the driver's active order paused first.
export async function freshOrder(env: Env, token: string, extra: Record<string, unknown> = {}) {
  const list = await env.api('api/order/list?type=', { token });
  const job = list?.data?.job_id;
  if (job !== '' && job !== undefined) {
    await env.api('api/order/pause_order', {
      token,
      body: { id: job, order_paused_reason: 'Freed for a test' },
    });
  }
  const made = await env.api('dev/orders', {
    body: {
      email: 'driver@vantorel.test',
      products: [{ product_id: 1, quantity: 5 }],
      ...extra,
    },
  });
  if (!made?.status) throw new Error(`order not created: ${made?.message}`);
  return made.data.order_details.ID as number;
}

export async function orderDetail(env: Env, token: string, id: number) {
  const a = await env.api('api/order/order_details', { token, body: { id } });
  return a.data.order_details;
}

export async function startOnScreen(page: Page) {
  await visible(page, 'order_detail.start.button').click();
  await visible(page, 'order_detail.complete.button').waitFor();
}

// A small PNG, as a photo for the file chooser.
export function photoFile(name = 'photo.png') {
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  );
  return { name, mimeType: 'image/png', buffer: png };
}

export async function waitFor<T>(
  probe: () => Promise<T>,
  ok: (v: T) => boolean,
  ms = 10_000,
): Promise<T> {
  const end = Date.now() + ms;
  let last = await probe();
  while (!ok(last)) {
    if (Date.now() > end) throw new Error(`condition not met; last value ${JSON.stringify(last)}`);
    await new Promise((r) => setTimeout(r, 200));
    last = await probe();
  }
  return last;
}
