// What the order list's screen tests share: the answers the test plays, the phone's spies and
// the steps that show the screen and answer its requests.
import { act, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import Home from './index';
import { makeDrivenStore, renderScreen, type DrivenStore } from '../common/screenHarness';
import * as A from '../../state/actions';
import { persistentStore } from '../../platform/persistentStore';
import { locationPermission } from '../../platform/locationPermission';

export const NetInfo = jest.requireMock('@react-native-community/netinfo') as {
  __emit(s: Record<string, unknown>): void;
};

export const ANSWER = {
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

export const PRODUCTS = [
  { product_id: 1, product_name: 'Diesel Fuel', quantity: null, unit: 'l' },
  { product_id: 2, product_name: 'Hydraulic Oil', quantity: 5 },
  { product_id: 3, product_name: 'Cement Bags', quantity: null },
];

// A signed-in driver 7 whose phone grants the location gate; alerts and warnings are caught.
export async function prepareHome() {
  await persistentStore.clear();
  await persistentStore.setItem('Token', 'tok-1');
  await persistentStore.setItem('UserID', '7');
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(locationPermission, 'ensureServicesOn').mockResolvedValue(true);
  const gate = jest.spyOn(locationPermission, 'checkPermissions').mockResolvedValue('granted');
  return { alert, warn, gate };
}

export const rowIds = () =>
  screen.queryAllByTestId(/^order_list\.row\.[^.]+$/).map((r) => r.props.testID.split('.')[2]);

export async function showHome(driven: DrivenStore = makeDrivenStore()) {
  const utils = renderScreen('HomeMain', Home, { driven });
  await waitFor(() => expect(driven.count(A.GET_ORDERS_REQUEST)).toBe(1));
  return utils;
}

export async function answerList(driven: DrivenStore, data: unknown = ANSWER) {
  const req = driven.last(A.GET_ORDERS_REQUEST);
  await act(async () => {
    driven.store.dispatch(A.GetOrderSuccess());
    req.OnSucc(data);
  });
  return req;
}

// The request goes out once the seam has read the stored token.
export async function sent(driven: DrivenStore, type: string) {
  await waitFor(() => expect(driven.count(type)).toBeGreaterThan(0));
  return driven.last(type);
}

// Lets what a tap started run to its end, so that "nothing was sent" means it.
export const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 20)));

// The last alert's button by its text, pressed as the phone would.
export function pressAlertButton(text: string) {
  const buttons = (Alert.alert as jest.Mock).mock.calls.at(-1)?.[2] as {
    text: string;
    onPress?: () => void;
  }[];
  act(() => buttons.find((b) => b.text === text)?.onPress?.());
}
