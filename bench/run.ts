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
