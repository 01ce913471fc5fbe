import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';
import Home, { PRODUCT_PROMPT, SETTINGS_MESSAGE, SETTINGS_TITLE } from './index';
import { makeDrivenStore, renderScreen, type DrivenStore } from '../common/screenHarness';
import * as A from '../../state/actions';
import { FilterOption } from '../Components';
import { persistentStore } from '../../platform/persistentStore';
import { locationPermission } from '../../platform/locationPermission';
import { links } from '../../platform/links';
import { clearOrderData, saveOrderData, storage } from '../../orders';
import { outbox } from '../../orders/sender';
import { noteActiveOrderChange } from '../../location/activeOrder';

const NetInfo = jest.requireMock('@react-native-community/netinfo') as {
  __emit(s: Record<string, unknown>): void;
};

const ANSWER = {
  orders_list: [
    {
      ID: 11,
      Status: 'Completed',
      pickup_datetime: '2026-03-01 09:00:00',
      Customer_name: 'C1',
      Location: 'L1',
      Issue_status: false,
    },
    {
      ID: 12,
      Status: 'New',
      pickup_datetime: '2026-03-09 15:30:00',
      Customer_name: 'N late',
      Location: 'L2',
      Issue_status: false,
    },
    {
      ID: 13,
      Status: 'Paused',
      pickup_datetime: '2026-03-02 10:00:00',
      Customer_name: 'P1',
      Location: 'L3',
      Issue_status: false,
    },
    {
      ID: 14,
      Status: 'Cancelled',
      pickup_datetime: '2026-03-02 10:00:00',
      Customer_name: 'X',
      Location: 'L',
      Issue_status: false,
    },
    {
      ID: 15,
      Status: 'New',
      pickup_datetime: '2026-03-07 08:05:00',
      Customer_name: 'N early',
      Location: 'L5',
      Issue_status: true,
    },
    {
      ID: 16,
      Status: 'In Progress',
      pickup_datetime: '2026-03-03 13:00:00',
      Customer_name: 'IP',
      Location: 'L6',
      Issue_status: false,
    },
    {
      ID: 17,
      Status: 'New',
      pickup_datetime: '',
      Customer_name: 'N none',
      Location: 'L7',
      Issue_status: false,
    },
  ],
  total_quantity: 42,
  profile_image_url: 'http://127.0.0.1:1/pic.png',
  job_id: 16,
};

const PRODUCTS = [
  { product_id: 1, product_name: 'Diesel Fuel', quantity: null, unit: 'l' },
  { product_id: 2, product_name: 'Hydraulic Oil', quantity: 5 },
  { product_id: 3, product_name: 'Cement Bags', quantity: null },
];

let alert: jest.SpyInstance;
let warn: jest.SpyInstance;
let gate: jest.SpyInstance;

beforeEach(async () => {
  await persistentStore.clear();
  await persistentStore.setItem('Token', 'tok-1');
  await persistentStore.setItem('UserID', '7');
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(locationPermission, 'ensureServicesOn').mockResolvedValue(true);
  gate = jest.spyOn(locationPermission, 'checkPermissions').mockResolvedValue('granted');
});

afterEach(() => {
  jest.restoreAllMocks();
});

const rowIds = () =>
  screen.queryAllByTestId(/^order_list\.row\.[^.]+$/).map((r) => r.props.testID.split('.')[2]);

async function showHome(driven: DrivenStore = makeDrivenStore()) {
  const utils = renderScreen('HomeMain', Home, { driven });
  await waitFor(() => expect(driven.count(A.GET_ORDERS_REQUEST)).toBe(1));
  return utils;
}

async function answerList(driven: DrivenStore, data: unknown = ANSWER) {
  const req = driven.last(A.GET_ORDERS_REQUEST);
  await act(async () => {
    driven.store.dispatch(A.GetOrderSuccess());
    req.OnSucc(data);
  });
  return req;
}

