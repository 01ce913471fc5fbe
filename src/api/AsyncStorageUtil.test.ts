/*
 * Exercises the session record end to end: login data goes in through storelogindata, comes back
 * through getSessionValue, and is emptied by clear. Some checks go beneath persistentStore to the
 * AsyncStorage mock, to see what is really kept. Storage is emptied before each test, but the set
 * of session listeners lives in the module and outlasts a test, so a test that subscribes has to
 * unsubscribe.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { persistentStore } from '../platform/persistentStore';
import { AsyncStorageUtil, getSessionValue, onSessionChange } from './AsyncStorageUtil';
import { settle } from './testing/recordingStore';

/**
 * Reads the mock's backing object directly, because a read through persistentStore would give back
 * the plain value and hide how it is stored.
 */
const raw = () => (AsyncStorage as any).__INTERNAL_MOCK_STORAGE__ as Record<string, string>;

beforeEach(() => AsyncStorage.clear());

describe('storelogindata', () => {
  test.each([
    [
      'typed address wins',
      { token: 't1', name: 'Dana', user_id: 42, email: 'srv@x.test' },
      'typed@x.test',
      ['t1', 'Dana', '42', 'typed@x.test'],
    ],
    [
      "no typed address: the answer's",
      { token: 't1', name: 'Dana', user_id: '7', email: 'srv@x.test' },
      '',
      ['t1', 'Dana', '7', 'srv@x.test'],
    ],
    [
      'neither: the empty text',
      { token: 't1', name: 'Dana', user_id: 42 },
      '',
      ['t1', 'Dana', '42', ''],
    ],
    ['missing fields are empty texts', { token: 't1' }, undefined, ['t1', '', '', '']],
  ])('%s', async (_name, data, email, expected) => {
    // An empty or undefined address counts as not typed, so the answer's email is tried next and
    // then ''. A numeric user_id of 42 is stored as the text '42'.
    await AsyncStorageUtil.storelogindata(data, email);
    const values = await Promise.all(
      ['Token', 'User Name', 'UserID', 'Email'].map((k) => getSessionValue(k)),
    );
    expect(values).toEqual(expected);
  });

  test('the raw storage never holds the token in the clear', async () => {
    const token = 'tok-PLAINTEXT-CHECK-1234';
    await AsyncStorageUtil.storelogindata(
      { token, name: 'Dana Driver', user_id: 42 },
      'dana@x.test',
    );
    const stored = raw();
    expect(Object.keys(stored).sort()).toEqual(['Email', 'Token', 'User Name', 'UserID']);
    const dump = JSON.stringify(stored);
    for (const plain of [token, 'Dana Driver', 'dana@x.test']) expect(dump).not.toContain(plain);
    // Key names stay readable; each value must be "v1." followed by base64 characters.
    for (const value of Object.values(stored)) expect(value).toMatch(/^v1\.[A-Za-z0-9+/]+=*$/);
  });

  test('an answer without data throws (the login worker turns that into a failure)', async () => {
    // The record is built outside the try block around the write, so this error reaches the
    // caller, and neither the write nor the listeners run.
    await expect(AsyncStorageUtil.storelogindata(undefined)).rejects.toThrow();
  });

  test('a failed write is logged and returns normally', async () => {
    const spy = jest
      .spyOn(persistentStore, 'multiSet')
      .mockRejectedValueOnce(new Error('disk full'));
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    await expect(
      AsyncStorageUtil.storelogindata({ token: 'tok-xyz-987' }, ''),
    ).resolves.toBeUndefined();
    expect(errors).toHaveBeenCalledWith(
      expect.stringContaining('session record'),
      'Error: disk full',
    );
    // The record that failed to be written contains the token, so the logged error must not carry
    // it along.
    expect(JSON.stringify(errors.mock.calls)).not.toContain('tok-xyz-987');
    spy.mockRestore();
    errors.mockRestore();
  });
});

test('clear empties the whole store without being awaited', async () => {
  await AsyncStorageUtil.storelogindata({ token: 't1', user_id: 1 }, 'a@b.test');
  await persistentStore.setItem('EquipDetails', '[]');
  await persistentStore.setItem('current', '{}');
  // clear hands back no promise, so settle gives the emptying time to finish before the keys are
  // read.
  expect(AsyncStorageUtil.clear()).toBeUndefined();
  await settle();
  expect(await persistentStore.getAllKeys()).toEqual([]);
  expect(await getSessionValue('Token')).toBeNull();
});

describe('onSessionChange', () => {
  test('is told after the record is written and after the store is emptied, never before', async () => {
    const seen: (string | null)[] = [];
    // Registered first on purpose: listeners run in the order they were added, so an uncaught
    // throw here would keep the recording listener below from running.
    const failing = jest.fn(() => {
      throw new Error('listener bug');
    });
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const offFailing = onSessionChange(failing);
    const off = onSessionChange(() => {
      // Reads the store at the moment of the call, so 'tk' proves the write came first and null
      // proves the emptying did.
      void getSessionValue('Token').then((t) => seen.push(t));
    });
    try {
      await AsyncStorageUtil.storelogindata({ token: 'tk', name: 'A', user_id: 1 }, '');
      AsyncStorageUtil.clear();
      await settle();
      // a failing listener is logged and does not keep the others from hearing
      expect(seen).toEqual(['tk', null]);
      expect(failing).toHaveBeenCalledTimes(2);
      off();
      offFailing();
      await AsyncStorageUtil.storelogindata({ token: 'tk2' }, '');
      await settle();
      expect(seen).toHaveLength(2);
    } finally {
      error.mockRestore();
    }
  });
});
