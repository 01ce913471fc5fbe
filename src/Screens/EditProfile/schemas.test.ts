/*
 * Pins down which message each input produces, by running the real schemas through firstErrors,
 * which yields one message per field. The tables matter most where several rules fail at once,
 * because they fix which rule wins, and where blanks at the ends make the typed and the trimmed
 * value differ.
 */
import { firstErrors } from '../common/validation';
import { passwordSchema, profileSchema } from './schemas';

const usernameError = (username: string) =>
  firstErrors(profileSchema, { username, companyname: '', email: '', companynumber: '' }).username;

describe('user name', () => {
  // Blanks alone give "invalid", not "required", because something was typed. '  Jo  ' is six
  // characters long but counts as two once trimmed. The tab in 'Jo\tRey' passes since the pattern
  // takes any whitespace.
  test.each([
    ['', 'Username is required..'],
    ['   ', 'Username is invalid..'],
    ['Jo', 'Username must contain at least 3 characters..'],
    ['  Jo  ', 'Username must contain at least 3 characters..'],
    ['José', 'Username is invalid..'],
    ['Jo@home', 'Username is invalid..'],
    ['Иван', 'Username is invalid..'],
    ['Jordan Reyes', undefined],
    [' Jordan ', undefined],
    [`O'Neil & "Co". Smith-Jones_2`, undefined],
    ['Jo\tRey', undefined],
  ])('%j -> %s', (name, message) => {
    expect(usernameError(name)).toBe(message);
  });

  test('the read-only fields have no rules', () => {
    // toEqual ignores keys whose value is undefined, so this holds whether a field without an
    // error is absent or undefined.
    expect(
      firstErrors(profileSchema, {
        username: 'Jordan',
        companyname: '@@',
        email: 'not an address',
        companynumber: 'x',
      }),
    ).toEqual({});
  });
});

describe('password form', () => {
  const errors = (oldpassword: string, newpassword: string, confirmpassword: string) =>
    firstErrors(passwordSchema, { oldpassword, newpassword, confirmpassword });

  // Six blanks are long enough as typed but empty once trimmed, so they read as missing, not as
  // too short. ' abcde ' has seven characters and five after trimming, one below the minimum.
  test.each([
    [
      ['', '', ''],
      {
        oldpassword: 'Old Password is required..',
        newpassword: 'New Password is required..',
        confirmpassword: 'Re-enter Password..',
      },
    ],
    [
      ['   ', '      ', '      '],
      {
        oldpassword: 'Old Password is required..',
        newpassword: 'New Password is required..',
        confirmpassword: 'Re-enter Password..',
      },
    ],
    [
      ['old', 'abcde', 'abcde'],
      { newpassword: 'New Password must contain at least 6 characters..' },
    ],
    [
      ['old', ' abcde ', ' abcde '],
      { newpassword: 'New Password must contain at least 6 characters..' },
    ],
    [['old', 'abcdef', 'abcdeg'], { confirmpassword: 'Passwords must match' }],
    // compared with the blanks at either end removed
    [['old', 'abcdef', ' abcdef '], {}],
    [['old', 'abcdef', 'abcdef'], {}],
  ])('%j -> %j', (values, expected) => {
    expect(errors(values[0], values[1], values[2])).toEqual(expected);
  });
});
