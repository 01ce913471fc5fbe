// Figures for the hot paths that run on every screen and storage access. Run with
// `npm run bench`; nothing here asserts a time — compare the printed figures between changes.
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { open, seal } from '../src/platform/persistentStore/seal';

function measure(label: string, iterations: number, fn: (i: number) => void): void {
  for (let i = 0; i < Math.min(1000, iterations); i++) fn(i); // warm-up
  const start = process.hrtime.bigint();
  for (let i = 0; i < iterations; i++) fn(i);
  const ns = Number(process.hrtime.bigint() - start) / iterations;
  console.log(`${label.padEnd(44)} ${(ns / 1000).toFixed(2).padStart(10)} µs/op`);
}

const key = new Uint8Array(randomBytes(32));
for (const size of [64, 1024, 64 * 1024]) {
  const text = 'x'.repeat(size);
  const nonce = new Uint8Array(randomBytes(12));
  const sealed = seal(key, 'EquipDetails', text, nonce);
  const n = size > 4096 ? 200 : 5000;
  measure(`seal ${size} B`, n, () => seal(key, 'EquipDetails', text, nonce));
  measure(`open ${size} B`, n, () => open(key, 'EquipDetails', sealed));
}

// The reducers run on every dispatch: a session's worth of actions through the whole tree.
// Loaded lazily so that the seal figures above do not pay for the store's imports.
const { rootReducer } = require('../src/state/rootReducer');
const types = ['GET_ORDERS_REQUEST', 'GET_ORDERS_SUCCESS', 'SAVE_ACTIVE_JOB_ID', 'UNKNOWN'];
let state = rootReducer(undefined, { type: '@@init' });
measure('dispatch through all eight slices', 200_000, (i) => {
  state = rootReducer(state, { type: types[i & 3], val: i });
});

const heap = process.memoryUsage();
console.log(`heap used after runs${' '.repeat(24)} ${(heap.heapUsed / 1048576).toFixed(1)} MiB`);

// The bundle an old phone's browser or JS engine has to parse.
for (const dir of ['dist', '.e2e-dist']) {
  const js = join(dir, '_expo/static/js/web');
  if (!existsSync(js)) continue;
  for (const f of readdirSync(js)) {
    console.log(
      `web bundle ${dir}/${f}`.padEnd(44),
      `${(statSync(join(js, f)).size / 1024).toFixed(0)} KiB`,
    );
  }
  break;
}

// Order completion: the equipment picker's search over a catalogue of 5,000 records, one
// keystroke each (the search text grows as typed), then the render-side figures under jest.
{
  const { filterByName } = require('../src/Screens/OrderDetail/logic');
  const catalogue = Array.from({ length: 5000 }, (_v, i) => ({
    equipment_id: i + 1,
    equipment_name: `${['Transfer Hose', 'Pump', 'Flow Meter', 'Safety Cones', 'Ratchet Strap'][i % 5]} ${i + 1}`,
  }));
  const typed = ['p', 'pu', 'pum', 'pump', 'pump 4', 'pump 49'];
  measure('equipment search, 5,000 records, 1 keystroke', 2000, (i) => {
    filterByName(catalogue, 'equipment_name', typed[i % typed.length]);
  });
  const { spawnSync } = require('node:child_process');
  spawnSync('npx', ['jest', '--config', 'bench/jest.config.js', '--silent=false'], {
    stdio: 'inherit',
  });
}

// The sign-in throttle under a flood of made-up addresses: the cost per refused attempt and
// the memory it keeps (bounded by the number of addresses it tracks).
{
  const { createLoginThrottle } = require('../server/src/loginThrottle');
  const throttle = createLoginThrottle();
  const before = process.memoryUsage().heapUsed;
  measure('sign-in throttle: check + failure, new address', 200_000, (i) => {
    const email = `guess${i}@flood.test`;
    throttle.retryAfterMs(email);
    throttle.recordFailure(email);
  });
  measure('sign-in throttle: check, blocked address', 200_000, () => {
    for (let i = 0; i < 10; i++) throttle.recordFailure('victim@flood.test');
    throttle.retryAfterMs('victim@flood.test');
  });
  const kept = (process.memoryUsage().heapUsed - before) / 1048576;
  console.log(`sign-in throttle heap after 200k addresses${' '.repeat(3)} ${kept.toFixed(1)} MiB`);
}

