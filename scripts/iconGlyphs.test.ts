// The icon scan behind the production icon fonts, and the fonts it makes: every glyph the
// source names must be in the cut font, under its code point.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { ICON_SET_NAMES, fullGlyphMap, scanIcons, type IconScan } from './iconGlyphs';
import { SET_FONTS, buildIconSubsets } from './iconSubset';

/**
 * The checkout's root, one level above scripts. Temporary trees below borrow its installed
 * packages, and project() copies the build files from it.
 */
const root = resolve(__dirname, '..');

// Code points a TrueType font maps (cmap formats 4 and 12).
function codePoints(font: Buffer): Set<number> {
  // The table count sits at byte 4 of the font header. The directory starts at byte 12 with
  // 16-byte records, each a four-letter tag, a checksum, an offset and a length, so the offset is
  // read at rec + 8.
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const rec = 12 + i * 16;
    if (font.toString('latin1', rec, rec + 4) === 'cmap') cmap = font.readUInt32BE(rec + 8);
  }
  // The start value -1 survives when no record is tagged cmap. Stopping here gives a plain message
  // instead of reads at meaningless offsets.
  assert.ok(cmap >= 0, 'font has a cmap');
  const out = new Set<number>();
  const n = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < n; i++) {
    // The 8-byte encoding records begin 4 bytes into the table, and their last four bytes hold the
    // subtable's offset, counted from the start of cmap and not of the file.
    const sub = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(sub);
    if (format === 4) {
      // Format 4 stores twice the segment count, followed by four parallel arrays of 16-bit
      // values. The extra 2 before starts skips a padding word after the end codes. With 3
      // segments, ends is at sub + 14, starts at sub + 22, deltas at sub + 28 and offsets at sub +
      // 34.
      const segs = font.readUInt16BE(sub + 6) / 2;
      const ends = sub + 14;
      const starts = ends + segs * 2 + 2;
      const deltas = starts + segs * 2;
      const offsets = deltas + segs * 2;
      for (let s = 0; s < segs; s++) {
        const end = font.readUInt16BE(ends + s * 2);
        const start = font.readUInt16BE(starts + s * 2);
        const delta = font.readInt16BE(deltas + s * 2);
        const rangeOffset = font.readUInt16BE(offsets + s * 2);
        // A format 4 table closes with a segment for 0xffff that marks the end and stands for no
        // character, so that value is kept out of the set.
        for (let c = start; c <= end && c !== 0xffff; c++) {
          let glyph: number;
          // The sum wraps at 65536. Code point 0xe600 (58880) with delta 6657 gives 65537, which
          // the mask turns into glyph 1.
          if (rangeOffset === 0) glyph = (c + delta) & 0xffff;
          else {
            // A non-zero range offset is a byte distance from its own slot in the offsets array,
            // which is why the slot's address is part of the sum. The glyph number found there
            // gets the delta only when it is not 0, because 0 already means no glyph.
            const at = offsets + s * 2 + rangeOffset + (c - start) * 2;
            glyph = font.readUInt16BE(at);
            if (glyph) glyph = (glyph + delta) & 0xffff;
          }
          // Glyph 0 is the missing-glyph box, so a code point inside a segment that leads to it
          // does not count as mapped.
          if (glyph) out.add(c);
        }
      }
    } else if (format === 12) {
      // Format 12 covers code points above 0xffff, which format 4 cannot hold. Its groups start 16
      // bytes in and take 12 bytes each: first code point, last code point, first glyph number.
      // The last is not needed here.
      const groups = font.readUInt32BE(sub + 12);
      for (let g = 0; g < groups; g++) {
        const at = sub + 16 + g * 12;
        const start = font.readUInt32BE(at);
        const end = font.readUInt32BE(at + 4);
        for (let c = start; c <= end; c++) out.add(c);
      }
    }
  }
  // Subtables are merged, so a code point found in one of them is enough and duplicates collapse
  // in the set.
  return out;
}

/**
 * Writes the given files under src in a fresh temporary folder and scans them against the
 * checkout's icon packages. Keys are paths relative to src and may contain folders.
 */
function scanTree(files: Record<string, string>): IconScan {
  const dir = mkdtempSync(join(tmpdir(), 'vantorel-icons-'));
  try {
    for (const [name, code] of Object.entries(files)) {
      mkdirSync(dirname(join(dir, 'src', name)), { recursive: true });
      writeFileSync(join(dir, 'src', name), code);
    }
    return scanIcons(join(dir, 'src'), root);
  } finally {
    // The scan is synchronous and has finished by the time this runs, so the tree can go before
    // the caller sees the result. It is also removed when the scan throws.
    rmSync(dir, { recursive: true, force: true });
  }
}

