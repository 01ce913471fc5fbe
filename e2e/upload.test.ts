/*
 * Sends photos through the order forms in Chromium and checks what the dispatch server received:
 * file name, type, byte size and pixel size. Most tests create an order, walk to its form, choose
 * a generated picture and send it, then read the server's record and the stored file. The others
 * slow the uplink to watch the progress label, or divert the request to a server that stays silent
 * to see the work kept and sent later.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { E2E, startEnv, type Env } from './harness';
import { drawnPicture, jpegSize, withExifOrientation } from './images';
import { expectCount } from './expect';
import { freshOrder, openOrder, signedInPage, startOnScreen, visible, waitFor } from './orderFlows';

let env: Env;
before(async () => {
  env = await startEnv();
});
after(async () => {
  await env?.close();
});

const dialogButton = (page: Page, name: string) =>
  page.getByRole('alertdialog').getByRole('button', { name, exact: true });

// An order with no products and a required photo: "Send" needs only the photo.
async function atCompletionForm(page: Page, token: string) {
  const id = await freshOrder(env, token, {
    products: [],
    document_toggle: 1,
    signature_toggle: 0,
  });
  await openOrder(page, id);
  await startOnScreen(page);
  await visible(page, 'order_detail.complete.button').click();
  await visible(page, 'completion.next.button').click();
  await page.getByText('Order completion form').first().waitFor();
  return id;
}

async function choosePhoto(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  await visible(page, 'completion.photo').click();
  await page.getByRole('alertdialog', { name: 'Please Upload Your Image' }).waitFor();
  // The wait for the file chooser starts before the click that opens it; started afterwards, it
  // could miss the event. The promise is awaited only once the click is done.
  const chooser = page.waitForEvent('filechooser');
  await dialogButton(page, 'Choose Image').click();
  await (await chooser).setFiles(file);
  // Returns when both the preview and the send button are visible, so callers can send straight
  // away.
  await visible(page, 'completion.photo.image').waitFor();
  await visible(page, 'completion.send.button').waitFor();
}

/**
 * Joins two views of one upload: the form part as the browser described it, and the bytes as saved
 * on disk. Call it after the success message, when the server has the file.
 */
async function storedUpload(id: number, form: 'completion' | 'issue') {
  const got = (await env.api(`dev/orders/${id}/received`)).data[form];
  const part = got.parts.find((p: any) => p.name === 'image');
  // The file is found by the name the server stored it under, which is separate from the part's
  // own file_name.
  const bytes = readFileSync(join(env.dataDir, 'uploads', got.image.name));
  return { part, bytes };
}

// What the browser kept of the order's photo for the offline record.
const keptPhoto = (page: Page, id: number) =>
  page.evaluate(
    (key) =>
      new Promise<{ size: number; type: string } | null>((resolve, reject) => {
        // There is no upgrade handler, so the app must have created the store already: call this
        // after a photo was chosen. A missing record gives null. A Blob cannot be returned from
        // the page, so its size and type are sent instead.
        const open = indexedDB.open('vantorel-photos', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('photos').objectStore('photos').get(key);
          get.onsuccess = () =>
            resolve(get.result ? { size: get.result.blob.size, type: get.result.blob.type } : null);
          get.onerror = () => reject(get.error);
        };
      }),
    `order-${id}`,
  );

