/*
 * Checks the pure functions that turn a profile answer into what the screens draw and send back.
 * The cases follow the data: reading an untrusted record, choosing icons and links for detail
 * rows, flipping switches, building the save body, and deciding whether a profile is cached or
 * incomplete. Most are tables, where each row gives an input and the exact result expected, so a
 * changed rule shows up as one named row.
 */
import {
  allNotificationOn,
  convertData,
  detailIcon,
  detailLink,
  detailValue,
  flipType,
  isCachedProfile,
  isCachedSettings,
  profileIncomplete,
  readProfile,
  toggleAll,
  visibleDetails,
  type NotificationSetting,
} from './profileRecord';

/**
 * The title repeats the type because the switch functions look at type and status alone.
 */
const s = (type: string, status: boolean): NotificationSetting => ({ type, title: type, status });
const statuses = (list: NotificationSetting[]) => list.map((x) => x.status);

describe('notification switches', () => {
  test.each([
    ['all on', [s('a', true), s('b', true)], true, [false, false]],
    ['mixed', [s('a', true), s('b', false)], false, [true, true]],
    ['all off', [s('a', false), s('b', false)], false, [true, true]],
    ['empty list', [], true, []],
  ])('%s: the all-switch shows %s and a tap gives %j', (_name, list, on, afterTap) => {
    // An empty list has no setting that is off, so it reads as all on. A mixed list reads as off,
    // and its tap therefore turns everything on rather than inverting each entry.
    expect(allNotificationOn(list)).toBe(on);
    expect(statuses(toggleAll(list))).toEqual(afterTap);
  });

  // The round trip holds for a uniform list. A mixed one does not return: true, false becomes
  // true, true and then false, false.
  test('tapping the all-switch twice on an all-on list comes back to all on', () => {
    const list = [s('a', true), s('b', true)];
    expect(statuses(toggleAll(toggleAll(list)))).toEqual([true, true]);
  });

  test('one flip changes every entry of that type and nothing else', () => {
    const list = [s('a', true), s('b', false), s('a', true)];
    // Both entries of type a flip from true to false, while b was false already.
    expect(statuses(flipType(list, 'a'))).toEqual([false, false, false]);
    expect(statuses(flipType(list, 'b'))).toEqual([true, true, true]);
    // The input must stay unchanged, since the screen keeps it as React state and needs a new
    // array to notice a change.
    expect(statuses(list)).toEqual([true, false, true]);
  });

  test.each([
    [
      'first on, second off',
      [s('new_order', true), s('daily_summary', false)],
      { new_order: true, daily_summary: false, all_notification: false },
    ],
    ['all on', [s('a', true), s('b', true)], { a: true, b: true, all_notification: true }],
    ['empty list', [], { all_notification: true }],
  ])('convertData, %s', (_name, list, body) => {
    const built = convertData(list);
    // toEqual ignores the order of keys, so the order needs this separate comparison.
    expect(built).toEqual(body);
    // fields in list order, the summary last
    expect(Object.keys(built)).toEqual(Object.keys(body));
  });
});

