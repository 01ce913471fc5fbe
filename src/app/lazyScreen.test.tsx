/*
 * Covers the ways a lazily loaded screen comes up: after a spinner, at once from a module already
 * in, and after a failed fetch that is retried.
 */
import React from 'react';
import { Text } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { SCREEN_LOAD_FAILED, lazyScreen } from './lazyScreen';

const Orders = () => <Text testID="orders.screen">Orders</Text>;

describe('a screen in a script of its own', () => {
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  test('spins until the script is in, then shows the screen', async () => {
    const Lazy = lazyScreen(() => Promise.resolve({ Orders }), 'Orders');
    render(<Lazy />);
    // The promise's handler cannot run before the test first awaits, so the spinner is still up
    // here.
    expect(screen.getByTestId('lazy.screen')).toBeTruthy();
    expect(await screen.findByTestId('orders.screen')).toBeTruthy();
  });

  test('a script already in draws at once', () => {
    const Lazy = lazyScreen(
      () => Promise.resolve({ Orders }),
      'Orders',
      () => ({ Orders }),
    );
    render(<Lazy />);
    // `getByTestId` does not wait, so the first render itself must draw the screen, from the
    // module the third argument returns.
    expect(screen.getByTestId('orders.screen')).toBeTruthy();
  });

  test('a failed fetch says so, and "Try again" fetches again', async () => {
    // The first call rejects and later ones resolve, so only a second fetch can bring the screen.
    const load = jest
      .fn<Promise<{ Orders: typeof Orders }>, []>()
      .mockRejectedValueOnce(new Error('network'))
      .mockResolvedValue({ Orders });
    const Lazy = lazyScreen(load, 'Orders');
    render(<Lazy />);
    expect(await screen.findByText(SCREEN_LOAD_FAILED)).toBeTruthy();
    fireEvent.press(screen.getByTestId('lazy.retry.button'));
    expect(await screen.findByTestId('orders.screen')).toBeTruthy();
    // One call on mount and one from the button.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
