/*
 * Checks the local order records, the kept copies of the server's answers, the offline line and
 * the encoding of completion rows, without a server. Most tests write through the save functions
 * and read back through the getters, touching a raw key only to check its name or to plant
 * unreadable text. `storage` is emptied before each test, `persistentStore` only before those on
 * kept copies. Most times are passed in as numbers, so which copy is newer depends on the test and
 * not on the clock.
 */
import { persistentStore } from '../platform/persistentStore';
import {
  KEPT_DETAILS_LIMIT,
  keepOrderDetail,
  keepOrderList,
  keptListFollowingOrders,
  keptOrderDetail,
  keptOrderList,
  offlineLine,
} from './keptCopies';
import {
  clearOrderData,
  driverOrderIds,
  photoSlot,
  encodeCompletionProductEquipmentDetail,
  getOrderData,
  hasUnsentWork,
  normalizeCompletionRow,
  saveOrderData,
  serializeCompletionProductEquipmentDetail,
  storage,
  type LocalOrderRecord,
} from '.';

/**
 * Spread last, `over` wins over the defaults. The defaults hold no work and no `user_id`, so a
 * plain record is unsent-free and counts as anyone's.
 */
const record = (over: Partial<LocalOrderRecord> = {}): LocalOrderRecord => ({
  description: null,
  product_equipment_detail: [],
  image: null,
  signature: null,
  ...over,
});

// Ids such as 1, 2 and 3 recur between tests, and `driverOrderIds` walks the whole store, so a
// leftover record would show up in its lists.
beforeEach(() => storage.clearAll());

describe('the local order record', () => {
  test('is absent until saved and after it is cleared; the key is "order-" and the id', () => {
    expect(getOrderData(57)).toBeNull();
    saveOrderData(57, record({ description: 'left at gate' }));
    // Reads the raw key on purpose: with another prefix, records already on a phone would no
    // longer be found.
    expect(storage.getString('order-57')).toContain('left at gate');
    // Saved under the number 57 and read with the text '57': `orderKey` passes both through
    // `String`, so they meet at the same key.
    expect(getOrderData('57')?.description).toBe('left at gate');
    clearOrderData(57);
    expect(getOrderData(57)).toBeNull();
  });

  test('a second save replaces the first; ids never share a record', () => {
    saveOrderData(1, record({ description: 'first' }));
    saveOrderData(1, record({ description: 'second' }));
    saveOrderData(2, record({ signature: 'data:image/png;base64,AA' }));
    // Compares the whole record, since a save writes the complete JSON text and merges nothing
    // from the earlier one.
    expect(getOrderData(1)).toEqual(record({ description: 'second' }));
    expect(getOrderData(2)?.description).toBeNull();
  });

  test.each([
    ['the empty text', ''],
    ['text that is not JSON', '{"description":'],
    ['JSON that is not a record', '[1,2]'],
    ['JSON null', 'null'],
  ])('%s counts as no record', (_name, raw) => {
    // The rows leave `readKey` at different points: the first before parsing, the second through
    // the caught `JSON.parse` error, the array at `Array.isArray`, and null because it parses well
    // but is falsy.
    storage.set('order-9', raw);
    expect(getOrderData(9)).toBeNull();
  });

  test('keeps every field of the products, equipment and image it was given', () => {
    // `extra`, `x` and the image's `width` are fields no code here knows. They must survive,
    // because the record is stored as it was given and not copied field by field.
    const products = [
      {
        product_id: 12,
        product_name: 'Gravel',
        extra: { a: 1 },
        equipments: [{ equipment_id: 7, qty: '3', x: true }],
      },
    ];
    const image = { path: 'file:///docs/p.jpg', mime: 'image/jpeg', size: 10, width: 300 };
    saveOrderData(3, record({ product_equipment_detail: products, image }));
    expect(getOrderData(3)).toEqual(record({ product_equipment_detail: products, image }));
  });

  test.each<[string, LocalOrderRecord | null, boolean]>([
    ['no record', null, false],
    ['a fresh record', record(), false],
    ['empty texts after an edit', record({ description: '', signature: '' }), false],
    [
      'equipment without quantities',
      record({ product_equipment_detail: [{ product_id: 1, equipments: [{ qty: '' }] }] }),
      false,
    ],
    ['a description', record({ description: 'x' }), true],
    ['a photo', record({ image: { path: 'p', mime: 'image/png' } }), true],
    ['a signature', record({ signature: 'data:image/png;base64,AA' }), true],
    [
      'a quantity of 0',
      record({ product_equipment_detail: [{ product_id: 1, equipments: [{ qty: '0' }] }] }),
      true,
    ],
  ])('unsent work with %s', (_name, rec, expected) => {
    // Only null, undefined and the empty text count as not filled, so a quantity of '0' is work
    // the driver entered, while '' is not.
    expect(hasUnsentWork(rec)).toBe(expected);
  });
});