describe('detail rows', () => {
  test.each([
    ['email', 'mail', 'Ionicons', 18, null],
    ['phone_number', 'phone', 'FontAwesome', 22, 'tel:+1 415 555 0142'],
    ['complete_address', 'location-sharp', 'Ionicons', 18, null],
    // "email" is tested before "phone", and the first match wins
    ['email_or_phone', 'mail', 'Ionicons', 18, 'tel:+1 415 555 0142'],
    // a "site" value with blanks inside is no web address
    ['website', null, null, null, null],
    ['fax', null, null, null, null],
  ])('%s: icon %s, tap opens %s', (type, name, group, size, link) => {
    // A type without an icon is spread into three nulls to fit the table's columns.
    const icon = detailIcon(type);
    expect(icon ? [icon.name, icon.groupName, icon.size] : [null, null, null]).toEqual([
      name,
      group,
      size,
    ]);
    // Each row uses the same phone-like value, so the type alone decides the link. The type
    // email_or_phone gets the mail icon but still a tel: link, because detailLink looks for
    // "phone" and never for "email".
    expect(detailLink({ type, value: '+1 415 555 0142' })).toBe(link);
  });

  test.each([
    ['site', 'https://vantorel.test/about', 'https://vantorel.test/about'],
    ['company_site', 'HTTP://vantorel.test', 'HTTP://vantorel.test'],
    ['site', 'vantorel.test', 'https://vantorel.test'],
    ['site', 'javascript:alert(1)', null],
    ['site', 'file:///etc/passwd', null],
    ['site', 'intent://scan/#Intent;end', null],
    ['phone', 'sms:5551234', null],
    ['phone', 'tel:5551234', null],
    ['phone', '5551234567', 'tel:5551234567'],
    ['phone', '   ', null],
  ])('only tel: and http(s) are opened: %s %j -> %s', (type, value, link) => {
    expect(detailLink({ type, value })).toBe(link);
  });

  test('hidden types and empty values are not shown; the order is kept', () => {
    const shown = visibleDetails([
      { type: 'email', value: 'a@b.test' },
      { type: 'company_website', value: 'https://x.test' },
      { type: 'phone_number', value: '' },
      { type: 'company_size', value: '50' },
      { type: 'complete_address', value: '1 Main St' },
    ]);
    // Of five entries two remain: the website and the size are hidden by type although they have
    // values, and the phone number is dropped for being empty.
    expect(shown.map((d) => d.type)).toEqual(['email', 'complete_address']);
  });
});

describe('reading a profile answer', () => {
  test('missing and mistyped parts read as empty', () => {
    // The text "off" is no list and so becomes an empty one; the top-level phone_number is not
    // part of the view and is left out.
    expect(readProfile({ full_name: 'Jo', notifications_setting: 'off', phone_number: 5 })).toEqual(
      {
        full_name: 'Jo',
        company_name: '',
        profile_image_url: '',
        list_details: [],
        notifications_setting: [],
      },
    );
    expect(readProfile(null)).toBeNull();
    // An array is also an object in JavaScript, so the reader has to reject it explicitly.
    expect(readProfile([1, 2])).toBeNull();
  });

  // The two lists differ in strictness: a detail without a value is kept with empty text, but a
  // setting without a type is dropped, since the type becomes its field name in the save body.
  test('a numeric phone number becomes text; odd entries are dropped or emptied', () => {
    const p = readProfile({
      list_details: [{ type: 'phone_number', value: 5551234567 }, null, { type: 'x' }],
      notifications_setting: [{ type: 'a', title: 'A', status: true }, { title: 'no type' }, 7],
    });
    expect(p?.list_details).toEqual([
      { type: 'phone_number', value: '5551234567' },
      { type: 'x', value: '' },
    ]);
    expect(p?.notifications_setting).toEqual([{ type: 'a', title: 'A', status: true }]);
    expect(detailValue(p?.list_details ?? [], 'phone_number')).toBe('5551234567');
    expect(detailValue(p?.list_details ?? [], 'email')).toBe('');
  });

  test.each([
    ['', false],
    [{}, false],
    [{ full_name: 'Jo' }, true],
  ])('cached profile %j counts: %s', (value, counts) => {
    expect(isCachedProfile(value)).toBe(counts);
  });

  // Entries are not inspected here. One that lacks a title and status still counts, and
  // readSettings later fills in an empty title and false.
  test.each([
    ['', false],
    [[], true],
    [[{ type: 'a' }], true],
  ])('cached settings %j count: %s', (value, counts) => {
    expect(isCachedSettings(value)).toBe(counts);
  });
});

describe('the company-details prompt', () => {
  // The mark goes through Number: a missing one gives NaN and "0" gives 0, both meaning
  // incomplete, while "1" and true give 1. Null and plain text return false before any mark is
  // read, so an answer that is no profile raises no prompt.
  test.each([
    ['no mark', {}, true],
    ['marked 0', { profile_completed: 0 }, true],
    ['marked "0"', { profile_completed: '0' }, true],
    ['marked 1', { profile_completed: 1 }, false],
    ['marked "1"', { profile_completed: '1' }, false],
    ['marked true', { profile_completed: true }, false],
    ['no record', null, false],
    ['a text', 'x', false],
  ])('%s', (_label, record, incomplete) => {
    expect(profileIncomplete(record)).toBe(incomplete);
  });
});
