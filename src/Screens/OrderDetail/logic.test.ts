/*
 * Pins down the order detail screen's rules with tables of inputs and expected results: which
 * action area shows, when "Next" and "Send" work, how saved products merge with the server's, and
 * how an order ends. Raw order records go through decodeOrder before the rules see them, so those
 * rows cover the decoding as well as the decision. The other rules get plain values, many of them
 * malformed on purpose. Fixtures are shared within a describe block and no rule changes its input,
 * so the tests can run in any order.
 */
import {
  actionArea,
  canSend,
  chosenInShownOrder,
  digitsOnly,
  directionsUrl,
  endOrderOnPhone,
  filterByName,
  firstIncomplete,
  NEEDS_EQUIPMENT_TEXT,
  NEEDS_QUANTITY_TEXT,
  flag,
  formatPickupDate,
  isQtyFilled,
  mergeSavedProductsWithLatestOrder,
  offersIssue,
  type EndingSteps,
  type ProductEntry,
} from './logic';
import { isOverSizeLimit } from '../../platform/imagePicker';
import { decodeOrder } from '../../orders/decode';

describe('action area', () => {
  // An assigned order with nothing raised, completed or active. Unchanged and with starting false
  // it gives 'start', so each row that spreads it shows the effect of its own overrides.
  const base = {
    assigned_to_driver: true,
    Issue_status: false,
    Complete_order: false,
    job_id: '',
  };
  // Several rows set two conditions at once to fix the precedence. An unassigned order with job_id
  // 57 matches the route and still gives 'unassigned', and an order both completed and with an
  // issue gives 'issue', because actionArea returns at the first check that holds.
  test.each([
    [
      'not assigned, whatever else',
      { ...base, assigned_to_driver: false, job_id: 57 },
      false,
      'unassigned',
    ],
    ['assigned missing', { Issue_status: false, job_id: '' }, false, 'unassigned'],
    ['issue raised', { ...base, Issue_status: true, Complete_order: true }, false, 'issue'],
    ['completed', { ...base, Complete_order: true }, false, 'completed'],
    ['start in flight', { ...base }, true, 'starting'],
    ['nothing active', { ...base }, false, 'start'],
    ['this order active (number vs text)', { ...base, job_id: 57 }, false, 'active'],
    ['this order active (text)', { ...base, job_id: '57' }, false, 'active'],
    ['another order active', { ...base, job_id: 58 }, false, 'other'],
    [
      'flags as 0/1',
      { assigned_to_driver: 1, Issue_status: 0, Complete_order: '0', job_id: '' },
      false,
      'start',
    ],
    [
      'flags as text',
      { assigned_to_driver: 'true', Issue_status: 'false', Complete_order: 'true' },
      false,
      'completed',
    ],
  ])('%s', (_name, order, starting, expected) => {
    // The route id is the text '57' in every row. sameId compares trimmed text, so job_id 57 and
    // '57' both give 'active' while 58 gives 'other'.
    expect(actionArea(decodeOrder(order), '57', starting)).toBe(expected);
  });

  // Either flag alone hides the button. Assignment plays no part: the last row still offers an
  // issue although actionArea would call that order 'unassigned', and its absent flags count as
  // off.
  test.each([
    [{ Complete_order: false, Issue_status: false }, true],
    [{ Complete_order: true, Issue_status: false }, false],
    [{ Complete_order: false, Issue_status: true }, false],
    [{ assigned_to_driver: false }, true],
  ])('"Have an issue?" for %j: %s', (order, shown) => {
    expect(offersIssue(decodeOrder(order))).toBe(shown);
  });

  test.each([[true], [1], ['1'], ['TRUE']])('flag %j is on', (v) => expect(flag(v)).toBe(true));
  // This is not JavaScript truthiness: 'false', {} and 2 are all truthy, yet must read as off.
  test.each([[false], [0], ['0'], ['false'], [''], [null], [undefined], [{}], [2]])(
    'flag %j is off',
    (v) => expect(flag(v)).toBe(false),
  );
});

