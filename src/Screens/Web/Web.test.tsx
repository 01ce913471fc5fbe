/*
 * Checks the in-app document screen: which addresses it loads or refuses, when its loader shows,
 * where back leads and which navigations a page may make. The tests find the web view by its test
 * ID and call its handlers directly, so page events are simulated and happen in a fixed order.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import Web, { NOT_A_WEB_ADDRESS } from './index';
import { renderScreen } from '../common/screenHarness';

/**
 * The address is typed unknown so that tests can pass undefined or a number, as a faulty route
 * parameter might.
 */
function show(url: unknown) {
  return renderScreen('Web', Web, { params: { url }, from: 'Dashboard' });
}

test('the loader shows while a page loads, also one opened from inside it', async () => {
  show('https://docs.example.test/note.html');
  const view = await screen.findByTestId('web.view');
  expect(view.props.source).toEqual({ uri: 'https://docs.example.test/note.html' });
  act(() => view.props.onLoadStart());
  expect(screen.getByTestId('web.loader')).toBeTruthy();
  act(() => view.props.onLoadEnd());
  expect(screen.queryByTestId('web.loader')).toBeNull();
  // A second start without a new render of the screen stands for a link followed inside the page.
  act(() => view.props.onLoadStart());
  expect(screen.getByTestId('web.loader')).toBeTruthy();
  // a failed load ends like any other
  act(() => view.props.onLoadEnd());
  expect(screen.queryByTestId('web.loader')).toBeNull();
});

test('back returns to the screen that opened it', async () => {
  const { stack } = show('https://docs.example.test/');
  await screen.findByTestId('web.view');
  expect(stack()).toEqual(['Dashboard', 'Web']);
  fireEvent.press(screen.getByLabelText('Go back'));
  // Lets pending promise work and state updates finish before the stack is read.
  await act(async () => {});
  expect(stack()).toEqual(['Dashboard']);
});

test.each([
  ['javascript:alert(1)'],
  ['file:///etc/hosts'],
  ['intent://x'],
  [''],
  [undefined],
  [42],
])('the address %j is not loaded', async (url) => {
  show(url);
  expect(await screen.findByTestId('web.refused')).toHaveTextContent(NOT_A_WEB_ADDRESS);
  expect(screen.queryByTestId('web.view')).toBeNull();
});

test.each([
  ['tel:+15550100', false],
  ['intent://scan/#Intent;scheme=zxing;end', false],
  ['market://details?id=x', false],
  ['javascript:alert(1)', false],
  ['https://docs.example.test/other.html', true],
  ['http://127.0.0.1:3000/documents/delivery-note.html', true],
])('a navigation inside the page to %s is allowed: %s', async (url, allowed) => {
  show('https://docs.example.test/note.html');
  const view = await screen.findByTestId('web.view');
  // every origin passes the list, so no address is handed to the system by the library
  expect(view.props.originWhitelist).toEqual(['*']);
  // With the list letting everything through, this handler's answer is what stops a navigation.
  // Plain http passes as well as https, including a loopback host with a port.
  expect(view.props.onShouldStartLoadWithRequest({ url, navigationType: 'click' })).toBe(allowed);
});
