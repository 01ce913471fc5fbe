// One keystroke in a quantity field of a completion with 50 products x 20 equipment entries:
// the local record write plus the re-render, and how many product blocks redraw.
import { useEffect } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import {
  ProductBlock,
  type ProductRowHandlers,
} from '../src/Screens/OrderDetail/CompletionProducts';
import { useOrderWork } from '../src/Screens/OrderDetail/useOrderWork';
import type { ProductEntry } from '../src/Screens/OrderDetail/logic';
import { saveOrderData, storage } from '../src/orders';

/**
 * With ENTRIES this makes 50 x 20 = 1000 equipment rows, the totals the redraw counts are printed
 * against.
 */
const PRODUCTS = 50;
const ENTRIES = 20;

/**
 * Builds fresh objects on every call, so the list loaded into the hook and the record written
 * later share nothing.
 */
function products(): ProductEntry[] {
  return Array.from({ length: PRODUCTS }, (_p, i) => ({
    product_id: i + 1,
    product_name: `product ${i + 1}`,
    quantity: 10,
    equipments: Array.from({ length: ENTRIES }, (_e, j) => ({
      equipment_id: j + 1,
      equipment_name: `equipment ${j + 1}`,
      isselected: false,
      qty: String(j),
    })),
  }));
}

// Counts the texts drawn: an equipment row draws its name, a product block its title.
const mockRows = { count: 0 };
/**
 * Jest hoists jest.mock above the imports and lets its factory refer to outer variables only if
 * their names start with "mock". The counters are touched at render time, when they are already
 * assigned.
 */
const mockBlocks = { count: 0 };
jest.mock('../src/Screens/Components/AppText', () => {
  const actual = jest.requireActual('../src/Screens/Components/AppText');
  return {
    ...actual,
    AppText: (props: { testID?: string }) => {
      if (props.testID?.endsWith('.name')) mockRows.count++;
      if (props.testID?.endsWith('.title')) mockBlocks.count++;
      // Called as a plain function, so the real text draws inside this wrapper and adds no element
      // of its own to the tree.
      return actual.AppText(props);
    },
  };
});
/**
 * Nanoseconds to milliseconds. The conversion to Number comes first because a bigint division
 * would drop the fraction: 2,500,000 ns gives 2.5.
 */
const now = () => Number(process.hrtime.bigint()) / 1e6;

function Harness() {
  const work = useOrderWork('bench');
  const { applyLoaded, updateQty } = work;
  useEffect(() => applyLoaded(products(), 'bench-driver'), [applyLoaded]);
  const handlers: ProductRowHandlers = {
    onChangeQty: updateQty,
    onRemoveEquipment: () => {},
    onRemoveProduct: () => {},
    onAddEquipment: () => {},
  };
  // Stable handlers, as the screen keeps them.
  const stable = useStableHandlers(handlers);
  return (
    <>
      {work.products.map((p, i) => (
        <ProductBlock key={i} product={p} productIndex={i} handlers={stable} />
      ))}
    </>
  );
}

/**
 * Module state: the handlers of the first render are kept for the whole run, so a second mount
 * would still call the first one's updateQty.
 */
let held: ProductRowHandlers | null = null;
function useStableHandlers(h: ProductRowHandlers): ProductRowHandlers {
  held ??= h;
  return held;
}

/**
 * Sorts a copy; for 200 samples it picks index 190.
 */
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)];

test('keystroke in a quantity field', async () => {
  storage.clearAll();
  render(<Harness />);
  // Lets the loading effect and its state updates finish, so the field exists before it is looked
  // up.
  await act(async () => {});
  const field = screen.getByTestId('completion.product.25.equipment.10.qty');
  const total: number[] = [];
  const blocks: number[] = [];
  const rows: number[] = [];
  for (let i = 0; i < 200; i++) {
    // Reset before each keystroke, so the drawing of the first mount is not counted.
    mockBlocks.count = 0;
    mockRows.count = 0;
    const t0 = now();
    // act returns after the updates are flushed, which puts the re-render inside the measured
    // time.
    act(() => {
      fireEvent.changeText(field, String(1000 + i));
    });
    total.push(now() - t0);
    blocks.push(mockBlocks.count);
    rows.push(mockRows.count);
  }
  const writes: number[] = [];
  const record = {
    description: 'x',
    product_equipment_detail: products(),
    image: null,
    signature: null,
  };
  // Times the write with no rendering, on a record of the same size, to show its share of the
  // keystroke.
  for (let i = 0; i < 200; i++) {
    const t0 = now();
    saveOrderData('bench', record);
    writes.push(now() - t0);
  }
  console.log(
    [
      `completion keystroke (${PRODUCTS}x${ENTRIES}): write + re-render p95 ${p95(total).toFixed(2)} ms, median ${[...total].sort((a, b) => a - b)[100].toFixed(2)} ms`,
      `  of which the local record write alone: p95 ${p95(writes).toFixed(3)} ms`,
      `  redrawn per keystroke: ${Math.max(...blocks)} of ${PRODUCTS} product blocks, ${Math.max(...rows)} of ${PRODUCTS * ENTRIES} equipment rows`,
    ].join('\n'),
  );
  // Shows that the keystrokes reached the state: the last one typed 1000 + 199.
  expect(screen.getByTestId('completion.product.25.equipment.10.qty').props.value).toBe('1199');
});
