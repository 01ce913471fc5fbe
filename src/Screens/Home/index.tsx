import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useDispatch, useSelector, useStore } from 'react-redux';
import {
  AppText,
  Colors,
  FilterOptionComponent,
  Fonts,
  Header,
  ListMainView,
  LoaderComponent,
  PULL_TO_REFRESH,
  RefreshButton,
  pullToRefresh,
  ToastComponent,
  TouchableComponent,
  VectorIcon,
  useNetworkStatus,
  type FilterOptionEntry,
  type ToastRef,
} from '../Components';
import {
  GetOrderRequest,
  OnGetProductRequest,
  OnRefreshOrderRequest,
  OnSaveActiveJobId,
  OnSaveMyUserId,
  OnSaveOrderType,
  OnUpdateProductRequest,
  SaveProfilePicRequest,
} from '../../state/actions';
import type { RootState } from '../../state/store';
import { getSessionValue } from '../../api/AsyncStorageUtil';
import { logger } from '../../api/logger';
import { dialog } from '../../platform/dialog';
import { links } from '../../platform/links';
import { locationPermission } from '../../platform/locationPermission';
import { keepOrderList, keptOrderList, offlineLine } from '../../orders/keptCopies';
import { outbox } from '../../orders/sender';
import { activeOrderChangedSince, activeOrderMark } from '../../location/activeOrder';
import CompleteProfilePrompt from '../common/CompleteProfilePrompt';
import { goTo } from '../common/navigation';
import { handleSessionExpired, isSessionExpired } from '../common/sessionExpiry';
import { useLater } from '../common/useLater';
import { OrderRow } from './OrderRow';
import { ProductsSheet, type DailyProduct } from './ProductsSheet';
import {
  ALL_FILTER,
  activeJobOf,
  currentFilterOf,
  groupOrders,
  isFilled,
  parseQuantity,
  textOf,
  typeeOf,
  type OrderListItem,
} from './orderList';
import { openOrderListSocket } from './orderListSocket';

export const LOAD_DELAY_MS = 100;
export const SHEET_CLOSE_DELAY_MS = 500;
export const NO_ORDERS = 'No Orders Availbale...';
export const SETTINGS_TITLE = 'Location Permission Needed';
export const SETTINGS_MESSAGE =
  'Vantorel needs precise location and background location set to "Allow all the time" while an order is in progress.';
export const PRODUCT_PROMPT = 'Do you want to add or edit your product?';

function keyOf(item: OrderListItem, index: number): string {
  const id = textOf(item.ID);
  return id === '' ? `#${index}` : id;
}

