import * as yup from 'yup';

// As everywhere: rules look at the value with blanks at either end removed, the request
// sends it as typed, and a field left empty as typed meets only its not-empty rule.
const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const typedNothing = (value: unknown): boolean =>
  value === undefined || value === null || value === '';
const text = () => yup.string().strict().default('');

// Letters A-Z only (no accented letters or other scripts), digits, "_", whitespace and & ' " . -
const USERNAME_PATTERN = /^[A-Za-z0-9_\s&'".-]+$/;

export const profileSchema = yup.object({
  username: text()
    // Blanks only are typed, fail the pattern once trimmed, and so read as invalid.
    .test(
      'pattern',
      'Username is invalid..',
      (v) => typedNothing(v) || USERNAME_PATTERN.test(trimmed(v)),
    )
    .test('required', 'Username is required..', (v) => !typedNothing(v))
    .test('min', 'Username must contain at least 3 characters..', (v) => trimmed(v).length >= 3),
  companyname: text(),
  email: text(),
  companynumber: text(),
});

export const passwordSchema = yup.object({
  oldpassword: text().test('required', 'Old Password is required..', (v) => trimmed(v) !== ''),
  newpassword: text()
    .test('required', 'New Password is required..', (v) => trimmed(v) !== '')
    .test(
      'min',
      'New Password must contain at least 6 characters..',
      (v) => trimmed(v).length >= 6,
    ),
  confirmpassword: text()
    .test('required', 'Re-enter Password..', (v) => trimmed(v) !== '')
    .test('match', 'Passwords must match', function (v) {
      return trimmed(v) === trimmed(this.parent.newpassword);
    }),
});

export type ProfileValues = {
  username: string;
  companyname: string;
  email: string;
  companynumber: string;
};
export type PasswordValues = { oldpassword: string; newpassword: string; confirmpassword: string };
