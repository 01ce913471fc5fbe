/*
 * Tests both forms of the dialog: the phone version through a spy on the system alert, the browser
 * version through a queue of its own for each test. The browser tests push alerts, press the
 * rendered buttons and check what the queue shows next. The last one drives the queue without
 * rendering anything.
 */
import { Alert } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { dialog } from './index.native';
import { DialogModal } from './DialogModal';
import { createDialogQueue } from './queue';

describe('the phone dialog', () => {
  it('hands title, message and buttons to the system alert unchanged', () => {
    const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const buttons = [{ text: 'No', style: 'cancel' as const }, { text: 'Yes' }];
    dialog.alert('Do you want to add or edit your product?', '', buttons);
    // The adapter copies each button and adds an onPress key that is undefined here;
    // toHaveBeenCalledWith ignores undefined properties, so the copies still match.
    expect(spy).toHaveBeenCalledWith('Do you want to add or edit your product?', '', buttons);
    spy.mockRestore();
  });
});

describe('the browser dialog', () => {
  it('shows the buttons in order with their texts exactly, closes, then runs the action', () => {
    const queue = createDialogQueue();
    const calls: string[] = [];
    render(<DialogModal queue={queue} />);
    // A push notifies the mounted modal, so it runs inside act to have the new render finished
    // before the checks.
    act(() =>
      queue.push({
        title: 'Data Saved Locally',
        message: '',
        buttons: [
          { text: 'Cancel', style: 'cancel', onPress: () => calls.push('cancel') },
          { text: 'ok', onPress: () => calls.push(`ok:${queue.current() ? 'open' : 'closed'}`) },
        ],
      }),
    );
    expect(screen.getByTestId('dialog.title')).toHaveTextContent('Data Saved Locally');
    // An empty message renders no text element at all, rather than an empty one.
    expect(screen.queryByTestId('dialog.message')).toBeNull();
    expect(screen.getByTestId('dialog.button.0')).toHaveTextContent('Cancel');
    expect(screen.getByTestId('dialog.button.1')).toHaveTextContent('ok');
    fireEvent.press(screen.getByTestId('dialog.button.1'));
    // The action reads the queue as it runs: "closed" shows that the alert was removed before the
    // action was called, and the cancel action did not run.
    expect(calls).toEqual(['ok:closed']);
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  it('gives one "OK" button when none are passed, and shows queued alerts one after another', () => {
    const queue = createDialogQueue();
    render(<DialogModal queue={queue} />);
    act(() => {
      queue.push({ title: 'First' });
      queue.push({
        title: 'Fill Quantity',
        message: 'Please fill in the quantity for all selected products.',
      });
    });
    // Both alerts were pushed together, yet only the head is drawn; answering it brings up the
    // second.
    expect(screen.getByTestId('dialog.title')).toHaveTextContent('First');
    fireEvent.press(screen.getByTestId('dialog.button.0'));
    expect(screen.getByTestId('dialog.title')).toHaveTextContent('Fill Quantity');
    expect(screen.getByTestId('dialog.message')).toHaveTextContent(
      'Please fill in the quantity for all selected products.',
    );
    expect(screen.getByTestId('dialog.button.0')).toHaveTextContent('OK');
    fireEvent.press(screen.getByTestId('dialog.button.0'));
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  it('ignores a second answer to an alert that is already closed', () => {
    const queue = createDialogQueue();
    const onPress = jest.fn();
    queue.push({ title: 'A', buttons: [{ text: 'Yes', onPress }] });
    // Kept now, because current() gives undefined once the only alert is answered.
    const id = queue.current()!.id;
    queue.answer(id, queue.current()!.buttons[0]);
    // The id no longer matches the head of the queue, so the answer returns before it reaches
    // onPress.
    queue.answer(id, { text: 'Yes', onPress });
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
