// Short of disk space: below the floor positions are answered "send again later" and uploads
// are refused in words, sign-in and the small writes go on in the room of the freed reserve,
// and once there is room again everything resumes without a restart.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { BATCH_EVENT, NOT_STORED, STORED } from '../src/positions';
import { NO_SPACE_TEXT, RESERVE_FILE } from '../src/disk';
import { DEMO, emitWithAck, filePart, form, socketOf, startTestServer } from './helpers';

/**
 * 2 ** 52 bytes is about 4.5 petabytes and still an exact integer in a double. With the floor set
 * there, free space falls short without the test having to fill a disk.
 */
const FAR_ABOVE_ANY_DISK = 2 ** 52;

describe('below the free-space floor', () => {
  test('positions wait on the phones, uploads are refused in words, the rest goes on; then all resumes', async () => {
    const reserveBytes = 256 * 1024;
    const server = await startTestServer({ disk: { reserveBytes } });
    const reserve = path.join(server.dataDir, RESERVE_FILE);
    try {
      // The file is seen at its full 262,144 bytes first, so that its absence further down means
      // it was freed and not that it was never made.
      assert.equal(fs.statSync(reserve).size, reserveBytes, 'the reserve is held');
      const login = await server.call('POST', 'api/user/login', { json: DEMO });
      const { token, user_id: userId } = login.body.data;
      const socket = await socketOf(server.socketUrl, { token });
      // Starts a second in the past and goes up by one with each fix, so that no two fixes of the
      // test share a timestamp.
      let t = Date.now() - 1000;
      const fix = () => ({
        latitude: 1,
        longitude: 2,
        order_id: 1001,
        user_id: userId,
        timestamp: t++,
      });
      // Answers with the `low` state the route reports back, so the new floor is already in force
      // when the next line runs and no waiting is needed.
      const floor = async (bytes: number) =>
        (await server.call('POST', 'dev/disk-floor', { json: { bytes } })).body.data.low;

      assert.equal(await floor(FAR_ABOVE_ANY_DISK), true);
      assert.equal(fs.existsSync(reserve), false, 'the reserve is freed');
      assert.deepEqual(await emitWithAck(socket, 'update_location', fix()), NOT_STORED);
      const batch = await emitWithAck(socket, BATCH_EVENT, [fix(), fix()]);
      // Both fixes, named by their indexes 0 and 1 in the batch, come back to be sent again;
      // neither is refused for good.
      assert.deepEqual([batch.refused, batch.resend], [[], [0, 1]]);

      const picture = await server.call('POST', 'api/update/profile', {
        token,
        form: form({ profile_pic: [filePart(2048), 'me.png'] }),
      });
      const completion = await server.call('POST', 'api/order/completing_order', {
        token,
        form: form({ id: '1001', description: 'done', image: [filePart(2048), 'p.png'] }),
      });
      for (const a of [picture, completion]) {
        assert.deepEqual(
          [a.status, a.body],
          [507, { status: false, message: NO_SPACE_TEXT, data: null }],
        );
        assert.equal(a.headers.get('retry-after'), '60');
      }
      // sign-in and the small writes keep working
      const again = await server.login();
      // The route is the one that has just refused a picture; with a JSON body it goes through, so
      // the refusal hangs on the upload and not on the route.
      const name = await server.call('POST', 'api/update/profile', {
        token: again,
        json: { name: 'Dana Short-Disk' },
      });
      assert.equal(name.status, 200, name.body.message);
      const [first] = (await server.call('GET', 'api/product/list', { token })).body.data;
      const daily = await server.call('POST', 'api/product/update_daily_products', {
        token,
        json: { product_details: [[first.product_id, 2]] },
      });
      assert.equal(daily.status, 200, daily.body.message);

      // room again: no restart
      assert.equal(await floor(0), false);
      assert.equal(fs.statSync(reserve).size, reserveBytes, 'the reserve is taken back');
      // The socket is the one opened before the shortage, so a connected phone has its fixes
      // stored again without reconnecting.
      assert.deepEqual(await emitWithAck(socket, 'update_location', fix()), STORED);
      const later = await server.call('POST', 'api/update/profile', {
        token,
        form: form({ profile_pic: [filePart(2048), 'me.png'] }),
      });
      assert.equal(later.status, 200, later.body.message);
      socket.disconnect();
    } finally {
      await server.close();
    }
  });

  test('a start below the floor frees the reserve first: sign-in works', async () => {
    const server = await startTestServer({ disk: { reserveBytes: 128 * 1024 } });
    try {
      // The restart keeps the data folder and gets the huge floor as a start option, so the
      // shortage holds from the first moment instead of being switched on through the development
      // route.
      await server.restart({ disk: { floorBytes: FAR_ABOVE_ANY_DISK, reserveBytes: 128 * 1024 } });
      assert.equal(fs.existsSync(path.join(server.dataDir, RESERVE_FILE)), false);
      const token = await server.login();
      assert.equal((await server.call('GET', 'api/profile', { token })).status, 200);
    } finally {
      await server.close();
    }
  });
});
