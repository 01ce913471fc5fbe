// The browser adapter over a real BroadcastChannel (Node has one): an end announced by one tab
// reaches the others' listeners, and a listener that stopped hears nothing.
import { sessionSignal } from './index.web';

test('an announced end reaches a listener, until it stops listening', async () => {
  const heard: number[] = [];
  let told: () => void = () => undefined;
  const stop = sessionSignal.onEndElsewhere(() => {
    heard.push(1);
    told();
  });
  await new Promise<void>((resolve) => {
    told = resolve;
    sessionSignal.announceEnd();
  });
  expect(heard).toEqual([1]);
  stop();
  sessionSignal.announceEnd();
  // a second listener proves the message went out, and the stopped one got nothing
  await new Promise<void>((resolve) => {
    const again = sessionSignal.onEndElsewhere(() => {
      again();
      resolve();
    });
    sessionSignal.announceEnd();
  });
  expect(heard).toEqual([1]);
});
