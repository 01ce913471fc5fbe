import { useCallback, useRef, useState } from 'react';
import { useSelector, useStore } from 'react-redux';
import type { ToastRef } from '../Components';
import { OnGetProductRequest, OnUpdateProductRequest } from '../../state/actions';
import type { RootState } from '../../state/store';
import { useRequest } from '../../api/request';
import { textOf } from '../../api/values';
import { dialog } from '../../platform/dialog';
import { useLater } from '../common/useLater';
import {
  activeJobOf,
  decodeProducts,
  isFilled,
  parseQuantity,
  totalQuantityOf,
  type DailyProduct,
  type OrderSummary,
} from './orderList';

export const SHEET_CLOSE_DELAY_MS = 500;
export const PRODUCT_PROMPT = 'Do you want to add or edit your product?';

export interface DailyProductsOptions {
  openOrder: (id: unknown) => void;
  // A save answers with the day's new total for the products button.
  onTotal: (total: string) => void;
}

// The daily products: the prompt before an order opens, the sheet with its list and save, and
// their two requests. Their failures show in the sheet's own toast.
export function useDailyProducts({ openOrder, onTotal }: DailyProductsOptions) {
  const store = useStore<RootState>();
  const { signedIn } = useRequest();
  const productload = useSelector((s: RootState) => s.HomeReducer.productload);
  const updateproductload = useSelector((s: RootState) => s.HomeReducer.updateproductload);
  const [products, setProducts] = useState<DailyProduct[]>([]);
  const [sheetOpen, setSheetOpen] = useState(false);
  // From the tap until the answer: the token is read before the request goes out, and the
  // sheet must not say "no products" nor offer "Save" twice meanwhile.
  const [asking, setAsking] = useState(false);
  const [saving, setSaving] = useState(false);
  // The order to open once the quantities are saved ("" for none).
  const pending = useRef<unknown>('');
  const sheetToast = useRef<ToastRef>(null);
  const later = useLater();

  const showFailure = useCallback((message: string) => {
    sheetToast.current?.hideAll();
    sheetToast.current?.show(message, 'failure');
  }, []);

  const open = useCallback(
    (pendingId: unknown) => {
      pending.current = pendingId;
      setProducts([]);
      setAsking(true);
      setSheetOpen(true);
      void (async () => {
        // an unreadable session record sends nothing, as no session does
        const session = await signedIn().catch(() => null);
        const result = session ? await session.request(OnGetProductRequest) : null;
        setAsking(false);
        if (!result) return;
        if (result.ok) setProducts(decodeProducts(result.args[0]));
        else showFailure(result.message);
      })();
    },
    [signedIn, showFailure],
  );

  const clearPending = useCallback(() => {
    pending.current = '';
  }, []);

  // goToOrderOrProductPrompt: with an active order, or for a completed one, the order opens;
  // otherwise the driver is asked first.
  const promptOrOpen = useCallback(
    (item: OrderSummary) => {
      const active = activeJobOf({ job_id: store.getState().HomeReducer.savedactivejobid });
      if (active !== '' || item.status === 'Completed') {
        openOrder(item.id);
        return;
      }
      dialog.alert(PRODUCT_PROMPT, '', [
        { text: 'No', style: 'cancel', onPress: () => openOrder(item.id) },
        { text: 'Yes', style: 'destructive', onPress: () => open(item.id) },
      ]);
    },
    [store, openOrder, open],
  );

  const toggle = (product: DailyProduct) =>
    setProducts((list) =>
      list.map((p) => (p.id === product.id ? { ...p, selected: !p.selected } : p)),
    );

  const setQuantity = (product: DailyProduct, text: string) => {
    const quantity = parseQuantity(text);
    setProducts((list) => list.map((p) => (p.id === product.id ? { ...p, quantity } : p)));
  };

  // checkseleectedlength
  const save = () => {
    const selected = products.filter((p) => p.selected);
    if (selected.some((p) => !isFilled(p.quantity))) {
      dialog.alert('Fill Quantity', 'Please fill in the quantity for all selected products.', [
        { text: 'OK' },
      ]);
      return;
    }
    const pairs = selected.map((p) => [p.id, p.quantity]);
    setSaving(true);
    void (async () => {
      const session = await signedIn().catch(() => null);
      const result = session ? await session.request(OnUpdateProductRequest, pairs) : null;
      setSaving(false);
      if (!result) return;
      if (!result.ok) {
        showFailure(result.message);
        return;
      }
      const [data, message] = result.args;
      onTotal(totalQuantityOf(data));
      sheetToast.current?.show(textOf(message));
      later(() => {
        setSheetOpen(false);
        const id = pending.current;
        if (textOf(id) !== '') openOrder(id);
      }, SHEET_CLOSE_DELAY_MS);
    })();
  };

  return {
    products,
    sheetOpen,
    sheetToast,
    loading: productload || asking,
    saving: updateproductload || saving,
    open,
    close: () => setSheetOpen(false),
    clearPending,
    promptOrOpen,
    toggle,
    setQuantity,
    save,
  };
}
