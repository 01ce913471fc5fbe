// Build step for the web: each text face goes out as WOFF2 files cut by script. The Latin file
// (what the app shows by default) is the one the first screen waits for; Latin Extended,
// Cyrillic, Greek and everything else the face covers are files of their own that the browser
// fetches only when some text needs one of their characters (`unicode-range`), so a name in
// another script still draws in Inter. Phones get their own cut (scripts/phoneFaces.ts). Only
// faces the source imports by path are cut.
//
// The cut is hb-subset (`subset-font`), which keeps the glyphs a kept character can turn into
// (ligatures, alternates), outlines and hinting as they are.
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
import subsetFont from 'subset-font';

const FACE_IMPORT = /['"](@expo-google-fonts\/[\w-]+\/\w+)['"]/g;

// The module the app reads its face files from on the web; the export swaps it for the one
// written here.
export const SPLITS_MODULE = 'src/Screens/Components/faceSplits.ts';

type Span = [number, number];
const r = (from: number, to = from): Span => [from, to];

// Scripts in the order they claim a character; what none claims goes to "rest".
export const SCRIPTS: { name: string; spans: Span[] }[] = [
  {
    name: 'latin',
    spans: [
      r(0x0000, 0x00ff),
      r(0x0131),
      r(0x0152, 0x0153),
      r(0x02bb, 0x02bc),
      r(0x02c6),
      r(0x02da),
      r(0x02dc),
      r(0x0304),
      r(0x0308),
      r(0x0329),
      r(0x2000, 0x206f),
      r(0x20ac),
      r(0x2122),
      r(0x2191),
      r(0x2193),
      r(0x2212),
      r(0x2215),
      r(0xfeff),
      r(0xfffd),
    ],
  },
  {
    name: 'latin-ext',
    spans: [
      r(0x0100, 0x02ff),
      r(0x0300, 0x036f),
      r(0x1d00, 0x1dbf),
      r(0x1e00, 0x1eff),
      r(0x20a0, 0x20c0),
      r(0x2113),
      r(0x2c60, 0x2c7f),
      r(0xa720, 0xa7ff),
    ],
  },
  {
    name: 'cyrillic',
    spans: [r(0x0400, 0x052f), r(0x1c80, 0x1c8a), r(0x2116), r(0x2de0, 0x2dff), r(0xa640, 0xa69f)],
  },
  { name: 'greek', spans: [r(0x0370, 0x03ff), r(0x1f00, 0x1fff)] },
];

// The characters a TrueType face maps (its cmap: format 12 when present, else format 4).
export function faceCodepoints(ttf: Buffer): number[] {
  const tables = ttf.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const rec = 12 + i * 16;
    if (ttf.toString('latin1', rec, rec + 4) === 'cmap') cmap = ttf.readUInt32BE(rec + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');
  const subtables = ttf.readUInt16BE(cmap + 2);
  const offsets = new Map<number, number>();
  for (let i = 0; i < subtables; i++) {
    const rec = cmap + 4 + i * 8;
    const at = cmap + ttf.readUInt32BE(rec + 4);
    offsets.set(ttf.readUInt16BE(at), at);
  }
  const out = new Set<number>();
  const f12 = offsets.get(12);
  const f4 = offsets.get(4);
  if (f12 !== undefined) {
    const groups = ttf.readUInt32BE(f12 + 12);
    for (let g = 0; g < groups; g++) {
      const at = f12 + 16 + g * 12;
      for (let c = ttf.readUInt32BE(at); c <= ttf.readUInt32BE(at + 4); c++) out.add(c);
    }
  } else if (f4 !== undefined) {
    const segs = ttf.readUInt16BE(f4 + 6) / 2;
    const ends = f4 + 14;
    const starts = ends + segs * 2 + 2;
    const deltas = starts + segs * 2;
    const rangeOffsets = deltas + segs * 2;
    for (let s = 0; s < segs; s++) {
      const end = ttf.readUInt16BE(ends + s * 2);
      const start = ttf.readUInt16BE(starts + s * 2);
      const delta = ttf.readInt16BE(deltas + s * 2);
      const ro = ttf.readUInt16BE(rangeOffsets + s * 2);
      for (let c = start; c <= end && c !== 0xffff; c++) {
        let glyph: number;
        if (ro === 0) glyph = (c + delta) & 0xffff;
        else {
          const g = ttf.readUInt16BE(rangeOffsets + s * 2 + ro + (c - start) * 2);
          glyph = g === 0 ? 0 : (g + delta) & 0xffff;
        }
        if (glyph !== 0) out.add(c);
      }
    }
  } else {
    throw new Error('no usable cmap subtable');
  }
  return [...out].sort((a, b) => a - b);
}

// The face's characters, each in exactly one part: first script that claims it, else "rest".
export function splitByScript(codepoints: number[]): { name: string; codepoints: number[] }[] {
  const parts = [...SCRIPTS.map((s) => ({ ...s, codepoints: [] as number[] }))];
  const rest: number[] = [];
  for (const c of codepoints) {
    const part = parts.find((p) => p.spans.some(([a, b]) => c >= a && c <= b));
    (part ? part.codepoints : rest).push(c);
  }
  return [...parts, { name: 'rest', spans: [], codepoints: rest }]
    .filter((p) => p.codepoints.length)
    .map(({ name, codepoints: cps }) => ({ name, codepoints: cps }));
}

// `unicode-range` text for sorted code points, runs folded.
export function unicodeRange(codepoints: number[]): string {
  const hex = (c: number) => c.toString(16).toUpperCase().padStart(4, '0');
  const out: string[] = [];
  for (let i = 0; i < codepoints.length;) {
    let j = i;
    while (j + 1 < codepoints.length && codepoints[j + 1] === codepoints[j] + 1) j++;
    out.push(i === j ? `U+${hex(codepoints[i])}` : `U+${hex(codepoints[i])}-${hex(codepoints[j])}`);
    i = j + 1;
  }
  return out.join(', ');
}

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

// Writes a generated file once, whole or not at all (a build killed midway leaves no half file).
export function writeOnce(
  file: string,
  make: () => Promise<Buffer> | Buffer | string,
): Promise<void> {
  if (existsSync(file)) return Promise.resolve();
  mkdirSync(dirname(file), { recursive: true });
  return Promise.resolve(make()).then((data) => {
    const tmp = `${file}.${process.pid}.tmp`;
    writeFileSync(tmp, data);
    renameSync(tmp, file);
  });
}

// Original .ttf (absolute) → its Latin .woff2, and the face-splits module → the generated one
// naming every part with its range. Files are made once per content.
export async function buildWebFaces(
  projectRoot: string,
  outBase = join(projectRoot, 'node_modules/.cache/vantorel-fonts/web'),
): Promise<Record<string, string>> {
  const subsetVersion = JSON.parse(
    readFileSync(require.resolve('subset-font/package.json'), 'utf8'),
  ).version;
  const replace: Record<string, string> = {};
  const splits: { face: string; range: string; more: { face: string; range: string }[] }[] = [];
  for (const ttf of importedFaces(projectRoot)) {
    const data = readFileSync(ttf);
    const key = createHash('sha256')
      .update(data)
      .update(JSON.stringify({ subsetVersion, SCRIPTS }))
      .digest('hex')
      .slice(0, 16);
    const base = ttf
      .split('/')
      .pop()!
      .replace(/\.ttf$/, '');
    const parts = splitByScript(faceCodepoints(data)).map((p) => ({
      file: join(outBase, key, `${base}.${p.name}.woff2`),
      range: unicodeRange(p.codepoints),
      text: String.fromCodePoint(...p.codepoints),
    }));
    await Promise.all(
      parts.map((p) =>
        writeOnce(p.file, () => subsetFont(data, p.text, { targetFormat: 'woff2' })),
      ),
    );
    const [first, ...more] = parts;
    replace[ttf] = first.file;
    splits.push({
      face: first.file,
      range: first.range,
      more: more.map((p) => ({ face: p.file, range: p.range })),
    });
  }
  const req = (file: string) => `require(${JSON.stringify(file)})`;
  const code =
    '// Written by scripts/webFaces.ts for the web export.\n' +
    `exports.faceSplits = [\n${splits
      .map(
        (s) =>
          `  { face: ${req(s.face)}, range: ${JSON.stringify(s.range)}, more: [\n${s.more
            .map((m) => `    { face: ${req(m.face)}, range: ${JSON.stringify(m.range)} },\n`)
            .join('')}  ] },\n`,
      )
      .join('')}];\n`;
  const moduleFile = join(
    outBase,
    `splits-${createHash('sha256').update(code).digest('hex').slice(0, 16)}.js`,
  );
  await writeOnce(moduleFile, () => code);
  replace[join(projectRoot, SPLITS_MODULE)] = moduleFile;
  return replace;
}
