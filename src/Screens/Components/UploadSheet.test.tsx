/*
 * Tests the bottom sheet of upload choices in two ways. Rendered, it is opened and closed through
 * its ref and tapped on its rows and backdrop. The drag rules are checked without rendering, by
 * calling the handlers from `sheetDragConfig` with hand-made gesture states and reading the
 * animated offset. Time is faked, and most checks of the open state come after the clock has moved
 * on, so a slide in progress can finish first.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { createRef } from 'react';
import { Animated, type GestureResponderEvent, type PanResponderGestureState } from 'react-native';
import type { UploadSheetRef } from './types';
import { UploadSheet, sheetDragConfig } from './UploadSheet';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function setup() {
  const reff = createRef<UploadSheetRef>();
  const onPress = jest.fn();
  render(<UploadSheet reff={reff} onPress={onPress} />);
  // Open means present in the tree, so a sheet that is still sliding out counts as open.
  const isOpen = () => screen.queryByTestId('upload_sheet') !== null;
  // Moves the clock 1000 ms, which the tests take as enough for a slide to end, and flushes the
  // resulting updates.
  const settle = () => act(() => jest.advanceTimersByTime(1000));
  return { reff, onPress, isOpen, settle };
}

describe('UploadSheet', () => {
  test('opens and closes through its reference, many times', () => {
    const { reff, isOpen, settle } = setup();
    expect(isOpen()).toBe(false);
    // The second round shows that closing leaves the sheet able to open again.
    for (let i = 0; i < 2; i++) {
      act(() => reff.current!.open());
      expect(isOpen()).toBe(true);
      act(() => reff.current!.close());
      settle();
      expect(isOpen()).toBe(false);
    }
  });

  test.each([
    [1, 'Take Photo'],
    [2, 'Upload Image'],
    [3, 'Cancel'],
  ])('row %i ("%s") hands back its id and leaves the sheet open', (id, label) => {
    const { reff, onPress, isOpen, settle } = setup();
    act(() => reff.current!.open());
    expect(within(screen.getByTestId(`upload_sheet.option.${id}`)).getByText(label)).toBeTruthy();
    fireEvent.press(screen.getByTestId(`upload_sheet.option.${id}`));
    // Gives a slide-out time to finish, so the check below would notice a row that closed the
    // sheet, "Cancel" included.
    settle();
    expect(onPress).toHaveBeenCalledWith(id);
    expect(isOpen()).toBe(true);
  });

  test('a tap outside the sheet closes it', () => {
    const { reff, onPress, isOpen, settle } = setup();
    act(() => reff.current!.open());
    fireEvent.press(screen.getByTestId('upload_sheet.backdrop'));
    settle();
    expect(isOpen()).toBe(false);
    // Dismissing by the backdrop is not a choice: not even the cancel id 3 is reported.
    expect(onPress).not.toHaveBeenCalled();
  });

  // The rows bracket both limits. 61 closes with no speed while 60 stays open, so the distance
  // must exceed 60. 20 closes at speed 1.5, so speed alone is enough, but 0.8 is too slow.
  test.each([
    [120, 0.1, true],
    [61, 0, true],
    [20, 1.5, true],
    [60, 0.8, false],
    [20, 0.1, false],
  ])('letting go after dragging down %i at speed %d closes: %s', (dy, vy, closes) => {
    const offset = new Animated.Value(0);
    const onClose = jest.fn();
    const spring = jest.spyOn(Animated, 'spring');
    const drag = sheetDragConfig(offset, onClose);
    // The cast admits a partial state; the handlers are given only distances and speeds, with
    // downward positive.
    const g = { dx: 0, dy, vx: 0, vy } as PanResponderGestureState;
    const e = {} as GestureResponderEvent;
    // The sheet claims a gesture only past 5 down. All five rows exceed that, so the refusal is
    // covered by the upward drag in the next test.
    expect(drag.onMoveShouldSetPanResponder!(e, g)).toBe(dy > 5);
    drag.onPanResponderMove!(e, g);
    // The offset follows the finger one to one, 0 being the open place.
    expect((offset as unknown as { __getValue(): number }).__getValue()).toBe(dy);
    drag.onPanResponderRelease!(e, g);
    expect(onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
    // Not closing springs the sheet back to its open place.
    expect(
      spring.mock.calls.some(([, config]) => (config as { toValue: number }).toValue === 0),
    ).toBe(!closes);
    spring.mockRestore();
  });

  test('dragging up does not lift the sheet above its open place, nor take the gesture', () => {
    const offset = new Animated.Value(0);
    const drag = sheetDragConfig(offset, jest.fn());
    // Upward movement is negative. The offset must stay at 0 rather than follow to -40, and the
    // fast speed must not matter.
    const g = { dx: 0, dy: -40, vx: 0, vy: -1 } as PanResponderGestureState;
    expect(drag.onMoveShouldSetPanResponder!({} as GestureResponderEvent, g)).toBe(false);
    drag.onPanResponderMove!({} as GestureResponderEvent, g);
    expect((offset as unknown as { __getValue(): number }).__getValue()).toBe(0);
  });

  test('reopening while the slide-out runs keeps it open', () => {
    const { reff, isOpen, settle } = setup();
    act(() => reff.current!.open());
    act(() => reff.current!.close());
    // No time has passed since `close`, so its slide-out is still under way. Settling then runs
    // past the point where it would have ended, and a leftover finish would show as a closed
    // sheet.
    act(() => reff.current!.open());
    settle();
    expect(isOpen()).toBe(true);
  });

  test('rows: 52 high, separators under the first two only', () => {
    const { reff } = setup();
    act(() => reff.current!.open());
    // Three rows of 52 take 156 of the 190, leaving 34 for the rest of the sheet.
    expect(screen.getByTestId('upload_sheet')).toHaveStyle({
      height: 190,
      borderTopLeftRadius: 20,
      borderTopRightRadius: 20,
    });
    expect(screen.getByTestId('upload_sheet.option.1')).toHaveStyle({
      height: 52,
      borderBottomWidth: 1,
    });
    expect(screen.getByTestId('upload_sheet.option.2')).toHaveStyle({ borderBottomWidth: 1 });
    expect(screen.getByTestId('upload_sheet.option.3')).not.toHaveStyle({ borderBottomWidth: 1 });
  });
});