// The last alert's button by its text, pressed as the phone would.
function pressAlertButton(text: string) {
  const buttons = alert.mock.calls.at(-1)?.[2] as { text: string; onPress?: () => void }[];
  act(() => buttons.find((b) => b.text === text)?.onPress?.());
}

describe('loading and showing the list', () => {
  test('focus loads with the token; rows come in group order with their texts', async () => {
    const { driven } = await showHome();
    const req = driven.last(A.GET_ORDERS_REQUEST);
    expect(req.token).toBe('tok-1');
    expect(req.typee).toBe('');
    await waitFor(() => expect(driven.last(A.SAVE_MY_USER_ID).val).toBe('7'));
    await answerList(driven);

    expect(rowIds()).toEqual(['16', '13', '15', '12', '17', '11']);
    const early = within(screen.getByTestId('order_list.row.15'));
    expect(early.getByTestId('order_list.row.15.customer')).toHaveTextContent('N early');
    expect(early.getByTestId('order_list.row.15.date')).toHaveTextContent('Saturday 3/7');
    expect(early.getByTestId('order_list.row.15.time')).toHaveTextContent('08:05 am');
    expect(screen.getByTestId('order_list.row.15.issue')).toBeTruthy();
    expect(screen.queryByTestId('order_list.row.12.issue')).toBeNull();
    expect(screen.getByTestId('order_list.row.17.date')).toHaveTextContent('N/A');
    expect(screen.getByTestId('order_list.row.17.time')).toHaveTextContent('N/A');
    expect(screen.getByTestId('order_list.row.16')).toHaveStyle({ borderColor: 'red' });
    expect(screen.getByTestId('order_list.products.label')).toHaveTextContent('42');
    expect(driven.last(A.SAVE_PROFILE_PIC).val).toBe(ANSWER.profile_image_url);
    expect(driven.store.getState().HomeReducer.savedactivejobid).toBe(16);
  });

  test.each([
    ['without job_id the active order is cleared', { orders_list: [] }, ''],
    ['an empty job_id clears it', { orders_list: [], job_id: '' }, ''],
    ['a job_id sets it even when the filter hides that order', { orders_list: [], job_id: 99 }, 99],
  ])('%s', async (_n, data, job) => {
    const driven = makeDrivenStore();
    driven.store.dispatch(A.OnSaveActiveJobId(5));
    await showHome(driven);
    await answerList(driven, data);
    expect(driven.store.getState().HomeReducer.savedactivejobid).toBe(job);
    expect(screen.getByTestId('order_list.empty')).toHaveTextContent('No Orders Availbale...');
    expect(driven.count(A.SAVE_PROFILE_PIC)).toBe(0);
  });

  test('without a token nothing is requested', async () => {
    await persistentStore.removeItem('Token');
    const driven = makeDrivenStore();
    renderScreen('HomeMain', Home, { driven });
    await act(() => new Promise((r) => setTimeout(r, 250)));
    expect(driven.count(A.GET_ORDERS_REQUEST)).toBe(0);
    expect(screen.getByTestId('order_list.empty')).toBeTruthy();
  });

  test('a row with unsent completion work carries the "Saved on phone" mark', async () => {
    saveOrderData(13, {
      description: 'half done',
      product_equipment_detail: [],
      image: null,
      signature: null,
    });
    saveOrderData(12, {
      description: '',
      product_equipment_detail: [],
      image: null,
      signature: '',
    });
    try {
      const { driven } = await showHome();
      await answerList(driven);
      expect(screen.getByTestId('order_list.row.13.saved_on_phone')).toHaveTextContent(
        /Saved on phone/,
      );
      expect(screen.queryByTestId('order_list.row.12.saved_on_phone')).toBeNull();
    } finally {
      clearOrderData(13);
      clearOrderData(12);
    }
  });
});

