/*
 * Checks in Chromium that the app launches into the right screen, keeps its tab history and loads
 * its pictures and fonts. One environment is started before the tests and shared by them, while
 * each test opens its own page. What is passed to `newPage` before `goto` decides how the app
 * launches: without a token it must stop at the login, with one it must reach Home. The navigation
 * tests also need the location permission in place before an order is tapped.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { startEnv, type Env } from './harness';
import { expectCount, expectVisible } from './expect';

let env: Env;
before(async () => {
  env = await startEnv();
});
// The `?.` matters when `startEnv` fails: `env` is then still unassigned, and the teardown must
// not add an error of its own.
after(async () => {
  await env?.close();
});

describe('app shell in Chromium', () => {
  test('a launch with no stored token shows the login', async () => {
    const { page } = await env.newPage();
    await page.goto(env.webUrl);
    await page.getByTestId('login.screen').waitFor();
    await expectVisible(page.getByText('Login', { exact: true }).first());
  });

  test('a launch with a stored empty token shows the login', async () => {
    const { page } = await env.newPage({ token: '' });
    await page.goto(env.webUrl);
    await page.getByTestId('login.screen').waitFor();
  });

  test('a launch with a stored token shows the Home tab', async () => {
    const session = await env.login();
    const { page } = await env.newPage({
      token: session.token,
      storage: { UserID: String(session.user_id) },
    });
    await page.goto(env.webUrl);
    await page.getByTestId('tab.home').waitFor();
    await page.getByTestId('homemain.screen').waitFor();
    // This locator matches hidden elements too, so the login must be gone from the document, not
    // merely covered by Home.
    await expectCount(page.getByTestId('login.screen'), 0);
  });

  test('leaving Home with its detail route open and coming back shows the first screen', async () => {
    const session = await env.login();
    const { context, page } = await env.newPage({ token: session.token });
    // `webUrl` ends in a slash, while an origin has no path, so the slash is cut first. The
    // permission is given before `goto`, so the location check cannot hold up the tap on the
    // order.
    await context.grantPermissions(['geolocation'], { origin: env.webUrl.replace(/\/$/, '') });
    await page.goto(env.webUrl);
    // The demo driver has an order in progress, so a tapped order opens without a prompt.
    await page.getByTestId('order_list.row.1001').click();
    await page.getByTestId('order_detail.screen').waitFor();
    await page.getByTestId('tab.notifications').click();
    await page.getByTestId('notifications.screen').waitFor();
    await page.getByTestId('tab.home').click();
    await page.getByTestId('homemain.screen').waitFor();
    // Counts hidden elements as well: a detail route kept mounted behind the list would fail here.
    await expectCount(page.getByTestId('order_detail.screen'), 0);
  });

  test('Back follows the tabs the driver took and never reopens an order left behind', async () => {
    const session = await env.login();
    const { context, page } = await env.newPage({ token: session.token });
    await context.grantPermissions(['geolocation'], { origin: env.webUrl.replace(/\/$/, '') });
    await page.goto(env.webUrl);
    await page.getByTestId('order_list.row.1001').click();
    await page.getByTestId('order_detail.screen').waitFor();
    await page.getByTestId('tab.notifications').click();
    await page.getByTestId('notifications.screen').waitFor();
    await page.getByTestId('tab.profile').click();
    await page.getByTestId('profilemain.screen').waitFor();
    const path = () => new URL(page.url()).pathname;
    // The driver went list, order, Notifications, Profile. The first Back must give Notifications;
    // the second must skip the order and land on `/orders`.
    await page.goBack();
    await page.getByTestId('notifications.screen').waitFor();
    // The screen and the address are awaited separately, because seeing one does not prove that
    // the other has changed.
    await page.waitForURL((u) => u.pathname === '/notifications');
    await expectCount(page.getByTestId('profilemain.screen'), 0);
    await page.goBack();
    await page.getByTestId('homemain.screen').waitFor();
    await page.waitForURL((u) => u.pathname === '/orders');
    await expectCount(page.getByTestId('order_detail.screen'), 0);
    assert.equal(path(), '/orders');
  });

  test('the web build draws the header picture, the logo and Inter text', async () => {
    const session = await env.login();
    const { page } = await env.newPage({ token: session.token });
    await page.goto(env.webUrl);
    await page.getByTestId('homemain.screen').waitFor();
    // The list's title is the first semibold text. The browser fetches a face only once text
    // uses it, and may not have started when the title appears, so wait for that face itself.
    await page.getByTestId('order_list.title').waitFor();
    // A timeout is swallowed here, so a missing face is reported by the `facts.inter` assertion
    // below, with its message.
    await page
      .waitForFunction(() => document.fonts.check('16px "Inter-SemiBold"'), null, {
        timeout: 10_000,
      })
      .catch(() => undefined);
    // The status is also "loaded" while nothing has been requested yet, so this wait means
    // something only after the one above.
    await page.waitForFunction(() => document.fonts.status === 'loaded');
    const facts = await page.evaluate(async () => {
      // `complete` is true for a picture that failed to load too; a natural width above 0 shows
      // that it was decoded.
      const imgs = Array.from(document.images).filter((i) => i.complete && i.naturalWidth > 0);
      // A picture may be drawn as a CSS background rather than an `img`, so the computed
      // backgrounds of the whole document are searched as well.
      const bgs = Array.from(document.querySelectorAll<HTMLElement>('*'))
        .map((e) => getComputedStyle(e).backgroundImage)
        .filter((b) => b && b !== 'none');
      const sources = [...imgs.map((i) => i.currentSrc), ...bgs].join(' ');
      return {
        sources,
        inter:
          document.fonts.check('16px "Inter-Semibold"') ||
          document.fonts.check('16px "Inter-SemiBold"'),
      };
    });
    assert.match(facts.sources, /backimage/);
    assert.match(facts.sources, /logo/);
    assert.ok(facts.inter, 'Inter faces are loaded');
    mkdirSync('e2e/artifacts', { recursive: true });
    // The size is in bytes of the encoded PNG. A page of one flat colour compresses to very
    // little, so the floor of 10,000 tells a drawn page from an empty one.
    const shot = await page.screenshot({ path: 'e2e/artifacts/home.png' });
    assert.ok(shot.length > 10_000, 'the screenshot is not a blank page');
  });
});
