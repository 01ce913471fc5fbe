// Metro settings for every build of the app (web export, phone bundles, dev server).
const { spawnSync } = require('node:child_process');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Babel inlines EXPO_PUBLIC_* values into the modules that read them, and Metro's transform
// cache does not know about that: without this key a warm cache hands out modules that still
// hold the previous build's server addresses. Every public variable present takes part, so a
// setting added later is covered too.
config.cacheVersion = [config.cacheVersion]
  .concat(
    Object.keys(process.env)
      .filter((k) => k.startsWith('EXPO_PUBLIC_'))
      .sort()
      .map((k) => `${k}=${process.env[k]}`),
  )
  .join('\n');

// Production bundles (web export, phone release bundles) carry icon fonts cut to the glyphs
// the source names (scripts/iconSubset.ts), the web gets the text faces as WOFF2
// (scripts/webFaces.ts) and the phones get them cut to Latin (scripts/phoneFaces.ts). The dev server keeps the original files, so an icon added while it
// runs still draws. A set the scan cannot cut would ship whole (megabytes on the web), so the
// build stops and names the place instead; VANTOREL_FULL_ICON_FONTS=1 turns the cut off.
function wholeSetsError(whole) {
  const byReason = new Map();
  for (const [name, s] of whole) {
    for (const reason of s.whole) byReason.set(reason, [...(byReason.get(reason) ?? []), name]);
  }
  const lines = [...byReason].map(
    ([reason, sets]) => `  ${reason} (keeps ${sets.join(', ')} whole)`,
  );
  return new Error(
    `Icon fonts: ${whole.length} icon set(s) would ship whole. Write the icon's set and name as ` +
      `literals (or in a table of literals) at:\n${lines.join('\n')}\n` +
      'or build with VANTOREL_FULL_ICON_FONTS=1 to ship the whole icon fonts.',
  );
}

function fontAssets() {
  if (process.env.NODE_ENV !== 'production') return null;
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/fontAssets.ts'], {
    cwd: __dirname,
    encoding: 'utf8',
    maxBuffer: 16 * 1024 * 1024,
  });
  if (r.status !== 0) {
    throw new Error(`font build step failed:\n${r.stderr}`);
  }
  const manifest = JSON.parse(r.stdout);
  if (process.env.VANTOREL_FULL_ICON_FONTS === '1') {
    return { all: {}, web: manifest.web, phone: manifest.phone };
  }
  const whole = Object.entries(manifest.sets).filter(([, s]) => s.whole);
  const glyphs = Object.values(manifest.sets).reduce((n, s) => n + (s.glyphs?.length ?? 0), 0);
  if (whole.length) throw wholeSetsError(whole);
  console.log(`Icon fonts: ${glyphs} glyphs kept`);
  for (const u of manifest.unknown) {
    console.warn(`  no glyph "${u.name}" in ${u.groups.join(' / ')} (${u.where})`);
  }
  return { all: manifest.replace, web: manifest.web, phone: manifest.phone };
}

const fonts = fontAssets();
if (fonts) {
  config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];
  const forWeb = { ...fonts.all, ...fonts.web };
  const forPhones = { ...fonts.all, ...fonts.phone };
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const res = (upstream ?? context.resolveRequest)(context, moduleName, platform);
    const replace = platform === 'web' ? forWeb : forPhones;
    if (res.type === 'sourceFile' && replace[res.filePath]) {
      return { ...res, filePath: replace[res.filePath] };
    }
    if (res.type === 'assetFiles' && res.filePaths.some((p) => replace[p])) {
      return { ...res, filePaths: res.filePaths.map((p) => replace[p] ?? p) };
    }
    return res;
  };
}

module.exports = config;