describe('offline, kept work and the active order', () => {
  afterEach(() => {
    act(() => NetInfo.__emit({ isConnected: true }));
    storage.clearAll();
  });

  test('offline the list kept at the last load shows, with its time; a failed load too', async () => {
    const first = await showHome();
    await answerList(first.driven);
    await waitFor(async () =>
      expect(await persistentStore.getItem('kept.orders.7.')).toContain('N early'),
    );
    first.unmount();

    act(() => NetInfo.__emit({ isConnected: false }));
    const driven = makeDrivenStore();
    renderScreen('HomeMain', Home, { driven });
    // the platform reports to the new screen
    act(() => NetInfo.__emit({ isConnected: false }));
    const line = await screen.findByTestId('order_list.offline');
    expect(line).toHaveTextContent(/^Offline — as of \d\d:\d\d$/);
    expect(driven.count(A.GET_ORDERS_REQUEST)).toBe(0);
    expect(rowIds()).toEqual(['16', '13', '15', '12', '17', '11']);
    // the kept copy does not decide the active order
    expect(driven.count(A.SAVE_ACTIVE_JOB_ID)).toBe(0);
  });

  test('a failed load shows the kept copy under the failure toast', async () => {
    const first = await showHome();
    await answerList(first.driven);
    await waitFor(async () =>
      expect(await persistentStore.getItem('kept.orders.7.')).toContain('N early'),
    );
    first.unmount();
    const { driven } = await showHome();
    const req = driven.last(A.GET_ORDERS_REQUEST);
    await act(async () => {
      driven.store.dispatch(A.GetOrderFail());
      req.OnFail('An error occurred.Please check internet connection.', 'true');
    });
    await screen.findByTestId('order_list.offline');
    expect(rowIds()).toHaveLength(6);
  });

  test('a list answer asked before the latest start leaves the active order alone', async () => {
    const { driven } = await showHome();
    const asked = driven.last(A.GET_ORDERS_REQUEST);
    // the order screen starts order 57 while the list is on its way
    noteActiveOrderChange();
    driven.store.dispatch(A.OnSaveActiveJobId(57));
    await act(async () => {
      driven.store.dispatch(A.GetOrderSuccess());
      asked.OnSucc({ orders_list: [], job_id: '' });
    });
    expect(driven.store.getState().HomeReducer.savedactivejobid).toBe(57);
    // a list asked after it follows the server again
    const list = screen.getByTestId('order_list.list');
    await act(async () => list.props.refreshControl.props.onRefresh());
    await waitFor(() => expect(driven.count(A.REFRESH_ORDERS_REQUEST)).toBe(1));
    await act(async () => {
      driven.store.dispatch(A.OnRefreshOrderSuccess());
      driven.last(A.REFRESH_ORDERS_REQUEST).OnSucc({ orders_list: [], job_id: 58 });
    });
    expect(driven.store.getState().HomeReducer.savedactivejobid).toBe(58);
  });

  test('rows: "Sending…" while a kept completion goes out, the server’s refusal, nothing of another driver', async () => {
    saveOrderData(12, {
      description: 'done',
      product_equipment_detail: [],
      image: null,
      signature: null,
      user_id: '7',
      send_error: 'This order is no longer assigned to you.',
    });
    saveOrderData(13, {
      description: 'by another driver',
      product_equipment_detail: [],
      image: null,
      signature: null,
      user_id: '8',
    });
    expect(outbox.claim(15)).toBe(true);
    try {
      const { driven } = await showHome();
      await answerList(driven);
      expect(screen.getByTestId('order_list.row.15.sending')).toHaveTextContent('Sending…');
      expect(screen.getByTestId('order_list.row.12.send_error')).toHaveTextContent(
        'This order is no longer assigned to you.',
      );
      expect(screen.queryByTestId('order_list.row.13.saved_on_phone')).toBeNull();
    } finally {
      outbox.release(15);
    }
  });
});

