/*
 * Runs the Home screen against a store whose requests the tests answer by hand. Most tests render
 * with `showHome`, take the pending list request from `driven`, answer or fail it, and then read
 * the rows, the dispatched actions and the store. Tests that look at the time before a request, or
 * at the offline screen, render it directly instead. Kept lists, order drafts and the network
 * state live outside the screen, which is how a second screen can show what a first one loaded,
 * and why tests that write drafts or go offline have to tidy up after themselves.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import Home from './index';
import { makeDrivenStore, renderScreen } from '../common/screenHarness';
import * as A from '../../state/actions';
import { FilterOption } from '../Components';
import { persistentStore } from '../../platform/persistentStore';
import { clearOrderData, saveOrderData, storage } from '../../orders';
import { noteActiveOrderChange } from '../../location/activeOrder';
import { keepOrderAnswer } from '../../orders/keptCopies';
import { ANSWER, NetInfo, answerList, prepareHome, rowIds, settle, showHome } from './homeTestKit';

beforeEach(async () => {
  await prepareHome();
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('loading and showing the list', () => {
  test('focus loads with the token; rows come in group order with their texts', async () => {
    const { driven } = await showHome();
    const req = driven.last(A.GET_ORDERS_REQUEST);
    expect(req.token).toBe('tok-1');
    // "All" is the choice of the menu only; the request carries an empty string for it.
    expect(req.typee).toBe('');
    // The user id is saved in a step of its own, so it is waited for. Kept lists and drafts are
    // matched to this id later on.
    await waitFor(() => expect(driven.last(A.SAVE_MY_USER_ID).val).toBe('7'));
    await answerList(driven);

    // In Progress (16) leads and Completed (11) ends the list. Among the New ones 15 comes before
    // 12, and 17, which has no date, closes the group.
    expect(rowIds()).toEqual(['16', '13', '15', '12', '17', '11']);
    const early = within(screen.getByTestId('order_list.row.15'));
    expect(early.getByTestId('order_list.row.15.customer')).toHaveTextContent('N early');
    expect(early.getByTestId('order_list.row.15.date')).toHaveTextContent('Saturday 3/7');
    expect(early.getByTestId('order_list.row.15.time')).toHaveTextContent('08:05 am');
    expect(screen.getByTestId('order_list.row.15.issue')).toBeTruthy();
    expect(screen.queryByTestId('order_list.row.12.issue')).toBeNull();
    // A missing pickup time gives "N/A" in both fields, not an empty or invalid date.
    expect(screen.getByTestId('order_list.row.17.date')).toHaveTextContent('N/A');
    expect(screen.getByTestId('order_list.row.17.time')).toHaveTextContent('N/A');
    expect(screen.getByTestId('order_list.row.16')).toHaveStyle({ borderColor: 'red' });
    expect(screen.getByTestId('order_list.products.label')).toHaveTextContent('42');
    expect(driven.last(A.SAVE_PROFILE_PIC).val).toBe(ANSWER.profile_image_url);
    expect(driven.store.getState().HomeReducer.savedactivejobid).toBe(16);
  });

  // The store starts with active order 5 in each case, so a cleared value can be told from one
  // that was never set. The last case has no rows at all, yet 99 is taken: the active order
  // follows `job_id`, not the rows shown.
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
    // These answers carry no picture address, so the saved picture must be left alone and not
    // overwritten with nothing.
    expect(driven.count(A.SAVE_PROFILE_PIC)).toBe(0);
  });

  // After sign-in the profile (for the company-details prompt) and the list leave on one timer,
  // both in flight at once, rather than one round trip apart.
  test('the profile and the list are asked together, on the list timer', async () => {
    const driven = makeDrivenStore();
    renderScreen('HomeMain', Home, { driven });
    await settle(); // the stored session is read by now; the list timer has not fired
    expect(driven.count(A.GET_PROFILE_REQUEST)).toBe(0);
    expect(driven.count(A.GET_ORDERS_REQUEST)).toBe(0);
    await waitFor(() => expect(driven.count(A.GET_ORDERS_REQUEST)).toBe(1));
    expect(driven.count(A.GET_PROFILE_REQUEST)).toBe(1);
    // neither was answered: both were asked before either answer came
    expect(driven.count(A.GET_ORDERS_SUCCESS) + driven.count(A.GET_PROFILE_SUCCESS)).toBe(0);
  });

  test('without a token nothing is requested', async () => {
    await persistentStore.removeItem('Token');
    const driven = makeDrivenStore();
    renderScreen('HomeMain', Home, { driven });
    // With no request to wait for, 250 ms pass before the count is read, so that a late request
    // would still be caught.
    await act(() => new Promise((r) => setTimeout(r, 250)));
    expect(driven.count(A.GET_ORDERS_REQUEST)).toBe(0);
    // nothing loaded is not "no orders"
    expect(screen.queryByTestId('order_list.empty')).toBeNull();
  });

  // Looks at three moments: just rendered, request on its way, empty answer in. The text may
  // appear only at the third, otherwise a driver would read "no orders" while the list is still
  // loading.
  test('"No Orders Availbale..." only once a list is in, never while the first one loads', async () => {
    const driven = makeDrivenStore();
    renderScreen('HomeMain', Home, { driven });
    expect(screen.queryByTestId('order_list.empty')).toBeNull();
    await waitFor(() => expect(driven.count(A.GET_ORDERS_REQUEST)).toBe(1));
    expect(screen.queryByTestId('order_list.empty')).toBeNull();
    await answerList(driven, { orders_list: [] });
    expect(screen.getByTestId('order_list.empty')).toHaveTextContent('No Orders Availbale...');
  });

  test('a row with a draft never sent says "Draft — not sent"', async () => {
    // Order 13 has a description and counts as a draft. Order 12 below has an entry too, but each
    // of its fields is empty, so its row must stay unmarked: it is the content that counts, not
    // the entry.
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
    // Drafts outlive the screen, and this group has no cleanup of storage, so both are removed
    // even when an expectation fails.
    try {
      const { driven } = await showHome();
      await answerList(driven);
      expect(screen.getByTestId('order_list.row.13.draft')).toHaveTextContent(/Draft — not sent$/);
      expect(screen.queryByTestId('order_list.row.12.draft')).toBeNull();
    } finally {
      clearOrderData(13);
      clearOrderData(12);
    }
  });
});

describe('offline, kept work and the active order', () => {
  afterEach(async () => {
    // back online, a screen still shown loads its list: inside act, before the next test
    await act(async () => {
      NetInfo.__emit({ isConnected: true });
      await new Promise((r) => setTimeout(r, 50));
    });
    // Wiped after the reconnected screen has had its time to load; entries left here would put
    // their notes on the rows of later tests.
    storage.clearAll();
  });

  test('offline the list kept at the last load shows, with its time; a failed load too', async () => {
    const first = await showHome();
    await answerList(first.driven);
    // The copy is written some time after the answer. Unmounting before it is stored would leave
    // the next screen nothing to show.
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
    // The time depends on when the test runs, so only its form is checked.
    expect(line).toHaveTextContent(/^Offline — as of \d\d:\d\d$/);
    expect(driven.count(A.GET_ORDERS_REQUEST)).toBe(0);
    expect(rowIds()).toEqual(['16', '13', '15', '12', '17', '11']);
    // the kept copy does not decide the active order
    expect(driven.count(A.SAVE_ACTIVE_JOB_ID)).toBe(0);
  });

  // Two kept copies meet here: the list, where order 15 is still New, and the later answer for
  // that single order, which says In Progress.
  test('offline, an order started since the kept list shows in its new group', async () => {
    const first = await showHome();
    await answerList(first.driven);
    await waitFor(async () =>
      expect(await persistentStore.getItem('kept.orders.7.')).toContain('N early'),
    );
    first.unmount();
    // the order screen's start answer, heard after the list was kept
    await keepOrderAnswer('7', 15, {
      ID: 15,
      Status: 'In Progress',
      pickup_datetime: '2026-03-07 08:05:00',
      Customer_name: 'N early',
      Customer_location: 'L5',
      Issue_status: true,
      assigned_to_driver: true,
    });
    act(() => NetInfo.__emit({ isConnected: false }));
    renderScreen('HomeMain', Home, { driven: makeDrivenStore() });
    act(() => NetInfo.__emit({ isConnected: false }));
    await screen.findByTestId('order_list.offline');
    // Order 15 moves from third place to first, as its own later answer wins over the status in
    // the kept list; the other five keep their order.
    expect(rowIds()).toEqual(['15', '16', '13', '12', '17', '11']);
  });

  test('a failed load shows the kept copy under the failure toast', async () => {
    const first = await showHome();
    await answerList(first.driven);
    await waitFor(async () =>
      expect(await persistentStore.getItem('kept.orders.7.')).toContain('N early'),
    );
    first.unmount();
    // This second screen is online and does send its request; the copy kept by the first one
    // stands in only after that request has failed.
    const { driven } = await showHome();
    const req = driven.last(A.GET_ORDERS_REQUEST);
    await act(async () => {
      driven.store.dispatch(A.GetOrderFail());
      req.OnFail('An error occurred.Please check internet connection.', 'true');
    });
    await screen.findByTestId('order_list.offline');
    // All six rows of the earlier answer are back, although this load brought none.
    expect(rowIds()).toHaveLength(6);
  });

  test('a list answer asked before the latest start leaves the active order alone', async () => {
    const { driven } = await showHome();
    // Held before the change is noted, because that order is what the test is about: the request
    // is older than the start of order 57, its answer is newer.
    const asked = driven.last(A.GET_ORDERS_REQUEST);
    // the order screen starts order 57 while the list is on its way
    noteActiveOrderChange();
    driven.store.dispatch(A.OnSaveActiveJobId(57));
    await act(async () => {
      driven.store.dispatch(A.GetOrderSuccess());
      asked.OnSucc({ orders_list: [], job_id: '' });
    });
    // The late answer has an empty `job_id`, which would otherwise clear the active order. Since
    // it was asked before the change, 57 stays.
    expect(driven.store.getState().HomeReducer.savedactivejobid).toBe(57);
    // a list asked after it follows the server again
    const list = screen.getByTestId('order_list.list');
    // The refresh handler is called through the list's props, as there is no pull gesture to
    // perform in the test renderer.
    await act(async () => list.props.refreshControl.props.onRefresh());
    await waitFor(() => expect(driven.count(A.REFRESH_ORDERS_REQUEST)).toBe(1));
    await act(async () => {
      driven.store.dispatch(A.OnRefreshOrderSuccess());
      driven.last(A.REFRESH_ORDERS_REQUEST).OnSucc({ orders_list: [], job_id: 58 });
    });
    // This request was made after the change, so its `job_id` counts again and 58 replaces 57.
    expect(driven.store.getState().HomeReducer.savedactivejobid).toBe(58);
  });

  test('rows: "Sending…" while a kept completion goes out, the server’s refusal, nothing of another driver', async () => {
    // One entry for each state a row can show, all but one under user 7, who is signed in here.
    // This one was turned down by the server and keeps the reason in `send_error`.
    saveOrderData(12, {
      description: 'done',
      product_equipment_detail: [],
      image: null,
      signature: null,
      user_id: '7',
      send_error: 'This order is no longer assigned to you.',
    });
    // Same shape with a description, which would normally mark the row as a draft, but it belongs
    // to user 8.
    saveOrderData(13, {
      description: 'by another driver',
      product_equipment_detail: [],
      image: null,
      signature: null,
      user_id: '8',
    });
    // another tab is sending it
    saveOrderData(15, {
      description: 'on its way',
      product_equipment_detail: [],
      image: null,
      signature: null,
      user_id: '7',
      send_state: 'sending',
    });
    // Waits to be sent, as against order 15, which is being sent; the two states must give
    // different texts.
    saveOrderData(16, {
      description: 'sent offline',
      product_equipment_detail: [],
      image: null,
      signature: null,
      user_id: '7',
      send_state: 'waiting',
    });
    const { driven } = await showHome();
    await answerList(driven);
    expect(screen.getByTestId('order_list.row.15.sending')).toHaveTextContent('Sending…');
    expect(screen.getByTestId('order_list.row.16.waiting')).toHaveTextContent(
      'Waiting for network',
    );
    expect(screen.getByTestId('order_list.row.12.refused')).toHaveTextContent(
      'Not sent: This order is no longer assigned to you.',
    );
    // The refusal is told twice: briefly on the row, and in a notice that names the order, so it
    // can be understood apart from the row.
    expect(screen.getByTestId('order_list.notice.12')).toHaveTextContent(
      /^Order 12 was not sent: This order is no longer assigned to you\./,
    );
    // Neither a draft mark nor a notice: work of user 8 must not show up while user 7 is signed
    // in.
    expect(screen.queryByTestId('order_list.row.13.draft')).toBeNull();
    expect(screen.queryByTestId('order_list.notice.13')).toBeNull();
  });
});

describe('names for the screen reader', () => {
  test('the pills say what they do; a row says its group and its issue first', async () => {
    const { driven } = await showHome();
    await answerList(driven);
    expect(screen.getByRole('button', { name: 'Daily products, total 42' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Filter orders, All' })).toBeTruthy();
    // Reads the label given to the screen reader, which joins into one sentence what the row shows
    // in separate places.
    const name = (id: number) =>
      screen.getByTestId(`order_list.row.${id}`).props.accessibilityLabel;
    // The order is group, issue, customer, location, date, time. Without an issue that part is
    // left out altogether, as for 17 below, while a missing date is still spoken as "N/A".
    expect(name(15)).toBe('New, issue raised, N early, L5, Saturday 3/7, 08:05 am');
    expect(name(16)).toMatch(/^In Progress, IP, L6, /);
    expect(name(17)).toBe('New, N none, L7, N/A, N/A');
  });
});

describe('filter and refresh', () => {
  test('the stored filter is shown and sent; choosing another stores it and asks again', async () => {
    const driven = makeDrivenStore();
    // Stored before the screen is rendered, so the very first request must already carry it.
    // Positions count from 0 and ids from 1: `FilterOption[2]` is "In Progress", the menu's option
    // 3.
    driven.store.dispatch(A.OnSaveOrderType(FilterOption[2]));
    await showHome(driven);
    expect(driven.last(A.GET_ORDERS_REQUEST).typee).toBe('In Progress');
    await answerList(driven);
    expect(screen.getByTestId('order_list.filter.label')).toHaveTextContent('In Progress');

    fireEvent.press(screen.getByTestId('order_list.filter.button'));
    // Option 3 is the filter already in use: the menu closes, but the list is not asked for again.
    fireEvent.press(screen.getByTestId('filter_menu.option.3'));
    expect(screen.queryByTestId('filter_menu')).toBeNull();
    // Gives a request the chance to leave, so the count of 1 means that none was sent and not that
    // the check came too early.
    await settle();
    expect(driven.count(A.GET_ORDERS_REQUEST)).toBe(1);

    fireEvent.press(screen.getByTestId('order_list.filter.button'));
    fireEvent.press(screen.getByTestId('filter_menu.option.5'));
    // Option 5 is `FilterOption[4]`, "Paused". The whole entry is stored, not just its name, while
    // the request takes only the name.
    expect(driven.last(A.SAVED_ORDER_TYPE).val).toEqual(FilterOption[4]);
    await waitFor(() => expect(driven.count(A.GET_ORDERS_REQUEST)).toBe(2));
    expect(driven.last(A.GET_ORDERS_REQUEST).typee).toBe('Paused');
  });

  test('the refresh control sends the stored filter', async () => {
    const driven = makeDrivenStore();
    driven.store.dispatch(A.OnSaveOrderType(FilterOption[3]));
    await showHome(driven);
    await answerList(driven);
    const list = screen.getByTestId('order_list.list');
    await act(async () => list.props.refreshControl.props.onRefresh());
    // A refresh has a request type of its own, so the filter and the token have to be checked here
    // as well as on the first load.
    await waitFor(() => expect(driven.count(A.REFRESH_ORDERS_REQUEST)).toBe(1));
    const req = driven.last(A.REFRESH_ORDERS_REQUEST);
    expect(req.typee).toBe('Completed');
    expect(req.token).toBe('tok-1');
  });
});
