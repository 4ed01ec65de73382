// What the stores will see: `expo prebuild` (offline) writes the native projects from the app
// config into a copy of the project, and the generated files are checked here.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { PNG } from 'pngjs';

const projectRoot = resolve(__dirname, '..');
// What the app config reads (app.config.ts loads the release-build check from tools/, which
// reads the settings' rules from src/); the rest of the project plays no part in prebuild.
const configFiles = [
  'app.json',
  'app.config.ts',
  'package.json',
  'tsconfig.json',
  'plugins',
  'assets',
  'public',
  'tools/release_build.ts',
  'src/settings_rules.ts',
  'src/lib/errors.ts',
  'web/base_path.js',
];
/**
 * Android's density buckets. Each name is the suffix of a resource folder, so mdpi is looked up as
 * mipmap-mdpi and as drawable-mdpi.
 */
const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
/** The only permission the app uses: it talks to Last.fm, Spotify and the token service. */
const neededPermissions = ['android.permission.INTERNET'];
/**
 * Each of these must stand in the manifest as a removal entry. The test compares whole sets, so a
 * permission blocked in the app config has to be added here too.
 */
const blockedPermissions = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

/**
 * Assigned in before(), so read() and png() work only inside a running test, not in a describe
 * body.
 */
let root = '';
const read = (path: string) => readFileSync(join(root, path), 'utf8');

before(() => {
  root = mkdtempSync(join(tmpdir(), 'tonaria-prebuild-'));
  for (const file of configFiles) {
    // An entry the project doesn't have is skipped, not an error; recursive is needed for the
    // folders in the list.
    if (existsSync(join(projectRoot, file))) cpSync(join(projectRoot, file), join(root, file), { recursive: true });
  }
  // Linked, not copied: the config and its plugins resolve their packages from the copy, and
  // --no-install keeps prebuild from fetching any.
  symlinkSync(join(projectRoot, 'node_modules'), join(root, 'node_modules'), 'dir');
  const result = spawnSync(join(projectRoot, 'node_modules', '.bin', 'expo'), ['prebuild', '--no-install', '--clean'], {
    cwd: root,
    encoding: 'utf8',
    // Prebuild is no release build; the local-services switch would spare it the checks anyway.
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', TONARIA_LOCAL_SERVICES: '1' },
  });
  // The status is null when the command could not start or was killed by a signal, so those cases
  // fail here as well, with the output in the message.
  assert.equal(result.status, 0, `expo prebuild failed:\n${result.stdout}\n${result.stderr}`);
});

after(() => {
  // Nothing is deleted if the folder was never made. The node_modules link is unlinked, not
  // followed, so the project's own packages stay.
  if (root !== '') rmSync(root, { recursive: true, force: true });
});

/** The `<uses-permission>` lines of the manifest, with whether each is a removal. */
function permissions(manifest: string): { name: string; removed: boolean }[] {
  // An entry for VIBRATE with tools:node="remove" gives its full name and removed: true. The \b
  // also lets uses-permission-sdk-23 match, and an entry without a name yields an empty one, which
  // fails the comparison of the sets.
  return [...manifest.matchAll(/<uses-permission\b([^>]*)\/?>/g)].map(([, attributes = '']) => ({
    name: /android:name="([^"]+)"/.exec(attributes)?.[1] ?? '',
    removed: /tools:node="remove"/.test(attributes),
  }));
}

/** The value after `<key>name</key>` in an Info.plist: the string, or the tag of a boolean. */
function plistValue(plist: string, key: string): string | undefined {
  // Group 1 holds a string, group 2 the tag of a boolean, so a false tag comes back as the text
  // 'false'. A missing key or a value of another type gives undefined. The key goes into the
  // pattern unescaped, so it must be a plain name.
  const match = new RegExp(`<key>${key}</key>\\s*(?:<string>([^<]*)</string>|<(true|false)\\s*/>)`).exec(plist);
  return match?.[1] ?? match?.[2];
}

function png(path: string): PNG {
  return PNG.sync.read(readFileSync(join(root, path)));
}

function pixel(image: PNG, x: number, y: number): string {
  // pngjs decodes to four bytes per pixel, row after row: in an image 1024 wide, pixel (4, 4)
  // starts at (1024 * 4 + 4) * 4 = 16400. The three bytes from there are red, green and blue;
  // alpha is left out.
  const at = (image.width * y + x) * 4;
  return [...image.data.subarray(at, at + 3)].map((value) => value.toString(16).padStart(2, '0')).join('');
}

