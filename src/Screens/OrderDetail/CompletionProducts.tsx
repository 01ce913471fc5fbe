// Step 0 of the completion sheet: each product with its equipment entries and quantities.
// Rows are memoised on their own values, so a keystroke redraws only the row typed in.
import { memo } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import {
  AppText,
  Colors,
  Fonts,
  TouchableComponent,
  VectorIcon,
  capitalizeWords,
} from '../Components';
import type { ProductEntry } from '../../orders/decode';

/**
 * Products and entries are addressed by their place in the lists, so an index holds only for the
 * list that was drawn: after a removal the later ones shift down by one. The object is passed on
 * unchanged to the rows and has to keep its identity between renders, or the memoised rows compare
 * as changed and redraw.
 */
export interface ProductRowHandlers {
  onRemoveProduct(productIndex: number): void;
  onAddEquipment(productIndex: number): void;
  onChangeQty(productIndex: number, entryIndex: number, text: string): void;
  onRemoveEquipment(productIndex: number, entryIndex: number): void;
}

/**
 * Takes the name and quantity as plain strings instead of the entry object, because memo compares
 * props shallowly: a fresh entry object holding the same values would otherwise redraw the row.
 */
const EquipmentRow = memo(function EquipmentRow({
  productIndex,
  entryIndex,
  name,
  qty,
  handlers,
}: {
  productIndex: number;
  entryIndex: number;
  name: string;
  qty: string;
  handlers: ProductRowHandlers;
}) {
  // The test ids carry both indices, so the first entry of the first product is
  // completion.product.0.equipment.0 and its input adds .qty.
  const id = `completion.product.${productIndex}.equipment.${entryIndex}`;
  return (
    <View style={styles.equipRow} testID={id}>
      <AppText style={styles.equipName} numberOfLines={2} testID={`${id}.name`}>
        {capitalizeWords(name)}
      </AppText>
      <TextInput
        style={styles.qty}
        value={qty}
        placeholder="Quantity"
        placeholderTextColor={Colors.greytext}
        keyboardType="number-pad"
        onChangeText={(t) => handlers.onChangeQty(productIndex, entryIndex, t)}
        testID={`${id}.qty`}
      />
      <TouchableComponent
        onPress={() => handlers.onRemoveEquipment(productIndex, entryIndex)}
        accessibilityRole="button"
        accessibilityLabel="Remove equipment"
        testID={`${id}.remove`}
        style={styles.cross}
      >
        <VectorIcon groupName="AntDesign" name="close" size={16} color={Colors.red} />
      </TouchableComponent>
    </View>
  );
});

// "Diesel Fuel (4)"; a product added with "Add More" has no quantity yet: its name alone.
export function productTitle(product: ProductEntry): string {
  const name = capitalizeWords(product.product_name);
  const q = product.quantity;
  // Null and undefined are tested first because String would turn them into visible words. A text
  // of spaces counts as no quantity, while the number 0 is kept and gives a title such as Engine
  // Oil (0).
  return q === undefined || q === null || String(q).trim() === '' ? name : `${name} (${q})`;
}

/**
 * Draws the title with its remove link, a row for each equipment entry, and the add button. A new
 * product object redraws the block, but rows whose own values are unchanged are skipped as long as
 * handlers is the same object. An empty missing text shows no reminder.
 */
export const ProductBlock = memo(function ProductBlock({
  product,
  productIndex,
  handlers,
  missing,
}: {
  product: ProductEntry;
  productIndex: number;
  handlers: ProductRowHandlers;
  // What this product still needs before "Next" can be pressed.
  missing?: string;
}) {
  const id = `completion.product.${productIndex}`;
  // When the product has no list, or something other than an array there, it is drawn without rows
  // and can still be given entries through the add button.
  const equipments = Array.isArray(product.equipments) ? product.equipments : [];
  return (
    <View style={styles.product} testID={id}>
      <AppText style={styles.productLine} testID={`${id}.title`}>
        {`${productTitle(product)}  `}
        <AppText
          style={styles.remove}
          onPress={() => handlers.onRemoveProduct(productIndex)}
          accessibilityRole="button"
          testID={`${id}.remove`}
        >
          (Remove this product)
        </AppText>
      </AppText>
      {equipments.map((e, i) => (
        <EquipmentRow
          key={`${String(e.equipment_id)}-${i}`}
          productIndex={productIndex}
          entryIndex={i}
          name={e.equipment_name}
          qty={e.qty ?? ''}
          handlers={handlers}
        />
      ))}
      <View style={styles.addRow}>
        <TouchableComponent
          onPress={() => handlers.onAddEquipment(productIndex)}
          accessibilityRole="button"
          accessibilityLabel="Add equipment"
          testID={`${id}.add_equipment`}
          style={styles.plus}
        >
          <VectorIcon groupName="AntDesign" name="pluscircle" size={24} color={Colors.maincolor} />
        </TouchableComponent>
        {missing ? (
          <AppText style={styles.missing} testID={`${id}.missing`}>
            {missing}
          </AppText>
        ) : null}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  product: {
    borderBottomWidth: 1,
    borderBottomColor: Colors.lightgrey,
    paddingVertical: 10,
  },
  productLine: { fontFamily: Fonts.Semibold, fontSize: 15, color: Colors.black },
  remove: { color: Colors.redtext, fontFamily: Fonts.Medium, fontSize: 13 },
  equipRow: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  equipName: { flex: 1, fontFamily: Fonts.Regular, fontSize: 14, color: Colors.black },
  qty: {
    width: 100,
    height: 38,
    borderWidth: 1,
    borderColor: Colors.bordercolor,
    borderRadius: 6,
    paddingHorizontal: 8,
    marginLeft: 8,
    fontFamily: Fonts.Regular,
    color: Colors.black,
  },
  cross: { padding: 8 },
  addRow: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  plus: { alignSelf: 'flex-start' },
  missing: {
    flex: 1,
    marginLeft: 10,
    fontFamily: Fonts.Medium,
    fontSize: 13,
    color: Colors.redtext,
  },
});
