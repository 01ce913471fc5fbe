// A completion named by its Idempotency-Key is done once: a repeat gets the first answer, even
// when that answer never reached the client, and a key cannot move to another order.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer, type TestServer } from './helpers';
import { purgeCompletionKeys } from '../src/maintenance';
import { COMPLETION_KEY_KEEP_MS } from '../src/completionKeys';

let server: TestServer;
let token: string;
before(async () => {
  server = await startTestServer();
  token = await server.login();
});
after(async () => {
  await server?.close();
});

async function startedOrder(): Promise<number> {
  const list = await server.call('GET', 'api/order/list?type=', { token });
  const job = list.body.data.job_id;
  if (job !== '') {
    await server.call('POST', 'api/order/pause_order', {
      token,
      json: { id: job, order_paused_reason: 'freed' },
    });
  }
  const made = await server.call('POST', 'dev/orders', {
    json: { email: 'driver@vantorel.test', products: [{ product_id: 1, quantity: 1 }] },
  });
  const id = made.body.data.order_details.ID as number;
  assert.equal(
    (await server.call('POST', `api/order/start_order?id=${id}`, { token })).status,
    200,
  );
  return id;
}

function complete(id: number, key?: string, description = 'done') {
  const form = new FormData();
  form.append('id', String(id));
  form.append('description', description);
  form.append('product_equipment_detail', '[]');
  return server.call('POST', 'api/order/completing_order', {
    token,
    form,
    headers: key === undefined ? {} : { 'Idempotency-Key': key },
  });
}

const received = async (id: number) =>
  (await server.call('GET', `dev/orders/${id}/received`)).body.data;

describe('a completion with an Idempotency-Key', () => {
  test('a repeat gets the first answer, success staying success; the work is done once', async () => {
    const id = await startedOrder();
    const first = await complete(id, 'key-repeat-1');
    assert.equal(first.status, 200);
    const again = await complete(id, 'key-repeat-1', 'a different text');
    assert.equal(again.status, 200);
    assert.deepEqual(again.body, first.body);
    assert.equal((await received(id)).completion.description, 'done');
  });

  test('the answer the client never got is given to the repeat', async () => {
    const id = await startedOrder();
    await server.call('POST', 'dev/drop-next-completion-answer', {
      json: { before_any_byte: true },
    });
    await assert.rejects(complete(id, 'key-lost-1'));
    const again = await complete(id, 'key-lost-1');
    assert.equal(again.status, 200);
    assert.equal(again.body.message, 'Order completed successfully.');
    assert.equal(again.body.data.order_details.ID, id);
  });

  test('two at once with one key: one completion, both answered alike', async () => {
    const id = await startedOrder();
    const [a, b] = await Promise.all([complete(id, 'key-both-1'), complete(id, 'key-both-1')]);
    assert.equal(a.status, 200);
    assert.deepEqual(b.body, a.body);
  });

  for (const [name, key, status] of [
    ['the same key for another order is refused', 'key-moved-1', 422],
    ['a key too long is refused', 'k'.repeat(256), 400],
    ['a key with blanks inside is refused', 'two words', 400],
  ] as const) {
    test(name, async () => {
      const first = await startedOrder();
      assert.equal(
        (await complete(first, key === 'key-moved-1' ? key : `first-${status}-${key.length}`))
          .status,
        200,
      );
      const other = await startedOrder();
      const got = await complete(other, key);
      assert.equal(got.status, status);
      assert.equal(got.body.status, false);
      assert.match(got.body.message, /Idempotency-Key/);
      assert.equal((await received(other)).status, 'In Progress');
    });
  }

  test('without a key, a second completion is refused as before', async () => {
    const id = await startedOrder();
    assert.equal((await complete(id)).status, 200);
    const again = await complete(id);
    assert.equal(again.status, 409);
    assert.equal(again.body.message, 'This order is already completed.');
  });

  // the purge itself is still on the SQLite connection
  test(
    'keys are kept for a day, then purged',
    { skip: process.env.TEST_DATABASE_URL ? 'the purge speaks SQLite only yet' : false },
    async () => {
      const id = await startedOrder();
      assert.equal((await complete(id, 'key-old-1')).status, 200);
      const count = async () =>
        (await server.store.get<{ n: number }>(
          "SELECT COUNT(*) AS n FROM completion_keys WHERE key = 'key-old-1'",
        ))!.n;
      const db = server.store.sqlite!;
      purgeCompletionKeys(db, Date.now() + COMPLETION_KEY_KEEP_MS - 60_000);
      assert.equal(await count(), 1);
      purgeCompletionKeys(db, Date.now() + COMPLETION_KEY_KEEP_MS + 60_000);
      assert.equal(await count(), 0);
    },
  );
});
