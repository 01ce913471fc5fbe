// Build step: cuts each icon font (and its glyph map) down to the glyphs the source names
// (scripts/iconGlyphs.ts), with hb-subset through `subset-font`. Sets that must stay whole
// are left out. Output folders are named after their content, so a changed glyph list never
// meets a stale Metro cache entry.
//
// Run for production bundles through scripts/fontAssets.ts; metro.config.js points the icon
// packages' font and glyph-map imports at the result.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import subsetFont from 'subset-font';
import {
  ICON_SET_NAMES,
  VENDOR_DIR,
  fullGlyphMap,
  glyphMapFile,
  scanIcons,
  type IconScan,
  type IconSetName,
} from './iconGlyphs';

// The font files each set draws with.
export const SET_FONTS: Record<IconSetName, string[]> = {
  AntDesign: ['AntDesign'],
  Entypo: ['Entypo'],
  EvilIcons: ['EvilIcons'],
  Feather: ['Feather'],
  FontAwesome: ['FontAwesome'],
  FontAwesome5: ['FontAwesome5_Regular', 'FontAwesome5_Solid', 'FontAwesome5_Brands'],
  Fontisto: ['Fontisto'],
  Foundation: ['Foundation'],
  Ionicons: ['Ionicons'],
  MaterialCommunityIcons: ['MaterialCommunityIcons'],
  MaterialIcons: ['MaterialIcons'],
  Octicons: ['Octicons'],
  SimpleLineIcons: ['SimpleLineIcons'],
  Zocial: ['Zocial'],
};

export interface SubsetManifest {
  // Original file (absolute) → file to bundle instead.
  replace: Record<string, string>;
  // Per set: the glyphs kept, or why it stays whole.
  sets: Record<string, { glyphs: string[] } | { whole: string[] }>;
  unknown: IconScan['unknown'];
}

function fontFile(projectRoot: string, font: string): string {
  return join(projectRoot, VENDOR_DIR, 'Fonts', `${font}.ttf`);
}

export async function buildIconSubsets(
  projectRoot: string,
  outBase = join(projectRoot, 'node_modules/.cache/vantorel-fonts'),
): Promise<SubsetManifest> {
  const scan = scanIcons(join(projectRoot, 'src'), projectRoot);
  const cut = ICON_SET_NAMES.filter((s) => scan.sets[s].whole.length === 0);
  const subsetVersion = JSON.parse(
    readFileSync(require.resolve('subset-font/package.json'), 'utf8'),
  ).version;
  const key = createHash('sha256')
    .update(JSON.stringify({ subsetVersion, sets: cut.map((s) => [s, scan.sets[s].glyphs]) }))
    .digest('hex')
    .slice(0, 16);
  const dir = join(outBase, key);

  const replace: Record<string, string> = {};
  const sets: SubsetManifest['sets'] = {};
  const jobs: [string, () => Promise<Buffer> | Buffer][] = [];
  for (const set of ICON_SET_NAMES) {
    const usage = scan.sets[set];
    if (usage.whole.length) {
      sets[set] = { whole: usage.whole };
      continue;
    }
    sets[set] = { glyphs: usage.glyphs };
    const map = fullGlyphMap(set, projectRoot);
    const kept: Record<string, number> = {};
    for (const g of usage.glyphs) kept[g] = map[g];
    const mapFile = glyphMapFile(set, projectRoot);
    const mapName = mapFile.split('/').pop()!;
    replace[mapFile] = join(dir, 'glyphmaps', mapName);
    jobs.push([replace[mapFile], () => Buffer.from(JSON.stringify(kept))]);
    if (set === 'FontAwesome5') {
      // Which style draws which glyph: cut alongside the map.
      const metaFile = mapFile.replace(/\.json$/, '_meta.json');
      const meta = JSON.parse(readFileSync(metaFile, 'utf8')) as Record<string, string[]>;
      const keptMeta = Object.fromEntries(
        Object.entries(meta).map(([style, names]) => [style, names.filter((n) => n in kept)]),
      );
      replace[metaFile] = join(dir, 'glyphmaps', metaFile.split('/').pop()!);
      jobs.push([replace[metaFile], () => Buffer.from(JSON.stringify(keptMeta))]);
    }
    const text = usage.glyphs.map((g) => String.fromCodePoint(map[g])).join('');
    for (const font of SET_FONTS[set]) {
      const src = fontFile(projectRoot, font);
      replace[src] = join(dir, 'fonts', `${font}.ttf`);
      jobs.push([
        replace[src],
        () => subsetFont(readFileSync(src), text, { targetFormat: 'truetype' }),
      ]);
    }
  }

  if (!existsSync(join(dir, 'manifest.json'))) {
    // Written aside and moved into place, so a build stopped halfway leaves no half folder.
    const tmp = `${dir}.${process.pid}.tmp`;
    rmSync(tmp, { recursive: true, force: true });
    mkdirSync(join(tmp, 'glyphmaps'), { recursive: true });
    mkdirSync(join(tmp, 'fonts'), { recursive: true });
    for (const [out, make] of jobs) {
      writeFileSync(out.replace(dir, tmp), await make());
    }
    writeFileSync(join(tmp, 'manifest.json'), JSON.stringify({ replace, sets }, null, 1));
    try {
      renameSync(tmp, dir);
    } catch {
      // Another build made the same folder meanwhile: its content is the same.
      rmSync(tmp, { recursive: true, force: true });
    }
  }
  return { replace, sets, unknown: scan.unknown };
}
