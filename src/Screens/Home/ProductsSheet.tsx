/*
 * Shows the day's products in a bottom sheet, where the driver ticks products, types quantities
 * and saves. The products, including their selected flags and quantities, belong to the parent: a
 * tap or a keystroke goes out through a callback and shows up once a new products array comes in.
 * The body is chosen on each render from loading, then an empty list, then the list with its save
 * control.
 */
import type { Ref } from 'react';
import { FlatList, StyleSheet, TextInput, View } from 'react-native';
import {
  AppText,
  BottomSheet,
  Colors,
  CommonBtn,
  CommonLoaderBtn,
  CommonNonBtn,
  Fonts,
  LoaderComponent,
  TouchableComponent,
  useScreenSize,
  useSheetTitleRef,
  type ToastRef,
} from '../Components';
import type { DailyProduct } from './orderList';

export interface ProductsSheetProps {
  visible: boolean;
  onClose: () => void;
  toastRef: Ref<ToastRef | null>;
  /**
   * Each entry carries its own selected flag and quantity; the sheet keeps no copy of either.
   */
  products: DailyProduct[];
  loading: boolean;
  /**
   * While true a loader stands in place of the Save button, so a second press cannot start another
   * save from here.
   */
  saving: boolean;
  onToggle: (product: DailyProduct) => void;
  /**
   * Passes the raw text of the field. The numeric keyboard does not guarantee digits, so the
   * parent must cope with empty or non-numeric text.
   */
  onQuantity: (product: DailyProduct, text: string) => void;
  onSave: () => void;
}

/**
 * Two thirds of the screen, rounded to a whole number: a height of 800 gives 533.
 */
export const sheetHeightOf = (screenHeight: number) => Math.round((screenHeight * 2) / 3);

/**
 * The index keeps list keys unique even when two products share a key: key 3 in third place
 * becomes "3#2". The price is that a product that changes position gets a new key and its row is
 * mounted again.
 */
const keyOf = (p: DailyProduct, i: number) => `${p.key}#${i}`;

// Takes the focus when the sheet opens.
function SheetTitle() {
  // The hook is called in this small component, so it runs when the title is rendered inside the
  // sheet rather than on each render of ProductsSheet.
  return (
    <AppText style={styles.title} ref={useSheetTitleRef()} accessibilityRole="header">
      Daily Products
    </AppText>
  );
}

export function ProductsSheet({
  visible,
  onClose,
  toastRef,
  products,
  loading,
  saving,
  onToggle,
  onQuantity,
  onSave,
}: ProductsSheetProps) {
  // One selected product is enough to make Save pressable; its quantity is not looked at here.
  const anySelected = products.some((p) => p.selected);
  const { screenWidth, screenHeight } = useScreenSize();
  let body;
  // Tested before the length, because a list still loading may be empty and would otherwise show
  // the message for no products.
  if (loading) {
    body = <LoaderComponent testID="products.loader" />;
  } else if (products.length === 0) {
    body = (
      <AppText style={styles.empty} testID="products.empty">
        No Product Availble...
      </AppText>
    );
  } else {
    // The quantity field exists for selected rows only, so unticking a product removes it. Its
    // width follows the screen: 390 wide gives 300. With taps set to "handled", a tap on another
    // product while the keyboard is up reaches that product instead of just closing the keyboard.
    // Below the list, saving is tested before anySelected, so the loader shows whatever is ticked.
    body = (
      <>
        <FlatList
          style={styles.list}
          data={products}
          keyExtractor={keyOf}
          keyboardShouldPersistTaps="handled"
          renderItem={({ item }) => (
            <View
              style={[styles.row, item.selected ? styles.rowSelected : null]}
              testID={`products.row.${item.key}`}
            >
              <TouchableComponent
                onPress={() => onToggle(item)}
                accessibilityRole="checkbox"
                aria-checked={item.selected}
                testID={`products.row.${item.key}.toggle`}
              >
                <AppText style={styles.name} numberOfLines={2}>
                  {item.name}
                </AppText>
              </TouchableComponent>
              {item.selected ? (
                <TextInput
                  style={[styles.input, { width: screenWidth / 1.3 }]}
                  placeholder="Quantity"
                  placeholderTextColor={Colors.textcolor}
                  keyboardType="numeric"
                  value={String(item.quantity)}
                  onChangeText={(t) => onQuantity(item, t)}
                  testID={`products.row.${item.key}.quantity`}
                />
              ) : null}
            </View>
          )}
        />
        {saving ? (
          <CommonLoaderBtn testID="products.save.loader" mt={10} />
        ) : anySelected ? (
          <CommonBtn title="Save" onPress={onSave} testID="products.save.button" mt={10} />
        ) : (
          <CommonNonBtn title="Save" testID="products.save.inactive" mt={10} />
        )}
        <View style={styles.bottomGap} />
      </>
    );
  }
  // The sheet frame and title are the same for all three bodies, so going from loading to the list
  // swaps only the part under the title.
  return (
    <BottomSheet
      visible={visible}
      onClose={onClose}
      height={sheetHeightOf(screenHeight)}
      title="Daily Products"
      toastRef={toastRef}
      testID="products.sheet"
    >
      <SheetTitle />
      {body}
    </BottomSheet>
  );
}

/**
 * The list's flex lets it take the free height and scroll, leaving the save control and bottomGap
 * below it.
 */
const styles = StyleSheet.create({
  title: {
    fontFamily: Fonts.Semibold,
    fontSize: 18,
    color: Colors.black,
    alignSelf: 'center',
    marginBottom: 10,
  },
  list: { flex: 1, paddingHorizontal: 15 },
  row: {
    borderWidth: 1,
    borderColor: Colors.bordercolor,
    borderRadius: 8,
    padding: 12,
    marginBottom: 10,
  },
  rowSelected: { borderColor: Colors.maincolor },
  name: { fontFamily: Fonts.Medium, fontSize: 15, color: Colors.black },
  input: {
    marginTop: 8,
    height: 40,
    borderWidth: 1,
    borderColor: Colors.bordercolor,
    borderRadius: 6,
    paddingHorizontal: 10,
    fontFamily: Fonts.Regular,
    fontSize: 14,
    color: Colors.black,
  },
  empty: {
    fontFamily: Fonts.Medium,
    fontSize: 15,
    color: Colors.greytext,
    alignSelf: 'center',
    marginTop: 40,
  },
  bottomGap: { height: 20 },
});
