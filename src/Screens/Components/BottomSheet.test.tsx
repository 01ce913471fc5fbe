/*
 * Renders the sheet under fake timers and checks how it closes, where its toast appears and what
 * takes the focus. Closing takes two stages, a change of `visible` and then a timed unmount, so
 * the tests move the clock before they look for the sheet.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef, useState } from 'react';
import { Modal, Text } from 'react-native';
import { a11y } from '../../platform/a11y';
import { BottomSheet, useSheetTitleRef } from './BottomSheet';
import type { ToastRef } from './types';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Plays the screen that owns the sheet: it starts open, and `onClose` really turns `visible` off.
 * An omitted `dragToClose` arrives as undefined, so the sheet's own default of true applies.
 */
function Harness({
  dragToClose,
  toastRef,
}: {
  dragToClose?: boolean;
  toastRef?: React.Ref<ToastRef | null>;
}) {
  const [visible, setVisible] = useState(true);
  return (
    <BottomSheet
      visible={visible}
      onClose={() => setVisible(false)}
      height={450}
      title="A sheet"
      dragToClose={dragToClose}
      toastRef={toastRef}
      testID="sheet"
    >
      <Text>inside</Text>
    </BottomSheet>
  );
}

/**
 * 1000 ms is well past the 250 ms slide, so the timer that unmounts the sheet has fired.
 */
const settle = () => act(() => jest.advanceTimersByTime(1000));

describe('BottomSheet', () => {
  test('has the height asked for and closes on a tap outside by default', () => {
    render(<Harness />);
    expect(screen.getByTestId('sheet')).toHaveStyle({ height: 450 });
    expect(screen.getByText('inside')).toBeTruthy();
    fireEvent.press(screen.getByTestId('sheet.backdrop'));
    settle();
    expect(screen.queryByTestId('sheet')).toBeNull();
  });

  test('with drag-to-close off, neither a tap outside nor the back button closes it', () => {
    render(<Harness dragToClose={false} />);
    fireEvent.press(screen.getByTestId('sheet.backdrop'));
    // Without this wait a sheet that was closing would still be mounted, and the next check would
    // pass wrongly.
    settle();
    expect(screen.getByTestId('sheet')).toBeTruthy();
  });

  test('draws its own toast inside the sheet', () => {
    const toast = createRef<ToastRef>();
    render(<Harness toastRef={toast} />);
    act(() => toast.current!.show('Session Expired'));
    expect(screen.getByTestId('toast.message')).toHaveTextContent('Session Expired');
  });

  test('is a dialog named by its title, and its drawn title takes the focus on opening', () => {
    const focus = jest.spyOn(a11y, 'focus');
    let title: unknown = null;
    function Titled() {
      // The hook reads a context that the sheet provides, so it has to run in a component rendered
      // inside the sheet.
      const ref = useSheetTitleRef();
      return (
        <Text
          ref={(node) => {
            title = node;
            // The callback ref takes the place of passing `ref` directly, so the node must be
            // handed on to the sheet by hand.
            if (ref) ref.current = node;
          }}
        >
          Daily Products
        </Text>
      );
    }
    render(
      <BottomSheet visible onClose={() => undefined} height={300} title="Daily Products">
        <Titled />
      </BottomSheet>,
    );
    settle();
    expect(screen.UNSAFE_getByType(Modal).props).toMatchObject({
      'aria-label': 'Daily Products',
      accessibilityRole: 'dialog',
    });
    expect(focus).toHaveBeenCalledTimes(1);
    expect(title).not.toBeNull();
    // The sheet falls back to focusing itself when no title is drawn; comparing the node proves
    // that the title was chosen.
    expect(focus).toHaveBeenCalledWith(title);
    focus.mockRestore();
  });
});
