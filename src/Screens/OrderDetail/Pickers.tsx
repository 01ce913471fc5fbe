// The two windows of the completion flow: the equipment picker (with custom equipment) and the
// product picker. Each is shown only while the completion sheet is closed.
import { useCallback } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import {
  AppText,
  Colors,
  CommonBtn,
  CommonInput,
  CommonLoaderBtn,
  LoaderComponent,
  SmallCommonBtn,
  TouchableComponent,
  VectorIcon,
  hitSlopFor,
  useScreenSize,
} from '../Components';
import type { EquipmentEntry, Id, ProductEntry } from '../../orders/decode';
import { PickRow, Window, useButtonWidth } from './PickerWindow';

// The search field, the list and the buttons share one width.
function usePickerSizes() {
  // The field and the list are 40 wider than the buttons: on a screen 390 wide the buttons get 260
  // and the other two 300.
  const buttonWidth = useButtonWidth();
  // Caps the list at 45% of the height, 360 of 800. The window itself may take 80%, or 640, which
  // leaves room for the title, the search field and the button while the list scrolls.
  const { screenHeight } = useScreenSize();
  return {
    buttonWidth,
    fieldWidth: buttonWidth + 40,
    list: { width: buttonWidth + 40, maxHeight: screenHeight * 0.45 },
  };
}

/**
 * The picker keeps no state of its own: texts, mode and selection come in here, and each change
 * goes out through a callback. The owner must pass the new value back or nothing changes on
 * screen.
 */
export interface EquipmentPickerProps {
  visible: boolean;
  onClose: () => void;
  loading: boolean;
  /**
   * 1 shows the form for a custom name, 0 the searchable list.
   */
  mode: 0 | 1;
  /**
   * Drawn exactly as given. The search text is passed up and no filtering happens here, so the
   * owner has to narrow this array itself.
   */
  shown: EquipmentEntry[];
  search: string;
  onSearch: (text: string) => void;
  /**
   * Change it by passing a new array. The row renderer is cached on this reference, so an array
   * altered in place would keep showing the old ticks.
   */
  selection: Id[];
  onToggle: (id: Id) => void;
  onAddSelected: () => void;
  /**
   * When false, the button leading to the custom form is hidden. A form that is already open stays
   * open, because `mode` alone decides that.
   */
  online: boolean;
  onCustomMode: () => void;
  customName: string;
  onCustomName: (text: string) => void;
  onBackToList: () => void;
  /**
   * Swaps the add button for a loader, which also prevents a second press while the addition runs.
   */
  customLoading: boolean;
  onAddCustom: () => void;
}

/**
 * Three bodies compete in a fixed order: the loader wins over both modes, then mode 1 shows the
 * form, and otherwise the list appears. The title and the left button follow `mode` even during
 * loading.
 */