const icon = "import { VectorIcon } from './VectorIcon';\n";

describe('icon scan', () => {
  const cases: {
    name: string;
    files: Record<string, string>;
    /**
     * Expected names are the ones the glyph map uses, in alphabetical and not source order:
     * closecircle, search1 and left become close-circle, left, search. Sets not listed here are
     * not compared.
     */
    glyphs?: Partial<Record<string, string[]>>;
    /**
     * The sets that must stay whole, in the order of ICON_SET_NAMES. Left out, it means that no
     * set may stay whole, so a case with only glyphs also proves that the scan resolved
     * everything.
     */
    whole?: string[];
  }[] = [
    {
      name: 'literal names, a conditional, and the old AntDesign names translated',
      files: {
        'A.tsx': `${icon}export function A({ on }: { on: boolean }) {
          return <>
            <VectorIcon groupName="AntDesign" name="closecircle" />
            <VectorIcon groupName="AntDesign" name={on ? 'search1' : 'left'} />
            <VectorIcon groupName="Fontisto" name={on ? 'locked' : 'unlocked'} />
          </>;
        }`,
      },
      glyphs: { AntDesign: ['close-circle', 'left', 'search'], Fontisto: ['locked', 'unlocked'] },
    },
    {
      name: 'a data table imported from another file and drawn with .map',
      files: {
        'rows.ts': `export const ROWS = [
          { id: 1, group: 'Foundation', icon: 'sheriff-badge' },
          { id: 2, group: 'Ionicons', icon: 'cloud-upload-outline' },
        ] as const;`,
        'List.tsx': `${icon}import { ROWS } from './rows';
        export function List() {
          return <>{ROWS.map((r) => <VectorIcon key={r.id} groupName={r.group} name={r.icon} />)}</>;
        }`,
      },
      glyphs: { Foundation: ['sheriff-badge'], Ionicons: ['cloud-upload-outline'] },
    },
    {
      name: 'a table keyed by route, and names kept beside a fixed set',
      files: {
        'Tabs.tsx': `${icon}const TAB = { Home: { name: 'home' }, Map: { name: 'location-arrow' } };
        const SHEET = [{ label: 'Take', icon: 'camera' }, { label: 'Add', icon: 'pluscircle' }];
        export function Tab({ route }: { route: string }) {
          const t = TAB[route as 'Home'];
          return <>
            <VectorIcon groupName="FontAwesome" name={t.name} />
            {SHEET.map(({ icon }) => <VectorIcon groupName="AntDesign" name={icon} />)}
          </>;
        }`,
      },
      glyphs: { FontAwesome: ['home', 'location-arrow'], AntDesign: ['camera', 'plus-circle'] },
    },
    {
      name: 'props passed down through a component, with a default',
      files: {
        'Field.tsx': `${icon}export function Field({ groupName, iconname = 'right' }: { groupName: string; iconname?: string }) {
          return <VectorIcon groupName={groupName} name={iconname} />;
        }`,
        'Form.tsx': `import { Field } from './Field';
        export function Form() {
          return <>
            <Field groupName="MaterialIcons" iconname="insert-comment" />
            <Field groupName="AntDesign" />
          </>;
        }`,
      },
      glyphs: { MaterialIcons: ['insert-comment'], AntDesign: ['right'] },
    },
    {
      name: 'names destructured from a table entry or from props, and a renamed import',
      files: {
        'Components/VectorIcon.tsx':
          'export function VectorIcon(p: { groupName: string; name: string }) { return null; }',
        'Row.tsx': `import { VectorIcon as Icon } from './Components/VectorIcon';
        const ENTRY = { group: 'Entypo', glyph: 'chevron-right' };
        export function Row(props: { badge: string }) {
          const { group, glyph } = ENTRY;
          const { badge } = props;
          return <><Icon groupName={group} name={glyph} /><Icon groupName="Foundation" name={badge} /></>;
        }
        export const Use = () => <Row badge="sheriff-badge" />;`,
      },
      glyphs: { Entypo: ['chevron-right'], Foundation: ['sheriff-badge'] },
    },
    {
      name: 'icon sets drawn straight from the package',
      files: {
        'E.tsx': `import AntDesign from '@expo/vector-icons/AntDesign';
        import { Ionicons as Io } from '@expo/vector-icons';
        export const E = () => <><AntDesign name="leftcircle" /><Io name="search" /></>;`,
      },
      glyphs: { AntDesign: ['left-circle'], Ionicons: ['search'] },
    },
    {
      name: 'a table entry handed out by a helper function, as a tuple element',
      files: {
        'table.ts': `const ICONS: [string, { groupName: string; name: string }][] = [
          ['email', { groupName: 'Ionicons', name: 'mail' }],
          ['phone', { groupName: 'FontAwesome', name: 'phone' }],
        ];
        export function iconFor(type: string) {
          if (type === '') return null;
          return ICONS.find(([key]) => type.includes(key))?.[1] ?? null;
        }
        export const fallback = () => ({ groupName: 'Entypo', name: 'user' });`,
        'Row.tsx': `${icon}import { fallback, iconFor } from './table';
        export function Row({ type }: { type: string }) {
          const i = iconFor(type);
          const f = fallback();
          return <>
            {i ? <VectorIcon groupName={i.groupName} name={i.name} /> : null}
            <VectorIcon groupName={f.groupName} name={f.name} />
          </>;
        }`,
      },
      glyphs: { Ionicons: ['mail'], FontAwesome: ['phone'], Entypo: ['user'] },
    },
    {
      name: 'a helper whose answer depends on its argument keeps every set whole',
      files: {
        'D.tsx': `${icon}function pick(group: string) { return { groupName: group, name: 'home' }; }
        export function D({ g }: { g: string }) {
          const i = pick(g);
          return <VectorIcon groupName={i.groupName} name={i.name} />;
        }`,
      },
      whole: [...ICON_SET_NAMES],
    },
    {
      name: 'a computed name keeps its set whole',
      files: {
        'B.tsx': `${icon}export function B({ kind }: { kind: string }) {
          return <VectorIcon groupName="Ionicons" name={kind + '-outline'} />;
        }`,
      },
      whole: ['Ionicons'],
    },
    {
      name: 'a set from the server keeps every set whole',
      files: {
        'C.tsx': `${icon}export function C({ item }: { item: { group: string } }) {
          return <VectorIcon groupName={item.group} name="home" />;
        }`,
      },
      whole: [...ICON_SET_NAMES],
    },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const scan = scanTree(c.files);
      for (const [set, glyphs] of Object.entries(c.glyphs ?? {})) {
        // The cast only satisfies the index type; set runs through whichever keys the case lists.
        assert.deepEqual(scan.sets[set as 'AntDesign'].glyphs, glyphs, set);
      }
      const whole = ICON_SET_NAMES.filter((s) => scan.sets[s].whole.length);
      assert.deepEqual(whole, c.whole ?? []);
      // A reason has to open with file and line, since metro.config.js prints it as the place to
      // correct. The pattern allows no folder below src, so fixtures expected to stay whole belong
      // directly in it.
      for (const s of whole) assert.match(scan.sets[s].whole[0], /src\/\w+\.tsx:\d+: /);
      // This holds for the whole cases too: a name such as home beside an unresolved set must not
      // be reported as unknown.
      assert.deepEqual(scan.unknown, []);
    });
  }

  test('a name no set has is reported with its place', () => {
    const scan = scanTree({
      'D.tsx': `${icon}export const D = () => <VectorIcon groupName="AntDesign" name="no-such-glyph" />;`,
    });
    assert.equal(scan.unknown.length, 1);
    assert.equal(scan.unknown[0].name, 'no-such-glyph');
    // Here the place ends at the line number, with no reason after it, unlike the entries in
    // whole.
    assert.match(scan.unknown[0].where, /D\.tsx:2$/);
  });
});