describe('records on a shared phone', () => {
  test('another driver’s record is not shown to this one and is kept, not replaced', () => {
    saveOrderData(57, record({ description: 'by 8', user_id: '8' }));
    // 'order-57' belongs to driver 8, so `recordSlot` sends driver 9 to 'order-57@u9', which is
    // still empty.
    expect(getOrderData(57, '9')).toBeNull();
    saveOrderData(57, record({ description: 'by 9', user_id: '9' }));
    expect(getOrderData(57, '9')?.description).toBe('by 9');
    expect(getOrderData(57, '8')?.description).toBe('by 8');
    // The photo ids follow the record slots: '57' for driver 8 and '57_u9' for driver 9.
    expect(photoSlot(57, '8')).not.toBe(photoSlot(57, '9'));
    // Clearing resolves the slot the same way as saving, so it removes 'order-57@u9' and leaves
    // 'order-57' alone.
    clearOrderData(57, '9');
    expect(getOrderData(57, '9')).toBeNull();
    expect(getOrderData(57, '8')?.description).toBe('by 8');
  });

  test('a record from before user ids is the next driver’s, who stamps it', () => {
    saveOrderData(58, record({ description: 'old' }));
    expect(getOrderData(58, '9')?.description).toBe('old');
    // A record without an owner does not push driver 9 to a separate key. The stamped save lands
    // on 'order-58' itself, and from then on driver 8 is directed to 'order-58@u8'.
    saveOrderData(58, record({ description: 'old', user_id: '9' }));
    expect(getOrderData(58, '8')).toBeNull();
  });

  test('each driver lists only the orders they have records of', () => {
    saveOrderData(1, record({ user_id: '8' }));
    saveOrderData(1, record({ user_id: '9' }));
    saveOrderData(2, record({ user_id: '9' }));
    saveOrderData(3, record({ user_id: '8' }));
    storage.set('unrelated', 'x');
    // Sorted because the order of the store's keys is not part of the contract. 'order-1' and
    // 'order-1@u9' both give id 1, which the set lists once, and 'unrelated' fails the prefix
    // check.
    expect(driverOrderIds('9').sort()).toEqual(['1', '2']);
    expect(driverOrderIds('8').sort()).toEqual(['1', '3']);
  });
});

