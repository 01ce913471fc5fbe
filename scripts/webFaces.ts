// Build step for the web: the text faces go out as WOFF2, a lossless packing of the same
// TrueType data (same outlines and hinting, so text draws the same) at about a third of the
// bytes. Phones keep the .ttf files. Only faces the source imports by path are converted.
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { convert } from 'fontverter';

const FACE_IMPORT = /['"](@expo-google-fonts\/[\w-]+\/\w+)['"]/g;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return e.name === 'node_modules' ? [] : sourceFiles(p);
    return /\.(ts|tsx)$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [p] : [];
  });
}

// The .ttf files of the faces the source imports (`@expo-google-fonts/inter/500Medium`).
export function importedFaces(projectRoot: string): string[] {
  const found = new Set<string>();
  for (const file of sourceFiles(join(projectRoot, 'src'))) {
    for (const m of readFileSync(file, 'utf8').matchAll(FACE_IMPORT)) {
      let dir: string;
      try {
        dir = dirname(require.resolve(`${m[1]}/index.js`, { paths: [projectRoot] }));
      } catch {
        continue;
      }
      for (const f of readdirSync(dir)) if (f.endsWith('.ttf')) found.add(join(dir, f));
    }
  }
  return [...found].sort();
}

// Original .ttf (absolute) → its .woff2, made once per content.
export async function buildWebFaces(
  projectRoot: string,
  outBase = join(projectRoot, 'node_modules/.cache/vantorel-fonts/web'),
): Promise<Record<string, string>> {
  const replace: Record<string, string> = {};
  for (const ttf of importedFaces(projectRoot)) {
    const data = readFileSync(ttf);
    const key = createHash('sha256').update(data).digest('hex').slice(0, 16);
    const name = ttf
      .split('/')
      .pop()!
      .replace(/\.ttf$/, '.woff2');
    const out = join(outBase, key, name);
    if (!existsSync(out)) {
      mkdirSync(dirname(out), { recursive: true });
      const tmp = `${out}.${process.pid}.tmp`;
      writeFileSync(tmp, await convert(data, 'woff2'));
      renameSync(tmp, out);
    }
    replace[ttf] = out;
  }
  return replace;
}
