// The phone bundles build (Hermes bytecode, as a release build makes them) and what they ship
// stays within its budget: fonts and pictures go into every install.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { charactersOutsideCut } from './phoneFaces';

const root = resolve(__dirname, '..');
const MB = 1024 * 1024;
const KB = 1024;
// Four Inter faces cut to Latin (~95 KB each; whole, ~343 KB), the pictures and the cut icon
// fonts.
export const PHONE_ASSETS_BUDGET = 0.6 * MB;
// A whole Inter face is 343 KB: above this one was not cut.
export const PHONE_FACE_MOST = 100 * KB;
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

describe('phone bundles', { concurrency: true }, () => {
  test("every character the app's own texts use is in the phones' cut of Inter", () => {
    assert.deepEqual(charactersOutsideCut(root), []);
  });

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
        assert.equal(readdirSync(join(dir, 'assets')).length, entry.assets.length);
        const faces = sizes.filter((a) => a.ext === 'ttf' && a.bytes > 50 * KB);
        assert.equal(faces.length, 4, 'the four Inter weights the text uses, nothing more');
        for (const face of faces) {
          assert.ok(
            face.bytes <= PHONE_FACE_MOST,
            `an Inter face of ${(face.bytes / KB).toFixed(0)} KB ships uncut (at most ${PHONE_FACE_MOST / KB} KB)`,
          );
        }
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
