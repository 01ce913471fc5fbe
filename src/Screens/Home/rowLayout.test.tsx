/*
 * Exercises the row placement hook against saved order records, feeding it measured heights by
 * hand instead of rendering a list. Each test saves a record for one of four shared orders, which
 * changes that row's kind, then reports heights through `onRowLayout` and reads `getItemLayout`
 * back from `result.current`. The records outlive a single test, so they are cleared after each
 * one.
 */
import { act, renderHook } from '@testing-library/react-native';
import { clearOrderData, saveOrderData } from '../../orders';
import { decodeOrderItem } from './orderList';
import { useRowLayout } from './rowLayout';

const orders = [11, 12, 13, 14].map((ID) => decodeOrderItem({ ID, Status: 'New' }));
/**
 * Spreading null adds nothing, so without an argument the record has no `send_error` key at all.
 */
const kept = (send_error?: string) => ({
  description: 'done',
  product_equipment_detail: [],
  image: null,
  signature: null,
  user_id: '7',
  ...(send_error ? { send_error } : null),
});

describe('order list row layout', () => {
  // A leftover refused record for 12 would keep `getItemLayout` undefined in the last test.
  afterEach(() => orders.forEach((o) => clearOrderData(o.key, '7')));

  test('rows are placed without measuring once each kind in the list has been measured', () => {
    saveOrderData(13, kept());
    const { result } = renderHook(() => useRowLayout(orders, '7'));
    // nothing measured yet: the list measures its rows itself
    expect(result.current.getItemLayout).toBeUndefined();
    act(() => result.current.onRowLayout(0, '', 120));
    expect(result.current.getItemLayout).toBeUndefined(); // row 13 is a draft
    act(() => result.current.onRowLayout(2, 'draft', 150));
    const layout = result.current.getItemLayout!;
    expect([0, 1, 2, 3].map((i) => layout(orders, i))).toEqual([
      { index: 0, offset: 0, length: 120 },
      { index: 1, offset: 120, length: 120 },
      { index: 2, offset: 240, length: 150 },
      { index: 3, offset: 390, length: 120 },
    ]);
    // a new height for a kind (a larger font) moves every row after it
    act(() => result.current.onRowLayout(1, '', 100));
    // Rows 0 and 1 now take 100 each and the draft still 150, so row 3 starts at 350.
    expect(result.current.getItemLayout!(orders, 3)).toEqual({
      index: 3,
      offset: 350,
      length: 100,
    });
  });

  test("a refusal's message wraps as long as it is: such a list is measured row by row", () => {
    saveOrderData(12, kept('This order is no longer assigned to you.'));
    const { result } = renderHook(() => useRowLayout(orders, '7'));
    act(() => result.current.onRowLayout(0, '', 120));
    // The 170 is not stored: one refused row rules out computed offsets whatever heights are
    // known.
    act(() => result.current.onRowLayout(1, 'refused', 170));
    expect(result.current.getItemLayout).toBeUndefined();
  });

  test('a row whose record changed since the count is counted again', () => {
    const { result } = renderHook(() => useRowLayout(orders, '7'));
    act(() => result.current.onRowLayout(0, '', 120));
    expect(result.current.getItemLayout).toBeDefined();
    saveOrderData(14, kept());
    // Reporting `draft` for a row counted as plain forces a recount, and 150 supplies the missing
    // height.
    act(() => result.current.onRowLayout(3, 'draft', 150));
    expect(result.current.getItemLayout!(orders, 3)).toEqual({
      index: 3,
      offset: 360,
      length: 150,
    });
  });
});
