/*
 * Drives the order detail screen through loading, offline use, starting, issue reports, pausing
 * and completion. The store records the requests the screen sends, and the helpers answer them by
 * hand, so a test decides what the server says and when. Most tests load an order first, press
 * through the screen, then check three places: what is drawn, which actions were dispatched, and
 * what was kept on the phone. The storage, the network state and the spies are shared by the whole
 * suite and set anew before each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';
import OrderDetail, { NO_DIRECTIONS_TEXT, NO_POSITION_TEXT } from './index';
import { makeDrivenStore, renderScreen, type DrivenStore } from '../common/screenHarness';
import * as A from '../../state/actions';
import { persistentStore } from '../../platform/persistentStore';
import { getOrderData, saveOrderData, storage } from '../../orders';
import { position } from '../../platform/position';
import { links } from '../../platform/links';
import { locationPermission } from '../../platform/locationPermission';
import { SETTINGS_MESSAGE, SETTINGS_TITLE } from '../common/useLocationGate';
import { fixQueue, socket } from '../../location/socket';
import { LocationService } from '../../location/LocationService';
import { overrideSettingsForTests, resetSettingsForTests } from '../../api/settings';
import { NEEDS_EQUIPMENT_TEXT, NEEDS_QUANTITY_TEXT } from './logic';
import { SIGN_HERE_TEXT } from './CompletionForm';

/**
 * A picker result has to be queued before the press that opens the picker, since the press
 * consumes it.
 */
const Picker = jest.requireMock('expo-image-picker') as {
  __queueResult(r: unknown): void;
  __reset(): void;
};
/**
 * Emitting a state stands for the platform reporting a network change. Screens already mounted
 * hear it, so calls made after a render are wrapped in act.
 */
const NetInfo = jest.requireMock('@react-native-community/netinfo') as {
  __emit(s: Record<string, unknown>): void;
};

/**
 * The blank fields are there to bring out the fallbacks: an empty purchase_order shows as N/A and
 * an empty Customer_name as two dashes. The empty job_id means the order is not active, so the
 * screen offers "Start Order". Latitude is text and longitude a number on purpose of coverage:
 * both forms must end up in the directions address.
 */
const ORDER = {
  ID: 57,
  purchase_order: '',
  Supplier_name: 'Bay Fuel',
  Customer_name: '',
  Dispatcher_name: 'Alex',
  Product_type: 'Fuel',
  Customer_location: '1 Market St',
  Supplier_location: '',
  Pickup_date: '2026-12-23 08:00:00',
  Special_instruction: '',
  document_link: '',
  document_name: '',
  assigned_to_driver: true,
  Issue_status: false,
  Complete_order: false,
  job_id: '',
  Customer_latitude: '37.8',
  Customer_longitude: -122.27,
  document_toggle: false,
  signature_toggle: false,
};

/**
 * Product 12 belongs to the order, while product 3 is one that "Add more" can offer. Neither has
 * an equipments list, which the screen has to add when it writes its own copies.
 */
const DETAIL = {
  order_details: ORDER,
  order_product_details: [{ product_id: 12, product_name: 'diesel fuel', quantity: 4 }],
  more_products: [{ product_id: 3, product_name: 'Engine Oil' }],
};

/**
 * The size is just a reported number; no file of that length exists. That lets the limit be tested
 * at exactly 10,000,000 and at one byte more.
 */
const photo = (size: number) => ({
  canceled: false,
  assets: [{ uri: 'file:///cache/DCIM/photo.jpg', mimeType: 'image/jpeg', fileSize: size }],
});

// The seam reads the session token before it dispatches: the request goes out a moment after
// the tap.
const sent = (driven: DrivenStore, type: string) => waitFor(() => driven.last(type));

/**
 * Answers the latest request of a type as a success: the reducer's action goes first, so the
 * loading flag is down by the time OnSucc runs the screen's steps. Both happen inside one act, and
 * OnSucc is awaited so that its asynchronous work is done before the test looks. The extra
 * arguments reach OnSucc in order, here the data and then the message.
 */
async function answer(driven: DrivenStore, type: string, success: object, ...args: unknown[]) {
  const req = await sent(driven, type);
  await act(async () => {
    driven.store.dispatch(success as A.Action);
    await req.OnSucc(...args);
  });
}

/**
 * The failing twin of answer. OnFail gets the message and the request's own typee; a request that
 * carries none is reported as 'pause'.
 */
async function fail(driven: DrivenStore, type: string, failure: object, message: string) {
  const req = await sent(driven, type);
  await act(async () => {
    driven.store.dispatch(failure as A.Action);
    await req.OnFail(message, req.typee ?? 'pause');
  });
}

/**
 * Opens order 57 from the dashboard and answers its first load. Passing null as the detail is a
 * real case and stays null, because the default applies to undefined alone. The returned utilities
 * include the driven store, the stack and unmount.
 */
async function showOrder(detail: unknown = DETAIL, driven = makeDrivenStore()) {
  const utils = renderScreen('OrderDetail', OrderDetail, {
    driven,
    params: { id: 57 },
    from: 'Dashboard',
  });
  // Exactly one load must have gone out before it is answered; a second one here would mean the
  // screen asks twice on opening.
  await waitFor(() => expect(driven.count(A.GET_ORDERS_DETAIL_REQUEST)).toBe(1));
  await answer(driven, A.GET_ORDERS_DETAIL_REQUEST, A.GetOrderDetailSuccess(), detail);
  return utils;
}

/**
 * A job_id equal to the order's own ID marks it as the active order, so the screen shows
 * "Complete" with the issue and pause links instead of "Start Order".
 */
