import type { SecureStore } from '../../platform/secureStore';

export type Replacement = 'replaced' | 'none';

// After a password change the remembered login (if the driver chose to be remembered) must
// carry the new password, or the next sign-in fills in a stale one. Without an entry nothing is
// written: the driver never asked to be remembered. Without a profile e-mail the entry keeps
// the user name it had. Rejects when the store cannot be reached; the caller decides.
export async function replaceRememberedLogin(
  store: Pick<SecureStore, 'getGenericPassword' | 'setGenericPassword'>,
  email: string,
  password: string,
): Promise<Replacement> {
  const entry = await store.getGenericPassword();
  if (!entry) return 'none';
  const username = email.trim() !== '' ? email : entry.username;
  await store.setGenericPassword(username, password);
  return 'replaced';
}
