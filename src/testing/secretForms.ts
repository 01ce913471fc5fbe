// The forms a secret could take in stored text: as is, URI-encoded, and in base64 at every
// alignment inside a longer run (standard and URL-safe alphabets). A check that none of them
// appears in a storage dump covers a secret kept in clear or merely encoded.
export function secretForms(secret: string): string[] {
  const bytes = Buffer.from(secret, 'utf8');
  const forms = new Set([secret, encodeURIComponent(secret)]);
  for (let shift = 0; shift < 3; shift++) {
    const b64 = Buffer.concat([Buffer.alloc(shift), bytes]).toString('base64');
    // Only the characters that depend on the secret's bits alone.
    const core = b64.slice(
      Math.ceil((shift * 8) / 6),
      Math.floor(((shift + bytes.length) * 8) / 6),
    );
    forms.add(core);
    forms.add(core.replace(/\+/g, '-').replace(/\//g, '_'));
  }
  return [...forms];
}

// The first form of `secret` found in `text`, or null.
export function findSecret(text: string, secret: string): string | null {
  return secretForms(secret).find((form) => text.includes(form)) ?? null;
}