describe('"Next"', () => {
  // Calling eq() leaves qty undefined, which stands for a quantity never entered. The repeated ids
  // do no harm, since firstIncomplete looks only at the equipment list and each qty.
  const eq = (qty?: unknown) => ({ equipment_id: 1, equipment_name: 'Hose', qty });
  // Records as a saved list may hold them, quantities of any type.
  const product = (...equipments: Record<string, unknown>[]) =>
    ({ product_id: 1, equipments }) as unknown as ProductEntry;
  // An empty list passes because the loop never finds a product to name. "007" is all digits and
  // Number gives 7, so it counts; "00" gives 0 and is not exactly "0", so it fails. The number 3
  // fails because isQtyFilled accepts text only.
  test.each([
    ['no products', [], true],
    ['second product without equipment', [product(eq('3')), product()], false],
    ['an empty quantity', [product(eq('3')), product(eq(''))], false],
    ['"0" counts', [product(eq('3')), product(eq('0'))], true],
    ['"00" does not', [product(eq('3')), product(eq('00'))], false],
    ['"007" counts', [product(eq('007'))], true],
    ['a missing quantity', [product(eq())], false],
    ['a number instead of text', [product(eq(3))], false],
  ])('%s', (_name, products, expected) => {
    // "Next" goes on exactly when nothing is named as missing.
    expect(firstIncomplete(products as ProductEntry[]) === null).toBe(expected);
  });

  // Products are checked one at a time, so an empty quantity in product 0 is reported before the
  // absent equipment of product 1. The last row has no equipments at all: the Array.isArray check
  // must come before every() is called, or it would throw.
  test.each([
    ['the first product lacks equipment', [product(), product()], 0, NEEDS_EQUIPMENT_TEXT],
    ['the second lacks equipment', [product(eq('3')), product()], 1, NEEDS_EQUIPMENT_TEXT],
    ['a quantity is missing first', [product(eq('')), product()], 0, NEEDS_QUANTITY_TEXT],
    ['equipments not a list', [{ product_id: 1 }], 0, NEEDS_EQUIPMENT_TEXT],
  ])('%s: product %i says so', (_name, products, index, text) => {
    expect(firstIncomplete(products as ProductEntry[])).toEqual({ index, text });
  });

  // Characters are stripped, not parsed as a number: the sign and the point in ' 4-5.6 ' vanish
  // and the digits join up as '456'.
  test.each([
    ['1a2', '12'],
    ['0', '0'],
    [' 4-5.6 ', '456'],
    ['abc', ''],
  ])('typing %j leaves %j', (typed, kept) => expect(digitsOnly(typed)).toBe(kept));

  test.each([
    ['', false],
    ['0', true],
    ['00', false],
    ['10', true],
    ['1a', false],
  ])('quantity %j filled: %s', (qty, filled) => expect(isQtyFilled(qty)).toBe(filled));
});

describe('"Send"', () => {
  // A toggle that is off drops its requirement, and both halves must hold. In the sixth row the
  // signature is not required, but the document is and has no image, so having signed does not
  // help.
  test.each([
    // document, signature, image, signature set, active
    [true, true, false, false, false],
    [true, true, true, false, false],
    [true, true, false, true, false],
    [true, true, true, true, true],
    [true, false, true, false, true],
    [true, false, false, true, false],
    [false, true, false, true, true],
    [false, true, true, false, false],
    [false, false, false, false, true],
  ])('document %s, signature %s, image %s, signed %s: %s', (d, s, img, sig, active) => {
    expect(canSend(d, s, img, sig)).toBe(active);
  });
});