describe('names for the screen reader', () => {
  test('the pills say what they do; a row says its group and its issue first', async () => {
    const { driven } = await showHome();
    await answerList(driven);
    expect(screen.getByRole('button', { name: 'Daily products, total 42' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Filter orders, All' })).toBeTruthy();
    const name = (id: number) =>
      screen.getByTestId(`order_list.row.${id}`).props.accessibilityLabel;
    expect(name(15)).toBe('New, issue raised, N early, L5, Saturday 3/7, 08:05 am');
    expect(name(16)).toMatch(/^In Progress, IP, L6, /);
    expect(name(17)).toBe('New, N none, L7, N/A, N/A');
  });
});

describe('filter and refresh', () => {
  test('the stored filter is shown and sent; choosing another stores it and asks again', async () => {
    const driven = makeDrivenStore();
    driven.store.dispatch(A.OnSaveOrderType(FilterOption[2]));
    await showHome(driven);
    expect(driven.last(A.GET_ORDERS_REQUEST).typee).toBe('In Progress');
    await answerList(driven);
    expect(screen.getByTestId('order_list.filter.label')).toHaveTextContent('In Progress');

    fireEvent.press(screen.getByTestId('order_list.filter.button'));
    fireEvent.press(screen.getByTestId('filter_menu.option.3'));
    expect(screen.queryByTestId('filter_menu')).toBeNull();
    expect(driven.count(A.GET_ORDERS_REQUEST)).toBe(1);

    fireEvent.press(screen.getByTestId('order_list.filter.button'));
    fireEvent.press(screen.getByTestId('filter_menu.option.5'));
    expect(driven.last(A.SAVED_ORDER_TYPE).val).toEqual(FilterOption[4]);
    expect(driven.last(A.GET_ORDERS_REQUEST).typee).toBe('Paused');
    expect(driven.count(A.GET_ORDERS_REQUEST)).toBe(2);
  });

  test('the refresh control sends the stored filter', async () => {
    const driven = makeDrivenStore();
    driven.store.dispatch(A.OnSaveOrderType(FilterOption[3]));
    await showHome(driven);
    await answerList(driven);
    const list = screen.getByTestId('order_list.list');
    await act(async () => list.props.refreshControl.props.onRefresh());
    const req = driven.last(A.REFRESH_ORDERS_REQUEST);
    expect(req.typee).toBe('Completed');
    expect(req.token).toBe('tok-1');
  });
});

describe('opening an order', () => {
  async function listWithJob(job: unknown) {
    const { driven, stack } = await showHome();
    await answerList(driven, { ...ANSWER, job_id: job });
    return { driven, stack };
  }

  test('with an active order a "New" order opens at once', async () => {
    await listWithJob(16);
    fireEvent.press(screen.getByTestId('order_list.row.12'));
    expect(await screen.findByTestId('reached.OrderDetail')).toHaveTextContent('{"id":12}');
    expect(alert).not.toHaveBeenCalled();
  });

  test('a "Completed" order never asks', async () => {
    await listWithJob('');
    fireEvent.press(screen.getByTestId('order_list.row.11'));
    expect(await screen.findByTestId('reached.OrderDetail')).toHaveTextContent('{"id":11}');
    expect(alert).not.toHaveBeenCalled();
  });

  test('without an active order the product prompt asks; "No" opens the order', async () => {
    await listWithJob('');
    fireEvent.press(screen.getByTestId('order_list.row.12'));
    await waitFor(() => expect(alert).toHaveBeenCalled());
    const [title, message, buttons] = alert.mock.calls[0];
    expect([title, message]).toEqual([PRODUCT_PROMPT, '']);
    expect(buttons.map((b: any) => [b.text, b.style])).toEqual([
      ['No', 'cancel'],
      ['Yes', 'destructive'],
    ]);
    pressAlertButton('No');
    expect(await screen.findByTestId('reached.OrderDetail')).toHaveTextContent('{"id":12}');
  });

  test('a refused permission shows the settings alert and opens nothing', async () => {
    gate.mockResolvedValue('refused');
    jest.spyOn(links, 'openSettings').mockRejectedValue(new Error('none'));
    await listWithJob(16);
    fireEvent.press(screen.getByTestId('order_list.row.12'));
    await waitFor(() => expect(alert).toHaveBeenCalled());
    const [title, message, buttons] = alert.mock.calls[0];
    expect([title, message]).toEqual([SETTINGS_TITLE, SETTINGS_MESSAGE]);
    expect(buttons.map((b: any) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Open Settings', undefined],
    ]);
    pressAlertButton('Open Settings');
    await waitFor(() => expect(warn).toHaveBeenCalledWith('cannot open settings'));
    expect(screen.queryByTestId('reached.OrderDetail')).toBeNull();
  });

  test.each([
    ['location services left off', 'services'],
    ['the platform sends the driver to settings', 'settings'],
  ])('%s: nothing opens and no alert', async (_n, kind) => {
    const open = jest.spyOn(links, 'openSettings').mockResolvedValue();
    if (kind === 'services')
      jest.spyOn(locationPermission, 'ensureServicesOn').mockResolvedValue(false);
    else gate.mockResolvedValue('settings');
    await listWithJob(16);
    fireEvent.press(screen.getByTestId('order_list.row.12'));
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(open).toHaveBeenCalledTimes(kind === 'settings' ? 1 : 0);
    expect(alert).not.toHaveBeenCalled();
    expect(screen.queryByTestId('reached.OrderDetail')).toBeNull();
  });
});

describe('daily products sheet', () => {
  async function openSheetFromRow() {
    const { driven } = await showHome();
    await answerList(driven, { ...ANSWER, job_id: '' });
    fireEvent.press(screen.getByTestId('order_list.row.12'));
    await waitFor(() => expect(alert).toHaveBeenCalled());
    pressAlertButton('Yes');
    const req = driven.last(A.GET_PRODUCTS_REQUEST);
    expect(screen.getByTestId('products.loader')).toBeTruthy();
    await act(async () => {
      driven.store.dispatch(A.OnGetProductSuccess());
      req.OnSucc(PRODUCTS);
    });
    return driven;
  }

  const toggle = (id: number) => fireEvent.press(screen.getByTestId(`products.row.${id}.toggle`));
  const type = (id: number, text: string) =>
    fireEvent.changeText(screen.getByTestId(`products.row.${id}.quantity`), text);

  test('select, keep the leading whole number, refuse an empty quantity, send pairs in list order', async () => {
    const driven = await openSheetFromRow();
    expect(screen.getByTestId('products.save.inactive')).toBeTruthy();
    toggle(3);
    toggle(2);
    expect(screen.getByTestId('products.row.2.quantity')).toHaveProp('value', '5');
    type(3, '3.5');
    expect(screen.getByTestId('products.row.3.quantity')).toHaveProp('value', '3');
    type(2, 'abc');
    expect(screen.getByTestId('products.row.2.quantity')).toHaveProp('value', '');
    fireEvent.press(screen.getByTestId('products.save.button'));
    expect(alert).toHaveBeenLastCalledWith(
      'Fill Quantity',
      'Please fill in the quantity for all selected products.',
      [{ text: 'OK' }],
    );
    expect(driven.count(A.UPDATE_PRODUCTS_REQUEST)).toBe(0);

    type(2, '7');
    toggle(1);
    toggle(1);
    fireEvent.press(screen.getByTestId('products.save.button'));
    const req = driven.last(A.UPDATE_PRODUCTS_REQUEST);
    expect(req.data).toEqual([
      [2, 7],
      [3, 3],
    ]);
    expect(screen.getByTestId('products.save.loader')).toBeTruthy();

    jest.useFakeTimers();
    act(() => {
      driven.store.dispatch(A.OnUpdateProductSuccess());
      req.OnSucc({ total_quantity: 10 }, 'Products Saved Successfully...');
    });
    expect(screen.getByTestId('products.sheet')).toHaveTextContent(
      /Products Saved Successfully\.\.\./,
    );
    expect(screen.getByTestId('order_list.products.label')).toHaveTextContent('10');
    expect(screen.queryByTestId('reached.OrderDetail')).toBeNull();
    act(() => jest.advanceTimersByTime(500));
    jest.useRealTimers();
    expect(await screen.findByTestId('reached.OrderDetail')).toHaveTextContent('{"id":12}');
  });

  test('opened from the products button, a save opens no order', async () => {
    const { driven } = await showHome();
    await answerList(driven);
    fireEvent.press(screen.getByTestId('order_list.products.button'));
    const get = driven.last(A.GET_PRODUCTS_REQUEST);
    await act(async () => {
      driven.store.dispatch(A.OnGetProductSuccess());
      get.OnSucc(PRODUCTS);
    });
    toggle(2);
    fireEvent.press(screen.getByTestId('products.save.button'));
    const req = driven.last(A.UPDATE_PRODUCTS_REQUEST);
    expect(req.data).toEqual([[2, 5]]);
    await act(async () => {
      driven.store.dispatch(A.OnUpdateProductSuccess());
      req.OnSucc({ total_quantity: 5 }, 'Products Saved Successfully...');
    });
    await act(() => new Promise((r) => setTimeout(r, 600)));
    expect(screen.queryByTestId('reached.OrderDetail')).toBeNull();
  });

  test('the products button pressed before the first load sends the stored token', async () => {
    const driven = makeDrivenStore();
    renderScreen('HomeMain', Home, { driven });
    fireEvent.press(screen.getByTestId('order_list.products.button'));
    await waitFor(() => expect(driven.count(A.GET_PRODUCTS_REQUEST)).toBe(1));
    expect(driven.last(A.GET_PRODUCTS_REQUEST).token).toBe('tok-1');
  });

  test('no products: the empty text and no button', async () => {
    const { driven } = await showHome();
    await answerList(driven);
    fireEvent.press(screen.getByTestId('order_list.products.button'));
    await act(async () => {
      driven.store.dispatch(A.OnGetProductSuccess());
      driven.last(A.GET_PRODUCTS_REQUEST).OnSucc('not a list');
    });
    expect(screen.getByTestId('products.empty')).toHaveTextContent('No Product Availble...');
    expect(screen.queryByTestId('products.save.button')).toBeNull();
    expect(screen.queryByTestId('products.save.inactive')).toBeNull();
  });
});

describe('failures', () => {
  test('"Unauthenticated" from the product list: "Session Expired" in the sheet, store cleared, Login', async () => {
    const { driven, stack } = await showHome();
    await answerList(driven);
    fireEvent.press(screen.getByTestId('order_list.products.button'));
    const req = driven.last(A.GET_PRODUCTS_REQUEST);
    jest.useFakeTimers();
    act(() => {
      driven.store.dispatch(A.OnGetProductFail());
      req.OnFail('Unauthenticated.', 'false');
    });
    expect(
      within(screen.getByTestId('products.sheet')).getByTestId('toast.message'),
    ).toHaveTextContent('Session Expired');
    expect(within(screen.getByTestId('order_list.card')).queryByTestId('toast.message')).toBeNull();
    act(() => jest.advanceTimersByTime(500));
    jest.useRealTimers();
    expect(await screen.findByTestId('reached.Login')).toBeTruthy();
    expect(stack()).toContain('Login');
    await waitFor(async () => expect(await persistentStore.getItem('Token')).toBeNull());
  });

  test('another list failure goes to the card toast as received', async () => {
    const { driven } = await showHome();
    const req = driven.last(A.GET_ORDERS_REQUEST);
    act(() => {
      driven.store.dispatch(A.GetOrderFail());
      req.OnFail('Server busy', 'true');
    });
    expect(
      within(screen.getByTestId('order_list.card')).getByTestId('toast.message'),
    ).toHaveTextContent('Server busy');
  });
});
