// The font build step metro.config.js runs for production bundles: icon fonts cut to the
// glyphs the source names (all platforms) and the text faces as WOFF2 (web). Prints the
// manifest as JSON.
import { resolve } from 'node:path';
import { buildIconSubsets } from './iconSubset';
import { buildWebFaces } from './webFaces';

async function main() {
  const root = resolve(__dirname, '..');
  const icons = await buildIconSubsets(root);
  const web = await buildWebFaces(root);
  process.stdout.write(JSON.stringify({ ...icons, web }));
}

main().catch((e) => {
  console.error(e instanceof Error ? e.stack : e);
  process.exit(1);
});