const activeDetail = { ...DETAIL, order_details: { ...ORDER, job_id: 57 } };

let emit: jest.SpyInstance;
/**
 * A fixed time far from any value the test clock would give, so a match shows that the position's
 * own timestamp was sent and not the time of sending.
 */
const START_FIX_TIME = 1_766_000_000_000;
let openUrl: jest.SpyInstance;
let current: jest.SpyInstance;
let alert: jest.SpyInstance;
let permission: jest.SpyInstance;
// Storage is cleared before the token and user id are written, since a load needs the token and
// local records are kept under the user id. The order storage is a separate store and is cleared
// on its own. The network is set to connected because an earlier test may have left it offline.
beforeEach(async () => {
  await persistentStore.clear();
  await persistentStore.setItem('Token', 'driver-token');
  await persistentStore.setItem('UserID', '9');
  storage.clearAll();
  Picker.__reset();
  NetInfo.__emit({ isConnected: true });
  overrideSettingsForTests({ MapsUrl: 'https://maps.test/' });
  // Replaces the queue's add, so a fix is recorded by the spy and nothing is queued or sent.
  emit = jest.spyOn(fixQueue, 'add').mockResolvedValue(undefined);
  openUrl = jest.spyOn(links, 'openUrl').mockResolvedValue();
  current = jest
    .spyOn(position, 'current')
    .mockResolvedValue({ latitude: 1.5, longitude: 2.5, timestamp: START_FIX_TIME, accuracy: 6 });
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  // These two spies have no replacement, so the real tracking calls still run and are merely
  // counted.
  jest.spyOn(LocationService, 'startTrackingLocation');
  jest.spyOn(LocationService, 'stopTrackingLocation');
  // Location services on and permission granted is the starting point; the gate tests override the
  // permission for their own case.
  jest.spyOn(locationPermission, 'ensureServicesOn').mockResolvedValue(true);
  permission = jest.spyOn(locationPermission, 'checkPermissions').mockResolvedValue('granted');
});
// Restoring puts the real functions back, so an override such as a rejected position does not
// reach the next test.
afterEach(() => {
  jest.restoreAllMocks();
  resetSettingsForTests();
});
// The shared socket connects at load and retries for ever; nothing here needs it.
afterAll(() => {
  socket.disconnect();
});

/**
 * Reads the children prop as it was passed, so a number would not equal a text and the exact
 * string is compared.
 */
const text = (id: string) => screen.getByTestId(id).props.children;

describe('loading', () => {
  test('shows the rows with their fallbacks and writes a new local record', async () => {
    const { driven } = await showOrder();
    expect(driven.last(A.GET_ORDERS_DETAIL_REQUEST)).toMatchObject({
      token: 'driver-token',
      id: 57,
      typee: 'detail',
    });
    // The numeric ID 57 has to arrive as the text "57". The rows after it take the fallbacks, and
    // the pickup time 2026-12-23 08:00:00 is cut down to its date.
    expect(text('order_detail.order_number')).toBe('57');
    expect(text('order_detail.row.po.value')).toBe('N/A');
    expect(text('order_detail.row.customer.value')).toBe('--');
    expect(text('order_detail.row.supplier.value')).toBe('Bay Fuel');
    expect(text('order_detail.row.pickup_date.value')).toBe('23 Dec 2026');
    expect(screen.queryByTestId('order_detail.document.link')).toBeNull();
    expect(screen.getByTestId('order_detail.start.button')).toBeTruthy();
    // The first load writes a record at once: the products get an empty equipments list, the parts
    // not yet filled in are null rather than missing, and the owner is the signed-in user.
    expect(getOrderData(57)).toEqual({
      description: null,
      product_equipment_detail: [
        { product_id: 12, product_name: 'diesel fuel', quantity: 4, equipments: [] },
      ],
      image: null,
      signature: null,
      user_id: '9',
    });
    // The offered products are kept apart from the order's record, also with an empty equipments
    // list. The fallback to an empty text makes JSON.parse throw if nothing was stored.
    expect(JSON.parse((await persistentStore.getItem('MoreProDetails')) ?? '')).toEqual([
      { product_id: 3, product_name: 'Engine Oil', equipments: [] },
    ]);
  });

  test.each([
    ['no order_details', { order_product_details: 'x' }],
    [
      'fields of the wrong type',
      { order_details: 'x', order_product_details: 5, more_products: {} },
    ],
    ['no data at all', null],
  ])('an answer with %s does not crash: the order could not be loaded', async (_name, data) => {
    // These answers arrive through the success path, so the screen itself has to notice that there
    // is no usable order in them.
    await showOrder(data);
    expect(screen.getByTestId('order_detail.not_loaded')).toHaveTextContent(
      /This order could not be loaded\./,
    );
  });

  // The saved record gives product 12 as text and the server as a number. If the ids were compared
  // strictly, the hose entry with its quantity 3 would be lost. Product 99 is not in the server's
  // answer and has to survive the merge as well.
  test('a saved product whose id is the text "12" keeps its equipment; an added one stays', async () => {
    saveOrderData(57, {
      description: 'half done',
      product_equipment_detail: [
        { product_id: '12', equipments: [{ equipment_id: 7, equipment_name: 'hose', qty: '3' }] },
        { product_id: 99, equipments: [] },
      ],
      image: null,
      signature: null,
    });
    await showOrder(activeDetail);
    fireEvent.press(screen.getByTestId('order_detail.complete.button'));
    expect(screen.getByTestId('completion.product.0.equipment.0.qty').props.value).toBe('3');
    expect(screen.getByTestId('completion.product.1')).toBeTruthy();
    // Two and not three: the text "12" and the number 12 are the same product, and 99 is the
    // other.
    expect(getOrderData(57)?.product_equipment_detail).toHaveLength(2);
    expect(getOrderData(57)?.description).toBe('half done');
  });
});

