/*
 * Exercises the web page screen through the shared render harness, with real entries in the
 * persistent store standing for a session and its kept order. The usual path is `show`, which
 * stores a driver and an order, then renders the screen with matching route params. Tests then
 * either drive the web view's props by hand or expect the refusal text. The last table seeds the
 * store itself, because it varies the driver and the order as well.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import Web, { NOT_AN_ORDER_DOCUMENT, NOT_A_WEB_ADDRESS } from './index';
import { renderScreen } from '../common/screenHarness';
import { persistentStore } from '../../platform/persistentStore';
import { keepOrderDetail } from '../../orders/keptCopies';

// The signed-in driver 9 has order 57, whose document is `link`, kept from its last load.
async function show(url: unknown, link: unknown = url) {
  // Cleared first, so a session or order kept by an earlier test cannot decide this one.
  await persistentStore.clear();
  await persistentStore.setItem('UserID', '9');
  await keepOrderDetail('9', 57, {
    order_details: { ID: 57, document_link: link, assigned_to_driver: true },
  });
  return renderScreen('Web', Web, { params: { url, order: 57 }, from: 'Dashboard' });
}

test('the loader shows while a page loads, also one opened from inside it', async () => {
  await show('https://docs.example.test/note.html');
  const view = await screen.findByTestId('web.view');
  expect(view.props.source).toEqual({ uri: 'https://docs.example.test/note.html' });
  // The load callbacks are called by hand, and `act` lets the resulting state reach the tree
  // before the loader is looked up.
  act(() => view.props.onLoadStart());
  expect(screen.getByTestId('web.loader')).toBeTruthy();
  act(() => view.props.onLoadEnd());
  expect(screen.queryByTestId('web.loader')).toBeNull();
  act(() => view.props.onLoadStart());
  expect(screen.getByTestId('web.loader')).toBeTruthy();
  // a failed load ends like any other
  act(() => view.props.onLoadEnd());
  expect(screen.queryByTestId('web.loader')).toBeNull();
});

test('back returns to the screen that opened it', async () => {
  const { stack } = await show('https://docs.example.test/');
  await screen.findByTestId('web.view');
  expect(stack()).toEqual(['Dashboard', 'Web']);
  fireEvent.press(screen.getByLabelText('Go back'));
  // An empty async `act` lets pending promises and updates settle before the stack is read.
  await act(async () => {});
  expect(stack()).toEqual(['Dashboard']);
});

// `show` also stores each address as the order's own document, so the refusal comes from the
// address itself and not from a mismatch with the order.
test.each([
  ['javascript:alert(1)'],
  ['file:///etc/hosts'],
  ['intent://x'],
  [''],
  [undefined],
  [42],
])('the address %j is not loaded', async (url) => {
  await show(url);
  expect(await screen.findByTestId('web.refused')).toHaveTextContent(NOT_A_WEB_ADDRESS);
  expect(screen.queryByTestId('web.view')).toBeNull();
});

// `other.html` is not the order's document yet passes: moves inside the page are judged by scheme
// here, and plain http is accepted too.
test.each([
  ['tel:+15550100', false],
  ['intent://scan/#Intent;scheme=zxing;end', false],
  ['market://details?id=x', false],
  ['javascript:alert(1)', false],
  ['https://docs.example.test/other.html', true],
  ['http://127.0.0.1:3000/documents/delivery-note.html', true],
])('a navigation inside the page to %s is allowed: %s', async (url, allowed) => {
  await show('https://docs.example.test/note.html');
  const view = await screen.findByTestId('web.view');
  // every origin passes the list, so no address is handed to the system by the library
  expect(view.props.originWhitelist).toEqual(['*']);
  expect(view.props.onShouldStartLoadWithRequest({ url, navigationType: 'click' })).toBe(allowed);
});

const NOTE = 'https://docs.example.test/note.html';
test.each([
  ["an address that is not the order's document", { url: 'https://elsewhere.test/', order: 57 }],
  ['an address without an order', { url: NOTE }],
  ['an order not kept on this phone', { url: NOTE, order: 58 }],
  ["another driver's order", { url: NOTE, order: 57, driver: '8' }],
  ['an order taken away from the driver', { url: NOTE, order: 57, assigned: false }],
  ['no session', { url: NOTE, order: 57, driver: '' }],
])('%s is refused with a message', async (_n, c: any) => {
  await persistentStore.clear();
  // A case without `driver` signs in as 9, while an empty one leaves `UserID` unset, which is the
  // "no session" case.
  if (c.driver !== '') await persistentStore.setItem('UserID', c.driver ?? '9');
  await keepOrderDetail('9', 57, {
    order_details: { ID: 57, document_link: NOTE, assigned_to_driver: c.assigned ?? true },
  });
  // Driver 8 has the same link under order 99, so asking for order 57 as driver 8 must fail even
  // though the address is known to that driver.
  await keepOrderDetail('8', 99, {
    order_details: { ID: 99, document_link: NOTE, assigned_to_driver: true },
  });
  renderScreen('Web', Web, { params: { url: c.url, order: c.order }, from: 'Dashboard' });
  expect(await screen.findByTestId('web.refused')).toHaveTextContent(NOT_AN_ORDER_DOCUMENT);
  expect(screen.queryByTestId('web.view')).toBeNull();
});
