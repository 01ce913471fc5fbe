// Build step for the phones: each text face ships cut to the web's Latin part, as TrueType
// (95 KB instead of 343 KB a face). Latin holds every text the app draws (a test checks the
// source) and most names. A character outside the cut (a driver-entered name in Latin
// Extended, Cyrillic, Greek, Arabic, CJK…) is drawn by the system font: Android and iOS fall
// back per character for a custom font that has no glyph for it.
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import subsetFont from 'subset-font';
import { SCRIPTS, faceCodepoints, importedFaces, writeOnce } from './webFaces';

export const PHONE_SCRIPTS = ['latin'];

/** Whether a character is in the phones' cut. */
export function inPhoneCut(c: number): boolean {
  return SCRIPTS.filter((s) => PHONE_SCRIPTS.includes(s.name)).some((s) =>
    s.spans.some(([a, b]) => c >= a && c <= b),
  );
}

// Original .ttf (absolute) → its cut .ttf, made once per content.
export async function buildPhoneFaces(
  projectRoot: string,
  outBase = join(projectRoot, 'node_modules/.cache/vantorel-fonts/phone'),
): Promise<Record<string, string>> {
  const subsetVersion = JSON.parse(
    readFileSync(require.resolve('subset-font/package.json'), 'utf8'),
  ).version;
  const replace: Record<string, string> = {};
  for (const ttf of importedFaces(projectRoot)) {
    const data = readFileSync(ttf);
    const key = createHash('sha256')
      .update(data)
      .update(JSON.stringify({ subsetVersion, SCRIPTS, PHONE_SCRIPTS }))
      .digest('hex')
      .slice(0, 16);
    const file = join(outBase, key, ttf.split('/').pop()!);
    const text = String.fromCodePoint(...faceCodepoints(data).filter(inPhoneCut));
    await writeOnce(file, () => subsetFont(data, text, { targetFormat: 'truetype' }));
    replace[ttf] = file;
  }
  return replace;
}

/** The characters outside the phones' cut that the app's own source writes, with a file each. */
export function charactersOutsideCut(projectRoot: string): { char: string; file: string }[] {
  const files = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
      const p = join(dir, e.name);
      if (e.isDirectory()) return e.name === 'testing' ? [] : files(p);
      return /\.(ts|tsx)$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [p] : [];
    });
  const out = new Map<string, string>();
  for (const file of files(join(projectRoot, 'src'))) {
    for (const ch of readFileSync(file, 'utf8')) {
      const c = ch.codePointAt(0)!;
      if (c > 0x7f && !inPhoneCut(c) && !out.has(ch)) out.set(ch, file);
    }
  }
  return [...out].map(([char, file]) => ({ char, file }));
}
