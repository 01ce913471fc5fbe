/*
 * Takes orders through the completion form in a browser and compares what the server stored with
 * what was entered. The helpers follow the form's own order: equipment and quantity on the first
 * step, then description, photo and signature on the second. One test sends online, one goes
 * offline, reloads and sends the restored work, and one adds an equipment that is not in the list.
 * Each test makes its own order, so they share only the environment.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { startEnv, type Env } from './harness';
import {
  freshOrder,
  openOrder,
  orderDetail,
  photoFile,
  signedInPage,
  startOnScreen,
  visible,
  waitFor,
} from './orderFlows';
import { expectCount, expectText, expectValue } from './expect';

let env: Env;
before(async () => {
  env = await startEnv();
});
after(async () => {
  await env?.close();
});

/**
 * Looks only inside the open alert dialog, so a button of the same name on the screen behind it
 * cannot be hit. The exact match is also case-sensitive, as "ok" needs.
 */
const dialogButton = (page: Page, name: string) =>
  page.getByRole('alertdialog').getByRole('button', { name, exact: true });

// Step 0: one equipment from the picker for the first product, with a quantity.
async function addEquipment(page: Page, qty: string) {
  await visible(page, 'order_detail.complete.button').click();
  await visible(page, 'completion.sheet').waitFor();
  await page.getByRole('button', { name: 'Add equipment' }).first().click();
  await visible(page, 'completion.equipment_picker').waitFor();
  await visible(page, 'completion.equipment_picker.search').fill('pump');
  await visible(page, 'completion.equipment_picker.row.2').click();
  await visible(page, 'completion.equipment_picker.add').click();
  // The stray "x" tests the field's filtering: "3x" has to read back as "3" before the form moves
  // on.
  await visible(page, 'completion.product.0.equipment.0.qty').fill(`${qty}x`);
  await expectValue(visible(page, 'completion.product.0.equipment.0.qty'), qty);
  await visible(page, 'completion.next.button').click();
  await page.getByText('Order completion form').first().waitFor();
}

async function choosePhoto(page: Page, name: string) {
  await visible(page, 'completion.photo').click();
  await page.getByRole('alertdialog', { name: 'Please Upload Your Image' }).waitFor();
  // The wait is set up before the click and awaited after it. Started later, it could miss the
  // event and run into its timeout.
  const chooser = page.waitForEvent('filechooser');
  await dialogButton(page, 'Choose Image').click();
  await (await chooser).setFiles(photoFile(name));
  await visible(page, 'completion.photo.image').waitFor();
}

async function sign(page: Page) {
  const pad = visible(page, 'completion.signature.pad.canvas');
  const box = await pad.boundingBox();
  assert.ok(box);
  await page.mouse.move(box.x + 20, box.y + 30);
  await page.mouse.down();
  // Ten moves draw a zigzag: x runs from 35 to 170 px inside the pad, while y steps through 50, 70
  // and 30. A pad smaller than that would lose part of the stroke.
  for (let i = 1; i <= 10; i++)
    await page.mouse.move(box.x + 20 + i * 15, box.y + 30 + (i % 3) * 20);
  await page.mouse.up();
  await visible(page, 'completion.signature.clear').waitFor();
}

/**
 * Name, kind, file name and content type of each part, in the order the server received them. The
 * comparison is strict, so a swapped order fails, and so does a missing property where null is
 * expected.
 */
const PARTS = [
  ['id', 'field', null, null],
  ['description', 'field', null, null],
  ['product_equipment_detail', 'field', null, null],
  // The picked PNG leaves as the JPEG the picker made of it.
  ['image', 'file', 'site.jpg', 'image/jpeg'],
  ['signature', 'field', null, null],
];

async function received(id: number) {
  return (await env.api(`dev/orders/${id}/received`)).data;
}

