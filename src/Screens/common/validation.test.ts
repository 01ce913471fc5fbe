/*
 * Pins the messages of the login, forgotten password, one-time code and company forms. Nearly
 * every case runs a schema through firstErrors, which keeps the first failing rule of each field,
 * so the tables fix the order of the rules as well as their wording. An expected undefined means
 * the field passed. Helpers fill in the other fields with fixed values, so a row shows only what
 * it changes.
 */
import {
  companySchema,
  firstErrorResolver,
  firstErrors,
  forgotSchema,
  isValidEmail,
  loginSchema,
  otpSchema,
} from './validation';

const login = (email: string, password: string) => firstErrors(loginSchema, { email, password });

describe('login rules', () => {
  test.each([
    ['', 'Email is required'],
    ['   ', 'Email is invalid'],
    ['driver', 'Email is invalid'],
    ['driver@example', 'Email is invalid'],
    ['driver@example.c', 'Email is invalid'],
    ['dri ver@example.com', 'Email is invalid'],
    ['a..b@example.com', 'Email is invalid'],
    ['.ab@example.com', 'Email is invalid'],
    ['ab.@example.com', 'Email is invalid'],
    ['ab@example..com', 'Email is invalid'],
    ['ab@-example.com', 'Email is invalid'],
    ['ab@.example.com', 'Email is invalid'],
    ['driver@example.com', undefined],
    ['first.last-1_x@mail.example.co', undefined],
    ['  driver@example.com ', undefined],
    ['driver+route7@example.com', undefined],
    ["o'neil&sons@example.com", undefined],
    ['driver@dispatch.photography', undefined],
    ['driver@dispatch.international', undefined],
    ['driver@example.xn--p1ai', undefined],
    ['dri<ver@example.com', 'Email is invalid'],
    ['driver@example.c0m', 'Email is invalid'],
    ['driver@exa+mple.com', 'Email is invalid'],
  ])('email %j -> %s', (email, message) => {
    expect(login(email, 'secret1').email).toBe(message);
  });

  // Unlike the e-mail, a password of blanks counts as missing, because its required rule trims
  // first. Length is also taken after trimming: "  abcde  " is nine characters long but counts as
  // five.
  test.each([
    ['', 'Password is required'],
    ['      ', 'Password is required'],
    ['abcde', 'Password must contain at least 6 characters'],
    ['  abcde  ', 'Password must contain at least 6 characters'],
    ['abcdef', undefined],
  ])('password %j -> %s', (password, message) => {
    expect(login('driver@example.com', password).password).toBe(message);
  });

  test('forgot uses the same e-mail rule', () => {
    expect(firstErrors(forgotSchema, { email: '' }).email).toBe('Email is required');
    expect(firstErrors(forgotSchema, { email: ' ' }).email).toBe('Email is invalid');
    expect(firstErrors(forgotSchema, { email: 'a..b@x.com' }).email).toBe('Email is invalid');
    expect(isValidEmail(' a@x.com ')).toBe(true);
  });

  // Rules trim only their own copy of the value. If the resolver returned trimmed text, a password
  // typed with blanks at its ends would be submitted changed.
  test('resolver hands back the values exactly as typed', async () => {
    const values = { email: '  driver@example.com ', password: ' secret1 ' };
    const result = await firstErrorResolver(loginSchema)(values, undefined, {
      fields: {},
      shouldUseNativeValidation: false,
    });
    expect(result).toEqual({ values, errors: {} });
  });
});

