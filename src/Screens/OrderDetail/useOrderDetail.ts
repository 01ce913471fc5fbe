// The order of this screen: loaded at every focus, merged with the driver's local record, and
// shown from the copy kept at the last load when offline or when the load fails.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { useFocusEffect } from '@react-navigation/native';
import { useDispatch } from 'react-redux';
import type { ToastRef } from '../Components';
import { GetOrderDetailRequest, OnSaveActiveJobId, OnSaveMyUserId } from '../../state/actions';
import { getSessionValue } from '../../api/AsyncStorageUtil';
import { useRequest } from '../../api/request';
import { describeError, logger } from '../../api/logger';
import { MORE_PRO_DETAILS_KEY } from '../../orders';
import {
  decodeDetail,
  EMPTY_ORDER,
  textOf,
  type Order,
  type ProductEntry,
} from '../../orders/decode';
import { keepOrderDetail, keptOrderDetail } from '../../orders/keptCopies';
import { outbox } from '../../orders/sender';
import { activeOrderChangedSince, activeOrderMark } from '../../location/activeOrder';
import { persistentStore } from '../../platform/persistentStore';
import { sameId } from './logic';
import type { OrderWork } from './useOrderWork';

// What the card shows: the answer of this load, the copy kept from an earlier one (offline or
// after a failed load), or nothing to show.
export const NOT_LOADED_TEXT = 'This order could not be loaded.';

export type CardView = 'waiting' | 'loaded' | 'kept' | 'failed';

export interface OrderDetailOptions {
  work: OrderWork;
  online: boolean;
  cardToast: RefObject<ToastRef | null>;
  // Every load closes the completion sheet (kept stable by the caller).
  onLoad: () => void;
}

const warnNotLoaded = (e: unknown) =>
  logger.warn('The order could not be loaded:', describeError(e));

export function useOrderDetail(
  orderId: unknown,
  { work, online, cardToast, onLoad }: OrderDetailOptions,
) {
  const dispatch = useDispatch();
  const { signedIn } = useRequest();
  const { applyLoaded } = work;
  const [order, setOrder] = useState<Order>(EMPTY_ORDER);
  const [view, setView] = useState<CardView>('waiting');
  const [keptAt, setKeptAt] = useState(0);
  const [moreProducts, setMoreProducts] = useState<ProductEntry[]>([]);
  const [loadCount, setLoadCount] = useState(0);
  // The session's user id, for a position sent before the order list has put it in the store.
  const sessionUserId = useRef('');
  // The platform's flag as last reported, read when a load starts (asking it afresh can wait on
  // a reachability check).
  const onlineNow = useRef(online);
  useEffect(() => {
    onlineNow.current = online;
  }, [online]);

  // Fills the screen from a detail answer; `fresh` is false for the kept copy.
  const applyDetail = useCallback(
    (data: unknown, fresh: boolean) => {
      const detail = decodeDetail(data);
      setOrder(detail.order);
      setMoreProducts(detail.moreProducts);
      if (fresh) {
        persistentStore
          .setItem(MORE_PRO_DETAILS_KEY, JSON.stringify(detail.moreProducts))
          .catch((e) => logger.warn('The product list could not be kept:', describeError(e)));
      }
      applyLoaded(detail.products, sessionUserId.current);
    },
    [applyLoaded],
  );

  const showKept = useCallback(async () => {
    const userId = sessionUserId.current;
    const kept = userId ? await keptOrderDetail(userId, textOf(orderId)) : null;
    if (kept) {
      applyDetail(kept.data, false);
      setKeptAt(kept.at);
      setView('kept');
    } else {
      setView('failed');
    }
  }, [applyDetail, orderId]);

  const load = useCallback(async () => {
    // Not signed in (no token stored): nothing to load.
    const session = await signedIn();
    if (!session) return;
    const userId = await getSessionValue('UserID');
    if (!userId) return;
    sessionUserId.current = userId;
    dispatch(OnSaveMyUserId(userId));
    setLoadCount((n) => n + 1);
    onLoad();
    if (!onlineNow.current) {
      await showKept();
      return;
    }
    const mark = activeOrderMark();
    const result = await session.request(
      GetOrderDetailRequest,
      orderId,
      undefined,
      undefined,
      'detail',
    );
    cardToast.current?.hideAll();
    if (!result.ok) {
      cardToast.current?.show(result.message, 'failure');
      if (!result.expired) await showKept();
      return;
    }
    const data = result.args[0];
    // a success without an order in it is no order: the kept copy stays as it was
    if (decodeDetail(data).order.ID === '') {
      cardToast.current?.show(NOT_LOADED_TEXT, 'failure');
      await showKept();
      return;
    }
    applyDetail(data, true);
    setView('loaded');
    // the time the screen says it is as of, should the network go
    const at = Date.now();
    setKeptAt(at);
    void keepOrderDetail(userId, textOf(orderId), data, at);
    // The live position need not wait for the order list: the server names its active order
    // here too. An answer asked before this screen started or ended an order is older.
    if (sameId(decodeDetail(data).order.job_id, orderId) && !activeOrderChangedSince(mark)) {
      dispatch(OnSaveActiveJobId(orderId));
    }
  }, [applyDetail, cardToast, dispatch, onLoad, orderId, showKept, signedIn]);

  const reload = useCallback(() => {
    load().catch(warnNotLoaded);
  }, [load]);

  useFocusEffect(reload);

  // Back online, or this order's kept completion went out by itself: load it afresh.
  const wasOnline = useRef(online);
  useEffect(() => {
    const back = online && !wasOnline.current;
    wasOnline.current = online;
    if (back && (view === 'kept' || view === 'failed')) reload();
  }, [online, view, reload]);
  useEffect(
    () =>
      outbox.onSent((id) => {
        if (sameId(id, orderId)) reload();
      }),
    [orderId, reload],
  );

  const userId = useCallback(() => sessionUserId.current, []);
  return { order, setOrder, view, keptAt, moreProducts, loadCount, reload, userId };
}
