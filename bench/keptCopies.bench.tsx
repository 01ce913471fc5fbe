// The copies kept for reading orders offline, through the app's sealed persistent store:
// writing and reading a kept list of 2,000 orders, and the size and read time of one order's
// kept detail. Figures only; nothing is asserted on them.
import { persistentStore } from '../src/platform/persistentStore';
import {
  keepOrderDetail,
  keepOrderList,
  keptDetailKey,
  keptListKey,
  keptOrderDetail,
  keptOrderList,
} from '../src/orders/keptCopies';

const RUNS = 20;
const STATUSES = ['New', 'In Progress', 'Paused', 'Completed'];
/**
 * Nanoseconds from the monotonic clock as fractional milliseconds, so a wall-clock adjustment in
 * the middle of a run can't bend a figure.
 */
const now = () => Number(process.hrtime.bigint()) / 1e6;

/**
 * Each field is worked out from the index, so two calls with the same n give the same orders.
 * Months stay within 1 to 9 and days within 1 to 27, which makes every date a real one. Row 30,
 * for example, is Paused (30 % 4 = 2) with the date 2026-04-04 (30 % 9 = 3, 30 % 27 = 3).
 */
function list(n: number) {
  return {
    orders_list: Array.from({ length: n }, (_, i) => ({
      ID: 100000 + i,
      Status: STATUSES[i % 4],
      pickup_datetime: `2026-0${1 + (i % 9)}-${String(1 + (i % 27)).padStart(2, '0')} 08:15:00`,
      Customer_name: `Customer ${i}`,
      Location: `${i} Long Road, Somewhere, CA`,
      Issue_status: i % 17 === 0,
    })),
    total_quantity: 42,
    profile_image_url: '',
    job_id: '',
  };
}

// A detail answer as the local dispatch server gives it, with a long catalogue of products.
function detail() {
  return {
    order_details: {
      ID: 57,
      purchase_order: 'PO-57',
      Supplier_name: 'Bay Fuel Supply',
      Customer_name: 'Harbor Point Construction',
      Dispatcher_name: 'Alex Dispatcher',
      Product_type: 'Fuel',
      Customer_location: '1200 Harbor Blvd, Oakland, CA',
      Supplier_location: '99 Industrial Way, Richmond, CA',
      Pickup_date: '2026-12-23 08:00:00',
      Special_instruction: 'Call the site manager on arrival; gate code 4471.',
      document_link: 'http://127.0.0.1:3000/documents/delivery-note.html',
      document_name: 'Delivery note',
      assigned_to_driver: true,
      Issue_status: false,
      Complete_order: false,
      job_id: 57,
      Customer_latitude: '37.8',
      Customer_longitude: '-122.27',
      document_toggle: true,
      signature_toggle: true,
    },
    order_product_details: Array.from({ length: 5 }, (_, i) => ({
      product_id: i + 1,
      product_name: `Product ${i + 1}`,
      quantity: 4,
    })),
    more_products: Array.from({ length: 200 }, (_, i) => ({
      product_id: 100 + i,
      product_name: `Catalogue product ${100 + i}`,
    })),
  };
}

/**
 * Calls run one after another, so none waits behind another. With 20 runs the result is element 10
 * of the sorted times, the upper of the two middle ones, and a single slow run hardly moves it.
 */
async function time(fn: () => Promise<unknown>): Promise<number> {
  await fn(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = now();
    await fn();
    times.push(now() - t0);
  }
  // The comparator is needed: a plain sort compares numbers as text and would put 10 before 9.
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

test('kept copies: write and read figures', async () => {
  const lines: string[] = [];
  const big = list(2000);
  const w = await time(() => keepOrderList('7', '', big));
  // Has to follow the writes above, which use the same arguments; before them there would be no
  // kept list to read.
  const r = await time(() => keptOrderList('7', ''));
  const sealedList = (await persistentStore.getItem(keptListKey('7', ''))) ?? '';
  lines.push(`kept list, 2,000 orders: write ${w.toFixed(1)} ms, read ${r.toFixed(1)} ms (median)`);
  lines.push(`kept list, 2,000 orders: ${(sealedList.length / 1024).toFixed(0)} KiB as JSON`);
  const d = detail();
  // Written once and not timed; only the detail's size and read time are reported.
  await keepOrderDetail('7', 57, d);
  const text = (await persistentStore.getItem(keptDetailKey('7', 57))) ?? '';
  const dr = await time(() => keptOrderDetail('7', 57));
  lines.push(
    `kept detail (5 products, 200 more): ${(text.length / 1024).toFixed(1)} KiB, read ${dr.toFixed(2)} ms (median)`,
  );
  // One call for all the lines, because jest prints a source location with each console.log.
  console.log(lines.join('\n'));
});
