/*
 * Drives the toast stack through its ref, as a screen would, and follows toasts from fade-in to
 * removal on a fake clock. Calls that change state or move time run inside `act`, so the tree is
 * up to date before it is read. The expected times rest on 8000 ms visible plus a 2000 ms fade,
 * which puts removal at 10000 ms. A last group checks what screen readers are given.
 */
import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { AccessibilityInfo, Animated } from 'react-native';
import { ToastComponent } from './ToastComponent';
import type { ToastRef } from './types';

// Installed before each render, so the component's timeouts land on the clock the tests move by
// hand.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function setup() {
  const reff = createRef<ToastRef>();
  const utils = render(<ToastComponent reff={reff} />);
  // A function rather than a value: it reads the tree anew on each call, topmost toast first.
  const messages = () => screen.queryAllByTestId('toast.message').map((m) => m.props.children);
  return { reff, messages, ...utils };
}

describe('ToastComponent', () => {
  test('show adds a toast to those already visible, newest on top', () => {
    const { reff, messages } = setup();
    expect(messages()).toEqual([]);
    act(() => reff.current!.show('Profile updated'));
    act(() => reff.current!.show('Session Expired'));
    expect(messages()).toEqual(['Session Expired', 'Profile updated']);
  });

  test('hideAll removes every visible toast at once, and later ones still work', () => {
    const { reff, messages } = setup();
    // Both calls share one `act`, so the second arrives before a render; neither toast may be
    // lost.
    act(() => {
      reff.current!.show('a');
      reff.current!.show('b');
    });
    act(() => reff.current!.hideAll());
    expect(messages()).toEqual([]);
    // The removed toasts' timers must not remove a toast shown afterwards.
    act(() => reff.current!.show('c'));
    // "c" is removed 10000 ms after it was shown, so at 9000 it is fading but still mounted.
    act(() => jest.advanceTimersByTime(9000));
    expect(messages()).toEqual(['c']);
  });

  test('a toast stays for its visible time, then fades out and goes', () => {
    const { reff, messages } = setup();
    act(() => reff.current!.show('first'));
    act(() => jest.advanceTimersByTime(5000));
    act(() => reff.current!.show('second'));
    // The clock now reads 5000 + 4999 = 9999, one short of the removal of "first". "second" was
    // shown at 5000 and so lasts until 15000.
    act(() => jest.advanceTimersByTime(3000 + 1999));
    // "first" is fading out (8000 visible + 2000 fade), not gone yet.
    expect(messages()).toEqual(['second', 'first']);
    act(() => jest.advanceTimersByTime(1));
    expect(messages()).toEqual(['second']);
    // Brings the clock to 15000, the removal time of "second".
    act(() => jest.advanceTimersByTime(5000));
    expect(messages()).toEqual([]);
  });

  test('fades in over 750 ms to opacity 0.8 and out over 2000 ms after 8000 ms', () => {
    // The spy records calls and lets them through. With a single toast, call 0 is the fade-in and
    // call 1 the fade-out; the second argument of each is the config.
    const timing = jest.spyOn(Animated, 'timing');
    const { reff } = setup();
    act(() => reff.current!.show('hello'));
    expect(timing).toHaveBeenCalledTimes(1);
    expect(timing.mock.calls[0][1]).toMatchObject({ toValue: 0.8, duration: 750 });
    // One millisecond short of the visible time, so the fade-out must not have begun.
    act(() => jest.advanceTimersByTime(7999));
    expect(timing).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(1));
    expect(timing).toHaveBeenCalledTimes(2);
    expect(timing.mock.calls[1][1]).toMatchObject({ toValue: 0, duration: 2000 });
    timing.mockRestore();
  });

  test('unmounting with toasts pending cancels their timers', () => {
    const set = jest.spyOn(global, 'setTimeout');
    const cleared = jest.spyOn(global, 'clearTimeout');
    const { reff, unmount } = setup();
    act(() => reff.current!.show('bye'));
    // Other code may set timeouts too, so the toast's two are picked by delay: 8000 starts the
    // fade and 10000 removes it. Each call is paired with the result at the same index to recover
    // its timer id.
    const toastTimers = set.mock.calls
      .map((call, i) => [call[1], set.mock.results[i].value] as const)
      .filter(([delay]) => delay === 8000 || delay === 10000)
      .map(([, id]) => id);
    expect(toastTimers).toHaveLength(2);
    unmount();
    // Checked id by id, since other timers may be cleared during unmounting as well.
    for (const id of toastTimers) expect(cleared).toHaveBeenCalledWith(id);
    set.mockRestore();
    cleared.mockRestore();
  });

  test('the container sits 60 above the bottom edge, centred', () => {
    const { reff } = setup();
    act(() => reff.current!.show('x'));
    const container = screen.getByTestId('toast.container');
    expect(container).toHaveStyle({ position: 'absolute', bottom: 60, alignItems: 'center' });
  });

  describe('is heard', () => {
    test('the container is a polite live region before any toast arrives', () => {
      setup();
      expect(screen.getByTestId('toast.container').props.accessibilityLiveRegion).toBe('polite');
    });

    // An `undefined` tone falls back to the default 'info', so the last two rows expect the same
    // missing role.
    test.each([
      ['failure', 'alert'],
      ['info', undefined],
      [undefined, undefined],
    ] as const)('a toast of tone %s has role %s', (tone, role) => {
      const { reff } = setup();
      act(() => reff.current!.show('Invalid credentials', tone));
      expect(screen.getByTestId('toast.item').props.role).toBe(role);
    });

    // iOS has no live regions: the text is handed to VoiceOver (jest-expo runs as iOS).
    test('each toast is announced on iOS', () => {
      // The component announces through its own `a11y` helper; the spy sits on the React Native
      // call beneath it.
      const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
      const { reff } = setup();
      act(() => reff.current!.show('Invalid credentials', 'failure'));
      expect(announce).toHaveBeenCalledWith('Invalid credentials');
      announce.mockRestore();
    });
  });
});