describe('photos leave small', () => {
  test('a 12 MP camera JPEG held upright arrives as a 300 x 400 JPEG under 100 KB', async () => {
    const { page, session } = await signedInPage(env);
    // 4032 x 3024 is about 12.2 million pixels, stored as landscape with a tag that says to turn
    // it. Upright it is 3024 x 4032, and both 300/3024 and 400/4032 are about 0.099, so it fills
    // 300 x 400 exactly.
    const camera = withExifOrientation(await drawnPicture(page, 4032, 3024, 'image/jpeg'));
    const id = await atCompletionForm(page, session.token);
    await choosePhoto(page, { name: 'IMG_0042.jpg', mimeType: 'image/jpeg', buffer: camera });

    // Read before sending, which shows that the copy kept in the browser is already the small one.
    const kept = await keptPhoto(page, id);
    assert.equal(kept?.type, 'image/jpeg');
    assert.ok(kept && kept.size <= 100_000, `kept copy of ${kept?.size} bytes`);

    await visible(page, 'completion.send.button').click();
    await page.getByText('Order completed successfully.').first().waitFor();
    const { part, bytes } = await storedUpload(id, 'completion');
    assert.deepEqual([part.file_name, part.content_type], ['IMG_0042.jpg', 'image/jpeg']);
    // Orientation applied: the sensor's landscape frame stands upright.
    assert.deepEqual(jpegSize(bytes), { width: 300, height: 400 });
    assert.ok(bytes.length <= 100_000, `${bytes.length} bytes sent`);
    // The upload must be under a tenth of the source, which also proves that the test picture was
    // large enough to need shrinking.
    assert.ok(camera.length > 10 * bytes.length, `camera ${camera.length} vs ${bytes.length}`);
  });

  test('an issue photo from a PNG screenshot arrives as a JPEG fitted inside 300 x 400', async () => {
    const { page, session } = await signedInPage(env);
    const screenshot = await drawnPicture(page, 1080, 2400, 'image/png');
    const id = await freshOrder(env, session.token);
    await openOrder(page, id);
    await startOnScreen(page);
    await visible(page, 'order_detail.issue.link').click();
    await visible(page, 'order_detail.issue.description.input').fill('Gate locked');
    // The issue form opens the file chooser directly, without the dialog that choosePhoto goes
    // through.
    const chooser = page.waitForEvent('filechooser');
    await visible(page, 'order_detail.issue.photo').click();
    await (
      await chooser
    ).setFiles({ name: 'screen.png', mimeType: 'image/png', buffer: screenshot });
    await visible(page, 'order_detail.issue.send.button').click();
    await page.getByText('Issue reported successfully.').first().waitFor();
    const { part, bytes } = await storedUpload(id, 'issue');
    // The extension follows the new type: screen.png leaves as screen.jpg.
    assert.deepEqual([part.file_name, part.content_type], ['screen.jpg', 'image/jpeg']);
    // The tighter scale wins: 300/1080 is about 0.28 and 400/2400 is 1/6, so 1080 x 2400 becomes
    // 180 x 400 with its proportions kept.
    assert.deepEqual(jpegSize(bytes), { width: 180, height: 400 });
  });
});