export default function Home() {
  const dispatch = useDispatch();
  const store = useStore<RootState>();
  const navigation = useNavigation<any>();
  const loading = useSelector((s: RootState) => s.HomeReducer.loading);
  const refreshloader = useSelector((s: RootState) => s.HomeReducer.refreshloader);
  const productload = useSelector((s: RootState) => s.HomeReducer.productload);
  const updateproductload = useSelector((s: RootState) => s.HomeReducer.updateproductload);

  const [orders, setOrders] = useState<OrderListItem[]>([]);
  const [filter, setFilter] = useState<FilterOptionEntry>(ALL_FILTER);
  const [menuOpen, setMenuOpen] = useState(false);
  const [totalQuantity, setTotalQuantity] = useState('');
  const [products, setProducts] = useState<DailyProduct[]>([]);
  const [sheetOpen, setSheetOpen] = useState(false);
  // The driver whose records and kept copies the screen shows.
  const [userId, setUserId] = useState('');
  // When the list shown is a kept copy (offline or a failed load): the copy's time.
  const [keptAt, setKeptAt] = useState<number | null>(null);
  const online = useNetworkStatus();
  const onlineRef = useRef(online);
  onlineRef.current = online;
  const userIdRef = useRef('');
  // Read inside callbacks that run after a request; refs keep them current.
  const tokenRef = useRef('');
  const pendingRef = useRef('' as unknown);
  const productsRef = useRef<DailyProduct[]>([]);
  productsRef.current = products;
  const gateBusy = useRef(false);

  const cardToast = useRef<ToastRef>(null);
  const sheetToast = useRef<ToastRef>(null);
  const later = useLater();

  const showList = useCallback((data: unknown) => {
    const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
    setOrders(groupOrders(d.orders_list));
    setTotalQuantity(textOf(d.total_quantity));
    return d;
  }, []);

  // Offline, or the load failed: the list as last loaded for this filter, when there is one.
  const showKeptList = useCallback(
    async (typee: string) => {
      if (!userIdRef.current) return;
      const kept = await keptOrderList(userIdRef.current, typee);
      if (!kept) return;
      showList(kept.data);
      setKeptAt(kept.at);
    },
    [showList],
  );

  // The answer to a list asked for `typee` at `mark`: an answer asked before the order screen
  // started or ended an order leaves the active order as that screen set it.
  const listAnswer = useCallback(
    (typee: string, mark: number) => (data: unknown) => {
      const d = showList(data);
      setKeptAt(null);
      const pic = d.profile_image_url;
      if (typeof pic === 'string' && pic !== '') dispatch(SaveProfilePicRequest(pic));
      if (!activeOrderChangedSince(mark)) dispatch(OnSaveActiveJobId(activeJobOf(d)));
      if (userIdRef.current) void keepOrderList(userIdRef.current, typee, data);
      // the server answers: a good moment for completions kept while offline
      void outbox.flush();
    },
    [dispatch, showList],
  );

  const OnFail = useCallback((message: unknown, tag?: unknown) => {
    const toast = tag === 'false' ? sheetToast : cardToast;
    toast.current?.hideAll();
    if (isSessionExpired(message)) {
      handleSessionExpired(toast);
      return;
    }
    toast.current?.show(textOf(message), 'failure');
  }, []);

  const listFail = useCallback(
    (typee: string) => (message: unknown, tag?: unknown) => {
      OnFail(message, tag);
      if (!isSessionExpired(message)) void showKeptList(typee);
    },
    [OnFail, showKeptList],
  );

  // Sends the list request, or shows the kept copy when the phone is offline.
  const requestList = useCallback(
    async (token: string, typee: string, refresh = false) => {
      if (!onlineRef.current) {
        await showKeptList(typee);
        return;
      }
      const make = refresh ? OnRefreshOrderRequest : GetOrderRequest;
      dispatch(make(token, typee, listAnswer(typee, activeOrderMark()), listFail(typee)));
    },
    [dispatch, listAnswer, listFail, showKeptList],
  );

  // GetUserToken: runs 100 ms after every focus.
  const loadList = useCallback(async () => {
    const token = await getSessionValue('Token');
    if (!token) return;
    const id = await getSessionValue('UserID').catch(() => null);
    if (id) {
      dispatch(OnSaveMyUserId(id));
      userIdRef.current = id;
      setUserId(id);
    }
    tokenRef.current = token;
    const current = currentFilterOf(store.getState().HomeReducer.savedordertype);
    setFilter(current);
    await requestList(token, typeeOf(current));
  }, [dispatch, store, requestList]);

  useFocusEffect(
    useCallback(() => {
      const timer = setTimeout(() => {
        loadList().catch((e) => logger.warn('Order list not loaded', e));
      }, LOAD_DELAY_MS);
      return () => clearTimeout(timer);
    }, [loadList]),
  );

  // Kept completions go out by themselves; once one is in, the list is loaded again.
  const reload = useRef(loadList);
  reload.current = loadList;
  useEffect(() => {
    outbox.start();
    return outbox.onSent(() => {
      reload.current().catch((e) => logger.warn('Order list not loaded', e));
    });
  }, []);

  // Back online while a kept copy is shown: load the list afresh.
  const wasOnline = useRef(online);
  useEffect(() => {
    const back = online && !wasOnline.current;
    wasOnline.current = online;
    if (back && keptAt !== null) {
      reload.current().catch((e) => logger.warn('Order list not loaded', e));
    }
  }, [online, keptAt]);

  // The screen's own connection lives as long as the screen.
  useEffect(() => {
    const socket = openOrderListSocket();
    return () => {
      socket.close();
    };
  }, []);

  const closeMenu = () => setMenuOpen(false);

  // The controls are there before the first load has read the token (it waits 100 ms); a tap
  // in that moment reads it itself rather than sending an empty one, which the server would
  // answer as an expired session.
  const withToken = useCallback((step: (token: string) => void) => {
    if (tokenRef.current) {
      step(tokenRef.current);
      return;
    }
    getSessionValue('Token')
      .then((token) => {
        if (!token) return;
        tokenRef.current = token;
        step(token);
      })
      .catch(() => undefined);
  }, []);

  const chooseFilter = (option: FilterOptionEntry) => {
    setMenuOpen(false);
    if (option.name === filter.name) return;
    setFilter(option);
    dispatch(OnSaveOrderType(option));
    withToken((token) => void requestList(token, typeeOf(option)));
  };

  const onRefresh = () => {
    const typee = typeeOf(store.getState().HomeReducer.savedordertype);
    withToken((token) => void requestList(token, typee, true));
  };

  const openOrder = useCallback(
    (id: unknown) => goTo(navigation, 'OrderDetail', { id }),
    [navigation],
  );

  const OnGetProducts = useCallback((list: unknown) => {
    setProducts(
      Array.isArray(list)
        ? list.filter((p): p is DailyProduct => p !== null && typeof p === 'object')
        : [],
    );
  }, []);

  const openProducts = useCallback(
    (pendingId: unknown) => {
      pendingRef.current = pendingId;
      setProducts([]);
      withToken((token) => dispatch(OnGetProductRequest(token, OnGetProducts, OnFail)));
      setSheetOpen(true);
    },
    [dispatch, OnGetProducts, OnFail, withToken],
  );

  const goToOrderOrProductPrompt = useCallback(
    (item: OrderListItem) => {
      if (activeJobOf({ job_id: store.getState().HomeReducer.savedactivejobid }) !== '') {
        openOrder(item.ID);
      } else if (item.Status === 'Completed') {
        openOrder(item.ID);
      } else {
        dialog.alert(PRODUCT_PROMPT, '', [
          { text: 'No', style: 'cancel', onPress: () => openOrder(item.ID) },
          { text: 'Yes', style: 'destructive', onPress: () => openProducts(item.ID) },
        ]);
      }
    },
    [store, openOrder, openProducts],
  );

  const showLocationSettingsAlert = useCallback(() => {
    dialog.alert(SETTINGS_TITLE, SETTINGS_MESSAGE, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Open Settings',
        onPress: () => {
          links.openSettings().catch(() => logger.warn('cannot open settings'));
        },
      },
    ]);
  }, []);

  const onRowPress = useCallback(
    async (item: OrderListItem) => {
      setMenuOpen(false);
      // One gate at a time: a second tap while a system prompt is up is ignored.
      if (gateBusy.current) return;
      gateBusy.current = true;
      try {
        if (!(await locationPermission.ensureServicesOn())) return;
        pendingRef.current = '';
        const result = await locationPermission.checkPermissions();
        if (result === 'granted') goToOrderOrProductPrompt(item);
        else if (result === 'refused') showLocationSettingsAlert();
        else links.openSettings().catch(() => logger.warn('cannot open settings'));
      } catch (e) {
        logger.warn('Location check failed', e);
      } finally {
        gateBusy.current = false;
      }
    },
    [goToOrderOrProductPrompt, showLocationSettingsAlert],
  );

  const toggleProduct = (product: DailyProduct) => {
    setProducts((list) =>
      list.map((p) =>
        p.product_id === product.product_id ? { ...p, isselected: !p.isselected } : p,
      ),
    );
  };

  const updateQuantity = (product: DailyProduct, text: string) => {
    const quantity = parseQuantity(text);
    setProducts((list) =>
      list.map((p) => (p.product_id === product.product_id ? { ...p, quantity } : p)),
    );
  };

  const OnUpdateSucc = (data: unknown, message: unknown) => {
    const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
    setTotalQuantity(textOf(d.total_quantity));
    sheetToast.current?.show(textOf(message));
    later(() => {
      setSheetOpen(false);
      const pending = pendingRef.current;
      if (textOf(pending) !== '') openOrder(pending);
    }, SHEET_CLOSE_DELAY_MS);
  };

  // checkseleectedlength
  const onSave = () => {
    const selected = productsRef.current.filter((p) => p.isselected === true);
    if (selected.some((p) => !isFilled(p.quantity))) {
      dialog.alert('Fill Quantity', 'Please fill in the quantity for all selected products.', [
        { text: 'OK' },
      ]);
      return;
    }
    const pairs = selected.map((p) => [p.product_id, p.quantity]);
    withToken((token) => dispatch(OnUpdateProductRequest(token, pairs, OnUpdateSucc, OnFail)));
  };

  const renderItem = useCallback(
    ({ item }: { item: OrderListItem }) => (
      <OrderRow item={item} onPress={onRowPress} userId={userId} />
    ),
    [onRowPress, userId],
  );

  const arrow = (open: boolean, color: string) => (
    <VectorIcon groupName="AntDesign" name={open ? 'up' : 'down'} size={12} color={color} />
  );

  return (
    <Pressable style={styles.container} onPress={closeMenu} accessible={false}>
      <View style={styles.container} testID="homemain.screen">
        <Header isback={false} />
        <ListMainView testID="order_list.card">
          <CompleteProfilePrompt />
          {loading ? (
            <LoaderComponent testID="order_list.loader" />
          ) : (
            <>
              <View style={styles.headerRow}>
                <AppText style={styles.title} testID="order_list.title">
                  All Orders
                </AppText>
                <View style={styles.controls}>
                  {PULL_TO_REFRESH ? null : (
                    <RefreshButton
                      onPress={onRefresh}
                      refreshing={refreshloader}
                      testID="order_list.refresh"
                      style={styles.refresh}
                    />
                  )}
                  <TouchableComponent
                    onPress={() => {
                      setMenuOpen(false);
                      openProducts('');
                    }}
                    style={styles.pill}
                    accessibilityRole="button"
                    // The pill draws only the day's total.
                    accessibilityLabel={`Daily products, total ${totalQuantity || 0}`}
                    testID="order_list.products.button"
                  >
                    <AppText style={styles.pillText} testID="order_list.products.label">
                      {totalQuantity}
                    </AppText>
                    {arrow(sheetOpen, Colors.black)}
                  </TouchableComponent>
                  <View>
                    <TouchableComponent
                      onPress={() => setMenuOpen((o) => !o)}
                      style={styles.pill}
                      accessibilityRole="button"
                      accessibilityLabel={`Filter orders, ${filter.name}`}
                      aria-haspopup="menu"
                      aria-expanded={menuOpen}
                      testID="order_list.filter.button"
                    >
                      <AppText
                        style={[styles.pillText, { color: filter.color }]}
                        testID="order_list.filter.label"
                      >
                        {filter.name}
                      </AppText>
                      {arrow(menuOpen, filter.color)}
                    </TouchableComponent>
                    {menuOpen ? (
                      <FilterOptionComponent
                        onPress={chooseFilter}
                        backcolor={(o) =>
                          o.name === filter.name ? Colors.lightgrey : Colors.white
                        }
                      />
                    ) : null}
                  </View>
                </View>
              </View>
              {keptAt !== null ? (
                <AppText style={styles.offline} testID="order_list.offline">
                  {offlineLine(keptAt)}
                </AppText>
              ) : null}
              <FlatList
                style={styles.list}
                data={orders}
                keyExtractor={keyOf}
                renderItem={renderItem}
                initialNumToRender={8}
                maxToRenderPerBatch={10}
                windowSize={7}
                testID="order_list.list"
                ListEmptyComponent={
                  <AppText style={styles.empty} testID="order_list.empty">
                    {NO_ORDERS}
                  </AppText>
                }
                refreshControl={pullToRefresh(refreshloader, onRefresh)}
              />
            </>
          )}
          <ToastComponent reff={cardToast} />
        </ListMainView>
        <ProductsSheet
          visible={sheetOpen}
          onClose={() => setSheetOpen(false)}
          toastRef={sheetToast}
          products={products}
          loading={productload}
          saving={updateproductload}
          onToggle={toggleProduct}
          onQuantity={updateQuantity}
          onSave={onSave}
        />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Colors.white },
  headerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingTop: 12,
    paddingBottom: 8,
    zIndex: 10,
  },
  title: { fontFamily: Fonts.Semibold, fontSize: 17, color: Colors.black },
  controls: { flexDirection: 'row', alignItems: 'center' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    marginLeft: 8,
    paddingHorizontal: 10,
    height: 30,
    minWidth: 44,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: Colors.bordercolor,
    justifyContent: 'center',
  },
  pillText: { fontFamily: Fonts.Medium, fontSize: 13, color: Colors.black, marginRight: 5 },
  refresh: {
    width: 30,
    height: 30,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.lightgrey,
  },
  list: { flex: 1 },
  offline: {
    alignSelf: 'flex-start',
    marginHorizontal: 12,
    marginBottom: 8,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 4,
    backgroundColor: Colors.lightgrey,
    color: Colors.black,
    fontFamily: Fonts.Medium,
    fontSize: 13,
  },
  empty: {
    alignSelf: 'center',
    marginTop: 40,
    fontFamily: Fonts.Medium,
    fontSize: 15,
    color: Colors.greytext,
  },
});
