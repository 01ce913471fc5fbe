// Answers travel compressed when the client accepts it: a long order list is what a driver on a
// slow phone link waits for after signing in.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import zlib from 'node:zlib';
import { COMPRESS_FROM_BYTES } from '../src/app';
import { DEMO, startTestServer, type TestServer } from './helpers';

const ORDERS = 2000;
/**
 * 25,600 bytes, so for 2,000 orders less than 13 bytes an order. Both encodings must meet it,
 * which leaves gzip, tried second, no larger allowance than brotli.
 */
const LIST_WIRE_BUDGET = 25 * 1024;

let server: TestServer;
let token = '';

// The raw answer as it crossed the wire: fetch would decode it and hide the bytes.
function rawGet(
  urlPath: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; wire: Buffer }> {
  // An error on the request or on the answer rejects, so a broken connection fails the test
  // instead of leaving it waiting.
  return new Promise((resolve, reject) => {
    // http.get adds no Accept-Encoding of its own, so the server sees one only when the test
    // passes it in.
    const req = http.get(new URL(urlPath, server.url), { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, wire: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

/**
 * With no encoding the bytes are parsed as they stand. An encoding other than br or gzip also
 * lands there, and JSON.parse then throws on the packed bytes.
 */
function decode(encoding: string | undefined, wire: Buffer): unknown {
  const text =
    encoding === 'br'
      ? zlib.brotliDecompressSync(wire)
      : encoding === 'gzip'
        ? zlib.gunzipSync(wire)
        : wire;
  return JSON.parse(text.toString('utf8'));
}

/**
 * "Origin, Accept-Encoding" becomes ['origin', 'accept-encoding'], so order, spacing and case
 * don't matter. A missing header gives [''], which matches no name.
 */
const varyNames = (h: http.IncomingHttpHeaders) =>
  String(h.vary ?? '')
    .split(',')
    .map((v) => v.trim().toLowerCase());

before(async () => {
  server = await startTestServer();
  token = await server.login();
  // A long list as a busy driver has one: a few dozen regular customers, every order its own
  // number and time. Ten at a time: the server caps open connections per client address.
  const STATUSES = ['New', 'Paused', 'Completed'];
  const PLACES = ['Oak', 'Main', 'Harbor', 'Pine', 'Mill', 'Bay', 'Lake', 'Ridge'];
  for (let start = 0; start < ORDERS; start += 10) {
    await Promise.all(
      Array.from({ length: Math.min(10, ORDERS - start) }, async (_, k) => {
        // Everything below derives from i, so each run builds the same list. For i = 23:
        // Completed, "Main Inc 1", "134 Ridge St, Town 3, CA", 2026-12-24 23:59:00 and PO-100069.
        const i = start + k;
        // Days stay within 01 to 28, which exist in every month: i = 27 gives 28 and i = 28 starts
        // again at 01.
        const day = String(1 + (i % 28)).padStart(2, '0');
        const a = await server.call('POST', 'dev/orders', {
          json: {
            email: DEMO.email,
            status: STATUSES[i % 3],
            customer_name: `${PLACES[(i * 7) % 8]} ${['Farm', 'Depot', 'Works', 'Inc'][i % 4]} ${i % 11}`,
            customer_location: `${100 + ((i * 37) % 43)} ${PLACES[i % 8]} St, Town ${i % 5}, CA`,
            pickup_datetime: `2026-${String(1 + (i % 12)).padStart(2, '0')}-${day} ${String(i % 24).padStart(2, '0')}:${String((i * 13) % 60).padStart(2, '0')}:00`,
            purchase_order: `PO-${100000 + i * 3}`,
          },
        });
        assert.equal(a.status, 200, a.body.message);
      }),
    );
  }
});
after(async () => {
  await server?.close();
});

describe('compressed answers', () => {
  const listPath = 'api/order/list';
  // A function, because the describe body runs before the hook has logged in; reading token here
  // directly would capture the empty string.
  const auth = () => ({ Authorization: `Bearer ${token}`, Accept: 'application/json' });

  test('a 2,000-order list goes out compressed within 25 KB, the same answer once decoded', async () => {
    // The uncompressed answer is fetched first and serves as the reference for both encodings
    // below.
    const plain = await rawGet(listPath, auth());
    assert.equal(plain.status, 200);
    assert.equal(plain.headers['content-encoding'], undefined, 'no encoding unless asked for');
    const expected = decode(undefined, plain.wire) as { data: { orders_list: unknown[] } };
    // At least, not exactly: the demo driver may hold other orders besides the ones added here.
    assert.ok(expected.data.orders_list.length >= ORDERS);

    for (const [accept, encoding] of [
      ['br, gzip, deflate', 'br'],
      ['gzip, deflate', 'gzip'],
    ] as const) {
      const a = await rawGet(listPath, { ...auth(), 'Accept-Encoding': accept });
      assert.equal(a.status, 200);
      assert.equal(a.headers['content-encoding'], encoding, accept);
      // Without this name in Vary, a shared cache could hand a compressed answer to a client that
      // can't decode it.
      assert.ok(varyNames(a.headers).includes('accept-encoding'), `Vary: ${a.headers.vary}`);
      assert.ok(varyNames(a.headers).includes('origin'), 'the CORS Vary stays');
      assert.ok(
        a.wire.length <= LIST_WIRE_BUDGET,
        `${encoding}: ${a.wire.length} bytes on the wire (plain ${plain.wire.length})`,
      );
      assert.deepEqual(decode(encoding, a.wire), expected);
    }
  });

  test('a small answer goes out as it is', async () => {
    // A bad token is a simple way to a short, known answer. Both encodings are offered, so a plain
    // answer isn't down to the client.
    const a = await rawGet('api/profile', {
      Authorization: 'Bearer not-a-token',
      'Accept-Encoding': 'br, gzip',
    });
    assert.equal(a.status, 401);
    // Guards the premise: if this message grew past the threshold, the check below would no longer
    // be about small answers.
    assert.ok(a.wire.length < COMPRESS_FROM_BYTES);
    assert.equal(a.headers['content-encoding'], undefined);
    assert.equal((decode(undefined, a.wire) as { message: string }).message, 'Unauthenticated.');
  });
});
