// The phone bundles build (Hermes bytecode, as a release build makes them) and what they ship
// stays within its budget: fonts and pictures go into every install.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '..');
const MB = 1024 * 1024;
// Four Inter faces (~343 KB each), the pictures and the cut icon fonts.
export const PHONE_ASSETS_BUDGET = 1.6 * MB;
// Every Hermes bytecode file starts with these bytes.
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/**
 * Resolves with the combined stdout and stderr when the export exits with 0. Any other exit
 * rejects with that same log in the message, so a failing build explains itself in the test
 * report.
 */
function exportBundle(platform: 'android' | 'ios', outDir: string): Promise<string> {
  return new Promise((ok, fail) => {
    const child = spawn('npx', ['expo', 'export', '--platform', platform, '--output-dir', outDir], {
      cwd: root,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d));
    child.stderr.on('data', (d: Buffer) => (out += d));
    // Fires when npx cannot be started at all; with no listener the event would be thrown instead
    // of rejecting the promise.
    child.on('error', fail);
    // 'close' comes after both output streams have ended, unlike 'exit', so the log is complete by
    // now.
    child.on('close', (code) =>
      code === 0 ? ok(out) : fail(new Error(`${platform} export failed (${code}):\n${out}`)),
    );
  });
}

interface Metadata {
  fileMetadata: Record<string, { bundle: string; assets: { path: string; ext: string }[] }>;
}

// The two exports may overlap, hence the asynchronous spawn and a separate temp folder per
// platform.
describe('phone bundles', { concurrency: true }, () => {
  for (const platform of ['android', 'ios'] as const) {
    test(`the ${platform} bundle builds as Hermes bytecode, its assets within budget`, async () => {
      const dir = mkdtempSync(join(tmpdir(), `vantorel-${platform}-`));
      try {
        await exportBundle(platform, dir);
        const meta = JSON.parse(readFileSync(join(dir, 'metadata.json'), 'utf8')) as Metadata;
        const entry = meta.fileMetadata[platform];
        assert.match(entry.bundle, /\.hbc$/, 'a Hermes bundle');
        const code = readFileSync(join(dir, entry.bundle));
        assert.ok(code.subarray(0, 8).equals(HERMES_MAGIC), 'the bundle is Hermes bytecode');

        const sizes = entry.assets.map((a) => ({
          ext: a.ext,
          bytes: readFileSync(join(dir, a.path)).length,
        }));
        const total = sizes.reduce((n, a) => n + a.bytes, 0);
        // An asset on disk that metadata.json leaves out would ship without counting towards
        // total.
        assert.equal(readdirSync(join(dir, 'assets')).length, entry.assets.length);
        // The size limit separates full text faces (~343 KB) from cut icon fonts; an icon font
        // above 100 KB would count as a fifth and fail.
        const fonts = sizes.filter((a) => a.ext === 'ttf' && a.bytes > 100 * 1024);
        assert.equal(fonts.length, 4, 'the four Inter weights the text uses, nothing more');
        // In bytes the budget is 1.6 × 1,048,576 = 1,677,721.6, or 1638.4 KB. Four faces take
        // about 1372 KB, leaving roughly 266 KB for pictures and icon fonts.
        assert.ok(
          total <= PHONE_ASSETS_BUDGET,
          `${platform} assets weigh ${(total / MB).toFixed(2)} MB (budget ${PHONE_ASSETS_BUDGET / MB} MB)`,
        );
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});