describe('merge of the server products with the saved ones', () => {
  const server: ProductEntry[] = [
    { product_id: 12, product_name: 'Diesel', quantity: 4, equipments: [] },
    { product_id: 13, product_name: 'Oil', quantity: 1, equipments: [] },
  ];
  // Only saved records carry this hose; the server's equipment lists are empty. Finding it in a
  // result shows that the equipment came from the local record.
  const hose = { equipment_id: 7, equipment_name: 'Hose', qty: '3' };

  test('the number 12 keeps the equipment saved under the text "12"', () => {
    // The saved record is spread first, the server's over it, and the saved equipments last. So
    // 'Diesel' replaces 'old name', the id becomes the number 12 again, and the hose survives.
    const merged = mergeSavedProductsWithLatestOrder(server, [
      { product_id: '12', product_name: 'old name', equipments: [hose] },
    ]);
    expect(merged).toEqual([
      { product_id: 12, product_name: 'Diesel', quantity: 4, equipments: [hose] },
      { product_id: 13, product_name: 'Oil', quantity: 1, equipments: [] },
    ]);
  });

  // Columns are the name, the saved list, the removed ids and the expected id, name and
  // equipments. Removed ids hold back only products the server would add, never saved ones: with
  // ['12', 13] removed, the saved 13 stays and 12 is not added.
  test.each<[string, unknown[], unknown[], [unknown, unknown, unknown][]]>([
    [
      'an added product stays after the record, with its equipment',
      [
        { product_id: 12, equipments: [hose] },
        { product_id: 13, equipments: [] },
        { product_id: 99, product_name: 'Grease', equipments: [hose] },
      ],
      [],
      [
        [12, 'Diesel', [hose]],
        [13, 'Oil', []],
        [99, 'Grease', [hose]],
      ],
    ],
    [
      'a removed product does not come back',
      [{ product_id: 12, equipments: [hose] }],
      [13],
      [[12, 'Diesel', [hose]]],
    ],
    [
      'a server product the record lacks (and the driver never removed) is added',
      [{ product_id: 12, equipments: [] }],
      [],
      [
        [12, 'Diesel', []],
        [13, 'Oil', []],
      ],
    ],
    [
      'the record keeps its own order; a broken equipments list counts as none',
      [
        { product_id: 13, product_name: 'old', equipments: 'broken' },
        { product_id: '12', equipments: [hose] },
      ],
      [],
      [
        [13, 'Oil', []],
        [12, 'Diesel', [hose]],
      ],
    ],
    [
      'a removed product the driver added back stays',
      [{ product_id: 13, equipments: [] }],
      ['12', 13],
      [[13, 'Oil', []]],
    ],
  ])('%s', (_name, saved, removed, expected) => {
    // No added ids are passed, which turns off the filter on saved products, so 99 stays although
    // the server does not list it.
    const merged = mergeSavedProductsWithLatestOrder(server, saved, removed);
    expect(merged.map((p) => [p.product_id, p.product_name, p.equipments])).toEqual(expected);
  });

  // Here added ids are passed, and even an empty list turns the filter on. Product 77 is neither
  // on the server nor added, so it goes. The text '99' matches the number 99, and saved products
  // come before the server's 13.
  test.each<[string, unknown[], unknown[], (string | number)[]]>([
    [
      'a product the server no longer lists leaves the work',
      [
        { product_id: 12, equipments: [hose] },
        { product_id: 77, product_name: 'Old', equipments: [hose] },
      ],
      [],
      [12, 13],
    ],
    [
      'unless the driver added it',
      [
        { product_id: 12, equipments: [hose] },
        { product_id: 99, product_name: 'Grease', equipments: [] },
      ],
      ['99'],
      [12, 99, 13],
    ],
  ])('%s', (_name, saved, added, ids) => {
    const merged = mergeSavedProductsWithLatestOrder(server, saved, [], added);
    expect(merged.map((p) => p.product_id)).toEqual(ids);
  });

  test('merging the result again changes nothing', () => {
    const saved = [{ product_id: 99, product_name: 'Grease', equipments: [hose] }];
    const once = mergeSavedProductsWithLatestOrder(server, saved, [13]);
    // The first merge gives 99 then 12. The second must neither reorder them, lose the hose, nor
    // bring back 13, which is still among the removed ids.
    expect(mergeSavedProductsWithLatestOrder(server, once, [13])).toEqual(once);
  });

  // An empty array goes through the whole merge, and the others return a copy of the server list
  // at once. The results agree because the server's equipments are empty here; the merge empties
  // them on products it adds.
  test.each([[[]], [null], ['text'], [undefined]])(
    'a saved list %j (nothing removed) gives the server list',
    (saved) => {
      expect(mergeSavedProductsWithLatestOrder(server, saved)).toEqual(server);
    },
  );
});