describe('offline and kept work', () => {
  const NETWORK_TEXT = 'An error occurred.Please check internet connection.';

  test('offline, the copy kept at the last load is shown with its time; only completion works', async () => {
    const first = await showOrder(activeDetail);
    // The kept copy is written asynchronously after the load, under a key made of user 9 and order
    // 57. Unmounting before it is there would leave the second screen with nothing to show.
    await waitFor(async () =>
      expect(await persistentStore.getItem('kept.order.9.57')).toContain('Bay Fuel'),
    );
    first.unmount();
    // A new store holds nothing from the first visit, so what the second screen shows can only
    // come from the phone.
    const driven = makeDrivenStore();
    renderScreen('OrderDetail', OrderDetail, { driven, params: { id: 57 }, from: 'Dashboard' });
    // the platform reports to the new screen
    act(() => NetInfo.__emit({ isConnected: false }));
    const line = await screen.findByTestId('order_detail.offline');
    expect(line.props.children).toMatch(/^Offline — as of \d\d:\d\d$/);
    // Offline the screen goes to the kept copy without first sending a load that could not
    // succeed.
    expect(driven.count(A.GET_ORDERS_DETAIL_REQUEST)).toBe(0);
    expect(text('order_detail.row.supplier.value')).toBe('Bay Fuel');
    // Issue and pause need the server, so their links go; completion can be kept on the phone and
    // stays.
    expect(screen.queryByTestId('order_detail.issue.link')).toBeNull();
    expect(screen.queryByTestId('order_detail.pause.link')).toBeNull();
    fireEvent.press(screen.getByTestId('order_detail.complete.button'));
    expect(screen.getByTestId('completion.sheet')).toBeTruthy();
  });

  test('the network going while the order is shown says so, as of the load; back online it goes', async () => {
    const { driven } = await showOrder(activeDetail);
    expect(screen.queryByTestId('order_detail.offline')).toBeNull();
    expect(screen.getByTestId('order_detail.pause.link')).toBeTruthy();
    act(() => NetInfo.__emit({ isConnected: false }));
    const line = await screen.findByTestId('order_detail.offline');
    expect(line.props.children).toMatch(/^Offline — as of \d\d:\d\d$/);
    expect(screen.queryByTestId('order_detail.pause.link')).toBeNull();
    act(() => NetInfo.__emit({ isConnected: true }));
    await waitFor(() => expect(screen.queryByTestId('order_detail.offline')).toBeNull());
    expect(screen.getByTestId('order_detail.pause.link')).toBeTruthy();
    // The count stays at one: going offline and coming back changes the banner and the links
    // without a new load.
    expect(driven.count(A.GET_ORDERS_DETAIL_REQUEST)).toBe(1);
  });

  test('a failed load with no kept copy says so and tries again; the "no more available" text is not shown', async () => {
    const driven = makeDrivenStore();
    renderScreen('OrderDetail', OrderDetail, { driven, params: { id: 57 }, from: 'Dashboard' });
    await waitFor(() => expect(driven.count(A.GET_ORDERS_DETAIL_REQUEST)).toBe(1));
    // The network is still reported as connected here, so this is a request that failed and not
    // the offline path.
    await fail(driven, A.GET_ORDERS_DETAIL_REQUEST, A.GetOrderDetailFail(), NETWORK_TEXT);
    await screen.findByText('This order could not be loaded.');
    // A load that failed says nothing about whether the order still belongs to the driver, so the
    // text for a withdrawn order must not appear.
    expect(screen.queryByText('This Order is no more available for you!!')).toBeNull();
    expect(screen.queryByTestId('order_detail.start.button')).toBeNull();
    fireEvent.press(screen.getByTestId('order_detail.try_again'));
    // Waiting for the second request matters, because the answer helper takes the latest one and
    // would otherwise answer the first load again.
    await waitFor(() => expect(driven.count(A.GET_ORDERS_DETAIL_REQUEST)).toBe(2));
    await answer(driven, A.GET_ORDERS_DETAIL_REQUEST, A.GetOrderDetailSuccess(), DETAIL);
    expect(screen.getByTestId('order_detail.start.button')).toBeTruthy();
    expect(screen.queryByTestId('order_detail.not_loaded')).toBeNull();
  });

  // The copy is of an order not yet started. Starting needs the server, so the button is drawn but
  // cannot be pressed.
  test('a failed load with a kept copy shows the copy; "Start Order" stays inactive', async () => {
    const first = await showOrder();
    await waitFor(async () =>
      expect(await persistentStore.getItem('kept.order.9.57')).toContain('Bay Fuel'),
    );
    first.unmount();
    const driven = makeDrivenStore();
    renderScreen('OrderDetail', OrderDetail, { driven, params: { id: 57 }, from: 'Dashboard' });
    await waitFor(() => expect(driven.count(A.GET_ORDERS_DETAIL_REQUEST)).toBe(1));
    await fail(driven, A.GET_ORDERS_DETAIL_REQUEST, A.GetOrderDetailFail(), NETWORK_TEXT);
    await screen.findByTestId('order_detail.offline');
    expect(screen.getByTestId('order_detail.start.inactive')).toBeTruthy();
    expect(screen.queryByTestId('order_detail.start.button')).toBeNull();
  });

  // job_id names the driver's active order, which need not be the one opened. With 57 the active
  // order is saved, while 99 and an empty value dispatch no save at all, so an active order
  // already in the store is not overwritten.
  test.each([
    ['this order', 57, [57]],
    ['another order', 99, []],
    ['none', '', []],
  ])(
    'a load whose job_id is %s saves the user id and only then the active order',
    async (_n, job, saved) => {
      const { driven } = await showOrder({ ...DETAIL, order_details: { ...ORDER, job_id: job } });
      expect(driven.last(A.SAVE_MY_USER_ID).val).toBe('9');
      // Collects the saves in order of dispatch, so an unwanted extra save would show up as well
      // as a missing one.
      const active = driven.actions.filter((a) => a.type === A.SAVE_ACTIVE_JOB_ID);
      expect(active.map((a) => (a as { val?: unknown }).val)).toEqual(saved);
    },
  );

  // Records are held by order and user: driver 9 opening order 57 gets a fresh record, while the
  // work of driver 8 on the same order stays readable under that id.
  test('another driver’s record is not shown, and stays on the phone', async () => {
    saveOrderData(57, {
      description: 'by driver 8',
      product_equipment_detail: [],
      image: null,
      signature: 'data:image/png;base64,EIGHT',
      user_id: '8',
    });
    await showOrder(activeDetail);
    fireEvent.press(screen.getByTestId('order_detail.complete.button'));
    expect(screen.getByTestId('completion.product.0')).toBeTruthy();
    expect(getOrderData(57, '9')?.description).toBeNull();
    expect(getOrderData(57, '8')?.description).toBe('by driver 8');
  });

  // The record names a file that is not in the app storage. A required photo then counts as
  // missing, so "Send" stays inactive instead of going out with a path that leads nowhere.
  test('a kept photo whose copy is gone counts as absent and is asked for again', async () => {
    saveOrderData(57, {
      description: 'x',
      product_equipment_detail: [],
      image: { path: 'file:///documents/order-photos/order-57/gone.jpg', mime: 'image/jpeg' },
      signature: null,
      user_id: '9',
    });
    // With no products "Next" is open at once, and document_toggle makes the photo required in the
    // following step.
    await showOrder({
      ...activeDetail,
      order_product_details: [],
      order_details: { ...ORDER, job_id: 57, document_toggle: true },
    });
    fireEvent.press(screen.getByTestId('order_detail.complete.button'));
    fireEvent.press(screen.getByTestId('completion.next.button'));
    expect(await screen.findByText('Please add the photo again.')).toBeTruthy();
    expect(screen.queryByTestId('completion.photo.image')).toBeNull();
    expect(screen.getByTestId('completion.send.inactive')).toBeTruthy();
  });

  test('a product added with "Add more" is kept at once; a removed one stays removed at the next load', async () => {
    const first = await showOrder(activeDetail);
    fireEvent.press(screen.getByTestId('order_detail.complete.button'));
    fireEvent.press(screen.getByTestId('completion.add_more'));
    await screen.findByText('Engine Oil', {}, { timeout: 2000 });
    fireEvent.press(screen.getByTestId('completion.product_picker.row.3'));
    fireEvent.press(screen.getByTestId('completion.product_picker.add'));
    // Reads the record anew at each call, so the checks see what is on the phone at that moment
    // and not what the screen holds.
    const ids = () =>
      (getOrderData(57, '9')?.product_equipment_detail as { product_id: unknown }[]).map(
        (p) => p.product_id,
      );
    // Checked straight after the press without waiting: the added product has to be in the record
    // before the picker has finished closing.
    expect(ids()).toEqual([12, 3]);
    await screen.findByTestId('completion.product.1', {}, { timeout: 2000 });
    // the added product has no quantity yet: its name alone, no "()"
    expect(screen.getByTestId('completion.product.0.title')).toHaveTextContent(
      'Diesel Fuel (4)  (Remove this product)',
    );
    expect(screen.getByTestId('completion.product.1.title')).toHaveTextContent(
      'Engine Oil  (Remove this product)',
    );
    fireEvent.press(screen.getByTestId('completion.product.0.remove'));
    expect(ids()).toEqual([3]);
    first.unmount();
    await showOrder(activeDetail);
    // The server's answer still lists product 12, but the record wins: after the reload the
    // product list is still [3], so the removal is not undone.
    expect(ids()).toEqual([3]);
    fireEvent.press(screen.getByTestId('order_detail.complete.button'));
    expect(screen.getByTestId('completion.product.0.title')).toHaveTextContent(/^Engine Oil/);
    expect(screen.queryByTestId('completion.product.1')).toBeNull();
  });
});

