// The phone shells must ask for the component registered as "Vantorel". Generates the
// native projects in a scratch copy and reads what they start.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { prebuild as prebuildWithTemplate, reactNativeVersions, versionWarnings } from './prebuild';

const root = resolve(__dirname, '..');

/**
 * Returns the path of the generated scratch project, which the caller must remove. The variables
 * in env reach only the expo child process, so one test's settings don't leak into the next.
 */
function prebuild(platform: 'android' | 'ios', env: Record<string, string> = {}): string {
  const dir = mkdtempSync(join(tmpdir(), `vantorel-prebuild-${platform}-`));
  // Copies, because the prebuild writes its native folders and package.json changes into the
  // directory it runs in; the real project stays as it was.
  for (const f of ['app.config.ts', 'package.json', 'index.ts'])
    cpSync(join(root, f), join(dir, f));
  cpSync(join(root, 'plugins'), join(dir, 'plugins'), { recursive: true });
  // A link is enough here: the template and react-native are looked up from dir, and both are
  // found through this node_modules without copying it.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  // The SDK 56 template from the lock file, as every prebuild of the project uses it.
  const r = prebuildWithTemplate(dir, ['--no-install', '--platform', platform], {
    CI: '1',
    EXPO_OFFLINE: '1',
    ...env,
  });
  assert.equal(r.status, 0, r.stderr);
  // The two streams are joined because the warning may arrive on either. Comparing with an empty
  // list, rather than checking a length, prints the offending lines on failure.
  assert.deepEqual(versionWarnings(`${r.stdout}\n${r.stderr}`), [], 'projects of another SDK');
  const rn = reactNativeVersions(dir);
  // prebuildWithTemplate compared these versions before generating. Reading them again afterwards
  // also covers a package.json that the generation itself changed.
  assert.equal(rn.template, rn.app, "the template names the app's react-native");
  const generated = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
  // Plain string equality, so the dependency has to be an exact version: a range such as ^1.2.3
  // would not equal an installed 1.2.3.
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
    // Matches Kotlin's one-line expression form, so a template that writes this method with a
    // block body fails here even if the name is right.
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
      // The quotes matter for FOREGROUND_SERVICE: without the closing one,
      // FOREGROUND_SERVICE_LOCATION alone would satisfy the check, since it begins with the same
      // text.
      assert.ok(manifest.includes(`"android.permission.${p}"`), p);
    }
  } finally {
    // The node_modules link is removed as a link and not followed, so the project's installed
    // packages survive the cleanup.
    rmSync(dir, { recursive: true, force: true });
  }
});

