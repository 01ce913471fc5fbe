// What a completion photo costs on the wire: bytes and size of the picked picture against what
// the app sends, and the completion's upload time on a 1 Mbit/s uplink (Chromium throttled),
// for the picked original (as before the resize) and for what the app sends now.
//
//   npm run bench:upload      builds the e2e web app first (E2E_REUSE_BUILD=1 keeps the last)
//
// Figures are printed; nothing is asserted.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { buildWeb } from '../scripts/buildWeb';
import { E2E, startEnv, type Env } from '../e2e/harness';
import { drawnPicture, jpegSize, withExifOrientation } from '../e2e/images';
import { freshOrder, openOrder, signedInPage, startOnScreen, visible } from '../e2e/orderFlows';

/**
 * Bits per second. The protocol takes bytes per second, so throttle() divides by 8: 1,000,000 bits
 * become 125,000 bytes, and a 2.5 MB picture needs at least 20 s.
 */
const UPLINK_BITS = 1_000_000;

function row(label: string, value: string): void {
  console.log(`${label.padEnd(50)} ${value.padStart(26)}`);
}

/**
 * Decimal kilobytes, to match the decimal megabit of the uplink: 125,000 bytes print as 125.0 KB.
 * The kb of bench/weight.ts divides by 1024, so the two benches' figures differ slightly for the
 * same size.
 */
const kb = (n: number) => `${(n / 1000).toFixed(1)} KB`;

/**
 * Only the upload direction is limited. A throughput of -1 means no limit, and the 40 ms of
 * latency apply only while the throttle is on.
 */
async function throttle(page: Page, on: boolean) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: on ? 40 : 0,
    downloadThroughput: -1,
    uploadThroughput: on ? UPLINK_BITS / 8 : -1,
  });
}

// The form as the app posts it, sent by the page itself: the time the original would take.
async function rawCompletionSeconds(
  page: Page,
  env: Env,
  token: string,
  id: number,
  photo: Buffer,
) {
  // The callback runs inside the page and sees none of this module's variables, so everything it
  // needs is passed in as plain data. A Buffer would not arrive as one, hence the base64 text.
  return page.evaluate(
    async ([url, tok, orderId, b64]) => {
      // atob gives one character per byte, so each char code is a byte of the picture.
      const bytes = Uint8Array.from(atob(b64 as string), (c) => c.charCodeAt(0));
      const form = new FormData();
      form.append('id', String(orderId));
      form.append('description', '');
      form.append('product_equipment_detail', '[]');
      form.append('image', new Blob([bytes], { type: 'image/jpeg' }), 'IMG_0042.jpg');
      // The clock starts after decoding and form building, so the figure holds the request and the
      // server's answer, not the bench's own preparation.
      const start = performance.now();
      await new Promise<void>((resolve, reject) => {
        const xhr = new XMLHttpRequest();
        xhr.open('POST', `${url}api/order/completing_order`);
        xhr.setRequestHeader('Accept', 'application/json');
        xhr.setRequestHeader('Authorization', `Bearer ${tok}`);
        xhr.onload = () => resolve();
        xhr.onerror = () => reject(new Error('upload failed'));
        xhr.send(form);
      });
      return (performance.now() - start) / 1000;
    },
    [env.apiUrl, token, id, photo.toString('base64')] as const,
  );
}

/**
 * Takes a new order through the app's screens up to a ready Send button and stops there. The
 * caller presses Send itself, so it can first switch the throttle on and start its own clock.
 */
async function appCompletion(page: Page, env: Env, token: string, photo: Buffer, name: string) {
  const id = await freshOrder(env, token, {
    products: [],
    document_toggle: 1,
    signature_toggle: 0,
  });
  await openOrder(page, id);
  await startOnScreen(page);
  await visible(page, 'order_detail.complete.button').click();
  await visible(page, 'completion.next.button').click();
  await visible(page, 'completion.photo').click();
  // The wait is set up before the click that opens the chooser and awaited after it, because an
  // event fired during the click would otherwise be missed.
  const chooser = page.waitForEvent('filechooser');
  await page
    .getByRole('alertdialog')
    .getByRole('button', { name: 'Choose Image', exact: true })
    .click();
  // Timed from handing over the file until Send is visible, so the resize figure also includes
  // passing the file to the browser and drawing the screen.
  const picked = Date.now();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: photo });
  await visible(page, 'completion.send.button').waitFor();
  const resizeSeconds = (Date.now() - picked) / 1000;
  return { id, resizeSeconds };
}