describe('starting', () => {
  // Follows a start from the tap to the map. The second press comes before any answer, and even
  // before the request is out, so the screen has to lock itself at the first tap instead of
  // waiting for the store's loading flag.
  test('a double tap sends one start; success runs the steps and opens directions', async () => {
    const { driven } = await showOrder();
    const start = screen.getByTestId('order_detail.start.button');
    fireEvent.press(start);
    fireEvent.press(start);
    expect(screen.queryByTestId('order_detail.start.button')).toBeNull();
    // The whole screen stops taking touches while the start is on its way, not just the button.
    expect(screen.getByTestId('order_detail.screen')).toHaveProp('pointerEvents', 'none');
    await sent(driven, A.ON_START_ORDER_REQUEST);
    expect(driven.count(A.ON_START_ORDER_REQUEST)).toBe(1);
    expect(driven.last(A.ON_START_ORDER_REQUEST)).toMatchObject({ id: 57, typee: 'start' });

    await answer(
      driven,
      A.ON_START_ORDER_REQUEST,
      A.OnStartOrderSuccess(),
      {
        order_details: { ...ORDER, job_id: 57 },
        equipment_details: [{ equipment_id: 2, equipment_name: 'Pump' }],
      },
      'Order started successfully.',
    );
    const types = driven.actions.map((a) => a.type);
    // Compares the first save of the active order with the last change of the order type, so the
    // type is settled after the active order is in the store. The next two checks show the end
    // state: 57 active and the type empty.
    expect(types.indexOf(A.SAVE_ACTIVE_JOB_ID)).toBeLessThan(types.lastIndexOf(A.SAVED_ORDER_TYPE));
    expect(driven.store.getState().HomeReducer.savedactivejobid).toBe(57);
    expect(driven.store.getState().HomeReducer.savedordertype).toBe('');
    expect(LocationService.startTrackingLocation).toHaveBeenCalled();
    await waitFor(() =>
      // through the durable queue, with the platform's fix time and accuracy, at once
      expect(emit).toHaveBeenCalledWith(
        {
          latitude: 1.5,
          longitude: 2.5,
          order_id: 57,
          user_id: '9',
          timestamp: START_FIX_TIME,
          accuracy: 6,
        },
        { urgent: true },
      ),
    );
    expect(screen.getByTestId('order_detail.complete.button')).toBeTruthy();
    expect(screen.getByText('Order started successfully.')).toBeTruthy();
    // The equipment from the answer is stored ready for the picker: each entry gains isselected
    // false and an empty qty.
    expect(JSON.parse((await persistentStore.getItem('EquipDetails')) ?? '')).toEqual([
      { equipment_id: 2, equipment_name: 'Pump', isselected: false, qty: '' },
    ]);
    // Directions open after a delay, hence the longer wait. The text latitude 37.8 and the numeric
    // longitude -122.27 are joined with a comma behind the address from the settings.
    await waitFor(
      () =>
        expect(openUrl).toHaveBeenCalledWith(
          'https://maps.test/maps/dir/?api=1&destination=37.8,-122.27',
        ),
      { timeout: 3000 },
    );
  });

  // The server has already started the order when the position is asked for, so a rejection there
  // must not undo it: the driver sees a note, the order stays active, and no fix without
  // coordinates is queued.
  test('a position that cannot be had leaves the order started and says so', async () => {
    current.mockRejectedValue(new Error('denied'));
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { driven } = await showOrder();
    fireEvent.press(screen.getByTestId('order_detail.start.button'));
    await answer(
      driven,
      A.ON_START_ORDER_REQUEST,
      A.OnStartOrderSuccess(),
      { order_details: { ...ORDER, job_id: 57 } },
      'Order started successfully.',
    );
    expect(await screen.findByText(NO_POSITION_TEXT)).toBeTruthy();
    expect(console.warn).toHaveBeenCalledWith(
      'Failed to send start-order location:',
      expect.anything(),
    );
    expect(screen.getByTestId('order_detail.complete.button')).toBeTruthy();
    expect(emit).not.toHaveBeenCalled();
  });

  // An empty latitude must not be read as zero, which would send the driver to a wrong place; the
  // screen explains itself and opens no link.
  test('directions without usable coordinates are not opened', async () => {
    await showOrder({
      ...activeDetail,
      order_details: { ...activeDetail.order_details, Customer_latitude: '' },
    });
    fireEvent.press(screen.getByRole('button', { name: 'Directions' }));
    expect(await screen.findByText(NO_DIRECTIONS_TEXT, {}, { timeout: 2000 })).toBeTruthy();
    expect(openUrl).not.toHaveBeenCalled();
  });

  test('a failed start shows the message in the card and changes nothing', async () => {
    const { driven } = await showOrder();
    fireEvent.press(screen.getByTestId('order_detail.start.button'));
    await fail(driven, A.ON_START_ORDER_REQUEST, A.OnStartOrderFail(), 'Another order is active.');
    expect(screen.getByText('Another order is active.')).toBeTruthy();
    expect(screen.getByTestId('order_detail.start.button')).toBeTruthy();
    // Not a single save was dispatched, so the active order in the store is untouched and the
    // driver can press "Start Order" again.
    expect(driven.count(A.SAVE_ACTIVE_JOB_ID)).toBe(0);
  });

  // However the order was opened (its address, a reload, a notification), the start asks first.
  test.each([
    ['refused', 'settings alert', 0],
    ['settings', 'settings opened', 1],
  ] as const)('a %s gate at "Start Order" sends no start (%s)', async (result, _n, opened) => {
    // Replaced so that the case in which the driver chooses settings is counted without leaving
    // the app.
    const open = jest.spyOn(links, 'openSettings').mockResolvedValue();
    permission.mockResolvedValue(result);
    const { driven } = await showOrder();
    fireEvent.press(screen.getByTestId('order_detail.start.button'));
    await waitFor(() => expect(permission).toHaveBeenCalled());
    expect(await screen.findByTestId('order_detail.start.button')).toBeTruthy();
    // Only a refusal raises the alert; the slice drops the buttons and compares title and message.
    // In the settings case the list is empty, because the driver has already been through that
    // choice.
    expect(alert.mock.calls.map((c) => c.slice(0, 2))).toEqual(
      result === 'refused' ? [[SETTINGS_TITLE, SETTINGS_MESSAGE]] : [],
    );
    expect(open).toHaveBeenCalledTimes(opened);
    expect(driven.count(A.ON_START_ORDER_REQUEST)).toBe(0);
    expect(LocationService.startTrackingLocation).not.toHaveBeenCalled();
    // allowed now: the next tap starts it
    permission.mockResolvedValue('granted');
    // The gate is asked again at the next tap, and the lock from the refused attempt is gone, so
    // the request now goes out.
    fireEvent.press(screen.getByTestId('order_detail.start.button'));
    await sent(driven, A.ON_START_ORDER_REQUEST);
  });
});

