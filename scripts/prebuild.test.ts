// The phone shells must ask for the component registered as "Vantorel". Generates the
// native projects in a scratch copy and reads what they start.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '..');

function prebuild(platform: 'android' | 'ios'): string {
  const dir = mkdtempSync(join(tmpdir(), `vantorel-prebuild-${platform}-`));
  for (const f of ['app.config.ts', 'package.json', 'index.ts'])
    cpSync(join(root, f), join(dir, f));
  cpSync(join(root, 'plugins'), join(dir, 'plugins'), { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  const r = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--platform', platform], {
    cwd: dir,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_GIT_STATUS: '1' },
    encoding: 'utf8',
  });
  assert.equal(r.status, 0, r.stderr);
  return dir;
}

test('android starts "Vantorel" and is named Vantorel', () => {
  const dir = prebuild('android');
  try {
    const activity = readFileSync(
      join(dir, 'android/app/src/main/java/com/vantorel/driver/MainActivity.kt'),
      'utf8',
    );
    assert.match(activity, /getMainComponentName\(\): String = "Vantorel"/);
    const strings = readFileSync(join(dir, 'android/app/src/main/res/values/strings.xml'), 'utf8');
    assert.match(strings, /<string name="app_name">Vantorel<\/string>/);
    const manifest = readFileSync(join(dir, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    for (const p of [
      'ACCESS_FINE_LOCATION',
      'ACCESS_BACKGROUND_LOCATION',
      'FOREGROUND_SERVICE_LOCATION',
      'CAMERA',
    ]) {
      assert.ok(manifest.includes(`android.permission.${p}`), p);
    }
    // live position: background location under a foreground service
    for (const p of [
      'ACCESS_BACKGROUND_LOCATION',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_LOCATION',
    ]) {
      assert.ok(manifest.includes(`"android.permission.${p}"`), p);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('ios starts "Vantorel"', () => {
  const dir = prebuild('ios');
  try {
    const app = readdirSync(join(dir, 'ios')).find((d) => d === 'Vantorel');
    assert.ok(app);
    const delegate = readFileSync(join(dir, 'ios', app, 'AppDelegate.swift'), 'utf8');
    assert.match(delegate, /withModuleName: "Vantorel"/);
    // live position: background mode "location" and the usage texts in the app's own words
    const plist = readFileSync(join(dir, 'ios', app, 'Info.plist'), 'utf8');
    const modes = /<key>UIBackgroundModes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist);
    assert.ok(modes && modes[1].includes('<string>location</string>'), 'background mode location');
    for (const key of [
      'NSLocationWhenInUseUsageDescription',
      'NSLocationAlwaysAndWhenInUseUsageDescription',
    ]) {
      const text = new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist);
      assert.ok(text && /^Vantorel .*dispatch/.test(text[1]), key);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