describe("the app's icon fonts", () => {
  test('every glyph the screens name exists, and is in the cut font under its code point', async () => {
    const scan = scanIcons(join(root, 'src'), root);
    assert.deepEqual(
      scan.unknown.map((u) => `"${u.name}" (${u.groups.join('/')}) at ${u.where}`),
      [],
      'names that no icon set has',
    );
    // metro.config.js throws as soon as one set has a reason to stay whole. Checking the real
    // sources here shows the same places without a production build.
    assert.deepEqual(
      ICON_SET_NAMES.flatMap((s) => scan.sets[s].whole.map((why) => `${s}: ${why}`)),
      [],
      'icon sets the production build would refuse to ship whole',
    );
    // buildIconSubsets skips cutting when its output folder already has a manifest. An empty base
    // folder makes it cut the fonts now, so the test does not read results left in the cache under
    // node_modules.
    const out = mkdtempSync(join(tmpdir(), 'vantorel-subsets-'));
    try {
      const manifest = await buildIconSubsets(root, out);
      for (const set of ICON_SET_NAMES) {
        const usage = scan.sets[set];
        if (usage.whole.length) continue; // shipped whole: nothing can be missing
        const map = fullGlyphMap(set, root);
        // The keys of replace are the original absolute paths. The slash before the font name
        // keeps sets apart, and FontAwesome5 matches three files where the others match one.
        const files = Object.entries(manifest.replace).filter(([from]) =>
          SET_FONTS[set].some((f) => from.endsWith(`/Fonts/${f}.ttf`)),
        );
        // Without this check a set with no replaced font would pass, as the loop below would have
        // nothing to visit. A set the app never names still gets a cut font.
        assert.ok(files.length > 0, `${set} has a cut font`);
        for (const [, cutFont] of files) {
          const points = codePoints(readFileSync(cutFont));
          for (const g of usage.glyphs) {
            // The expected code point comes from the full map, not the cut one, so a wrong number
            // in the cut map cannot hide a missing glyph.
            assert.ok(points.has(map[g]), `${set} "${g}" is missing from ${cutFont}`);
          }
        }
        // FontAwesome5 keeps its map under a different file name. Its _meta.json companion is
        // replaced as well, but does not end in this name and so is not picked up.
        const cutMap = Object.entries(manifest.replace).find(([from]) =>
          from.endsWith(`/glyphmaps/${set === 'FontAwesome5' ? 'FontAwesome5Free' : set}.json`),
        );
        assert.ok(cutMap, `${set} has a cut glyph map`);
        const kept = JSON.parse(readFileSync(cutMap[1], 'utf8'));
        for (const g of usage.glyphs) assert.equal(kept[g], map[g], `${set} map keeps "${g}"`);
      }
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});

describe('the production build', () => {
  // A copy of the build setup over a source tree with one icon whose set is not literal.
  function project(bad: boolean): string {
    const dir = mkdtempSync(join(tmpdir(), 'vantorel-build-'));
    for (const f of [
      'metro.config.js',
      'package.json',
      'scripts/fontAssets.ts',
      'scripts/iconGlyphs.ts',
      'scripts/iconSubset.ts',
      'scripts/phoneFaces.ts',
      'scripts/webFaces.ts',
      'src/Screens/Components/glyphNames.ts',
    ]) {
      // The list has to hold every project script the font step loads at run time. A new import in
      // one of them needs an entry here, or the good project stops building.
      mkdirSync(dirname(join(dir, f)), { recursive: true });
      writeFileSync(join(dir, f), readFileSync(join(root, f)));
    }
    writeFileSync(
      join(dir, 'src/Screens/Components/Row.tsx'),
      `import { VectorIcon } from './VectorIcon';
      export function Row({ item }: { item: { group: string } }) {
        return <VectorIcon groupName={${bad ? 'item.group' : "'Entypo'"}} name="user" />;
      }`,
    );
    // Packages are linked, not copied, so the font step run in this project writes its cut fonts
    // to the checkout's own cache folder.
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
    return dir;
  }

  // Loading the config is enough to test the build, because it runs the font step at the top
  // level. NODE_ENV has to be production, or that step returns early. Values in env are spread
  // last and win.
  const loadConfig = (dir: string, env: Record<string, string> = {}) =>
    spawnSync(process.execPath, ['-e', "require('./metro.config.js')"], {
      cwd: dir,
      encoding: 'utf8',
      env: { ...process.env, NODE_ENV: 'production', ...env },
    });

  test('refuses a set that would ship whole, naming the place, unless told to ship whole', () => {
    const bad = project(true);
    const good = project(false);
    try {
      const refused = loadConfig(bad);
      assert.notEqual(refused.status, 0, 'the build goes on with whole icon sets');
      assert.match(refused.stderr, /src\/Screens\/Components\/Row\.tsx:3: icon set not literal/);
      assert.match(refused.stderr, /VANTOREL_FULL_ICON_FONTS=1/);
      // The same tree passes with the switch on, because the config returns before it looks at the
      // sets that stay whole.
      assert.equal(loadConfig(bad, { VANTOREL_FULL_ICON_FONTS: '1' }).status, 0);
      const cut = loadConfig(good);
      assert.equal(cut.status, 0, cut.stderr);
      assert.match(cut.stdout, /Icon fonts: 1 glyphs kept/);
    } finally {
      // Removing the project deletes the node_modules link itself and leaves the packages it
      // points to in place.
      rmSync(bad, { recursive: true, force: true });
      rmSync(good, { recursive: true, force: true });
    }
  });
});
