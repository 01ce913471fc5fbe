/*
 * Feeds raw server values to the order list's decoding helpers and pins what comes out: row order,
 * texts, colours, filter values, quantities and sort keys. The first groups test the helpers one
 * at a time; the last group runs whole answers through `decodeOrderList`, which drops repeated
 * ids, groups the rest by status and then turns each item into a row. Malformed input is mixed in
 * throughout, since a bad field must give a fallback and not an exception. The tests share no
 * state, so their order does not matter.
 */
import {
  activeJobOf,
  currentFilterOf,
  decodeOrderList,
  decodeProducts,
  groupOrders,
  parseQuantity,
  pickupMillis,
  pickupTexts,
  readPickup,
  rowBorderColor,
  typeeOf,
} from './orderList';
import { Colors, FilterOption } from '../Components';

/**
 * The default pickup time gives items the same sort key unless a case passes its own, which the
 * tie case relies on.
 */
const o = (ID: number, Status: unknown, pickup_datetime: unknown = '2026-03-07 08:00:00') => ({
  ID,
  Status,
  pickup_datetime,
});

describe('grouping and sorting', () => {
  // In the first case the "New" orders 2 and 5 swap because 7 March comes before 9 March, while 1
  // and 7 stay as sent. In the third, order 4 is in UTC and order 2 in local time, so 4 comes
  // first as long as the zone is less than eight hours ahead of UTC.
  test.each([
    [
      'four statuses in group order, server order kept outside "New"',
      [
        o(1, 'Completed'),
        o(2, 'New', '2026-03-09 10:00:00'),
        o(3, 'Paused'),
        o(4, 'In Progress'),
        o(5, 'New', '2026-03-07 09:30:00'),
        o(6, 'Paused'),
        o(7, 'Completed'),
        o(8, 'In Progress'),
      ],
      [4, 8, 3, 6, 5, 2, 1, 7],
    ],
    [
      'unknown, lower-case and missing statuses are hidden',
      [o(1, 'Cancelled'), o(2, 'new'), { ID: 3 }, o(4, 'New'), o(5, null), o(6, 7)],
      [4],
    ],
    [
      'unreadable and empty pickup times sort after readable ones, in server order',
      [
        o(1, 'New', 'soon'),
        o(2, 'New', '2026-03-08 07:00:00'),
        o(3, 'New', ''),
        o(4, 'New', '2026-03-07T23:00:00Z'),
        o(5, 'New', 42),
      ],
      [4, 2, 1, 3, 5],
    ],
    ['equal times keep the server order', [o(2, 'New'), o(1, 'New'), o(3, 'New')], [2, 1, 3]],
    ['items that are not records are skipped', [null, 3, 'x', [o(1, 'New')], o(9, 'New')], [9]],
  ])('%s', (_name, list, ids) => {
    expect(groupOrders(list).map((x) => x.ID)).toEqual(ids);
  });

  // The last value has an index key but is no real array, so it is refused as well.
  test.each([[undefined], [null], ['orders'], [{ 0: o(1, 'New') }]])(
    'a list that is not a list gives nothing: %p',
    (value) => expect(groupOrders(value)).toEqual([]),
  );
});

describe('row texts and colours', () => {
  // Empty values become "N/A", but unreadable text comes back as sent. Month 13 is refused because
  // dayjs would roll it into the next year.
  test.each([
    ['2026-03-07 08:05:00', 'Saturday 3/7', '08:05 am'],
    ['2026-12-21 20:30:00', 'Monday 12/21', '08:30 pm'],
    ['2026-01-05T00:00:00', 'Monday 1/5', '12:00 am'],
    ['', 'N/A', 'N/A'],
    [null, 'N/A', 'N/A'],
    [undefined, 'N/A', 'N/A'],
    ['tomorrow morning', 'tomorrow morning', 'tomorrow morning'],
    ['2026-13-45 99:00', '2026-13-45 99:00', '2026-13-45 99:00'],
  ])('pickup %p shows %p and %p', (value, date, time) => {
    const t = pickupTexts(value);
    expect(t).toEqual({ date, time });
    expect(t.date).not.toMatch(/Invalid/);
  });

  // "Paused" has no branch of its own: it shares the orange fallback with unknown statuses.
  test.each([
    ['In Progress', Colors.red],
    ['New', Colors.maincolor],
    ['Completed', Colors.green],
    ['Paused', Colors.orange],
    ['Something', Colors.orange],
  ])('status %s has border %s', (status, colour) => expect(rowBorderColor(status)).toBe(colour));
});

describe('filter', () => {
  // These rows depend on the positions of the entries in `FilterOption`. A stored record is
  // matched by name, and "All" is sent as the empty text.
  test.each([
    [FilterOption[0], 'All', ''],
    [FilterOption[2], 'In Progress', 'In Progress'],
    [FilterOption[4], 'Paused', 'Paused'],
    ['', 'All', ''],
    [undefined, 'All', ''],
    [{ name: 'Archived' }, 'All', ''],
  ])('stored %p is shown as %s and sent as %p', (saved, shown, sent) => {
    expect(currentFilterOf(saved).name).toBe(shown);
    expect(typeeOf(saved)).toBe(sent);
  });
});