describe('ending an order on the phone', () => {
  test('runs the nine steps in order', () => {
    const calls: string[] = [];
    // Records the bare name for a call without arguments, otherwise the name and its first
    // argument as JSON, so one list checks both order and payload.
    const step =
      (name: string) =>
      (...args: unknown[]) =>
        calls.push(args.length ? `${name}:${JSON.stringify(args[0])}` : name);
    const steps: EndingSteps = {
      stopTracking: step('stopTracking'),
      clearActiveOrder: step('clearActiveOrder'),
      removeOfflineLists: step('removeOfflineLists'),
      closeSheets: step('closeSheets'),
      resetFilter: step('resetFilter'),
      showMessage: step('showMessage'),
      setOrder: step('setOrder'),
      clearLocalRecord: step('clearLocalRecord'),
      goBackLater: step('goBackLater'),
    };
    endOrderOnPhone(steps, { order_details: { ID: 5 } }, 'Done.');
    // The whole list is compared, so a skipped, repeated or swapped step fails. setOrder gets the
    // inner order_details record, not the answer around it.
    expect(calls).toEqual([
      'stopTracking',
      'clearActiveOrder',
      'removeOfflineLists',
      'closeSheets',
      'resetFilter',
      'showMessage:"Done."',
      'setOrder:{"ID":5}',
      'clearLocalRecord',
      'goBackLater',
    ]);
  });
});

describe('directions', () => {
  // Numeric text is trimmed but otherwise kept as sent. A decimal comma fails the pattern, NaN is
  // a number but not finite, and 91 is beyond the latitude limit of 90. One unusable coordinate is
  // enough for null.
  test.each([
    [37.79, -122.39, 'https://maps.test/maps/dir/?api=1&destination=37.79,-122.39'],
    ['37.79', ' -122.39', 'https://maps.test/maps/dir/?api=1&destination=37.79,-122.39'],
    ['', -122.39, null],
    [undefined, undefined, null],
    ['37,79', '1', null],
    ['north', '1', null],
    [NaN, 1, null],
    [91, 1, null],
  ])('%j, %j gives %s', (lat, lng, url) => {
    expect(directionsUrl('https://maps.test/', lat, lng)).toBe(url);
  });
});

describe('pickers', () => {
  const list = [
    { equipment_id: 1, equipment_name: 'Transfer Hose' },
    { equipment_id: 2, equipment_name: 'Pump' },
    { equipment_id: 3, equipment_name: 'hose reel' },
  ];
  test('search compares in capitals', () => {
    expect(filterByName(list, 'equipment_name', 'hOsE').map((e) => e.equipment_id)).toEqual([1, 3]);
  });
  test('chosen records come in the order shown; hidden selections are skipped', () => {
    // The search leaves 1 and 3. The selection runs 3, 2, 1, but the result follows the shown
    // list, and 2 drops out because the search hides it.
    const shown = filterByName(list, 'equipment_name', 'hose');
    expect(chosenInShownOrder(shown, 'equipment_id', [3, 2, 1]).map((e) => e.equipment_id)).toEqual(
      [1, 3],
    );
  });
});

describe('details', () => {
  // The trailing Z fits none of the strict formats, so that row relies on the looser second parse.
  test.each([
    ['2026-12-23 08:00:00', '23 Dec 2026'],
    ['2026-01-05', '05 Jan 2026'],
    ['2026-01-05T10:00:00Z', '05 Jan 2026'],
    ['', '--'],
    [null, '--'],
    ['soon', '--'],
  ])('pickup %j shows %j', (value, shown) => expect(formatPickupDate(value)).toBe(shown));
});

describe('photo size limit', () => {
  // The limit itself is still accepted; one byte more is refused. An unknown size is let through.
  test.each([
    [10_000_000, false],
    [10_000_001, true],
    [undefined, false],
  ])('%s bytes refused: %s', (size, refused) => expect(isOverSizeLimit({ size })).toBe(refused));
});