describe('kept copies of the server’s answers', () => {
  beforeEach(() => persistentStore.clear());

  test('are kept per driver, per filter and per order, with their time', async () => {
    await keepOrderList('9', '', { orders_list: [{ ID: 1 }] }, 1000);
    await keepOrderList('9', 'New', { orders_list: [] }, 2000);
    await keepOrderDetail('9', 57, { order_details: { ID: 57 } }, 3000);
    expect(await keptOrderList('9', '')).toEqual({ at: 1000, data: { orders_list: [{ ID: 1 }] } });
    expect((await keptOrderList('9', 'New'))?.at).toBe(2000);
    expect(await keptOrderList('8', '')).toBeNull();
    expect(await keptOrderDetail('9', '57')).toEqual({
      at: 3000,
      data: { order_details: { ID: 57 } },
    });
    expect(await keptOrderDetail('8', 57)).toBeNull();
  });

  test('only the most recently opened orders keep their detail copy', async () => {
    // The id doubles as the time, so higher ids are newer. Two orders beyond the limit push out
    // exactly the two oldest, 1 and 2.
    for (let id = 1; id <= KEPT_DETAILS_LIMIT + 2; id++) {
      await keepOrderDetail('9', id, { order_details: { ID: id } }, id);
    }
    expect(await keptOrderDetail('9', 1)).toBeNull();
    expect(await keptOrderDetail('9', 2)).toBeNull();
    expect(await keptOrderDetail('9', 3)).not.toBeNull();
    // opened again, order 3 is the newest; the next order pushes out 4, the oldest now
    await keepOrderDetail('9', 3, { order_details: { ID: 3 } }, 99);
    await keepOrderDetail('9', 999, {});
    expect(await keptOrderDetail('9', 3)).not.toBeNull();
    expect(await keptOrderDetail('9', 4)).toBeNull();
    expect(await keptOrderDetail('9', 5)).not.toBeNull();
  });

  describe('the kept list follows the kept copies of its orders', () => {
    const row = (ID: number, Status: string) => ({
      ID,
      Status,
      pickup_datetime: '2026-12-23 08:00:00',
      Customer_name: `C${ID}`,
      Location: `L${ID}`,
      Issue_status: false,
    });
    // The detail calls the place `Customer_location` where the list row says `Location`. Names and
    // places match by id, so a row and its detail differ only in status and issue flag.
    const detail = (ID: number, Status: string, assigned = true) => ({
      order_details: {
        ID,
        Status,
        pickup_datetime: '2026-12-23 08:00:00',
        Customer_name: `C${ID}`,
        Customer_location: `L${ID}`,
        Issue_status: Status === 'Paused',
        assigned_to_driver: assigned,
      },
    });
    const statuses = async (typee: string) =>
      ((await keptListFollowingOrders('9', typee))?.data.orders_list as any[]).map(
        (o) => `${o.ID} ${o.Status}`,
      );

    // Runs after the outer `beforeEach`, so the lists and details are laid into an emptied store.
    beforeEach(async () => {
      await keepOrderList(
        '9',
        '',
        {
          orders_list: [row(1, 'New'), row(2, 'New'), row(3, 'In Progress'), row(4, 'New')],
          job_id: 3,
        },
        1000,
      );
      await keepOrderList(
        '9',
        'New',
        { orders_list: [row(1, 'New'), row(2, 'New'), row(4, 'New')] },
        1000,
      );
      // since the lists: 1 started, 3 completed, 4 taken away, 5 assigned; 2's copy is older
      await keepOrderDetail('9', 1, detail(1, 'In Progress'), 2000);
      // At 500 this copy is older than the list's 1000, so order 2 must stay 'New' and not turn
      // 'Paused'.
      await keepOrderDetail('9', 2, detail(2, 'Paused'), 500);
      await keepOrderDetail('9', 3, detail(3, 'Completed'), 2000);
      await keepOrderDetail('9', 4, detail(4, 'New', false), 2000);
      await keepOrderDetail('9', 5, detail(5, 'New'), 2000);
      // Newer than the list but another driver's: if drivers were mixed up, order 2 would show as
      // 'Completed' to driver 9.
      await keepOrderDetail('8', 2, detail(2, 'Completed'), 2000);
    });

    test.each([
      ['All', '', ['1 In Progress', '2 New', '3 Completed', '5 New']],
      ['New, kept for itself', 'New', ['2 New', '5 New']],
      ['In Progress, cut from All', 'In Progress', ['1 In Progress']],
      ['Completed, cut from All', 'Completed', ['3 Completed']],
      ['Paused, cut from All', 'Paused', []],
    ])('%s', async (_n, typee, shown) => {
      // 'In Progress', 'Completed' and 'Paused' have no kept list of their own and are filtered
      // from the full one after the statuses are updated. So order 3 leaves 'In Progress' for
      // 'Completed', and 'Paused' gives an empty list, not null.
      expect(await statuses(typee)).toEqual(shown);
    });

    test('the rest of the kept answer and its time stay; without a list there is none', async () => {
      const all = await keptListFollowingOrders('9', '');
      // The time stays that of the list although newer details were worked in, and `job_id` stays
      // 3 although order 3 is completed by now.
      expect(all).toMatchObject({ at: 1000, data: { job_id: 3 } });
      expect((all?.data.orders_list as any[])[0]).toEqual({ ...row(1, 'In Progress') });
      // Driver 8 has a kept detail of order 2, but details alone do not make a list.
      expect(await keptListFollowingOrders('8', '')).toBeNull();
    });
  });

  test('an unreadable copy counts as none', async () => {
    // The key is written out by hand and must match the one `keptOrderDetail` reads. With a
    // different layout the test would still pass, as an absent copy gives null too.
    await persistentStore.setItem('kept.order.9.57', '{"at":');
    expect(await keptOrderDetail('9', 57)).toBeNull();
  });

  // Months count from 0 in `Date`, so 11 is December. Hours and minutes are padded: 7 and 5 give
  // '07:05'.
  test.each([
    ['today', new Date(2026, 11, 23, 10, 42).getTime(), 'Offline — as of 10:42'],
    ['an earlier day', new Date(2026, 11, 21, 7, 5).getTime(), 'Offline — as of 21 Dec 07:05'],
  ])('the offline line for a copy from %s', (_name, at, line) => {
    expect(offlineLine(at, new Date(2026, 11, 23, 18, 0).getTime())).toBe(line);
  });
});

