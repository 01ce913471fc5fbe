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
