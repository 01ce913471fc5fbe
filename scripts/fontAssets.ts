// The font build step metro.config.js runs for production bundles: icon fonts cut to the
// glyphs the source names (all platforms), the text faces as WOFF2 (web) and cut to Latin as
// TrueType (phones). Prints the manifest as JSON.
import { resolve } from 'node:path';
import { buildIconSubsets } from './iconSubset';
import { buildPhoneFaces } from './phoneFaces';
import { buildWebFaces } from './webFaces';

async function main() {
  const root = resolve(__dirname, '..');
  const icons = await buildIconSubsets(root);
  const web = await buildWebFaces(root);
  const phone = await buildPhoneFaces(root);
  process.stdout.write(JSON.stringify({ ...icons, web, phone }));
}

main().catch((e) => {
  console.error(e instanceof Error ? e.stack : e);
  process.exit(1);
});