describe('issue report', () => {
  // Leaves the issue sheet filled in and ready to send. The description ends in a space on
  // purpose, so that a test can see the text is sent as typed.
  async function openIssue(size = 1000) {
    const utils = await showOrder(activeDetail);
    fireEvent.press(screen.getByTestId('order_detail.issue.link'));
    fireEvent.changeText(screen.getByTestId('order_detail.issue.description.input'), 'Flat tyre ');
    Picker.__queueResult(photo(size));
    // The press is wrapped in an awaited act because taking and preparing the photo is
    // asynchronous; without it the image or the refusal would not be there yet.
    await act(async () => {
      fireEvent.press(screen.getByTestId('order_detail.issue.photo'));
    });
    return utils;
  }

  test('"Session Expired" shows in the issue sheet, which closes before Login', async () => {
    const { driven } = await openIssue();
    fireEvent.press(screen.getByTestId('order_detail.issue.send.button'));
    await sent(driven, A.ON_RAISE_ISSUE_REQUEST);
    // The picture is the resized one from the cache, not the camera's file. At 300 by 225 it is
    // limited by its width: a 4 to 3 photo 300 wide is 225 high, well under 400.
    expect(driven.last(A.ON_RAISE_ISSUE_REQUEST)).toMatchObject({
      id: 57,
      reason: 'Flat tyre ',
      typee: 'issue',
      // The issue photo goes fitted inside 300 x 400.
      image: expect.objectContaining({
        path: expect.stringMatching(/^file:\/\/\/cache\/ImageManipulator\//),
        mime: 'image/jpeg',
        width: 300,
        height: 225,
      }),
    });
    // Progress can reach 100 before the server has answered, so the loader has to stay with that
    // figure.
    act(() => driven.last(A.ON_RAISE_ISSUE_REQUEST).OnProgress(100));
    expect(
      within(screen.getByTestId('order_detail.issue.send.loader')).getByText('Uploading 100 %'),
    ).toBeTruthy();
    // This message from the server is recognised as an ended session and shown in other words. The
    // text appears first, the move to Login follows after a moment, and the stored token is
    // removed.
    await fail(driven, A.ON_RAISE_ISSUE_REQUEST, A.OnIssueFail(), 'Unauthenticated.');
    expect(screen.getByText('Session Expired')).toBeTruthy();
    expect(await screen.findByTestId('reached.Login', {}, { timeout: 2000 })).toBeTruthy();
    expect(await persistentStore.getItem('Token')).toBeNull();
  });

  // The limit is inclusive: 10,000,001 raises the alert and leaves the box empty, and 10,000,000
  // is accepted. The second photo is taken in the same open sheet, so a refusal does not block
  // another try.
  test('a photo over 10,000,000 bytes is refused; exactly that many is taken', async () => {
    await openIssue(10_000_001);
    expect(alert).toHaveBeenCalledWith('', 'Image should not be greater then 10 Mb', undefined);
    expect(screen.queryByTestId('order_detail.issue.photo.image')).toBeNull();
    Picker.__queueResult(photo(10_000_000));
    await act(async () => {
      fireEvent.press(screen.getByTestId('order_detail.issue.photo'));
    });
    expect(screen.getByTestId('order_detail.issue.photo.image')).toBeTruthy();
  });

  test('success ends the order on the phone and goes back', async () => {
    const { driven, stack } = await openIssue();
    fireEvent.press(screen.getByTestId('order_detail.issue.send.button'));
    await answer(
      driven,
      A.ON_RAISE_ISSUE_REQUEST,
      A.OnIssueSuccess(),
      { order_details: { ...ORDER, Issue_status: true } },
      'Issue reported successfully.',
    );
    // Reporting an issue on the active order ends it here: tracking stops, the active order is
    // emptied, and the local record goes, since there is nothing left to complete.
    expect(LocationService.stopTrackingLocation).toHaveBeenCalled();
    expect(driven.store.getState().HomeReducer.savedactivejobid).toBeUndefined();
    expect(getOrderData(57)).toBeNull();
    expect(text('order_detail.action.text')).toBe('Issue has been raised for this order!');
    // The screen stays long enough to show the result and then returns, which is why the stack is
    // waited for.
    await waitFor(() => expect(stack()).toEqual(['Dashboard']), { timeout: 3000 });
  });

  test('an issue for an order that is not the active one leaves tracking and the active order', async () => {
    const { driven } = await openIssue();
    // Makes order 58 the active one after the screen was opened on 57, so the screen has to look
    // at the store at the time of the answer and not at what it loaded.
    act(() => {
      driven.store.dispatch(A.OnSaveActiveJobId(58));
    });
    fireEvent.press(screen.getByTestId('order_detail.issue.send.button'));
    await answer(
      driven,
      A.ON_RAISE_ISSUE_REQUEST,
      A.OnIssueSuccess(),
      { order_details: { ...ORDER, Issue_status: true } },
      'Issue reported successfully.',
    );
    // Tracking belongs to order 58 and goes on. The record of 57 is still removed, because that
    // order is over whichever one is active.
    expect(LocationService.stopTrackingLocation).not.toHaveBeenCalled();
    expect(driven.store.getState().HomeReducer.savedactivejobid).toBe(58);
    expect(getOrderData(57)).toBeNull();
  });
});

describe('pause', () => {
  test('a failed pause shows the message in the pause sheet, which stays open with its reason', async () => {
    const { driven } = await showOrder(activeDetail);
    fireEvent.press(screen.getByTestId('order_detail.pause.link'));
    fireEvent.changeText(screen.getByTestId('order_detail.pause.reason.input'), 'Road closed');
    fireEvent.press(screen.getByTestId('order_detail.pause.button'));
    expect(await sent(driven, A.PAUSE_ORDER_REQUEST)).toMatchObject({
      orderid: 57,
      reason: 'Road closed',
    });
    // The refusal must appear within the pause sheet itself; a message on the card behind it could
    // be covered. The typed reason is kept so the driver can try again without writing it anew.
    await fail(driven, A.PAUSE_ORDER_REQUEST, A.PauseOrderFail(), 'Order cannot be paused now.');
    const sheet = screen.getByTestId('order_detail.pause_sheet');
    expect(within(sheet).getByText('Order cannot be paused now.')).toBeTruthy();
    expect(screen.getByTestId('order_detail.pause.reason.input')).toHaveProp(
      'value',
      'Road closed',
    );
    // A pause that was refused has no effect on the phone: tracking runs on and order 57 stays
    // active.
    expect(LocationService.stopTrackingLocation).not.toHaveBeenCalled();
    expect(driven.store.getState().HomeReducer.savedactivejobid).toBe(57);
  });
});

describe('completion', () => {
  async function openCompletion(detail: object = activeDetail) {
    const utils = await showOrder(detail);
    fireEvent.press(screen.getByTestId('order_detail.complete.button'));
    return utils;
  }

  // Puts equipment 2 on the first product while offline, where the picker takes its rows from the
  // stored list. The list is written before the picker is opened, and the network stays off
  // afterwards, which the offline "Send" test relies on.
  async function addEntryOffline() {
    await persistentStore.setItem(
      'EquipDetails',
      JSON.stringify([{ equipment_id: 2, equipment_name: 'pump', isselected: false, qty: '' }]),
    );
    act(() => NetInfo.__emit({ isConnected: false }));
    fireEvent.press(screen.getByTestId('completion.product.0.add_equipment'));
    await screen.findByTestId('completion.equipment_picker.row.2', {}, { timeout: 2000 });
    fireEvent.press(screen.getByTestId('completion.equipment_picker.row.2'));
    fireEvent.press(screen.getByTestId('completion.equipment_picker.add'));
    // The picker closes with a delay before the new row appears, so this waits longer than the
    // lookup of the picker's own row.
    await screen.findByTestId('completion.product.0.equipment.0.qty', {}, { timeout: 3000 });
  }

  test('"Next" follows the quantities; digits only are kept and written', async () => {
    await openCompletion();
    expect(screen.getByTestId('completion.next.inactive')).toBeTruthy();
    // the product "Next" waits for says what it lacks
    expect(screen.getByTestId('completion.product.0.missing')).toHaveTextContent(
      NEEDS_EQUIPMENT_TEXT,
    );
    await addEntryOffline();
    // Looked up again at each use, since the value prop changes with every edit.
    const qty = () => screen.getByTestId('completion.product.0.equipment.0.qty');
    expect(screen.getByTestId('completion.next.inactive')).toBeTruthy();
    expect(screen.getByTestId('completion.product.0.missing')).toHaveTextContent(
      NEEDS_QUANTITY_TEXT,
    );
    // Two zeros are not accepted as a quantity, though a single "0" is, as the offline test shows
    // by going on with it.
    fireEvent.changeText(qty(), '00');
    expect(screen.getByTestId('completion.next.inactive')).toBeTruthy();
    // Letters are dropped as they are typed, so "1a2" becomes "12" in the input and in the record
    // alike.
    fireEvent.changeText(qty(), '1a2');
    expect(qty().props.value).toBe('12');
    expect(screen.getByTestId('completion.next.button')).toBeTruthy();
    expect(screen.queryByTestId('completion.product.0.missing')).toBeNull();
    expect(
      (getOrderData(57)?.product_equipment_detail?.[0] as { equipments: { qty: string }[] })
        .equipments[0].qty,
    ).toBe('12');
  });

  // Offline the work ends on the phone: no request is made, the record keeps the description, and
  // tracking stops even though the server has not heard of the completion yet.
  test('offline "Send" posts nothing, stops tracking and says "Data Saved Locally"', async () => {
    const { driven } = await openCompletion();
    await addEntryOffline();
    fireEvent.changeText(screen.getByTestId('completion.product.0.equipment.0.qty'), '0');
    fireEvent.press(screen.getByTestId('completion.next.button'));
    fireEvent.changeText(screen.getByTestId('completion.description.input'), 'Left at gate');
    fireEvent.press(screen.getByTestId('completion.send.button'));
    expect(driven.count(A.ON_COMPLETE_ORDER_REQUEST)).toBe(0);
    expect(LocationService.stopTrackingLocation).toHaveBeenCalled();
    expect(alert).toHaveBeenCalledWith('Data Saved Locally', '', [
      expect.objectContaining({ text: 'ok' }),
    ]);
    expect(getOrderData(57)).toMatchObject({ description: 'Left at gate' });
  });

  test('online "Send" hands the worker the parts in order', async () => {
    const Sig = jest.requireMock('react-native-signature-canvas') as {
      __setDrawing(d: string): void;
    };
    // Sets what the signature pad will hand over; it reaches the screen when the 'end' event is
    // fired further down.
    Sig.__setDrawing('data:image/png;base64,SIGNED');
    // An empty product list opens "Next" at once, and signature_toggle makes the signature the one
    // thing "Send" still waits for.
    const { driven } = await openCompletion({
      ...DETAIL,
      order_product_details: [],
      order_details: { ...ORDER, job_id: 57, signature_toggle: true },
    });
    fireEvent.press(screen.getByTestId('completion.next.button'));
    expect(screen.getByTestId('completion.send.inactive')).toBeTruthy();
    expect(screen.getByTestId('completion.signature.label')).toHaveTextContent(
      '* Customer signature is required!',
    );
    expect(screen.getByTestId('completion.signature.hint')).toHaveTextContent(SIGN_HERE_TEXT);
    fireEvent(screen.getByTestId('signature-canvas'), 'end');
    expect(screen.getByTestId('completion.send.button')).toBeTruthy();
    // signed: the reminder and the hint go
    expect(screen.getByTestId('completion.signature.label')).toHaveTextContent('');
    expect(screen.queryByTestId('completion.signature.hint')).toBeNull();
    // The signature is on the phone as soon as the stroke ends, before anything is sent.
    expect(getOrderData(57)?.signature).toBe('data:image/png;base64,SIGNED');
    const send = screen.getByTestId('completion.send.button');
    // Two presses in a row must give one request, which the count below confirms once the first
    // has gone out.
    fireEvent.press(send);
    fireEvent.press(send);
    expect(screen.getByTestId('completion.send.loader')).toBeTruthy();
    await sent(driven, A.ON_COMPLETE_ORDER_REQUEST);
    expect(driven.count(A.ON_COMPLETE_ORDER_REQUEST)).toBe(1);
    const req = driven.last(A.ON_COMPLETE_ORDER_REQUEST);
    expect(req.typee).toBe('comp');
    // The parts are compared as an ordered list, and their values are text: the id is "57" and the
    // empty product list is "[]". Without a photo there is no image part at all.
    expect(req.formdata).toEqual([
      { name: 'id', value: '57' },
      { name: 'description', value: '' },
      { name: 'product_equipment_detail', value: '[]' },
      { name: 'signature', value: 'data:image/png;base64,SIGNED' },
    ]);
    // While the form goes out the loader says how much of it has been sent.
    expect(screen.queryByTestId('upload.progress')).toBeNull();
    act(() => req.OnProgress(45));
    expect(
      within(screen.getByTestId('completion.send.loader')).getByText('Uploading 45 %'),
    ).toBeTruthy();
    const refusal = 'The customer signature is required for this order.';
    // A refusal is an answer: the message is shown, the signature stays, and the record is marked
    // refused instead of waiting to be sent again by itself.
    await fail(driven, A.ON_COMPLETE_ORDER_REQUEST, A.OnCompleteOrderFail(), refusal);
    expect(screen.getByText(refusal)).toBeTruthy();
    expect(getOrderData(57)?.signature).toBe('data:image/png;base64,SIGNED');
    expect(getOrderData(57)?.send_state).toBe('refused');
    // A new attempt starts without the last one's figure.
    fireEvent.press(screen.getByTestId('completion.send.button'));
    expect(screen.getByTestId('completion.send.loader')).toBeTruthy();
    expect(screen.queryByTestId('upload.progress')).toBeNull();
    // no answer this time: kept to go out by itself, said as "Data Saved Locally"
    await waitFor(() => expect(driven.count(A.ON_COMPLETE_ORDER_REQUEST)).toBe(2));
    // Taken after the count has reached two; before that the latest request would still be the
    // first one, which has already been answered.
    const second = driven.last(A.ON_COMPLETE_ORDER_REQUEST);
    await act(async () => {
      driven.store.dispatch(A.OnCompleteOrderFail());
      // This text counts as no answer, unlike the refusal above. The server may have taken the
      // form, so the record is left waiting and sent_before notes that one attempt has already
      // gone out.
      await second.OnFail('An error occurred.', 'comp');
    });
    expect(alert).toHaveBeenCalledWith('Data Saved Locally', '', expect.anything());
    expect(getOrderData(57)).toMatchObject({ send_state: 'waiting', sent_before: true });
  });

  test('the completion photo is copied into the app storage and written to the record', async () => {
    await openCompletion({
      ...DETAIL,
      order_product_details: [],
      order_details: { ...ORDER, job_id: 57 },
    });
    fireEvent.press(screen.getByTestId('completion.next.button'));
    fireEvent.press(screen.getByTestId('completion.photo'));
    // The alert is replaced, so its buttons are taken from the recorded call and pressed by hand.
    // The order matters, as index 1 below has to be "Choose Image".
    const [title, message, buttons] = alert.mock.calls[0];
    expect([title, message, buttons.map((b: { text: string }) => b.text)]).toEqual([
      'Please Upload Your Image',
      'Choose one from below',
      ['Take Photo', 'Choose Image', 'Cancel'],
    ]);
    Picker.__queueResult(photo(2000));
    await act(async () => {
      await buttons[1].onPress();
    });
    // The record points into the app's documents under a folder for the order, not at the picker's
    // cache path, so the photo does not depend on a temporary file.
    expect(getOrderData(57)?.image).toEqual({
      path: 'file:///documents/order-photos/order-57/photo.jpg',
      mime: 'image/jpeg',
      name: 'photo.jpg',
    });
    // The kept copy is the one made smaller, not the camera's original.
    const Fs = jest.requireMock('expo-file-system/legacy') as { __files: Map<string, string> };
    expect(Fs.__files.get('file:///documents/order-photos/order-57/photo.jpg')).toMatch(
      /^file:\/\/\/cache\/ImageManipulator\/.+\.jpg$/,
    );
  });
});
