/*
 * Checks the reducers and action creators together as one contract. Most reducer cases are
 * generated from the FAMILIES and VALUE_ACTIONS tables, which name the slice and field that an
 * action must change; the tests then confirm that nothing else in that slice moved. The remaining
 * cases pin creator fields, argument order and the behaviour of overlapping requests.
 */
import { rootReducer, type RootState } from './rootReducer';
import * as A from './actions';
import { FAMILIES, VALUE_ACTIONS } from './actions';

/**
 * Undefined state makes every slice fall back to its default parameter, and the made-up type
 * reaches the default branches, so the result is the initial tree.
 */
const initial = (): RootState => rootReducer(undefined, { type: '@@init' });

/**
 * Flattens the table into one [slice, stem, flag] row per family, the form that describe.each
 * spreads into arguments.
 */
const families = Object.entries(FAMILIES).flatMap(([slice, fams]) =>
  fams.map((f) => [slice, f.stem, f.flag] as const),
);

describe('state tree', () => {
  test('has the eight slices in order with their initial values', () => {
    const s = initial();
    expect(Object.keys(s)).toEqual([
      'LoginReducer',
      'ForgotReducer',
      'ResetReducer',
      'ProfileReducer',
      'UpdateProfileReducer',
      'HomeReducer',
      'OrderDetailReducer',
      'NotificationReducer',
    ]);
    expect(s.ProfileReducer).toEqual({
      loading: false,
      error: null,
      profileupdated: false,
      savedprofiledata: '',
      savedprofilepic: '',
      savednotification: '',
      notiload: false,
    });
    expect(s.HomeReducer).toMatchObject({
      savedordertype: '',
      savedactivejobid: '',
      savedmyuserid: '',
    });
    // Covers the error field of the slices not compared in full above.
    for (const slice of Object.values(s)) expect((slice as any).error).toBeNull();
  });

  test('an unknown action leaves the whole state identical', () => {
    const s = initial();
    const next = rootReducer(s, { type: 'SOMETHING_ELSE', val: 1 });
    // combineReducers hands back the previous root object only if no slice returned a new
    // reference, so a default branch that copied its state would fail here.
    expect(next).toBe(s);
    for (const key of Object.keys(s) as (keyof RootState)[]) expect(next[key]).toBe(s[key]);
  });
});

describe.each(families)('%s %s family', (slice, stem, flag) => {
  const key = slice as keyof RootState;

  test(`request raises ${flag}, success and failure lower it, no other slice changes`, () => {
    const s0 = initial();
    // Each constant must equal its own name, because the dispatches below build their types from
    // the stem as plain strings.
    expect((A as any)[`${stem}_REQUEST`]).toBe(`${stem}_REQUEST`);
    expect((A as any)[`${stem}_SUCCESS`]).toBe(`${stem}_SUCCESS`);
    expect((A as any)[`${stem}_FAIL`]).toBe(`${stem}_FAIL`);

    const s1 = rootReducer(s0, { type: `${stem}_REQUEST` });
    expect((s1[key] as any)[flag]).toBe(true);
    expect(s1[key]).not.toBe(s0[key]);
    // Putting the flag back to false must give the initial slice again, which proves the request
    // changed no other field.
    expect({ ...s1[key], [flag]: false }).toEqual(s0[key]);
    for (const other of Object.keys(s0) as (keyof RootState)[]) {
      if (other !== key) expect(s1[other]).toBe(s0[other]);
    }

    // Success and both failure cases start from s1, not from each other, so an error from one
    // cannot leak into the next.
    const ok = rootReducer(s1, { type: `${stem}_SUCCESS` });
    expect((ok[key] as any)[flag]).toBe(false);
    expect(ok[key]).toEqual(s0[key]);

    // Workers dispatch failures with their type only, so error stays none.
    const failed = rootReducer(s1, { type: `${stem}_FAIL` });
    expect((failed[key] as any)[flag]).toBe(false);
    expect((failed[key] as any).error).toBeNull();

    // Together with the case above this covers both sides of the reducers' fallback: a missing
    // error gives null, a supplied one is kept.
    const withError = rootReducer(s1, { type: `${stem}_FAIL`, error: 'boom' });
    expect((withError[key] as any).error).toBe('boom');
  });
});

