// The completion form's `product_equipment_detail`: one five-element row per equipment entry,
// [product_id, qty, equipment_id, null, equipment_name], written as compact JSON.
export type CompletionRow = [unknown, unknown, unknown, unknown, unknown];

const orNull = (v: unknown) => (v === undefined ? null : v);
const orEmpty = (v: unknown) => (v === null || v === undefined ? '' : v);

/**
 * Brings a row of any accepted length to five elements; under three it is rejected with null. In a
 * four-element row the last one is the name and moves to fifth place: [7, 2, 31, 'Pump'] becomes
 * [7, 2, 31, null, 'Pump']. Elements past the fifth are dropped.
 */
export function normalizeCompletionRow(row: unknown): CompletionRow | null {
  if (!Array.isArray(row) || row.length < 3) return null;
  const [a, b, c] = [orNull(row[0]), orNull(row[1]), orNull(row[2])];
  if (row.length === 3) return [a, b, c, null, ''];
  if (row.length === 4) return [a, b, c, null, orEmpty(row[3])];
  return [a, b, c, orNull(row[3]), orEmpty(row[4])];
}

export function serializeCompletionProductEquipmentDetail(list: unknown): CompletionRow[] {
  if (!Array.isArray(list)) return [];
  // A list made only of arrays holds finished rows, and an empty one ends here as []. In a mixed
  // list the arrays are skipped below as non-products.
  if (list.every((el) => Array.isArray(el))) {
    return list.map(normalizeCompletionRow).filter((r): r is CompletionRow => r !== null);
  }
  const rows: CompletionRow[] = [];
  for (const product of list) {
    if (!product || typeof product !== 'object' || Array.isArray(product)) continue;
    const p = product as { product_id?: unknown; equipments?: unknown };
    if (!Array.isArray(p.equipments)) continue;
    for (const equipment of p.equipments) {
      // An entry that is not an object still yields a row: for product 7 it is [7, null, null,
      // null, ''].
      const e = (equipment && typeof equipment === 'object' ? equipment : {}) as {
        qty?: unknown;
        equipment_id?: unknown;
        equipment_name?: unknown;
      };
      rows.push([
        orNull(p.product_id),
        orNull(e.qty),
        orNull(e.equipment_id),
        null,
        orEmpty(e.equipment_name),
      ]);
    }
  }
  return rows;
}

export function encodeCompletionProductEquipmentDetail(list: unknown): string {
  return JSON.stringify(serializeCompletionProductEquipmentDetail(list));
}
