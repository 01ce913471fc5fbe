// The push messaging client's current registration token, "" while none is available.
// Screens read the token only through here so the push client can be swapped in later.
export async function getPushToken(): Promise<string> {
  return '';
}