describe('creators', () => {
  test.each([
    [A.LoginRequest('e', 'p', 'd', 'f'), ['email', 'password', 'deviceid', 'fcmtoken']],
    [A.ResetPasswordRequest('e', 'o', 'p', 'c'), ['email', 'otp', 'password', 'confirmpassword']],
    [A.OnLogoutRequest('t', 'logout'), ['token', 'typee']],
    [
      A.UpdateProfileRequest(
        't',
        'ph',
        'ad',
        'sz',
        'cn',
        'nm',
        'cs',
        undefined,
        undefined,
        'comp',
        '',
      ),
      ['token', 'phnnum', 'address', 'size', 'compname', 'name', 'compsite'],
    ],
    [
      A.UpdatePasswordRequest('t', 'o', 'n', 'c'),
      ['token', 'oldpassword', 'newpassword', 'confirmpassword'],
    ],
    [A.GetOrderDetailRequest('t', 7, undefined, undefined, 'detail'), ['token', 'id']],
    [A.OnIssueRequest('t', 7, 'r', { path: 'p', mime: 'm' }), ['token', 'id', 'reason', 'image']],
    [A.AddCustomEquipRequest('t', 7, 'drill'), ['token', 'orderid', 'equipname']],
    [A.PauseOrderRequest('t', 7, 'rain'), ['token', 'orderid', 'reason']],
  ])('%o carries its parameters under their own names', (action, fields) => {
    // Object.keys lists properties whose value is undefined, so OnSucc and OnFail must be set even
    // when the caller passes no callbacks. Extra keys are allowed and their order is not checked.
    expect(Object.keys(action)).toEqual(
      expect.arrayContaining(['type', ...fields, 'OnSucc', 'OnFail']),
    );
  });

  test('parameter order: callbacks before typee in profile and order-detail families', () => {
    const s = jest.fn();
    const f = jest.fn();
    // Distinct values in each position expose swapped arguments: '6' must land in compsite, with
    // the two callbacks next and typee after them.
    const up = A.UpdateProfileRequest('t', '1', '2', '3', '4', '5', '6', s, f, 'profile', 'pic');
    expect(up).toMatchObject({ compsite: '6', OnSucc: s, OnFail: f, typee: 'profile', pic: 'pic' });
    const st = A.OnStartOrderRequest('t', 9, s, f, 'start');
    expect(st).toMatchObject({ id: 9, OnSucc: s, OnFail: f, typee: 'start' });
    const comp = A.OnCompleteOrderRequest('t', 'fd', s, f, 'comp');
    expect(comp).toMatchObject({ formdata: 'fd', typee: 'comp' });
  });

  test('success creators carry only the type; failure creators carry error', () => {
    expect(A.LoginSuccess()).toEqual({ type: 'LOGIN_SUCCESS' });
    expect(A.PauseOrderFail('x')).toEqual({ type: 'PAUSE_ORDER_FAIL', error: 'x' });
  });
});

describe('value actions', () => {
  // Turns the nested slice, type and field table into one row per value action.
  const cases = Object.entries(VALUE_ACTIONS).flatMap(([slice, map]) =>
    Object.entries(map).map(([type, field]) => [slice, type, field] as const),
  );

  test.each(cases)('%s %s sets %s', (slice, type, field) => {
    const s0 = initial();
    const s1 = rootReducer(s0, { type, val: 'v' });
    const key = slice as keyof RootState;
    expect((s1[key] as any)[field]).toBe('v');
    // Restoring the one field to its initial value must reproduce the whole slice, so an action
    // that also touched a flag or the error would fail.
    expect({ ...s1[key], [field]: (s0[key] as any)[field] }).toEqual(s0[key]);
  });

  test('OnSaveActiveJobId() with no value clears the active order', () => {
    let s = rootReducer(initial(), A.OnSaveActiveJobId(12));
    expect(s.HomeReducer.savedactivejobid).toBe(12);
    s = rootReducer(s, A.OnSaveActiveJobId());
    // The loose comparison accepts null as well as undefined, leaving the creator free to use
    // either for a missing value.
    expect(s.HomeReducer.savedactivejobid == null).toBe(true);
  });

  // Two requests set the flag to true twice, and a single success sets it to false with the second
  // still outstanding. Replacing the boolean with a counter would break this.
  test('overlapping requests of one family: the first to finish lowers the flag', () => {
    let s = rootReducer(initial(), A.GetOrderRequest('t', ''));
    s = rootReducer(s, A.GetOrderRequest('t', 'New'));
    expect(s.HomeReducer.loading).toBe(true);
    s = rootReducer(s, A.GetOrderSuccess());
    expect(s.HomeReducer.loading).toBe(false);
  });
});