describe('the completion encoding', () => {
  test('the worked example: two rows for one product, quantities kept as text', () => {
    const products = [
      {
        product_id: 12,
        product_name: 'Sand',
        equipments: [
          { equipment_id: 7, equipment_name: 'Hose', qty: '3' },
          { equipment_id: 9, qty: '0' },
        ],
      },
    ];
    // A row holds product id, quantity, equipment id, a fourth place that is null here, and
    // equipment name. The quantity comes before the equipment id, and the product's name is not
    // sent.
    expect(serializeCompletionProductEquipmentDetail(products)).toEqual([
      [12, '3', 7, null, 'Hose'],
      [12, '0', 9, null, ''],
    ]);
    expect(encodeCompletionProductEquipmentDetail(products)).toBe(
      '[[12,"3",7,null,"Hose"],[12,"0",9,null,""]]',
    );
  });

  test.each([
    ['an empty product list', []],
    ['products without equipment', [{ product_id: 1, equipments: [] }, { product_id: 2 }]],
    ['a product whose equipments is not a list', [{ product_id: 1, equipments: 'x' }]],
    ['a value that is not a list', { product_id: 1 }],
    ['null', null],
  ])('%s gives "[]"', (_name, input) => {
    expect(encodeCompletionProductEquipmentDetail(input)).toBe('[]');
  });

  test.each([
    ['six elements', [1, '2', 3, 'x', 'Hose', 'extra'], [1, '2', 3, 'x', 'Hose']],
    ['five elements with null ends', [1, '2', 3, null, null], [1, '2', 3, null, '']],
    ['five elements, non-null fourth kept', [1, '2', 3, 4, 'Hose'], [1, '2', 3, 4, 'Hose']],
    ['four elements', [1, '2', 3, 'Hose'], [1, '2', 3, null, 'Hose']],
    ['four elements, null fourth', [1, '2', 3, null], [1, '2', 3, null, '']],
    ['three elements', [1, '2', 3], [1, '2', 3, null, '']],
    ['two elements', [1, '2'], null],
    ['not a list', 'row', null],
  ])('a ready-made row of %s', (_name, row, expected) => {
    // In a row of four the last element is the name and moves to the fifth place, while in a row
    // of five the fourth stays where it is. Longer rows are cut to five, a null name becomes the
    // empty text, and fewer than three elements give null.
    expect(normalizeCompletionRow(row)).toEqual(expected);
  });

  test('ready-made rows keep their order and lose the ones that normalise to nothing', () => {
    expect(encodeCompletionProductEquipmentDetail([[1, '2', 3], [4], [5, '6', 7, 'N']])).toBe(
      '[[1,"2",3,null,""],[5,"6",7,null,"N"]]',
    );
  });

  test('missing values: no qty gives null, no name the empty text; list elements in mixed input give nothing', () => {
    // An equipment without any fields still yields a row with its product id, whereas the
    // ready-made row among the objects is dropped.
    expect(
      serializeCompletionProductEquipmentDetail([
        [1, 2, 3],
        { product_id: 'A1', equipments: [{ equipment_id: 4, equipment_name: null }, {}] },
      ]),
    ).toEqual([
      ['A1', null, 4, null, ''],
      ['A1', null, null, null, ''],
    ]);
  });
});