describe('upload progress', () => {
  test('on a slow uplink the loader counts the share sent, then the result shows', async () => {
    const { page, context, session } = await signedInPage(env);
    const photo = await drawnPicture(page, 300, 400, 'image/jpeg', 1);
    await atCompletionForm(page, session.token);
    await choosePhoto(page, { name: 'proof.jpg', mimeType: 'image/jpeg', buffer: photo });
    // Every text the progress label takes, as drawn.
    await page.evaluate(() => {
      const seen: string[] = [];
      // Stored on window so that a later evaluate call can read what the observer has gathered by
      // then.
      (window as any).__progress = seen;
      new MutationObserver(() => {
        for (const n of document.querySelectorAll('[data-testid="upload.progress"]')) {
          const t = n.textContent ?? '';
          // The observer fires for changes anywhere in the page, so a repeat of the last text is
          // skipped. A return to an earlier value is still recorded, which the order check at the
          // end relies on.
          if (seen.at(-1) !== t) seen.push(t);
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // 64,000 bits per second is 8,000 bytes per second, so a 40,000-byte body would take about
    // five seconds. The value -1 leaves the download unlimited. The limit is set after the photo
    // was chosen, so just the sending is slowed.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 50,
      downloadThroughput: -1,
      uploadThroughput: 64_000 / 8,
    });
    await visible(page, 'completion.send.button').click();
    await page
      .getByText(/^Uploading \d+ %$/)
      .first()
      .waitFor();
    await page.getByText('Order completed successfully.').first().waitFor({ timeout: 60_000 });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    const seen: string[] = await page.evaluate(() => (window as any).__progress);
    // "Uploading 42 %" becomes 42.
    const percents = seen.map((t) => Number(/^Uploading (\d+) %$/.exec(t)?.[1]));
    assert.ok(percents.length >= 2, `progress seen: ${seen.join(', ')}`);
    assert.ok(
      percents.some((p) => p > 0 && p < 100),
      `progress seen: ${seen.join(', ')}`,
    );
    // The share may never go down: 10, 40, 30 would sort to 10, 30, 40 and fail. The list is
    // copied first because sort changes its array in place.
    assert.deepEqual(
      percents,
      [...percents].sort((a, b) => a - b),
    );
  });
});

describe('a request that gets no answer', () => {
  // A loopback server that lets the browser in (CORS) and then never answers the form.
  let hang: http.Server;
  const hangPort = E2E.hangPort;
  before(async () => {
    hang = http.createServer((req, res) => {
      // The browser asks permission before a cross-origin request with an Authorization header.
      // Without this answer it would fail the form at once, and the wait would not be tested.
      if (req.method === 'OPTIONS') {
        res.writeHead(204, {
          'Access-Control-Allow-Origin': '*',
          'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
          'Access-Control-Allow-Headers': 'Authorization, Content-Type, Accept',
        });
        res.end();
        return;
      }
      // Reads and discards the body, so the upload can finish and what remains is the wait for an
      // answer.
      req.resume();
    });
    await new Promise<void>((r) => hang.listen(hangPort, '127.0.0.1', r));
  });
  after(async () => {
    // close() calls back only when the connections have ended, and an unanswered request would
    // hold one open, so they are cut first.
    hang.closeAllConnections();
    await new Promise<void>((r) => hang.close(() => r()));
  });

  test('a completion without an answer for 30 s is kept ("Data Saved Locally") and goes out later', async () => {
    const { page, session } = await signedInPage(env);
    const id = await atCompletionForm(page, session.token);
    await choosePhoto(page, {
      name: 'proof.jpg',
      mimeType: 'image/jpeg',
      buffer: await drawnPicture(page, 300, 400, 'image/jpeg'),
    });
    const toHang = `http://127.0.0.1:${hangPort}/api/order/completing_order`;
    // Diverts just the completion request; the page's other calls still reach the normal server.
    await page.route('**/api/order/completing_order', (route) => route.continue({ url: toHang }));
    await visible(page, 'completion.send.button').click();
    await visible(page, 'completion.send.loader').waitFor();
    // The app gives up after 30 s, so 40 s leaves ten to spare.
    await page
      .getByRole('alertdialog', { name: 'Data Saved Locally' })
      .waitFor({ timeout: 40_000 });
    await expectCount(page.getByText('An error occurred.', { exact: true }), 0);
    // The server answers again: back on the list, the kept work goes out by itself.
    await page.unroute('**/api/order/completing_order');
    // Confirmed only after the diversion is lifted; otherwise the kept work, sent on the return to
    // the list, would go to the silent server again.
    await page.getByRole('alertdialog').getByRole('button', { name: 'ok', exact: true }).click();
    await page.getByTestId('homemain.screen').first().waitFor({ state: 'visible' });
    // Nothing is clicked to resend, so the server's record is polled for up to 15 s until the
    // order counts as completed.
    const got = await waitFor(
      async () => (await env.api(`dev/orders/${id}/received`)).data,
      (r) => r?.status === 'Completed',
      15_000,
    );
    // the kept photo went with it
    assert.ok(got.completion.parts.some((p: any) => p.name === 'image'));
    assert.equal((await env.api(`dev/orders/${id}/received`)).data.status, 'Completed');
  });
});