describe('Android', () => {
  test('the launcher icon is the adaptive icon, with foreground and background in every density', () => {
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      const adaptive = read(`android/app/src/main/res/mipmap-anydpi-v26/${name}.xml`);
      assert.match(adaptive, /<background android:drawable="@mipmap\/ic_launcher_background"\/>/);
      assert.match(adaptive, /<foreground android:drawable="@mipmap\/ic_launcher_foreground"\/>/);
    }
    for (const density of densities) {
      for (const layer of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground', 'ic_launcher_background']) {
        assert.ok(existsSync(join(root, `android/app/src/main/res/mipmap-${density}/${layer}.webp`)), `${density}: ${layer}`);
      }
    }
  });

  test('the splash screen shows the logo on the app background', () => {
    assert.match(read('android/app/src/main/res/values/colors.xml'), /<color name="splashscreen_background">#121212<\/color>/i);
    const styles = read('android/app/src/main/res/values/styles.xml');
    assert.match(styles, /<item name="windowSplashScreenBackground">@color\/splashscreen_background<\/item>/);
    assert.match(styles, /<item name="windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo<\/item>/);
    for (const density of densities) {
      assert.ok(existsSync(join(root, `android/app/src/main/res/drawable-${density}/splashscreen_logo.png`)), density);
    }
  });

  test('the package, version code and backup setting', () => {
    const gradle = read('android/app/build.gradle');
    assert.match(gradle, /applicationId 'app\.tonaria'/);
    // The \b keeps version codes such as 10 or 12 from passing as 1.
    assert.match(gradle, /versionCode 1\b/);
    assert.match(read('android/app/src/main/AndroidManifest.xml'), /android:allowBackup="false"/);
  });

  test('the manifest asks for no permission the app does not use', () => {
    const listed = permissions(read('android/app/src/main/AndroidManifest.xml'));
    const asked = listed.filter((permission) => !permission.removed).map((permission) => permission.name);
    // Sorted on both sides, since the order in the manifest doesn't matter. An additional
    // permission fails as much as a missing one.
    assert.deepEqual(asked.sort(), [...neededPermissions].sort());
    // Removed also from what the libraries' manifests would merge in.
    const removed = listed.filter((permission) => permission.removed).map((permission) => permission.name);
    assert.deepEqual(removed.sort(), [...blockedPermissions].sort());
  });
});

describe('iOS', () => {
  test('the asset catalogue holds the 1024 px app icon, opaque, on the app background', () => {
    const catalogue = 'ios/Tonaria/Images.xcassets/AppIcon.appiconset';
    const contents = JSON.parse(read(`${catalogue}/Contents.json`)) as { images: { filename?: string; size?: string }[] };
    const entry = contents.images.find((image) => image.size === '1024x1024');
    assert.ok(entry?.filename, 'no 1024 px icon in the catalogue');
    const icon = png(`${catalogue}/${entry.filename}`);
    assert.deepEqual([icon.width, icon.height], [1024, 1024]);
    // Read from the raw file, because the decoded image has an alpha byte whatever the file holds.
    // Byte 25 is the PNG colour type: 8 bytes of signature, 8 of chunk length and type, 8 of width
    // and height, 1 of bit depth. Type 2 is RGB without alpha.
    assert.equal(readFileSync(join(root, catalogue, entry.filename))[25], 2, 'the store refuses an icon with an alpha channel');
    // A point close to the corner, where the background shows and not the logo.
    assert.equal(pixel(icon, 4, 4), '121212');
  });

  test('the launch screen draws the logo on the app background', () => {
    const storyboard = read('ios/Tonaria/SplashScreen.storyboard');
    assert.match(storyboard, /<color key="backgroundColor" name="SplashScreenBackground"\/>/);
    assert.match(storyboard, /image="SplashScreenLogo"/);
    const colour = read('ios/Tonaria/Images.xcassets/SplashScreenBackground.colorset/Contents.json');
    // The catalogue stores channels as fractions: 0x12 is 18, and 18 / 255 = 0.0705882352941176.
    for (const channel of ['red', 'green', 'blue']) assert.match(colour, new RegExp(`"${channel}": "0\\.0705882352941176"`));
    assert.ok(existsSync(join(root, 'ios/Tonaria/Images.xcassets/SplashScreenLogo.imageset/image@3x.png')));
  });

  test('the bundle id and the development region', () => {
    const project = read('ios/Tonaria.xcodeproj/project.pbxproj');
    assert.match(project, /PRODUCT_BUNDLE_IDENTIFIER = "?app\.tonaria"?;/);
    assert.match(project, /developmentRegion = de;/);
    assert.match(project, /knownRegions = \([^)]*\bde,/);
  });

  // Values are text even for booleans, as plistValue returns them.
  const infoPlist: readonly [key: string, value: string][] = [
    ['CFBundleDevelopmentRegion', 'de'],
    ['CFBundleVersion', '1'],
    ['CFBundleShortVersionString', '0.1.0'],
    ['ITSAppUsesNonExemptEncryption', 'false'],
    ['UIUserInterfaceStyle', 'Dark'],
  ];
  for (const [key, value] of infoPlist) {
    test(`Info.plist: ${key} is ${value}`, () => assert.equal(plistValue(read('ios/Tonaria/Info.plist'), key), value));
  }

  // Apps built with the iOS 27 SDK start under the scene-based life cycle: the scene delegate
  // makes the window and starts React Native, and receives the links.
  test('the app starts under the scene life cycle, with its scene delegate compiled', () => {
    const plist = read('ios/Tonaria/Info.plist');
    // [^]*? also runs across line breaks, so the three keys must come in this order with anything
    // between them. $(PRODUCT_MODULE_NAME) is still literal here, since Xcode fills it in when
    // building.
    assert.match(plist, /<key>UIApplicationSceneManifest<\/key>[^]*?<key>UIWindowSceneSessionRoleApplication<\/key>[^]*?<key>UISceneDelegateClassName<\/key>\s*<string>\$\(PRODUCT_MODULE_NAME\)\.SceneDelegate<\/string>/);
    assert.match(read('ios/Tonaria/SceneDelegate.swift'), /@objc\(SceneDelegate\)\s*class SceneDelegate: ExpoAppSceneDelegate\b/);
    // The file on disk is not enough: Xcode compiles it only if the project lists it among the
    // sources.
    assert.match(read('ios/Tonaria.xcodeproj/project.pbxproj'), /\/\* SceneDelegate\.swift in Sources \*\//);
    assert.doesNotMatch(read('ios/Tonaria/AppDelegate.swift'), /UIWindow\(|startReactNative/);
  });

  test('Info.plist: the URL scheme tonaria', () => {
    assert.match(read('ios/Tonaria/Info.plist'), /<key>CFBundleURLSchemes<\/key>\s*<array>[^]*?<string>tonaria<\/string>/);
  });
});
