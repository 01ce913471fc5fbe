// Opening an order through the location gate, the daily products sheet, and failures.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import Home, { PRODUCT_PROMPT, SETTINGS_MESSAGE, SETTINGS_TITLE } from './index';
import { GATE_WAIT_MS } from '../common/useLocationGate';
import { makeDrivenStore, renderScreen } from '../common/screenHarness';
import * as A from '../../state/actions';
import { persistentStore } from '../../platform/persistentStore';
import { locationPermission } from '../../platform/locationPermission';
import { links } from '../../platform/links';
import {
  ANSWER,
  PRODUCTS,
  answerList,
  prepareHome,
  pressAlertButton,
  sent,
  showHome,
} from './homeTestKit';

/**
 * prepareHome hands out these spies before each test. Tests read calls from `alert` and `warn`,
 * and give `gate` another answer to play a refusal.
 */
let alert: jest.SpyInstance;
let warn: jest.SpyInstance;
let gate: jest.SpyInstance;

beforeEach(async () => {
  ({ alert, warn, gate } = await prepareHome());
});

// Tests replace methods of shared objects such as `links` and `locationPermission`; a replacement
// left in place would answer for the next test.
afterEach(() => {
  jest.restoreAllMocks();
});

describe('opening an order', () => {
  // Loads the usual list with only `job_id` swapped: 16 means an order is active, an empty string
  // means none. That value decides whether opening a "New" order brings up the product prompt.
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

  // No order is active here either, so the missing prompt comes from the status of order 11 and
  // not from `job_id`.
  test('a "Completed" order never asks', async () => {
    await listWithJob('');
    fireEvent.press(screen.getByTestId('order_list.row.11'));
    expect(await screen.findByTestId('reached.OrderDetail')).toHaveTextContent('{"id":11}');
    expect(alert).not.toHaveBeenCalled();
  });

  test('without an active order the product prompt asks; "No" opens the order', async () => {
    await listWithJob('');
    fireEvent.press(screen.getByTestId('order_list.row.12'));
    // The press returns before the gate has answered, so the alert has to be waited for.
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
    // The rejection is deliberate: a settings page that cannot open must end in a warning, not in
    // an unhandled rejection.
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

  // Both cases stop the opening silently but at different steps: services left off end it without
  // a visit to settings, while the "settings" answer calls `openSettings` once.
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
    // Nothing is expected to appear, so there is nothing to wait for; 20 ms of real time give a
    // wrong alert or navigation the chance to show before the checks.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(open).toHaveBeenCalledTimes(kind === 'settings' ? 1 : 0);
    expect(alert).not.toHaveBeenCalled();
    expect(screen.queryByTestId('reached.OrderDetail')).toBeNull();
  });
});

describe('a gate check that never answers', () => {
  test.each([
    ['the services check', 'ensureServicesOn'],
    ['the permission check', 'checkPermissions'],
  ] as const)('%s ends with the settings alert; the next tap asks again', async (_n, step) => {
    // Only the first call hangs. Later calls fall back to what the method did before, which lets
    // the second tap at the end get its answer.
    const stuck = jest
      .spyOn(locationPermission, step)
      .mockImplementationOnce(() => new Promise<never>(() => {}));
    const { driven } = await showHome();
    await answerList(driven, { ...ANSWER, job_id: 16 });
    // The clock is faked only once the list is in, so the time driven by hand is the gate's wait
    // and not the loading.
    jest.useFakeTimers();
    try {
      fireEvent.press(screen.getByTestId('order_list.row.12'));
      // Pins the limit to the millisecond: no alert at GATE_WAIT_MS - 1, exactly one alert after
      // one more.
      await act(() => jest.advanceTimersByTimeAsync(GATE_WAIT_MS - 1));
      expect(alert).not.toHaveBeenCalled();
      await act(() => jest.advanceTimersByTimeAsync(1));
      expect(alert).toHaveBeenCalledTimes(1);
      expect(alert.mock.calls[0].slice(0, 2)).toEqual([SETTINGS_TITLE, SETTINGS_MESSAGE]);
    } finally {
      // In `finally`, so a failed expectation does not leave the fake clock to the tests that
      // follow.
      jest.useRealTimers();
    }
    expect(screen.queryByTestId('reached.OrderDetail')).toBeNull();
    // the gate is free again: the next tap goes through
    fireEvent.press(screen.getByTestId('order_list.row.12'));
    expect(await screen.findByTestId('reached.OrderDetail')).toHaveTextContent('{"id":12}');
    // Two calls, the stuck one and the one from the second tap, show that the check was made
    // afresh and its hung promise not reused.
    expect(stuck).toHaveBeenCalledTimes(2);
  });
});