/**
 * Reads the file the server wrote to its uploads folder, so the printed bytes and dimensions are
 * those that arrived rather than those the page meant to send.
 */
async function stored(env: Env, id: number) {
  const got = (await env.api(`dev/orders/${id}/received`)).data.completion;
  return readFileSync(join(env.dataDir, 'uploads', got.image.name));
}

async function main() {
  // The build is skipped only if the variable is 1 and the folder exists. With the variable set
  // but no earlier build, it still builds.
  if (!(process.env.E2E_REUSE_BUILD === '1' && existsSync(E2E.distDir))) {
    buildWeb(E2E.distDir, { apiUrl: E2E.apiUrl, socketUrl: E2E.socketUrl });
  }
  process.env.E2E_BUILT = '1';
  const env = await startEnv();
  try {
    const { page, session } = await signedInPage(env);
    const pictures = [
      {
        label: '12 MP camera JPEG (4032 x 3024, upright)',
        name: 'IMG_0042.jpg',
        bytes: withExifOrientation(await drawnPicture(page, 4032, 3024, 'image/jpeg', 0.92)),
        size: '4032 x 3024',
      },
      {
        label: 'PNG screenshot (1080 x 2400)',
        name: 'screen.png',
        bytes: await drawnPicture(page, 1080, 2400, 'image/png'),
        size: '1080 x 2400',
      },
    ];
    console.log('Photo: picked -> sent');
    const sent: Buffer[] = [];
    for (const p of pictures) {
      const { id, resizeSeconds } = await appCompletion(page, env, session.token, p.bytes, p.name);
      await visible(page, 'completion.send.button').click();
      await page.getByText('Order completed successfully.').first().waitFor();
      const out = await stored(env, id);
      sent.push(out);
      const dims = jpegSize(out);
      row(`  ${p.label}`, `${kb(p.bytes.length)} ${p.size}`);
      row('    sent (JPEG 0.7)', `${kb(out.length)} ${dims?.width} x ${dims?.height}`);
      row('    resize in the browser', `${resizeSeconds.toFixed(2)} s`);
      // The next picture starts only once the app is back on its home screen, since the success
      // text alone does not show that the completion has closed.
      await page.getByTestId('homemain.screen').first().waitFor({ state: 'visible' });
    }

    console.log(`Completion upload, ${UPLINK_BITS / 1e6} Mbit/s up (Chromium throttled)`);
    const camera = pictures[0].bytes;
    const before = await freshOrder(env, session.token, { products: [] });
    // The raw form goes past the app's screens, so the order is started through the API here,
    // where appCompletion does it with startOnScreen.
    await env.api(`api/order/start_order?id=${before}`, { token: session.token, body: {} });
    await throttle(page, true);
    const beforeSeconds = await rawCompletionSeconds(page, env, session.token, before, camera);
    await throttle(page, false);
    row('  before: the picked original', `${kb(camera.length)} in ${beforeSeconds.toFixed(1)} s`);

    const { id } = await appCompletion(page, env, session.token, camera, 'IMG_0042.jpg');
    // Switched on only now, with the photo already picked and resized, so the slow link weighs on
    // the sending alone.
    await throttle(page, true);
    const start = Date.now();
    await visible(page, 'completion.send.button').click();
    // Playwright gives up after 30 s by default. At 125,000 bytes per second, 120 s leave room for
    // about 15 MB.
    await page.getByText('Order completed successfully.').first().waitFor({ timeout: 120_000 });
    const afterSeconds = (Date.now() - start) / 1000;
    await throttle(page, false);
    const out = await stored(env, id);
    row(
      '  after: the app\'s completion, "Send" to result',
      `${kb(out.length)} in ${afterSeconds.toFixed(1)} s`,
    );
  } finally {
    await env.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