describe('completion', () => {
  test('equipment, description, photo and signature are sent and stored in order', async () => {
    const { page, session } = await signedInPage(env);
    // With both toggles on, the send button has to stay inactive after the description and again
    // after the photo, until the signature is drawn.
    const id = await freshOrder(env, session.token, { document_toggle: 1, signature_toggle: 1 });
    await openOrder(page, id);
    await startOnScreen(page);
    await addEquipment(page, '3');
    await visible(page, 'completion.description.input').fill('All delivered');
    await expectCount(visible(page, 'completion.send.inactive'), 1);
    await choosePhoto(page, 'site.png');
    await expectCount(visible(page, 'completion.send.inactive'), 1);
    await sign(page);
    await visible(page, 'completion.send.button').click();
    await page.getByText('Order completed successfully.').first().waitFor();

    const got = await received(id);
    assert.equal(got.status, 'Completed');
    assert.deepEqual(
      got.completion.parts.map((p: any) => [p.name, p.kind, p.file_name, p.content_type]),
      PARTS,
    );
    assert.equal(got.completion.description, 'All delivered');
    assert.ok(got.completion.image.size > 0);
    assert.ok(got.completion.signature.size > 0);
    // The quantity typed as text has to arrive as the number 3; the strict comparison would refuse
    // "3".
    assert.deepEqual(got.completion.rows, [
      { product_id: 1, quantity: 3, equipment_id: 2, equipment_name: 'Transfer Pump' },
    ]);
    assert.equal((await orderDetail(env, session.token, id)).Complete_order, true);
    await page.getByTestId('homemain.screen').first().waitFor({ state: 'visible' });
    // the local record is gone with the order
    await waitFor(
      () => page.evaluate((k) => localStorage.getItem(k), `mmkv.default\\order-${id}`),
      (v) => v === null,
    );
  });

  test('offline the work stays on the phone, survives a reload and is sent later', async () => {
    const { context, page, session } = await signedInPage(env);
    const id = await freshOrder(env, session.token, { document_toggle: 1, signature_toggle: 1 });
    let posted = 0;
    // Registered before the order is opened, so an attempt at any point counts. The event fires
    // when a request is issued, even if it then fails, so a count of 0 means the app did not try.
    page.on('request', (r) => {
      if (r.url().includes('completing_order')) posted++;
    });
    await openOrder(page, id);
    await startOnScreen(page);
    // Zero is the quantity most easily lost as an empty value. It has to come back as "0" in the
    // field after the reload and reach the server as the number 0.
    await addEquipment(page, '0');
    await visible(page, 'completion.description.input').fill('Left at the gate');
    await choosePhoto(page, 'site.png');
    await sign(page);

    await context.setOffline(true);
    // Waits until the page itself reports being offline, so that the send below cannot start under
    // the old state.
    await page.waitForFunction(() => navigator.onLine === false);
    await visible(page, 'completion.send.button').click();
    await page.getByRole('alertdialog', { name: 'Data Saved Locally' }).waitFor();
    await dialogButton(page, 'ok').click();
    await page.getByTestId('homemain.screen').first().waitFor({ state: 'visible' });
    assert.equal(posted, 0);
    assert.equal((await orderDetail(env, session.token, id)).Status, 'In Progress');

    // Held back from the server for now, so that it is not sent by itself at the next start
    // and the work can be seen restored after the reload.
    const held = '**/api/order/completing_order';
    // Put in place while the context is still offline; the other way round, a send could slip
    // through as soon as the network returned.
    await context.route(held, (route) => route.abort('connectionrefused'));
    await context.setOffline(false);
    await page.reload();
    await openOrder(page, id);
    // The order is already in progress, so the form opens without starting it again. Nothing is
    // typed from here on: every value checked has to come from what the phone kept.
    await visible(page, 'order_detail.complete.button').click();
    await expectValue(visible(page, 'completion.product.0.equipment.0.qty'), '0');
    await visible(page, 'completion.next.button').click();
    await expectValue(visible(page, 'completion.description.input'), 'Left at the gate');
    await visible(page, 'completion.photo.image').waitFor();
    // After the reload the signature is shown as an image, not as strokes on the pad's canvas.
    await visible(page, 'completion.signature.image').waitFor();
    // Must come before the send, which would otherwise be refused by the test's own route.
    await context.unroute(held);
    await visible(page, 'completion.send.button').click();
    await page.getByText('Order completed successfully.').first().waitFor();

    const got = await received(id);
    assert.equal(got.status, 'Completed');
    // The same list as in the online test: a photo restored from the phone still has to leave as
    // site.jpg with its JPEG type.
    assert.deepEqual(
      got.completion.parts.map((p: any) => [p.name, p.kind, p.file_name, p.content_type]),
      PARTS,
    );
    assert.equal(got.completion.description, 'Left at the gate');
    assert.equal(got.completion.rows[0].quantity, 0);
    assert.ok(got.completion.signature.size > 0);
  });

  test('a custom equipment can be added and chosen like the others', async () => {
    const { page, session } = await signedInPage(env);
    const id = await freshOrder(env, session.token);
    await openOrder(page, id);
    await startOnScreen(page);
    await visible(page, 'order_detail.complete.button').click();
    await page.getByRole('button', { name: 'Add equipment' }).first().click();
    await visible(page, 'completion.equipment_picker').waitFor();
    await page.getByRole('button', { name: 'Add custom equipment' }).click();
    await visible(page, 'completion.equipment_picker.custom_name').fill('Extra Hose');
    await visible(page, 'completion.equipment_picker.add_custom').click();
    // Adding the custom entry leads back to the picker, and its title is awaited before searching.
    // The new entry is not chosen yet: it still has to be found, here with a lower-case "extra",
    // picked and added like a listed one.
    await page.getByText('Select Equipments').first().waitFor();
    await visible(page, 'completion.equipment_picker.search').fill('extra');
    await page.getByText('Extra Hose').first().click();
    await visible(page, 'completion.equipment_picker.add').click();
    await visible(page, 'completion.product.0.equipment.0.name').waitFor();
    await expectText(visible(page, 'completion.product.0.equipment.0.name'), 'Extra Hose');
  });
});
