// The browser's local notifications (the in-app banner), rendered under Jest.
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NotificationHost, localNotifications } from './index.web';

test('shows the latest notification; a tap hands its data over once and hides it', () => {
  const onOpen = jest.fn();
  // The handler and the notification shown live in the module, not in the host, so each test
  // registers its own handler.
  localNotifications.configure(onOpen);
  render(<NotificationHost />);
  expect(screen.queryByTestId('notification_banner')).toBeNull();

  // The store changes outside React, so act is needed for the host to render again before the
  // assertions.
  act(() => localNotifications.show(0, 'First', 'one', { n: 1 }, {}));
  act(() => localNotifications.show(0, 'Second', 'two', { n: 2 }, {}));
  expect(screen.getByTestId('notification_banner.title').props.children).toBe('Second');
  expect(screen.getByTestId('notification_banner.body').props.children).toBe('two');

  fireEvent.press(screen.getByTestId('notification_banner.open'));
  expect(onOpen).toHaveBeenCalledTimes(1);
  // The first notification's data is gone once the second takes its place, so the single call
  // carries { n: 2 }.
  expect(onOpen).toHaveBeenCalledWith({ n: 2 });
  expect(screen.queryByTestId('notification_banner')).toBeNull();
});

test('closing hands nothing over; after unregister a tap only hides', () => {
  const onOpen = jest.fn();
  localNotifications.configure(onOpen);
  render(<NotificationHost />);
  act(() => localNotifications.show(0, 'T', 'B', {}, {}));
  fireEvent.press(screen.getByLabelText('Dismiss notification'));
  expect(screen.queryByTestId('notification_banner')).toBeNull();

  // Clears the handler only. A later show still draws the banner, and the tap takes it down
  // without calling onOpen.
  localNotifications.unregister();
  act(() => localNotifications.show(0, 'T', 'B', {}, {}));
  fireEvent.press(screen.getByTestId('notification_banner.open'));
  expect(onOpen).not.toHaveBeenCalled();
  expect(screen.queryByTestId('notification_banner')).toBeNull();
});