export function EquipmentPicker(p: EquipmentPickerProps) {
  const size = usePickerSizes();
  // Ids are compared as text, so a selected 7 matches an entry whose id is '7'. The set also saves
  // a scan of the selection for every row.
  const selected = new Set(p.selection.map((v) => String(v)));
  // The callback closes over the `selected` set of the render that created it. That set is rebuilt
  // on each render and would defeat the caching as a dependency, so `p.selection`, from which it
  // is built, stands in for it.
  const renderItem = useCallback(
    ({ item }: { item: EquipmentEntry }) => (
      <PickRow
        id={item.equipment_id}
        name={item.equipment_name}
        selected={selected.has(String(item.equipment_id))}
        onToggle={p.onToggle}
        testID={`completion.equipment_picker.row.${String(item.equipment_id)}`}
      />
    ),
    // The rows depend on the selection; each row redraws only when its own flag changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [p.selection, p.onToggle],
  );
  // The custom form gets a way back to the list, and the list gets the plus button while online.
  // With null the title bar still keeps the slot's width, so the title does not shift.
  const left =
    p.mode === 1 ? (
      <TouchableComponent
        onPress={p.onBackToList}
        accessibilityRole="button"
        accessibilityLabel="Back to list"
        hitSlop={hitSlopFor(22)}
        testID="completion.equipment_picker.back"
      >
        <VectorIcon groupName="AntDesign" name="leftcircle" size={22} color={Colors.black} />
      </TouchableComponent>
    ) : p.online ? (
      <TouchableComponent
        onPress={p.onCustomMode}
        accessibilityRole="button"
        accessibilityLabel="Add custom equipment"
        hitSlop={hitSlopFor(22)}
        testID="completion.equipment_picker.custom"
      >
        <VectorIcon groupName="AntDesign" name="pluscircle" size={22} color={Colors.maincolor} />
      </TouchableComponent>
    ) : null;
  // The list keys add the index to the id, so two entries with id 7 become 7-0 and 7-1 and do not
  // clash. `extraData` makes the list redraw on a new selection although `data` is unchanged. Taps
  // persist while the keyboard is up, so the first tap on a row after searching toggles it instead
  // of just closing the keyboard. A custom name of nothing but spaces shows no add button.
  return (
    <Window
      visible={p.visible}
      onClose={p.onClose}
      title={p.mode === 1 ? 'Add Custom Equipment' : 'Select Equipments'}
      testID="completion.equipment_picker"
      left={left}
    >
      {p.loading ? (
        <LoaderComponent testID="completion.equipment_picker.loader" />
      ) : p.mode === 1 ? (
        <View style={styles.body}>
          <CommonInput
            value={p.customName}
            onChangeText={p.onCustomName}
            placeholder="Add Custom"
            groupName="MaterialIcons"
            iconname="insert-comment"
            width={size.fieldWidth}
            testID="completion.equipment_picker.custom_name"
          />
          {p.customName.trim() === '' ? null : p.customLoading ? (
            <CommonLoaderBtn
              width={size.buttonWidth}
              testID="completion.equipment_picker.custom_loader"
            />
          ) : (
            <CommonBtn
              title="Add Equipment"
              width={size.buttonWidth}
              onPress={p.onAddCustom}
              testID="completion.equipment_picker.add_custom"
            />
          )}
        </View>
      ) : (
        <View style={styles.body}>
          <CommonInput
            value={p.search}
            onChangeText={p.onSearch}
            placeholder="Search Equipments"
            groupName="AntDesign"
            iconname="search1"
            width={size.fieldWidth}
            testID="completion.equipment_picker.search"
          />
          <FlatList
            style={size.list}
            data={p.shown}
            keyExtractor={(item, i) => `${String(item.equipment_id)}-${i}`}
            renderItem={renderItem}
            extraData={p.selection}
            keyboardShouldPersistTaps="always"
            ListEmptyComponent={<AppText style={styles.empty}>No Equipment Available..</AppText>}
          />
          {p.selection.length > 0 ? (
            <SmallCommonBtn
              title="Add Equipments"
              width={size.buttonWidth}
              position="center"
              onPress={p.onAddSelected}
              testID="completion.equipment_picker.add"
            />
          ) : null}
        </View>
      )}
    </Window>
  );
}

/**
 * As with the equipment picker, the owner holds the search text and the selection, and supplies
 * `shown` already narrowed.
 */
export interface ProductPickerProps {
  visible: boolean;
  onClose: () => void;
  shown: ProductEntry[];
  search: string;
  onSearch: (text: string) => void;
  /**
   * May hold several ids; the add button appears as soon as there is one.
   */
  selection: Id[];
  onToggle: (id: Id) => void;
  onAdd: () => void;
}

/**
 * The simpler sibling of the equipment picker: it has no loader, no custom form and no left
 * button, so an empty `shown` goes straight to the empty text.
 */
export function ProductPicker(p: ProductPickerProps) {
  const size = usePickerSizes();
  // The same comparison as text as in the equipment picker, so numeric and string ids meet.
  const selected = new Set(p.selection.map((v) => String(v)));
  // The row renderer is created anew on each render, unlike the cached one above. The rows are
  // still memoised, so a row whose props are equal is skipped as long as `onToggle` is stable.
  return (
    <Window
      visible={p.visible}
      onClose={p.onClose}
      title="Select the product"
      testID="completion.product_picker"
    >
      <View style={styles.body}>
        <CommonInput
          value={p.search}
          onChangeText={p.onSearch}
          placeholder="Search Product"
          groupName="AntDesign"
          iconname="search1"
          width={size.fieldWidth}
          testID="completion.product_picker.search"
        />
        <FlatList
          style={size.list}
          data={p.shown}
          keyExtractor={(item, i) => `${String(item.product_id)}-${i}`}
          renderItem={({ item }) => (
            <PickRow
              id={item.product_id}
              name={item.product_name}
              selected={selected.has(String(item.product_id))}
              onToggle={p.onToggle}
              testID={`completion.product_picker.row.${String(item.product_id)}`}
            />
          )}
          extraData={p.selection}
          keyboardShouldPersistTaps="always"
          ListEmptyComponent={<AppText style={styles.empty}>No Products Available..</AppText>}
        />
        {p.selection.length > 0 ? (
          <SmallCommonBtn
            title="Add Product"
            width={size.buttonWidth}
            position="center"
            onPress={p.onAdd}
            testID="completion.product_picker.add"
          />
        ) : null}
      </View>
    </Window>
  );
}

const styles = StyleSheet.create({
  body: { alignItems: 'center' },
  empty: { textAlign: 'center', color: Colors.greytext, marginVertical: 20 },
});