describe('daily products sheet', () => {
  // Reaches the sheet by way of the prompt: no active order, a press on row 12, then "Yes". Order
  // 12 therefore stays pending and opens after a save, unlike when the sheet is opened from the
  // products button.
  async function openSheetFromRow() {
    const { driven } = await showHome();
    await answerList(driven, { ...ANSWER, job_id: '' });
    fireEvent.press(screen.getByTestId('order_list.row.12'));
    await waitFor(() => expect(alert).toHaveBeenCalled());
    pressAlertButton('Yes');
    expect(screen.getByTestId('products.loader')).toBeTruthy();
    const req = await sent(driven, A.GET_PRODUCTS_REQUEST);
    // The test plays the server: the success action updates the store first, then the request's
    // own callback delivers the products. `act` lets both reach the screen before the test goes
    // on.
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
    // Selected as 3 then 2, on purpose against the list order, so that the pairs sent below show
    // which order counts.
    toggle(3);
    toggle(2);
    // Selecting a product fills in the quantity it came with; nobody has typed this 5.
    expect(screen.getByTestId('products.row.2.quantity')).toHaveProp('value', '5');
    // "3.5" is cut to its leading whole number, 3; "abc" has none and leaves the field empty,
    // which sets up the refusal below.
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
    // The alert alone is not enough: with product 2 selected but empty, no request may leave, not
    // even for product 3.
    expect(driven.count(A.UPDATE_PRODUCTS_REQUEST)).toBe(0);

    type(2, '7');
    // Selected and unselected again, product 1 must be missing from the request.
    toggle(1);
    toggle(1);
    fireEvent.press(screen.getByTestId('products.save.button'));
    expect(screen.getByTestId('products.save.loader')).toBeTruthy();
    const req = await sent(driven, A.UPDATE_PRODUCTS_REQUEST);
    // Each pair is product id and quantity, as numbers although the fields hold text.
    expect(req.data).toEqual([
      [2, 7],
      [3, 3],
    ]);

    // Faked before the answer arrives, because the answer starts the delay after which the order
    // opens; a timer started on the real clock could not be advanced by hand.
    jest.useFakeTimers();
    await act(async () => {
      driven.store.dispatch(A.OnUpdateProductSuccess());
      req.OnSucc({ total_quantity: 10 }, 'Products Saved Successfully...');
    });
    expect(screen.getByTestId('products.sheet')).toHaveTextContent(
      /Products Saved Successfully\.\.\./,
    );
    // The total in the save answer replaces the list's 42 on the button without a new list load.
    expect(screen.getByTestId('order_list.products.label')).toHaveTextContent('10');
    expect(screen.queryByTestId('reached.OrderDetail')).toBeNull();
    // The success text is readable first; the pending order opens only once these 500 ms have
    // passed.
    act(() => jest.advanceTimersByTime(500));
    jest.useRealTimers();
    expect(await screen.findByTestId('reached.OrderDetail')).toHaveTextContent('{"id":12}');
  });

  test('opened from the products button, a save opens no order', async () => {
    const { driven } = await showHome();
    await answerList(driven);
    fireEvent.press(screen.getByTestId('order_list.products.button'));
    const get = await sent(driven, A.GET_PRODUCTS_REQUEST);
    await act(async () => {
      driven.store.dispatch(A.OnGetProductSuccess());
      get.OnSucc(PRODUCTS);
    });
    toggle(2);
    fireEvent.press(screen.getByTestId('products.save.button'));
    const req = await sent(driven, A.UPDATE_PRODUCTS_REQUEST);
    // Product 2 goes out with its preset 5, as the quantity was not touched.
    expect(req.data).toEqual([[2, 5]]);
    await act(async () => {
      driven.store.dispatch(A.OnUpdateProductSuccess());
      req.OnSucc({ total_quantity: 5 }, 'Products Saved Successfully...');
    });
    // Real time, longer than the 500 ms after which a pending order opens in the test above, so a
    // wrong opening would have happened by now.
    await act(() => new Promise((r) => setTimeout(r, 600)));
    expect(screen.queryByTestId('reached.OrderDetail')).toBeNull();
  });

  test('the products button pressed before the first load sends the stored token', async () => {
    const driven = makeDrivenStore();
    renderScreen('HomeMain', Home, { driven });
    // Pressed straight after rendering, with no list request awaited, so the token has to come
    // from the store and not from a finished load.
    fireEvent.press(screen.getByTestId('order_list.products.button'));
    await waitFor(() => expect(driven.count(A.GET_PRODUCTS_REQUEST)).toBe(1));
    expect(driven.last(A.GET_PRODUCTS_REQUEST).token).toBe('tok-1');
  });

  test('no products: the empty text and no button', async () => {
    const { driven } = await showHome();
    await answerList(driven);
    fireEvent.press(screen.getByTestId('order_list.products.button'));
    const get = await sent(driven, A.GET_PRODUCTS_REQUEST);
    await act(async () => {
      driven.store.dispatch(A.OnGetProductSuccess());
      // An answer that is not an array counts as no products: the sheet shows its empty text
      // rather than failing, and neither form of the save button is drawn.
      get.OnSucc('not a list');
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
    const req = await sent(driven, A.GET_PRODUCTS_REQUEST);
    jest.useFakeTimers();
    await act(async () => {
      driven.store.dispatch(A.OnGetProductFail());
      req.OnFail('Unauthenticated.', 'false');
    });
    // The sheet and the card both use the id `toast.message`, so `within` is needed to tell which
    // of them shows the text.
    expect(
      within(screen.getByTestId('products.sheet')).getByTestId('toast.message'),
    ).toHaveTextContent('Session Expired');
    expect(within(screen.getByTestId('order_list.card')).queryByTestId('toast.message')).toBeNull();
    // Login follows 500 ms after the message, which leaves it on screen for a moment.
    act(() => jest.advanceTimersByTime(500));
    jest.useRealTimers();
    expect(await screen.findByTestId('reached.Login')).toBeTruthy();
    expect(stack()).toContain('Login');
    // The stored token is removed asynchronously, so its absence is polled for and not read once.
    await waitFor(async () => expect(await persistentStore.getItem('Token')).toBeNull());
  });

  test('another list failure goes to the card toast as received', async () => {
    const { driven } = await showHome();
    // The request is still unanswered at this point, so the test can fail it by hand. Unlike
    // "Unauthenticated.", this message must reach the toast unchanged.
    const req = driven.last(A.GET_ORDERS_REQUEST);
    await act(async () => {
      driven.store.dispatch(A.GetOrderFail());
      req.OnFail('Server busy', 'true');
    });
    expect(
      within(screen.getByTestId('order_list.card')).getByTestId('toast.message'),
    ).toHaveTextContent('Server busy');
  });
});
