// Odd list answers from a real HTTP server, through the real workers: the screen shows what
// can be shown and never crashes.
import { screen, waitFor } from '@testing-library/react-native';
import Home from './index';
import { renderScreen, type DrivenStore } from '../common/screenHarness';
import { makeRecordingStore, type RecordingStore } from '../../api/testing/recordingStore';
import { withScriptedServer } from '../../api/testing/scriptedServer';
import { persistentStore } from '../../platform/persistentStore';

const server = withScriptedServer();
let store: RecordingStore;
let quiet: jest.SpyInstance[];

// The token has to be stored before a test renders the screen, because without one the list is not
// requested. It is written after the clear, which would remove it.
beforeEach(async () => {
  quiet = (['log', 'warn', 'error'] as const).map((k) =>
    jest.spyOn(console, k).mockImplementation(() => undefined),
  );
  await persistentStore.clear();
  await persistentStore.setItem('Token', 'tok-9');
  store = makeRecordingStore();
});

afterEach(() => {
  store.stop();
  quiet.forEach((s) => s.mockRestore());
});

/**
 * Wraps the real store in the shape renderScreen expects. The recording helpers are inert: last
 * throws, so a test that leans on it fails loudly, and count gives 0. The tests read store.actions
 * instead.
 */
function driven(): DrivenStore {
  return {
    store,
    actions: [],
    last: () => {
      throw new Error('not recorded');
    },
    count: () => 0,
  };
}

const ok = (data: unknown) => ({ status: 200, json: { status: true, message: 'ok', data } });
/**
 * Builds a complete list item. The extra fields are spread last and so replace the defaults:
 * item(9, 'New', { Location: null }) keeps ID 9 but has no location.
 */
const item = (ID: unknown, Status: unknown, extra: object = {}) => ({
  ID,
  Status,
  pickup_datetime: '2026-03-07 08:00:00',
  Customer_name: `C${String(ID)}`,
  Location: 'Somewhere',
  Issue_status: false,
  ...extra,
});

/**
 * The pattern ends at the first part after "row.", which leaves out nested ids such as
 * order_list.row.6.date. The third part of the split is then the order id: "order_list.row.6"
 * gives "6".
 */
const rows = () =>
  screen.queryAllByTestId(/^order_list\.row\.[^.]+$/).map((r) => r.props.testID.split('.')[2]);

// Columns: case name, the data field of the answer, the row ids expected and the text of the
// products label. Items that are null or lack a Status are dropped, while bad display fields alone
// do not cost an item its row, so the fourth case keeps just "6" and the fifth keeps "8" and "9".
test.each<[string, unknown, string[], string]>([
  ['no orders_list', { total_quantity: 3, job_id: '' }, [], '3'],
  ['orders_list is not a list', { orders_list: { a: item(1, 'New') }, total_quantity: 1 }, [], '1'],
  ['orders_list is text', { orders_list: 'none', total_quantity: '7' }, [], '7'],
  [
    'an item without Status, a null item, and unknown extra fields',
    {
      orders_list: [{ ID: 5 }, null, item(6, 'New', { colour: 'blue', nested: { x: 1 } })],
      total_quantity: null,
      surprise: true,
    },
    ['6'],
    '',
  ],
  [
    'items with missing and mistyped display fields',
    {
      orders_list: [
        { ID: 8, Status: 'Paused' },
        item(9, 'New', { Customer_name: 12, Location: null, pickup_datetime: { at: 1 } }),
      ],
      total_quantity: 0,
      job_id: null,
      profile_image_url: 5,
    },
    ['8', '9'],
    '0',
  ],
  ['data is null', null, [], ''],
  ['data is a list', [item(1, 'New')], [], ''],
])('%s', async (_name, data, ids, label) => {
  server.script(() => ok(data));
  renderScreen('HomeMain', Home, { driven: driven() });
  await waitFor(() => expect(store.actions).toContain('GET_ORDERS_SUCCESS'));
  await waitFor(() => expect(rows()).toEqual(ids));
  expect(screen.getByTestId('homemain.screen')).toBeTruthy();
  expect(screen.getByTestId('order_list.products.label')).toHaveTextContent(label);
  if (ids.length === 0) expect(screen.getByTestId('order_list.empty')).toBeTruthy();
  // The job_id is absent, empty or null in all these cases, so no active order may be set.
  expect(store.getState().HomeReducer.savedactivejobid).toBe('');
  // A numeric profile_image_url, as in the fifth case, must not be stored as a picture.
  expect(store.getState().ProfileReducer.savedprofilepic ?? '').toBe('');
  // Odd data inside a 200 answer still counts as a successful load.
  expect(store.actions).not.toContain('GET_ORDERS_FAIL');
  const req = server.requests.find((r) => r.url.startsWith('/api/order/list'));
  expect(req?.url).toBe('/api/order/list?type=');
});

test('a 401 answer ends the session', async () => {
  // Only the list request is refused; other requests get an ordinary answer, so the session ends
  // because of the list.
  server.script((req) =>
    req.url.startsWith('/api/order/list')
      ? { status: 401, json: { status: false, message: 'Unauthenticated.', data: null } }
      : ok({}),
  );
  renderScreen('HomeMain', Home, { driven: driven() });
  expect(await screen.findByText('Session Expired')).toBeTruthy();
  // The login opens after a delay, so this waits longer than the library's default of one second.
  expect(await screen.findByTestId('reached.Login', {}, { timeout: 2000 })).toBeTruthy();
  await waitFor(async () => expect(await persistentStore.getItem('Token')).toBeNull());
});
