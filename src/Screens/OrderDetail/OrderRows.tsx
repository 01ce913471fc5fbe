// The order's detail rows, label on the left and value on the right.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { AppText, Colors, Fonts } from '../Components';
import type { Order } from '../../orders/decode';
import { formatPickupDate, orFallback } from './logic';

/**
 * Lays an order out as a column of rows, label beside value. The table of plain text fields is
 * mapped in its own order, and the pickup date, the instructions and the document follow it. Each
 * value goes through a helper of the logic module before it reaches a row, so the row does no
 * formatting and knows nothing of the order. This union ties the table to known field names, so a
 * misspelt one fails at type checking and not as a blank row.
 */
type TextField =
  | 'purchase_order'
  | 'Supplier_name'
  | 'Customer_name'
  | 'Dispatcher_name'
  | 'Product_type'
  | 'Customer_location'
  | 'Supplier_location';

/**
 * The array order is the order on screen. `key` serves twice, as the React key and inside the
 * testID: 'po' becomes order_detail.row.po, with order_detail.row.po.value on its text, so
 * renaming a key changes both.
 */
const DETAIL_ROWS: { key: string; label: string; field: TextField; fallback: string }[] = [
  { key: 'po', label: 'PO Number:', field: 'purchase_order', fallback: 'N/A' },
  { key: 'supplier', label: 'Supplier name:', field: 'Supplier_name', fallback: '--' },
  { key: 'customer', label: 'Customer name:', field: 'Customer_name', fallback: '--' },
  { key: 'dispatcher', label: 'Dispatcher name:', field: 'Dispatcher_name', fallback: '--' },
  { key: 'product_type', label: 'Product Type', field: 'Product_type', fallback: '--' },
  {
    key: 'customer_location',
    label: 'Customer Location:',
    field: 'Customer_location',
    fallback: '--',
  },
  {
    key: 'supplier_location',
    label: 'Supplier Location:',
    field: 'Supplier_location',
    fallback: '--',
  },
];

function DetailRow({
  id,
  label,
  value,
  children,
}: {
  id: string;
  label: string;
  /**
   * Drawn when no children are given; a row with children ignores it.
   */
  value?: string;
  /**
   * Replaces the value text through `??`, so null and undefined fall back to `value`, while false
   * or an empty string would still count as children.
   */
  children?: ReactNode;
}) {
  return (
    <View style={styles.detailRow} testID={`order_detail.row.${id}`}>
      <AppText style={styles.label}>{label}</AppText>
      {children ?? (
        <AppText style={styles.value} testID={`order_detail.row.${id}.value`}>
          {value}
        </AppText>
      )}
    </View>
  );
}

export function OrderRows({
  order,
  // Opens the document; absent while the server cannot be reached.
  onDocument,
}: {
  order: Order;
  /**
   * Without it the document's name stays readable, but loses its underline and colour and has no
   * press handler.
   */
  onDocument?: () => void;
}) {
  return (
    <>
      {DETAIL_ROWS.map((r) => (
        <DetailRow
          key={r.key}
          id={r.key}
          label={r.label}
          value={orFallback(order[r.field], r.fallback)}
        />
      ))}
      <DetailRow
        id="pickup_date"
        label="Pickup Date:"
        value={formatPickupDate(order.Pickup_date)}
      />
      <DetailRow
        id="instructions"
        label="Special instructions:"
        value={orFallback(order.Special_instruction, '--')}
      />
      {order.document_link !== '' ? (
        <DetailRow id="document" label="Uploaded Document:">
          <AppText
            style={[styles.value, onDocument ? styles.docLink : null]}
            onPress={onDocument}
            accessibilityRole="link"
            testID="order_detail.document.link"
          >
            {orFallback(order.document_name, 'Document')}
          </AppText>
        </DetailRow>
      ) : null}
    </>
  );
}

/**
 * Label and value both have flex 1 and so split the row in halves; a long value wraps inside its
 * own half and does not squeeze the label.
 */
const styles = StyleSheet.create({
  detailRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingVertical: 7,
    borderBottomWidth: 1,
    borderBottomColor: Colors.lightgrey,
  },
  label: { fontFamily: Fonts.Medium, color: Colors.greytext, fontSize: 14, flex: 1 },
  value: {
    fontFamily: Fonts.Semibold,
    color: Colors.black,
    fontSize: 14,
    flex: 1,
    textAlign: 'right',
  },
  docLink: { color: Colors.maincolor, textDecorationLine: 'underline' },
});