// The profile's switch rules run on every tap.
{
  const { convertData, toggleAll } = require('../src/Screens/Profile/profileRecord');
  const list = Array.from({ length: 50 }, (_, i) => ({
    type: `t${i}`,
    title: `T${i}`,
    status: i % 2 === 0,
  }));
  measure('notification switches: toggle all + body, 50', 100_000, () =>
    convertData(toggleAll(list)),
  );
}

// The browser's secure store: WebCrypto sealing under the IndexedDB-held key (Node's WebCrypto
// and an in-memory IndexedDB stand in for the browser's). Start-up runs once per page load.
async function measureAsync(
  label: string,
  iterations: number,
  fn: (i: number) => Promise<unknown>,
) {
  for (let i = 0; i < Math.min(100, iterations); i++) await fn(i); // warm-up
  const start = process.hrtime.bigint();
  for (let i = 0; i < iterations; i++) await fn(i);
  const ns = Number(process.hrtime.bigint() - start) / iterations;
  console.log(`${label.padEnd(44)} ${(ns / 1000).toFixed(2).padStart(10)} µs/op`);
}

void (async () => {
  const { IDBFactory } = require('fake-indexeddb');
  const { createSealedWebStore } = require('../src/platform/secureStore/sealedWebStore');
  const { MemoryStorage } = require('../src/testing/memoryStorage');
  const storage = new MemoryStorage();
  const idb = new IDBFactory();
  const page = () =>
    createSealedWebStore({
      localStorage: () => storage,
      indexedDB: () => idb,
      subtle: () => globalThis.crypto.subtle,
      randomBytes: (n: number) => new Uint8Array(randomBytes(n)),
      warn: () => undefined,
    });
  const persistentKey = Buffer.from(randomBytes(32)).toString('base64');
  await measureAsync('web secure store: page start (key from IDB)', 200, async () => {
    await page().getItem('vantorel.persistent-key');
  });
  const store = page();
  await measureAsync('web secure store: setItem store key', 2000, () =>
    store.setItem('vantorel.persistent-key', persistentKey),
  );
  await measureAsync('web secure store: getItem store key', 2000, () =>
    store.getItem('vantorel.persistent-key'),
  );
  await measureAsync('web secure store: remembered login set + get', 2000, async () => {
    await store.setGenericPassword('driver@vantorel.test', 'Driver@123');
    await store.getGenericPassword();
  });
})();
// The inbox: each card works out its age when drawn, and the server lists a driver's whole
// inbox at every visit of the tab.
{
  const { notificationAge } = require('../src/Screens/Notifications/age');
  const now = Date.now();
  const stamps = Array.from({ length: 512 }, (_, i) => new Date(now - i * 97_000).toISOString());
  measure('notification age of one card', 200_000, (i) => notificationAge(stamps[i & 511], now));

  const { mkdtempSync, rmSync } = require('node:fs');
  const { tmpdir } = require('node:os');
  const { openStore } = require('../server/src/store');
  const { insertNotification, listNotifications } = require('../server/src/notifications');
  const { notificationRecord } = require('../server/src/records');
  const dir = mkdtempSync(join(tmpdir(), 'vantorel-bench-'));
  void (async () => {
    const store = await openStore({ dataDir: dir });
    try {
      const user = await store.get(
        "INSERT INTO users (email, password_hash, created_at) VALUES ('b@x', 'h', 'now') RETURNING id",
      );
      for (const size of [50, 1000]) {
        await store.run('DELETE FROM notifications');
        await store.tx(async () => {
          for (let i = 0; i < size; i++) {
            await insertNotification(store, {
              userId: user.id,
              orderId: 1000 + i,
              title: 'New order assigned',
              message: `Order ${1000 + i} is yours`,
              notificationBy: 'Alex Morgan',
              createdAt: stamps[i % 512],
            });
          }
        });
        const links = { upload: (n: string) => n, asset: (n: string) => n };
        await measureAsync(`server inbox list of ${size}`, size > 100 ? 300 : 3000, async () =>
          (await listNotifications(store, user.id)).map((n: any) => notificationRecord(n, links)),
        );
      }
    } finally {
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  })();
}