describe('quantity field', () => {
  // Zero must stay the number 0, because "" is what marks a quantity as unfilled. ".5" gives ""
  // since no digit comes first.
  test.each([
    ['3', 3],
    ['3.5', 3],
    ['12abc', 12],
    ['007', 7],
    ['-2', -2],
    ['+4', 4],
    [' 5', 5],
    ['0', 0],
    ['abc', ''],
    ['', ''],
    ['.5', ''],
    ['-', ''],
    [undefined, ''],
  ])('%p keeps %p', (typed, kept) => expect(parseQuantity(typed)).toBe(kept));
});

describe('active order from the answer', () => {
  test.each([
    [{ job_id: 1001 }, 1001],
    [{ job_id: '1001' }, '1001'],
    [{ job_id: '' }, ''],
    [{ job_id: null }, ''],
    [{}, ''],
    [null, ''],
    ['text', ''],
  ])('%p gives %p', (data, job) => expect(activeJobOf(data)).toBe(job));
});

describe('pickup sort key', () => {
  // The first four texts take the sort key's own parsing without dayjs; the two with a zone fall
  // back to `readPickup`.
  test.each([
    ['2026-03-07 08:05:00'],
    ['2026-03-07T08:05'],
    ['2026-3-7 8:05:09'],
    ['2026-03-07'],
    ['2026-03-07T08:05:00Z'],
    ['2026-03-07T08:05:00+02:00'],
  ])('%p agrees with the displayed reading', (text) => {
    // A text both refuse would fail here, as null is compared with undefined.
    expect(pickupMillis(text)).toBe(readPickup(text)?.valueOf());
  });
  // 30 February rolls over to 2 March and 24:00 to the next day, so the parts read back no longer
  // match the text.
  test.each([['2026-02-30 10:00:00'], ['2026-01-01 24:00:00'], ['soon'], [''], [5]])(
    '%p has none',
    (text) => {
      expect(pickupMillis(text)).toBeNull();
      expect(readPickup(text)).toBeNull();
    },
  );
});

describe('decoding where the answers arrive', () => {
  test('a list answer: rows grouped and read as texts, the other fields as the screen uses them', () => {
    const answer = decodeOrderList({
      orders_list: [
        { ID: 4, Status: 'New', Customer_name: 12, Location: null, Issue_status: '1' },
        { ID: 'a7', Status: 'In Progress', Customer_name: { x: 1 }, pickup_datetime: 42 },
        { ID: 9, Status: 'Gone' },
      ],
      total_quantity: 0,
      profile_image_url: 5,
      job_id: 'a7',
    });
    // Order "a7" was sent second but leads, as "In Progress" comes before "New"; order 9 has an
    // unknown status and is dropped. Pickup stays raw, even 42.
    expect(answer.orders).toEqual([
      {
        id: 'a7',
        key: 'a7',
        status: 'In Progress',
        customer: '',
        location: '',
        pickup: 42,
        issue: false,
      },
      {
        id: 4,
        key: '4',
        status: 'New',
        customer: '12',
        location: '',
        pickup: undefined,
        issue: true,
      },
    ]);
    expect([answer.totalQuantity, answer.profileImage, answer.activeJob]).toEqual(['0', '', 'a7']);
  });

  test.each([[null], ['text'], [[{ ID: 1, Status: 'New' }]]])(
    'an answer that is not a record shows nothing: %p',
    (data) =>
      expect(decodeOrderList(data)).toEqual({
        orders: [],
        totalQuantity: '',
        profileImage: '',
        activeJob: '',
      }),
  );

  // Ids are compared as text, and the last item wins. Items without an id are exempt, or they
  // would collapse into one row.
  test.each<[string, unknown[], string[], string[]]>([
    [
      'an id sent twice keeps its last item, in that place',
      [
        { ID: 1, Status: 'New', Customer_name: 'first' },
        { ID: 2, Status: 'New' },
        { ID: 1, Status: 'Completed', Customer_name: 'last' },
      ],
      ['2', '1'],
      ['', 'last'],
    ],
    [
      'the number 5 and the text "5" are one order',
      [
        { ID: 5, Status: 'New' },
        { ID: '5', Status: 'Paused' },
      ],
      ['5'],
      [''],
    ],
    ['items without an id all stay', [{ Status: 'New' }, { Status: 'New' }], ['', ''], ['', '']],
  ])('one row per order: %s', (_name, list, keys, customers) => {
    const rows = decodeOrderList({ orders_list: list }).orders;
    expect(rows.map((r) => r.key)).toEqual(keys);
    expect(rows.map((r) => r.customer)).toEqual(customers);
  });

  test('products: records only; an unreadable quantity counts as unfilled; ids kept as sent', () => {
    expect(
      decodeProducts([
        { product_id: 2, product_name: 'Oil', quantity: 5, unit: 'l' },
        null,
        [1],
        { product_id: '3', quantity: { n: 1 }, isselected: true },
        { product_name: 7, quantity: '4' },
      ]),
    ).toEqual([
      { id: 2, key: '2', name: 'Oil', quantity: 5, selected: false },
      { id: '3', key: '3', name: '', quantity: '', selected: true },
      { id: undefined, key: '', name: '7', quantity: '4', selected: false },
    ]);
    expect(decodeProducts('not a list')).toEqual([]);
  });
});