test('ios starts "Vantorel"', () => {
  const dir = prebuild('ios');
  try {
    // Comparing listed names keeps the check case-sensitive, even on a file system where opening
    // "vantorel" would also succeed.
    const app = readdirSync(join(dir, 'ios')).find((d) => d === 'Vantorel');
    assert.ok(app);
    const delegate = readFileSync(join(dir, 'ios', app, 'AppDelegate.swift'), 'utf8');
    assert.match(delegate, /withModuleName: "Vantorel"/);
    // live position: background mode "location" and the usage texts in the app's own words
    const plist = readFileSync(join(dir, 'ios', app, 'Info.plist'), 'utf8');
    // The lazy group stops at the first closing array tag, so "location" has to be in this list
    // and not in some later array of the plist.
    const modes = /<key>UIBackgroundModes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist);
    assert.ok(modes && modes[1].includes('<string>location</string>'), 'background mode location');
    for (const key of [
      'NSLocationWhenInUseUsageDescription',
      'NSLocationAlwaysAndWhenInUseUsageDescription',
    ]) {
      // The backslashes are doubled because the pattern is built from a template string; the keys
      // are plain letters and need no escaping.
      const text = new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist);
      // The text must open with the app's name and mention dispatch on the same line, so a generic
      // permission sentence fails.
      assert.ok(text && /^Vantorel .*dispatch/.test(text[1]), key);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

// ---- push messaging: the Firebase files are build settings ----------------------------------

// Sample Firebase files made for the test (the real ones are the user's).
function sampleFirebaseFiles(): { dir: string; json: string; plist: string } {
  // Both files share one folder, returned as dir, so a test can remove them with a single call.
  const dir = mkdtempSync(join(tmpdir(), 'vantorel-firebase-'));
  const json = join(dir, 'google-services.json');
  writeFileSync(
    json,
    JSON.stringify({
      project_info: {
        project_number: '123456789012',
        project_id: 'vantorel-sample',
        storage_bucket: 'vantorel-sample.appspot.com',
      },
      client: [
        {
          client_info: {
            mobilesdk_app_id: '1:123456789012:android:0123456789abcdef',
            android_client_info: { package_name: 'com.vantorel.driver' },
          },
          oauth_client: [],
          api_key: [{ current_key: 'sample-key-not-real' }],
          services: { appinvite_service: { other_platform_oauth_client: [] } },
        },
      ],
      configuration_version: '1',
    }),
  );
  const plist = join(dir, 'GoogleService-Info.plist');
  writeFileSync(
    plist,
    `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0"><dict>
<key>API_KEY</key><string>sample-key-not-real</string>
<key>GCM_SENDER_ID</key><string>123456789012</string>
<key>BUNDLE_ID</key><string>com.vantorel.driver</string>
<key>PROJECT_ID</key><string>vantorel-sample</string>
<key>GOOGLE_APP_ID</key><string>1:123456789012:ios:0123456789abcdef</string>
</dict></plist>
`,
  );
  return { dir, json, plist };
}

/**
 * Works with a single absolute path, as in read(files.json), as well as with a folder and a path
 * below it.
 */
const read = (...parts: string[]) => readFileSync(join(...parts), 'utf8');

test('android with google-services.json: the file is copied and the Google services plugin applied', () => {
  const files = sampleFirebaseFiles();
  const dir = prebuild('android', { GOOGLE_SERVICES_JSON: files.json });
  try {
    // The sample lies outside the scratch project, so equal content shows that the prebuild copied
    // the file named by the variable.
    assert.equal(read(dir, 'android/app/google-services.json'), read(files.json));
    // Gradle needs both halves: the root script names the plugin's artifact, written with a colon,
    // and the app script applies it by its id, written with a dot.
    assert.match(read(dir, 'android/build.gradle'), /com\.google\.gms:google-services/);
    assert.match(read(dir, 'android/app/build.gradle'), /com\.google\.gms\.google-services/);
    assert.ok(
      read(dir, 'android/app/src/main/AndroidManifest.xml').includes(
        'android.permission.POST_NOTIFICATIONS',
      ),
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
    rmSync(files.dir, { recursive: true, force: true });
  }
});

test('ios with GoogleService-Info.plist: the file is in the app and Firebase starts with it', () => {
  const files = sampleFirebaseFiles();
  const dir = prebuild('ios', { GOOGLE_SERVICE_INFO_PLIST: files.plist });
  try {
    assert.equal(read(dir, 'ios/Vantorel/GoogleService-Info.plist'), read(files.plist));
    assert.match(read(dir, 'ios/Vantorel/AppDelegate.swift'), /FirebaseApp\.configure\(\)/);
    // Xcode bundles what the project file refers to, so a plist merely lying in the folder would
    // not reach the app.
    assert.match(read(dir, 'ios/Vantorel.xcodeproj/project.pbxproj'), /GoogleService-Info\.plist/);
    // 'ios.useFrameworks' is one flat key containing a dot, not a nested path, hence the bracket
    // access.
    assert.equal(
      JSON.parse(read(dir, 'ios/Podfile.properties.json'))['ios.useFrameworks'],
      'dynamic',
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
    rmSync(files.dir, { recursive: true, force: true });
  }
});

test('without the Firebase files both platforms build with push off', () => {
  // only the Android file configured: iOS must still build, without Firebase
  const files = sampleFirebaseFiles();
  const ios = prebuild('ios', { GOOGLE_SERVICES_JSON: files.json });
  // No variable is passed, but prebuildWithTemplate starts from process.env, so this case presumes
  // a shell where GOOGLE_SERVICES_JSON is not set.
  const android = prebuild('android');
  try {
    assert.equal(existsSync(join(ios, 'ios/Vantorel/GoogleService-Info.plist')), false);
    // Broader than the configure() pattern of the test above: any mention of FirebaseApp in the
    // delegate fails.
    assert.doesNotMatch(read(ios, 'ios/Vantorel/AppDelegate.swift'), /FirebaseApp/);
    assert.equal(existsSync(join(android, 'android/app/google-services.json')), false);
    // The bare name covers both spellings, the artifact with a colon and the plugin id with a dot.
    assert.doesNotMatch(read(android, 'android/build.gradle'), /google-services/);
    assert.doesNotMatch(read(android, 'android/app/build.gradle'), /google-services/);
  } finally {
    for (const d of [ios, android, files.dir]) rmSync(d, { recursive: true, force: true });
  }
});

test('a configured Firebase path that names no file stops the prebuild with a clear message', () => {
  // The scratch project is set up by hand because the prebuild helper above asserts exit status 0,
  // while this run has to fail.
  const dir = mkdtempSync(join(tmpdir(), 'vantorel-prebuild-missing-'));
  try {
    for (const f of ['app.config.ts', 'package.json', 'index.ts'])
      cpSync(join(root, f), join(dir, f));
    cpSync(join(root, 'plugins'), join(dir, 'plugins'), { recursive: true });
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
    const r = prebuildWithTemplate(dir, ['--no-install', '--platform', 'android'], {
      CI: '1',
      EXPO_OFFLINE: '1',
      GOOGLE_SERVICES_JSON: join(dir, 'nowhere.json'),
    });
    assert.notEqual(r.status, 0);
    // A non-zero status alone could come from an unrelated failure; the message ties it to the
    // missing file. It may be printed on either stream, so both are searched.
    assert.match(r.stderr + r.stdout, /GOOGLE_SERVICES_JSON names a file that does not exist/);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
