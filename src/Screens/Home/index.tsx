/*
 * Puts the order list screen together from three hooks and passes data between them. useOrderList
 * supplies the orders, filter and refresh state, useDailyProducts runs the products sheet, and
 * useLocationGate stands between a row press and what follows it. A pressed row goes to the gate,
 * whose callbacks lead into the products hook, which in turn holds the function that opens an
 * order. The hooks are called in that order because each takes functions from the one before.
 */
import { useCallback, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import {
  AppText,
  Colors,
  Fonts,
  Header,
  ListMainView,
  LoaderComponent,
  pullToRefresh,
  ToastComponent,
  type FilterOptionEntry,
} from '../Components';
import type { HomeStackParamList } from '../../app/navigationTypes';
import { offlineLine } from '../../orders/keptCopies';
import CompleteProfilePrompt from '../common/CompleteProfilePrompt';
import { OrderListToolbar } from './OrderListToolbar';
import { OrderRow } from './OrderRow';
import { ProductsSheet } from './ProductsSheet';
import { RefusalNotices } from './RefusalNotices';
import type { OrderSummary } from './orderList';
import { useDailyProducts } from './useDailyProducts';
import { useLocationGate } from '../common/useLocationGate';
import { useOrderList } from './useOrderList';
import { useRowLayout } from './rowLayout';

export { LOAD_DELAY_MS } from './useOrderList';
export { PRODUCT_PROMPT, SHEET_CLOSE_DELAY_MS } from './useDailyProducts';
export { SETTINGS_MESSAGE, SETTINGS_TITLE } from '../common/useLocationGate';
/**
 * Shown for an empty list once list.answered is true; before that the list area stays blank, so no
 * claim is made too early.
 */
export const NO_ORDERS = 'No Orders Availbale...';
/**
 * Takes the place of NO_ORDERS when keptAt is set, because kept copies cannot tell whether the
 * server has such orders.
 */
export const OFFLINE_NO_ORDERS = 'No orders of this status are kept on this phone.';

type HomeNavigation = NativeStackNavigationProp<HomeStackParamList, 'HomeMain'>;

/**
 * Orders without a key would all share the empty one, so they use their position: the fourth row
 * becomes "#3". The "#" sets these apart from real keys that are plain numbers.
 */
const keyOf = (item: OrderSummary, index: number) => (item.key === '' ? `#${index}` : item.key);

export default function Home() {
  const navigation = useNavigation<HomeNavigation>();
  // Held here rather than in the toolbar because row presses, the products button and taps on the
  // background close the menu too.
  const [menuOpen, setMenuOpen] = useState(false);
  const list = useOrderList();

  // An order already in the stack is returned to rather than stacked a second time.
  const openOrder = useCallback(
    (id: unknown) => navigation.navigate('OrderDetail', { id }, { pop: true }),
    [navigation],
  );
  // Totals reported by the products hook go straight into the list's state, which is where the
  // toolbar reads its number from.
  const products = useDailyProducts({ openOrder, onTotal: list.setTotalQuantity });
  // Runs before any order is opened from a row. Both callbacks belong to the products hook, so
  // that hook, not this screen, decides what comes after the gate.
  const gate = useLocationGate({
    onServicesOn: products.clearPending,
    onPass: products.promptOrOpen,
  });

  // Keeps the same identity until gate changes; renderItem depends on it and would otherwise be
  // rebuilt on each render.
  const onRowPress = useCallback(
    (item: OrderSummary) => {
      // Closed before the gate starts, since the gate is asynchronous and the menu would otherwise
      // stay open over the list meanwhile. The handler does not wait for the gate's result.
      setMenuOpen(false);
      void gate(item);
    },
    [gate],
  );

  // The toolbar only reports the choice, so closing the menu and changing the filter both happen
  // here.
  const chooseFilter = (option: FilterOptionEntry) => {
    setMenuOpen(false);
    list.chooseFilter(option);
  };

  // Taken out of list so that renderItem depends on the string itself and not on the whole hook
  // result.
  const { userId } = list;
  // Works on the same orders array the FlatList gets, so row indexes mean the same in both.
  // getItemLayout lets the list work out positions without rendering the rows in between, so the
  // heights it reports have to match the drawn rows.
  const { getItemLayout, onRowLayout } = useRowLayout(list.orders, userId);
  const renderItem = useCallback(
    ({ item, index }: { item: OrderSummary; index: number }) => (
      <OrderRow
        item={item}
        onPress={onRowPress}
        userId={userId}
        onMeasured={(mark, height) => onRowLayout(index, mark, height)}
      />
    ),
    [onRowPress, userId, onRowLayout],
  );

  // The outer Pressable closes the menu on taps no child takes; accessible is false so that a
  // screen reader reaches the children one by one instead of a single large element. While
  // list.loading is true the loader replaces toolbar, notices and list, but the toast and the
  // products sheet stay mounted. The offline line has three cases: no line for a null keptAt,
  // offlineLine for a value above 0, and plain "Offline" for 0.
  return (
    <Pressable style={styles.container} onPress={() => setMenuOpen(false)} accessible={false}>
      <View style={styles.container} testID="homemain.screen">
        <Header isback={false} />
        <ListMainView testID="order_list.card">
          <CompleteProfilePrompt />
          {list.loading ? (
            <LoaderComponent testID="order_list.loader" />
          ) : (
            <>
              <OrderListToolbar
                filter={list.filter}
                menuOpen={menuOpen}
                onToggleMenu={() => setMenuOpen((o) => !o)}
                onChooseFilter={chooseFilter}
                totalQuantity={list.totalQuantity}
                sheetOpen={products.sheetOpen}
                onProducts={() => {
                  // The button takes this press, so the outer Pressable does not see it and the
                  // menu has to be closed here.
                  setMenuOpen(false);
                  products.open('');
                }}
                refreshing={list.refreshing}
                onRefresh={list.refresh}
              />
              {list.keptAt !== null ? (
                <AppText style={styles.offline} testID="order_list.offline">
                  {list.keptAt > 0 ? offlineLine(list.keptAt) : 'Offline'}
                </AppText>
              ) : null}
              <RefusalNotices userId={userId} />
              <FlatList
                style={styles.list}
                data={list.orders}
                keyExtractor={keyOf}
                renderItem={renderItem}
                getItemLayout={getItemLayout}
                initialNumToRender={8}
                maxToRenderPerBatch={10}
                windowSize={7}
                testID="order_list.list"
                ListEmptyComponent={
                  list.answered ? (
                    <AppText style={styles.empty} testID="order_list.empty">
                      {list.keptAt !== null ? OFFLINE_NO_ORDERS : NO_ORDERS}
                    </AppText>
                  ) : null
                }
                refreshControl={pullToRefresh(list.refreshing, list.refresh)}
              />
            </>
          )}
          <ToastComponent reff={list.cardToast} />
        </ListMainView>
        <ProductsSheet
          visible={products.sheetOpen}
          onClose={products.close}
          toastRef={products.sheetToast}
          products={products.products}
          loading={products.loading}
          saving={products.saving}
          onToggle={products.toggle}
          onQuantity={products.setQuantity}
          onSave={products.save}
        />
      </View>
    </Pressable>
  );
}

/**
 * The container style is used twice, on the Pressable and on the View inside it: both need flex 1
 * for the card and its list to fill the screen.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Colors.white },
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
