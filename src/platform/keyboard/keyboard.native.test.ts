/*
 * Checks the phone keyboard adapter by emitting events through React Native's internal emitter, as
 * no real keyboard opens in a test. Each event must reach its own listener until that subscription
 * is removed, and dismiss must be passed on.
 */
import { Keyboard } from 'react-native';
import { keyboard } from './index.native';

// What the native side does when the keyboard opens or closes.
const emitNative = (event: string) =>
  (Keyboard as unknown as { _emitter: { emit(e: string, v: unknown): void } })._emitter.emit(
    event,
    {
      endCoordinates: { height: 300, screenX: 0, screenY: 500, width: 390 },
    },
  );

describe('keyboard adapter (phone)', () => {
  test.each(['keyboardDidShow', 'keyboardDidHide'] as const)(
    '%s reaches the listener until removed',
    (event) => {
      const cb = jest.fn();
      const other = jest.fn();
      const sub = keyboard.addListener(event, cb);
      // Subscribed to the opposite event and removed at once: it must stay silent, and its removal
      // must not disturb cb.
      keyboard
        .addListener(event === 'keyboardDidShow' ? 'keyboardDidHide' : 'keyboardDidShow', other)
        .remove();
      emitNative(event);
      // The app's callback takes no event argument.
      expect(cb.mock.calls).toEqual([[]]);
      sub.remove();
      emitNative(event);
      expect(cb).toHaveBeenCalledTimes(1);
      expect(other).not.toHaveBeenCalled();
    },
  );

  test('dismiss closes the keyboard', () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    keyboard.dismiss();
    expect(dismiss).toHaveBeenCalledTimes(1);
    // Puts the real dismiss back, since the spy replaced it on the shared module.
    dismiss.mockRestore();
  });
});
