// The phone shells must ask for the component registered as "Vantorel". Generates the
// native projects in a scratch copy and reads what they start.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { prebuild as prebuildWithTemplate, reactNativeVersions, versionWarnings } from './prebuild';

const root = resolve(__dirname, '..');

function prebuild(platform: 'android' | 'ios'): string {
  const dir = mkdtempSync(join(tmpdir(), `vantorel-prebuild-${platform}-`));
  for (const f of ['app.config.ts', 'package.json', 'index.ts'])
    cpSync(join(root, f), join(dir, f));
  cpSync(join(root, 'plugins'), join(dir, 'plugins'), { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  // The SDK 56 template from the lock file, as every prebuild of the project uses it.
  const r = prebuildWithTemplate(dir, ['--no-install', '--platform', platform], {
    CI: '1',
    EXPO_OFFLINE: '1',
  });
  assert.equal(r.status, 0, r.stderr);
  assert.deepEqual(versionWarnings(`${r.stdout}\n${r.stderr}`), [], 'projects of another SDK');
  const rn = reactNativeVersions(dir);
  assert.equal(rn.template, rn.app, "the template names the app's react-native");
  const generated = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
  assert.equal(generated.dependencies['react-native'], rn.installed);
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
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
