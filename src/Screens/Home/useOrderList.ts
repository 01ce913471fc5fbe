import { useCallback, useEffect, useRef, useState } from 'react';
import { useFocusEffect } from '@react-navigation/native';
import { useDispatch, useSelector, useStore } from 'react-redux';
import { useNetworkStatus, type FilterOptionEntry, type ToastRef } from '../Components';
import {
  GetOrderRequest,
  OnRefreshOrderRequest,
  OnSaveActiveJobId,
  OnSaveMyUserId,
  OnSaveOrderType,
  SaveProfilePicRequest,
} from '../../state/actions';
import type { RootState } from '../../state/store';
import { getSessionValue } from '../../api/AsyncStorageUtil';
import { logger } from '../../api/logger';
import { useRequest, type SessionRequests } from '../../api/request';
import { keepOrderList, keptListFollowingOrders } from '../../orders/keptCopies';
import { outbox } from '../../orders/sender';
import { activeOrderChangedSince, activeOrderMark } from '../../location/activeOrder';
import {
  ALL_FILTER,
  currentFilterOf,
  decodeOrderList,
  typeeOf,
  type OrderListAnswer,
  type OrderSummary,
} from './orderList';
import { onRealtimeMessage } from '../../location/socket';

export const LOAD_DELAY_MS = 100;

const notLoaded = (e: unknown) => logger.warn('Order list not loaded', e);

// The order list: loaded 100 ms after every focus, on a filter change and on a refresh; the
// copy kept at the last load while offline or after a failed load; loaded again once a kept
// completion is in or the network is back. Each answer also sets the driver's active order.
export function useOrderList() {
  const dispatch = useDispatch();
  const store = useStore<RootState>();
  const { signedIn } = useRequest();
  const loading = useSelector((s: RootState) => s.HomeReducer.loading);
  const refreshing = useSelector((s: RootState) => s.HomeReducer.refreshloader);
  const online = useNetworkStatus();

  const [orders, setOrders] = useState<OrderSummary[]>([]);
  const [totalQuantity, setTotalQuantity] = useState('');
  const [filter, setFilter] = useState<FilterOptionEntry>(ALL_FILTER);
  // The driver whose records and kept copies the screen shows.
  const [userId, setUserId] = useState('');
  // When the list shown is a kept copy (offline or a failed load): the copy's time; 0 when
  // nothing is kept for this filter.
  const [keptAt, setKeptAt] = useState<number | null>(null);
  const cardToast = useRef<ToastRef>(null);
  // Read by requests already under way, which outlive the render that started them.
  const onlineRef = useRef(online);
  const userIdRef = useRef('');
  useEffect(() => {
    onlineRef.current = online;
  }, [online]);

  // Until a list (an answer or a kept copy) is in, an empty list means not loaded yet.
  const [answered, setAnswered] = useState(false);

  const show = useCallback((answer: OrderListAnswer) => {
    setAnswered(true);
    setOrders(answer.orders);
    setTotalQuantity(answer.totalQuantity);
  }, []);

  // Offline, or the load failed: the list as last loaded (for this filter, else "All" cut to
  // it), following what the phone has heard of each order since; else nothing, said as offline.
  const showKeptList = useCallback(
    async (typee: string) => {
      const kept = userIdRef.current
        ? await keptListFollowingOrders(userIdRef.current, typee)
        : null;
      show(decodeOrderList(kept?.data));
      setKeptAt(kept ? kept.at : 0);
    },
    [show],
  );

  // The answer to a list asked for `typee` at `mark`: an answer asked before the order screen
  // started or ended an order leaves the active order as that screen set it.
  const showAnswer = useCallback(
    (typee: string, mark: number, data: unknown) => {
      const answer = decodeOrderList(data);
      show(answer);
      setKeptAt(null);
      if (answer.profileImage !== '') dispatch(SaveProfilePicRequest(answer.profileImage));
      if (!activeOrderChangedSince(mark)) dispatch(OnSaveActiveJobId(answer.activeJob));
      if (userIdRef.current) void keepOrderList(userIdRef.current, typee, data);
      // the server answers: a good moment for completions kept while offline
      void outbox.flush();
    },
    [dispatch, show],
  );

  // Sends the list request, or shows the kept copy when the phone is offline; without a
  // session nothing is asked. A tap before the first load finds the session itself.
  const requestList = useCallback(
    async (typee: string, refresh = false, bound?: SessionRequests) => {
      const session = bound ?? (await signedIn());
      if (!session) return;
      if (!onlineRef.current) {
        await showKeptList(typee);
        return;
      }
      const mark = activeOrderMark();
      const make = refresh ? OnRefreshOrderRequest : GetOrderRequest;
      const result = await session.request(make, typee);
      if (result.ok) {
        showAnswer(typee, mark, result.args[0]);
        return;
      }
      cardToast.current?.hideAll();
      cardToast.current?.show(result.message, 'failure');
      if (!result.expired) await showKeptList(typee);
    },
    [signedIn, showAnswer, showKeptList],
  );

  // GetUserToken: runs 100 ms after every focus; without a session nothing is asked.
  const loadList = useCallback(async () => {
    const session = await signedIn();
    if (!session) return;
    const id = await getSessionValue('UserID').catch(() => null);
    if (id) {
      dispatch(OnSaveMyUserId(id));
      userIdRef.current = id;
      setUserId(id);
    }
    const current = currentFilterOf(store.getState().HomeReducer.savedordertype);
    setFilter(current);
    await requestList(typeeOf(current), false, session);
  }, [dispatch, store, signedIn, requestList]);

  useFocusEffect(
    useCallback(() => {
      const timer = setTimeout(() => {
        loadList().catch(notLoaded);
      }, LOAD_DELAY_MS);
      return () => clearTimeout(timer);
    }, [loadList]),
  );

  // Kept completions go out by themselves; once one is in, the list is loaded again.
  useEffect(() => {
    outbox.start();
    return outbox.onSent(() => {
      loadList().catch(notLoaded);
    });
  }, [loadList]);

  // Back online: load the list afresh, whatever it showed.
  const wasOnline = useRef(online);
  useEffect(() => {
    const back = online && !wasOnline.current;
    wasOnline.current = online;
    if (back) loadList().catch(notLoaded);
  }, [online, loadList]);

  // The list's realtime messages arrive on the app's one connection while the screen lives.
  useEffect(() => onRealtimeMessage((payload) => logger.info('Received message:', payload)), []);

  const chooseFilter = (option: FilterOptionEntry) => {
    if (option.name === filter.name) return;
    setFilter(option);
    dispatch(OnSaveOrderType(option));
    requestList(typeeOf(option)).catch(notLoaded);
  };

  const refresh = () => {
    const typee = typeeOf(store.getState().HomeReducer.savedordertype);
    requestList(typee, true).catch(notLoaded);
  };

  return {
    orders,
    answered,
    totalQuantity,
    setTotalQuantity,
    filter,
    chooseFilter,
    refresh,
    loading,
    refreshing,
    keptAt,
    userId,
    cardToast,
  };
}
