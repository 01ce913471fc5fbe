// The development hook for a lost answer: the completion is written, its answer never arrives.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { call, startTestServer, tempDir, type TestServer } from './helpers';
import { startServer } from '../src/index';

let server: TestServer;
let token: string;
before(async () => {
  server = await startTestServer();
  token = await server.login();
});
after(async () => {
  await server?.close();
});

/**
 * Returns the ID of a new order already in progress. An order still active from before is paused
 * first, so the start below doesn't meet another one in progress; job_id is '' when there is none.
 */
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

/**
 * Returns the pending call without awaiting it, so a test can expect either an answer or a
 * rejection.
 */
function complete(id: number) {
  const form = new FormData();
  form.append('id', String(id));
  form.append('description', 'done');
  form.append('product_equipment_detail', '[]');
  return server.call('POST', 'api/order/completing_order', { token, form });
}

describe('a dropped completion answer', () => {
  test('the next completion is written and its answer cut off; the one after is answered', async () => {
    const id = await startedOrder();
    // Armed after the order is started, right before the completion it is meant to hit.
    await server.call('POST', 'dev/drop-next-completion-answer');
    // A cut connection yields no status to check, so the call itself must reject.
    await assert.rejects(complete(id));
    // The order is read back separately, which shows that the completion was stored although its
    // answer was lost.
    const got = (await server.call('GET', `dev/orders/${id}/received`)).body.data;
    assert.equal(got.status, 'Completed');
    assert.equal(got.completion.description, 'done');
    // armed once only: a second completion gets its answer (a refusal here)
    const again = await complete(id);
    assert.equal(again.status, 409);
    assert.equal(again.body.message, 'This order is already completed.');
  });

  test('without development routes there is no such route', async () => {
    const plain = await startServer({
      port: 0,
      socketPort: 0,
      dataDir: tempDir('nodrop'),
      dev: false,
      quiet: true,
    });
    try {
      // A failed call becomes null, and its status undefined, so any outcome but a 200 passes.
      const a = await call(plain.url, 'POST', 'dev/drop-next-completion-answer').catch(() => null);
      assert.notEqual(a?.status, 200);
    } finally {
      // Runs even when the assertion fails, so this extra server doesn't stay open and hold up the
      // test process.
      await plain.close();
    }
  });
});
