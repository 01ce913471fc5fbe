/*
 * Runs the two readers of the server's batch messages over tables of inputs, without a socket. One
 * turns an answer into a verdict per fix, the other an offer into a batch size, and malformed
 * input must give a default instead of throwing.
 */
import { BATCH_MOST, offeredMost, readBatchAnswer } from './fixBatch';

describe("the server's answer to a batch", () => {
  test.each([
    [
      'all stored',
      { status: true, message: 'Positions answered.', refused: [], resend: [] },
      ['stored', 'stored', 'stored'],
    ],
    [
      'some refused, one to send again',
      { status: true, refused: [0, 2], resend: [1] },
      ['refused', 'resend', 'refused'],
    ],
    [
      'indexes out of range or not whole are ignored',
      { status: true, refused: [-1, 3, 1.5, '1'], resend: [7] },
      ['stored', 'stored', 'stored'],
    ],
    [
      'a refusal of the whole batch',
      { status: false, message: 'Positions ignored.', refused: [], resend: [] },
      ['refused', 'refused', 'refused'],
    ],
    [
      'a single fix answer: not stored, retry',
      { status: false, message: 'Position not stored.', retry: true },
      ['resend', 'resend', 'resend'],
    ],
    [
      'a single fix answer: stored',
      { status: true, message: 'Position stored.' },
      ['stored', 'stored', 'stored'],
    ],
    ['no answer body', undefined, ['stored', 'stored', 'stored']],
    ['a text', 'ok', ['stored', 'stored', 'stored']],
  ])('%s', (_, answer, want) => {
    // With three fixes the valid indexes are 0 to 2, so an index of 3 or 7 changes nothing.
    expect(readBatchAnswer(answer, 3)).toEqual(want);
  });
});

describe("the server's offer", () => {
  test.each([
    [{ most: 100 }, BATCH_MOST],
    [{ most: 10 }, 10],
    [{ most: 1 }, 0],
    [{ most: '50' }, 0],
    [{ most: 2.5 }, 0],
    [{}, 0],
    [null, 0],
    ['yes', 0],
  ])('%j allows %i fixes per message', (offer, want) => {
    // An offer of 100 is cut to BATCH_MOST, while 1 gives 0 because a batch needs room for at
    // least two.
    expect(offeredMost(offer)).toBe(want);
  });
});
