import { useCallback, useMemo, useState, useSyncExternalStore } from 'react';
import { outbox } from '../../orders/sender';
import type { OrderSummary } from './orderList';
import { rowStateOf, type RowMark } from './OrderRow';

type Layout = { length: number; offset: number; index: number };

// Rows of one kind are all the same height (their texts are one line each), so once a row of
// each kind in the list has been measured the list can place every row without measuring it:
// a long list then scrolls without laying out each row it passes. A refusal's message wraps as
// long as it is, so a list holding one is measured row by row as before.
export function useRowLayout(orders: readonly OrderSummary[], userId: string | undefined) {
  const version = useSyncExternalStore(outbox.subscribe, outbox.version);
  const [heights, setHeights] = useState<Partial<Record<RowMark, number>>>({});
  // Bumped when a row turns out to be of another kind than counted (its record changed).
  const [recount, setRecount] = useState(0);

  const marks = useMemo(
    () => orders.map((o): RowMark => rowStateOf(o.key, userId) ?? ''),
    // `version` and `recount` are the triggers: the records behind the marks moved
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [orders, userId, version, recount],
  );

  const offsets = useMemo(() => {
    if (marks.includes('refused')) return null;
    const out = new Float64Array(marks.length + 1);
    for (let i = 0; i < marks.length; i++) {
      const h = heights[marks[i]];
      if (h === undefined) return null;
      out[i + 1] = out[i] + h;
    }
    return out;
  }, [marks, heights]);

  const getItemLayout = useMemo(
    () =>
      offsets
        ? (_data: ArrayLike<OrderSummary> | null | undefined, index: number): Layout => ({
            length: offsets[index + 1] - offsets[index],
            offset: offsets[index],
            index,
          })
        : undefined,
    [offsets],
  );

  // A row reports its height (margin included) for its kind.
  const onRowLayout = useCallback(
    (index: number, mark: RowMark, h: number) => {
      if (marks[index] !== undefined && marks[index] !== mark) setRecount((n) => n + 1);
      if (mark === 'refused') return;
      setHeights((prev) => (prev[mark] === h ? prev : { ...prev, [mark]: h }));
    },
    [marks],
  );

  return { getItemLayout, onRowLayout };
}