describe('one-time code rules', () => {
  // The defaults form a valid set, so a row must override both passwords when it wants them to
  // stay equal.
  const otp = (v: Partial<{ otp: string; newpassword: string; confirmpassword: string }>) =>
    firstErrors(otpSchema, {
      otp: '123456',
      newpassword: 'secret1',
      confirmpassword: 'secret1',
      ...v,
    });

  // The repeated password is checked for a match first, then for presence, then for length. An
  // empty one skips the match rule and reads "Re-enter your password"; three blanks against
  // "secret1" trim to "" and read as a mismatch. Blanks in both fields trim to equal values, so
  // the presence rule answers instead.
  test.each([
    [{ otp: '' }, 'otp', 'Otp is required'],
    [{ otp: '      ' }, 'otp', 'Otp is required'],
    [{ otp: '12345' }, 'otp', 'Otp must contain 6 characters'],
    [{ otp: ' 12345 ' }, 'otp', 'Otp must contain 6 characters'],
    [{ newpassword: '', confirmpassword: '' }, 'newpassword', 'Password is required'],
    [{ newpassword: '   ' }, 'newpassword', 'Password is required'],
    [
      { newpassword: 'abcde', confirmpassword: 'abcde' },
      'newpassword',
      'Password must contain at least 6 characters',
    ],
    [{ confirmpassword: 'secret2' }, 'confirmpassword', 'Passwords must match'],
    [{ confirmpassword: '   ' }, 'confirmpassword', 'Passwords must match'],
    [{ confirmpassword: '' }, 'confirmpassword', 'Re-enter your password'],
    [{ newpassword: '', confirmpassword: '' }, 'confirmpassword', 'Re-enter your password'],
    [{ newpassword: '  ', confirmpassword: ' ' }, 'confirmpassword', 'Re-enter your password'],
    [
      { newpassword: 'abc', confirmpassword: 'abc' },
      'confirmpassword',
      'Password must contain at least 6 characters',
    ],
    [{ confirmpassword: ' secret1 ' }, 'confirmpassword', undefined],
  ] as const)('%j: %s -> %s', (v, field, message) => {
    expect(otp(v)[field]).toBe(message);
  });

  // Equal values pass the match rule, so the repeat field falls through to its own length rule.
  test('three equal characters show the length message under both passwords', () => {
    const errs = otp({ newpassword: 'abc', confirmpassword: 'abc' });
    expect(errs.newpassword).toBe('Password must contain at least 6 characters');
    expect(errs.confirmpassword).toBe('Password must contain at least 6 characters');
  });

  test('the code is not checked for digits', () => {
    expect(otp({ otp: 'abcdef' }).otp).toBeUndefined();
  });
});

describe('company rules', () => {
  const valid = {
    companyname: 'Acme & Sons',
    companysite: 'https://acme.example.com',
    companyaddress: '1 Main Street',
    companynumber: '5551234567',
    companysize: '12',
  };
  // Each call overrides a copy of the valid form, so rows cannot affect one another.
  const company = (v: Partial<typeof valid>) => firstErrors(companySchema, { ...valid, ...v });

  test('a complete form passes', () => {
    expect(company({})).toEqual({});
  });

  test.each([
    [{ companyname: 'Acme, Inc' }, 'companyname', 'Company Name is invalid..'],
    [{ companyname: 'Acme/Inc' }, 'companyname', 'Company Name is invalid..'],
    [{ companyname: '   ' }, 'companyname', 'Company Name is invalid..'],
    [{ companyname: '' }, 'companyname', 'Company Name is required..'],
    [{ companyname: 'Ab' }, 'companyname', 'Company Name must contain at least 3 characters..'],
    [{ companyname: ' Ab ' }, 'companyname', 'Company Name must contain at least 3 characters..'],
    [{ companyname: `O'Neil "Bros". co-op_1` }, 'companyname', undefined],
    [{ companysite: '' }, 'companysite', 'Company Website is required..'],
    [{ companysite: '  ' }, 'companysite', 'Company Website is required..'],
    [{ companysite: 'example.com' }, 'companysite', 'Company Website is invalid..'],
    [{ companysite: 'www.example.com' }, 'companysite', 'Company Website is invalid..'],
    [{ companysite: 'https:///example.com' }, 'companysite', 'Company Website is invalid..'],
    [{ companysite: 'HTTPS://example.com' }, 'companysite', undefined],
    [{ companysite: 'ftp://files.example.com' }, 'companysite', undefined],
    [{ companysite: ' http://example.com ' }, 'companysite', undefined],
    [{ companyaddress: ' ' }, 'companyaddress', 'Company Address is required..'],
    [{ companynumber: '' }, 'companynumber', 'Company Number is required..'],
    [{ companynumber: '   ' }, 'companynumber', 'Company Number is required..'],
    [{ companynumber: '555123456' }, 'companynumber', 'Number is Invalid..'],
    [{ companynumber: '555123456a' }, 'companynumber', 'Number is Invalid..'],
    [{ companynumber: '(555) 123-4567' }, 'companynumber', undefined],
    [{ companysize: '' }, 'companysize', 'Company Size is required..'],
    [{ companysize: 'many' }, 'companysize', undefined],
  ] as const)('%j: %s -> %s', (v, field, message) => {
    expect(company(v)[field]).toBe(message);
  });
});
