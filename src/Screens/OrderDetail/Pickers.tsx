// The two windows of the completion flow: the equipment picker (with custom equipment) and the
// product picker. Each is shown only while the completion sheet is closed.
import { memo, useCallback, type ReactNode } from 'react';
import { FlatList, Modal, StyleSheet, View, type Text } from 'react-native';
import {
  AppText,
  Colors,
  CommonBtn,
  CommonInput,
  CommonLoaderBtn,
  Fonts,
  LoaderComponent,
  SmallCommonBtn,
  TouchableComponent,
  VectorIcon,
  capitalizeWords,
  hitSlopFor,
  screenHeight,
  screenWidth,
  modalA11yProps,
  useModalFocus,
} from '../Components';
import { textOf, type EquipmentEntry, type ProductEntry, type Rec } from './logic';

const BUTTON_WIDTH = (screenWidth * 2) / 3;

function Window({
  visible,
  onClose,
  title,
  testID,
  left,
  children,
}: {
  visible: boolean;
  onClose: () => void;
  title: string;
  testID: string;
  left?: ReactNode;
  children: ReactNode;
}) {
  const titleRef = useModalFocus<Text>(visible);
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      {...modalA11yProps(title)}
    >
      <View style={styles.backdrop}>
        <View style={styles.window} testID={testID}>
          <View style={styles.titleRow}>
            <View style={styles.side}>{left}</View>
            <AppText
              style={styles.title}
              testID={`${testID}.title`}
              ref={titleRef}
              accessibilityRole="header"
            >
              {title}
            </AppText>
            <View style={[styles.side, styles.right]}>
              <TouchableComponent
                onPress={onClose}
                accessibilityRole="button"
                accessibilityLabel="Close"
                hitSlop={hitSlopFor(22)}
                testID={`${testID}.close`}
              >
                <VectorIcon
                  groupName="AntDesign"
                  name="closecircle"
                  size={22}
                  color={Colors.black}
                />
              </TouchableComponent>
            </View>
          </View>
          {children}
        </View>
      </View>
    </Modal>
  );
}

const PickRow = memo(function PickRow({
  id,
  name,
  selected,
  onToggle,
  testID,
}: {
  id: unknown;
  name: string;
  selected: boolean;
  onToggle: (id: unknown) => void;
  testID: string;
}) {
  return (
    <TouchableComponent
      onPress={() => onToggle(id)}
      style={[styles.row, selected ? styles.rowSelected : null]}
      accessibilityRole="checkbox"
      aria-checked={selected}
      testID={testID}
    >
      <AppText style={styles.rowText}>{capitalizeWords(name)}</AppText>
    </TouchableComponent>
  );
});

export interface EquipmentPickerProps {
  visible: boolean;
  onClose: () => void;
  loading: boolean;
  mode: 0 | 1;
  shown: EquipmentEntry[];
  search: string;
  onSearch: (text: string) => void;
  selection: unknown[];
  onToggle: (id: unknown) => void;
  onAddSelected: () => void;
  online: boolean;
  onCustomMode: () => void;
  customName: string;
  onCustomName: (text: string) => void;
  onBackToList: () => void;
  customLoading: boolean;
  onAddCustom: () => void;
}

export function EquipmentPicker(p: EquipmentPickerProps) {
  const selected = new Set(p.selection.map((v) => textOf(v)));
  const renderItem = useCallback(
    ({ item }: { item: EquipmentEntry }) => (
      <PickRow
        id={item.equipment_id}
        name={textOf(item.equipment_name)}
        selected={selected.has(textOf(item.equipment_id))}
        onToggle={p.onToggle}
        testID={`completion.equipment_picker.row.${textOf(item.equipment_id)}`}
      />
    ),
    // The rows depend on the selection; each row redraws only when its own flag changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [p.selection, p.onToggle],
  );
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
            width={BUTTON_WIDTH + 40}
            testID="completion.equipment_picker.custom_name"
          />
          {p.customName.trim() === '' ? null : p.customLoading ? (
            <CommonLoaderBtn
              width={BUTTON_WIDTH}
              testID="completion.equipment_picker.custom_loader"
            />
          ) : (
            <CommonBtn
              title="Add Equipment"
              width={BUTTON_WIDTH}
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
            width={BUTTON_WIDTH + 40}
            testID="completion.equipment_picker.search"
          />
          <FlatList
            style={styles.list}
            data={p.shown}
            keyExtractor={(item, i) => `${textOf(item.equipment_id)}-${i}`}
            renderItem={renderItem}
            extraData={p.selection}
            keyboardShouldPersistTaps="always"
            ListEmptyComponent={<AppText style={styles.empty}>No Equipment Available..</AppText>}
          />
          {p.selection.length > 0 ? (
            <SmallCommonBtn
              title="Add Equipments"
              width={BUTTON_WIDTH}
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

export interface ProductPickerProps {
  visible: boolean;
  onClose: () => void;
  shown: ProductEntry[];
  search: string;
  onSearch: (text: string) => void;
  selection: unknown[];
  onToggle: (id: unknown) => void;
  onAdd: () => void;
}

export function ProductPicker(p: ProductPickerProps) {
  const selected = new Set(p.selection.map((v) => textOf(v)));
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
          width={BUTTON_WIDTH + 40}
          testID="completion.product_picker.search"
        />
        <FlatList
          style={styles.list}
          data={p.shown as Rec[]}
          keyExtractor={(item, i) => `${textOf(item.product_id)}-${i}`}
          renderItem={({ item }) => (
            <PickRow
              id={item.product_id}
              name={textOf(item.product_name)}
              selected={selected.has(textOf(item.product_id))}
              onToggle={p.onToggle}
              testID={`completion.product_picker.row.${textOf(item.product_id)}`}
            />
          )}
          extraData={p.selection}
          keyboardShouldPersistTaps="always"
          ListEmptyComponent={<AppText style={styles.empty}>No Products Available..</AppText>}
        />
        {p.selection.length > 0 ? (
          <SmallCommonBtn
            title="Add Product"
            width={BUTTON_WIDTH}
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
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  window: {
    width: screenWidth * 0.92,
    maxHeight: screenHeight * 0.8,
    backgroundColor: Colors.white,
    borderRadius: 12,
    paddingBottom: 20,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', padding: 14 },
  side: { width: 36 },
  right: { alignItems: 'flex-end' },
  title: { flex: 1, textAlign: 'center', fontFamily: Fonts.Semibold, fontSize: 17 },
  body: { alignItems: 'center' },
  list: { width: BUTTON_WIDTH + 40, maxHeight: screenHeight * 0.45 },
  row: {
    borderWidth: 1,
    borderColor: Colors.bordercolor,
    borderRadius: 8,
    padding: 12,
    marginBottom: 8,
  },
  rowSelected: { borderColor: Colors.maincolor, borderWidth: 2 },
  rowText: { fontFamily: Fonts.Medium, fontSize: 14, color: Colors.black },
  empty: { textAlign: 'center', color: Colors.greytext, marginVertical: 20 },
});
