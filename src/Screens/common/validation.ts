import * as yup from 'yup';
import type { FieldErrors, FieldValues, Resolver } from 'react-hook-form';

// Every rule looks at the value with blanks at either end removed; the form keeps, and the
// request sends, the text exactly as typed.
const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const typedNothing = (value: unknown): boolean =>
  value === undefined || value === null || value === '';

// The local part takes every character mail servers take unquoted ("driver+route@", "o'neil@");
// the top-level domain is letters of any length or an internationalised one ("xn--p1ai").
const EMAIL_PATTERN =
  /^[A-Za-z\d!#$%&'*+/=?^_`{|}~.-]+@[a-zA-Z\d.-]+\.(?:[a-zA-Z]{2,}|xn--[a-zA-Z\d-]+)$/;
const DOMAIN_LABEL = /^[a-zA-Z\d](?:[a-zA-Z\d-]*[a-zA-Z\d])?$/;

// The pattern alone lets through addresses no mail server accepts ("a..b@x.com",
// ".a@x.com", "a@-x.com", "a@x..com"); this closes those gaps.
export function isWellFormedEmail(address: string): boolean {
  if (address.length > 254) return false;
  const at = address.lastIndexOf('@');
  if (at <= 0 || address.indexOf('@') !== at) return false;
  const local = address.slice(0, at);
  const domain = address.slice(at + 1);
  if (local.length > 64) return false;
  if (local.startsWith('.') || local.endsWith('.') || local.includes('..')) return false;
  const labels = domain.split('.');
  return (
    labels.length >= 2 && labels.every((label) => label.length <= 63 && DOMAIN_LABEL.test(label))
  );
}

export const isValidEmail = (value: unknown): boolean => {
  const text = trimmed(value);
  return EMAIL_PATTERN.test(text) && isWellFormedEmail(text);
};

const COMPANY_NAME_PATTERN = /^[\w\s&'".-]+$/;
const WEBSITE_PATTERN = /^(https?|ftp):\/\/[^\s/$.?#].[^\s]*$/i;
const PHONE_PATTERN = /^(\+\d{1,2}\s?)?(\(\d{3}\)|\d{3})([\s.-]?)\d{3}([\s.-]?)\d{4}$/;

const text = () => yup.string().strict().default('');

const emailRule = text()
  .test('required', 'Email is required', (v) => !typedNothing(v))
  .test('email', 'Email is invalid', (v) => isValidEmail(v));

const passwordRule = (required: string) =>
  text()
    .test('required', required, (v) => trimmed(v) !== '')
    .test('min', 'Password must contain at least 6 characters', (v) => trimmed(v).length >= 6);

export const loginSchema = yup.object({
  email: emailRule,
  password: passwordRule('Password is required'),
});

export const forgotSchema = yup.object({
  email: emailRule,
});

export const otpSchema = yup.object({
  otp: text()
    .test('required', 'Otp is required', (v) => trimmed(v) !== '')
    .test('length', 'Otp must contain 6 characters', (v) => trimmed(v).length >= 6),
  newpassword: passwordRule('Password is required'),
  confirmpassword: text()
    .test('match', 'Passwords must match', function (v) {
      return typedNothing(v) || trimmed(v) === trimmed(this.parent.newpassword);
    })
    .test('required', 'Re-enter your password', (v) => trimmed(v) !== '')
    .test('min', 'Password must contain at least 6 characters', (v) => trimmed(v).length >= 6),
});

export const companySchema = yup.object({
  companyname: text()
    // Blanks only count as typed and fail the pattern, so they read as invalid.
    .test(
      'pattern',
      'Company Name is invalid..',
      (v) => typedNothing(v) || COMPANY_NAME_PATTERN.test(trimmed(v)),
    )
    .test('required', 'Company Name is required..', (v) => !typedNothing(v))
    .test(
      'min',
      'Company Name must contain at least 3 characters..',
      (v) => trimmed(v).length >= 3,
    ),
  companysite: text()
    .test('required', 'Company Website is required..', (v) => trimmed(v) !== '')
    .test('pattern', 'Company Website is invalid..', (v) => WEBSITE_PATTERN.test(trimmed(v))),
  companyaddress: text().test(
    'required',
    'Company Address is required..',
    (v) => trimmed(v) !== '',
  ),
  companynumber: text()
    .test('required', 'Company Number is required..', (v) => trimmed(v) !== '')
    .test('pattern', 'Number is Invalid..', (v) => PHONE_PATTERN.test(trimmed(v))),
  companysize: text().test('required', 'Company Size is required..', (v) => trimmed(v) !== ''),
});

export type LoginValues = { email: string; password: string };
export type ForgotValues = { email: string };
export type OtpValues = { otp: string; newpassword: string; confirmpassword: string };
export type CompanyValues = {
  companyname: string;
  companysite: string;
  companyaddress: string;
  companynumber: string;
  companysize: string;
};

// The first failing rule of every field, keyed by field; an empty record means valid.
export function firstErrors<T extends FieldValues>(
  schema: yup.ObjectSchema<any>,
  values: T,
): Partial<Record<keyof T, string>> {
  const found: Partial<Record<keyof T, string>> = {};
  try {
    schema.validateSync(values, { abortEarly: false });
  } catch (err) {
    if (!(err instanceof yup.ValidationError)) throw err;
    const all = err.inner.length ? err.inner : [err];
    for (const e of all) {
      const key = e.path as keyof T | undefined;
      if (key !== undefined && found[key] === undefined) found[key] = e.message;
    }
  }
  return found;
}

// Resolver for react-hook-form: valid values come back untouched (as typed).
export function firstErrorResolver<T extends FieldValues>(
  schema: yup.ObjectSchema<any>,
): Resolver<T> {
  return async (values) => {
    const found = firstErrors(schema, values);
    const keys = Object.keys(found) as (keyof T & string)[];
    if (keys.length === 0) return { values, errors: {} };
    const errors: Record<string, { type: string; message: string }> = {};
    for (const key of keys) errors[key] = { type: 'validation', message: found[key] as string };
    return { values: {}, errors: errors as FieldErrors<T> };
  };
}
