/**
 * @jest-environment jsdom
 */
import { keyboard } from './index.web';

/**
 * Attaches the element to the body, because an element outside the document cannot become
 * document.activeElement.
 */
function field(html: string): HTMLElement {
  const wrap = document.createElement('div');
  wrap.innerHTML = html;
  const el = wrap.firstElementChild as HTMLElement;
  document.body.appendChild(el);
  return el;
}

afterEach(() => {
  // Leaves the focused field before the body is emptied: removing a focused element is not sure to
  // fire a blur event, and the adapter is shared by the tests.
  (document.activeElement as HTMLElement | null)?.blur?.();
  document.body.innerHTML = '';
});

describe('keyboard adapter (browser)', () => {
  test('focusing a text field shows, leaving it hides; moving between fields keeps it up', () => {
    const events: string[] = [];
    const show = keyboard.addListener('keyboardDidShow', () => events.push('show'));
    const hide = keyboard.addListener('keyboardDidHide', () => events.push('hide'));
    const email = field('<input type="email">');
    const password = field('<input type="password">');
    const notes = field('<textarea></textarea>');
    // Each move to the next field also blurs the one before. Reporting every blur would give show,
    // hide three times over; the expected list has one show for the first focus and one hide for
    // the last blur.
    email.focus();
    password.focus();
    notes.focus();
    notes.blur();
    expect(events).toEqual(['show', 'hide']);
    show.remove();
    hide.remove();
  });

  test.each(['<input type="checkbox">', '<button>Send</button>', '<input type="file">'])(
    'focusing %s is not a keyboard',
    (html) => {
      const cb = jest.fn();
      const sub = keyboard.addListener('keyboardDidShow', cb);
      const el = field(html);
      // Makes the element focusable whatever its kind, so a silent callback is due to the kind of
      // element and not to a focus that never happened.
      el.tabIndex = 0;
      el.focus();
      expect(cb).not.toHaveBeenCalled();
      sub.remove();
    },
  );

  test('dismiss leaves the focused field, which reports the keyboard closed', () => {
    const hidden = jest.fn();
    const sub = keyboard.addListener('keyboardDidHide', hidden);
    const input = field('<input>');
    input.focus();
    keyboard.dismiss();
    expect(document.activeElement).not.toBe(input);
    expect(hidden).toHaveBeenCalledTimes(1);
    sub.remove();
  });

  test('removed listeners hear nothing, and the same callback twice is two subscriptions', () => {
    const cb = jest.fn();
    const a = keyboard.addListener('keyboardDidShow', cb);
    const b = keyboard.addListener('keyboardDidShow', cb);
    const input = field('<input>');
    input.focus();
    // One focus reaches both subscriptions, so the count is 2. With a removed the next focus adds
    // one, giving 3, and with b removed it stays at 3.
    expect(cb).toHaveBeenCalledTimes(2);
    a.remove();
    // Focusing a field that already has focus fires nothing, so it is left first.
    input.blur();
    input.focus();
    expect(cb).toHaveBeenCalledTimes(3);
    b.remove();
    input.blur();
    input.focus();
    expect(cb).toHaveBeenCalledTimes(3);
  });
});
