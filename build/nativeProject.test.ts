/*
 * Runs the native project checks twice over: on the committed project, where they must find
 * nothing, and on copies broken in memory, where the expected message must appear. Each broken
 * case starts from freshly read texts, changes them through a small function, and matches the
 * joined problem list against a pattern. The version checks use an invented set of packages
 * instead of the real ones. Paths are relative, so the tests need the project root as working
 * directory and the plugins installed in node_modules.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  androidManifestProblems,
  capacitorVersionProblems,
  infoPlistProblems,
  installerProblems,
  orientationProblems,
  parsePlist,
  privacyManifestProblems,
  projectProblems,
} from './nativeProject.mjs';

/**
 * Throws when a file is missing, where the reader inside `projectProblems` answers null; a lost
 * fixture therefore stops the test at once.
 */
const read = (f: string) => fs.readFileSync(f, 'utf8');
const RES = 'android/app/src/main/res/';
const JAVA = 'android/app/src/main/java/com/vaskor/farm/';

/** The committed project's texts, which each case below breaks in one place. */
function project() {
  // Read anew on every call and never written back: a case may assign to any field without
  // touching the disk or the next case. The `res` keys are the names `androidManifestProblems`
  // derives from the manifest, the resource reference without its `@`.
  return {
    manifest: read('android/app/src/main/AndroidManifest.xml'),
    res: {
      'xml/file_paths': read(`${RES}xml/file_paths.xml`),
      'xml/data_extraction_rules': read(`${RES}xml/data_extraction_rules.xml`),
    } as Record<string, string>,
    plugins: [
      {
        name: '@capgo/background-geolocation',
        xml: read('node_modules/@capgo/background-geolocation/android/src/main/AndroidManifest.xml'),
      },
    ],
    mainActivity: read(`${JAVA}MainActivity.java`),
    installer: read(`${JAVA}AppInstallerPlugin.java`) as string | null,
    privacy: read('ios/App/App/PrivacyInfo.xcprivacy') as string | null,
    pbx: read('ios/App/App.xcodeproj/project.pbxproj'),
    info: read('ios/App/App/Info.plist'),
  };
}
type Project = ReturnType<typeof project>;

/**
 * Both names have an entry in PLUGIN_PRIVACY_APIS, and the second also makes `infoPlistProblems`
 * ask for background location. Without them the undeclared-API and background-location cases would
 * report nothing.
 */
const NATIVE_DEPS = ['@capacitor/filesystem', '@capgo/background-geolocation'];

/**
 * The same text checks as `projectProblems`, on texts held in memory and without the version
 * check. A resource absent from `res` becomes null, just as a missing file does there.
 */
function problems(p: Project): string[] {
  return [
    ...androidManifestProblems(p.manifest, p.plugins, (name: string) => p.res[name] ?? null),
    ...installerProblems(p.manifest, p.mainActivity, p.installer),
    ...orientationProblems(p.mainActivity),
    ...privacyManifestProblems(p.privacy, p.pbx, NATIVE_DEPS),
    ...infoPlistProblems(p.info, NATIVE_DEPS),
  ];
}

describe('the committed native projects', () => {
  it('pass every check: one Capacitor version installed, the manifest, the privacy manifest and Info.plist', () => {
    // From disk, with the version check and every installed plugin that brings an Android
    // manifest.
    expect(projectProblems('.')).toEqual([]);
    // The unbroken fixture must be clean too, or a message in the cases below could come from
    // something other than their edit.
    expect(problems(project())).toEqual([]);
  });
});

describe('Capacitor versions', () => {
  // Without `peer` the record has no peerDependencies at all, and the check passes over such
  // packages.
  const at = (version: string, peer?: string) => ({ version, ...(peer ? { peerDependencies: { '@capacitor/core': peer } } : {}) });
  function aligned() {
    const v = '8.6.3';
    return {
      pkg: {
        dependencies: { '@capacitor/core': v, '@capacitor/android': v, '@capacitor/ios': v, '@capacitor/app': '^8.1.2' },
        devDependencies: { '@capacitor/cli': v },
      },
      lock: {
        packages: Object.fromEntries(['core', 'cli', 'android', 'ios'].map((n) => [`node_modules/@capacitor/${n}`, { version: v }])),
      },
      installed: {
        '@capacitor/core': at(v),
        '@capacitor/cli': at(v),
        '@capacitor/android': at(v, '^8.6.0'),
        '@capacitor/ios': at(v, '^8.6.0'),
        '@capacitor/app': at('8.1.2', '>=8.0.0'),
      } as Record<string, { version: string; peerDependencies?: Record<string, string> }>,
    };
  }

  // One drift can raise several problems, and the pattern picks out the telling one. Moving the
  // core to 8.7.1 makes that the wanted version: the three other runtime packages are declared
  // differently, and all four are locked and installed at 8.6.3, which gives eleven messages.
  it.each([
    [
      'the core moves on alone',
      (f: ReturnType<typeof aligned>) => (f.pkg.dependencies['@capacitor/core'] = '8.7.1'),
      /@capacitor\/android is declared 8\.6\.3 while @capacitor\/core is 8\.7\.1/,
    ],
    [
      'a shell is declared as a range',
      (f: ReturnType<typeof aligned>) => (f.pkg.dependencies['@capacitor/ios'] = '^8.6.3'),
      /@capacitor\/ios is declared as "\^8\.6\.3", not pinned/,
    ],
    [
      'the lock holds another version',
      (f: ReturnType<typeof aligned>) => (f.lock.packages['node_modules/@capacitor/cli'].version = '8.7.1'),
      /@capacitor\/cli is locked at 8\.7\.1/,
    ],
    [
      'another version is installed',
      (f: ReturnType<typeof aligned>) => (f.installed['@capacitor/android'].version = '8.6.2'),
      /@capacitor\/android 8\.6\.2 installed, expected 8\.6\.3/,
    ],
    [
      'a plugin wants another core',
      (f: ReturnType<typeof aligned>) => (f.installed['@capacitor/app'] = at('9.0.0', '>=9.0.0')),
      /@capacitor\/app 9\.0\.0 wants @capacitor\/core >=9\.0\.0/,
    ],
  ])('fail when %s', (_case, drift, said) => {
    const f = aligned();
    // Clean before the drift, so the message matched afterwards is due to the drift alone.
    expect(capacitorVersionProblems(f.pkg, f.lock, f.installed)).toEqual([]);
    drift(f);
    expect(capacitorVersionProblems(f.pkg, f.lock, f.installed).join('\n')).toMatch(said);
  });
});

describe('what the checks catch', () => {
  // Throws when the replacement changes nothing, so a reworded manifest shows up as a stale
  // fixture and not as a check that failed to notice. A string `from` replaces only its first
  // occurrence.
  const edit = (from: string | RegExp, to: string) => (s: string) => {
    const out = s.replace(from, to);
    if (out === s) throw new Error(`the fixture no longer holds ${from}`);
    return out;
  };
  // Turns a text edit into a change of the project's manifest; `void` drops the value of the
  // assignment.
  const manifest = (f: (s: string) => string) => (p: Project) => void (p.manifest = f(p.manifest));

  // Each row holds a name, a change to the project and the message it must cause. Cases that call
  // `replace` directly have no guard: if their pattern stops matching, the text stays whole and
  // the row fails for want of its message. The device-transfer edit starts its match at that tag,
  // so the cloud-backup rules keep their own sharedpref exclusion. "because" is refused as a
  // reason since REASON wants four hex digits, a dot and a digit, as in CA92.1.
  it.each([
    ['backups on', manifest(edit('android:allowBackup="false"', 'android:allowBackup="true"')), /allowBackup is not "false"/],
    ['no transfer rules', manifest(edit(/\s*android:dataExtractionRules="[^"]*"/, '')), /no dataExtractionRules/],
    [
      'a transfer to a new phone keeping the preferences',
      (p: Project) =>
        (p.res['xml/data_extraction_rules'] = p.res['xml/data_extraction_rules'].replace(
          /(<device-transfer>[\s\S]*?)<exclude domain="sharedpref" path="\." \/>/,
          '$1',
        )),
      /device-transfer keeps sharedpref/,
    ],
    [
      'cleartext allowed',
      manifest(edit('android:usesCleartextTraffic="false"', 'android:usesCleartextTraffic="true"')),
      /cleartext traffic is allowed/,
    ],
    [
      'a screen-size rule no longer in the activity',
      (p: Project) => (p.mainActivity = p.mainActivity.replace(/setRequestedOrientation\(wanted\);/, '')),
      /keep phones in portrait and free large screens/,
    ],
    [
      'a second exported activity',
      manifest(edit('<provider', '<activity android:name=".Other" android:exported="true" />\n<provider')),
      /activity \.Other is exported/,
    ],
    [
      "a plugin's exported service",
      (p: Project) =>
        p.plugins.push({
          name: 'some-plugin',
          xml: '<manifest><application><service android:name="x.Svc" android:exported="true" /></application></manifest>',
        }),
      /some-plugin: service x\.Svc is exported/,
    ],
    [
      'the portrait lock back on the activity',
      manifest(edit('android:name=".MainActivity"', 'android:name=".MainActivity" android:screenOrientation="portrait"')),
      /locks its orientation/,
    ],
    [
      'the provider sharing external storage',
      (p: Project) => (p.res['xml/file_paths'] = '<paths><external-path name="x" path="." /></paths>'),
      /shares a external-path/,
    ],
    [
      'the provider sharing the whole cache',
      (p: Project) => (p.res['xml/file_paths'] = '<paths><cache-path name="x" path="." /></paths>'),
      /shares the whole cache/,
    ],
    [
      'a permission no feature needs',
      manifest(
        edit(
          '<uses-permission android:name="android.permission.INTERNET" />',
          '<uses-permission android:name="android.permission.INTERNET" /><uses-permission android:name="android.permission.READ_CONTACTS" />',
        ),
      ),
      /READ_CONTACTS is not needed/,
    ],
    [
      "a plugin's start at boot no longer removed",
      manifest(edit(/<uses-permission android:name="android.permission.RECEIVE_BOOT_COMPLETED" tools:node="remove" \/>/, '')),
      /RECEIVE_BOOT_COMPLETED is not needed/,
    ],
    [
      'the installer not registered',
      (p: Project) => (p.mainActivity = p.mainActivity.replace(/registerPlugin\([^)]*\);/, '')),
      /does not register the installer/,
    ],
    [
      'the install permission without the consent flow',
      (p: Project) => (p.installer = null),
      /REQUEST_INSTALL_PACKAGES without an installer/,
    ],
    ['no privacy manifest', (p: Project) => (p.privacy = null), /PrivacyInfo\.xcprivacy is missing/],
    [
      'tracking declared',
      (p: Project) =>
        (p.privacy = p.privacy!.replace('<key>NSPrivacyTracking</key>\n\t<false/>', '<key>NSPrivacyTracking</key>\n\t<true/>')),
      /NSPrivacyTracking is not false/,
    ],
    [
      "a plugin's file timestamps undeclared",
      (p: Project) =>
        (p.privacy = p.privacy!.replace(
          /<dict>\s*<key>NSPrivacyAccessedAPIType<\/key>\s*<string>NSPrivacyAccessedAPICategoryFileTimestamp[\s\S]*?<\/dict>/,
          '',
        )),
      /FileTimestamp \(used by @capacitor\/filesystem\) is not declared/,
    ],
    ['a made-up reason', (p: Project) => (p.privacy = p.privacy!.replace('CA92.1', 'because')), /UserDefaults has no approved reason/],
    [
      'the privacy manifest left out of the bundle',
      (p: Project) => (p.pbx = p.pbx.replace(/\n\s*\w{24} \/\* PrivacyInfo\.xcprivacy in Resources \*\/,/, '')),
      /not in the app target's resources/,
    ],
    [
      'armv7 still asked for',
      (p: Project) => (p.info = p.info.replace('<string>arm64</string>', '<string>armv7</string>')),
      /arm64 is not a required.*\n.*armv7 is still declared/,
    ],
    [
      'no background location for the walk',
      (p: Project) => (p.info = p.info.replace(/<key>UIBackgroundModes<\/key>\s*<array>[\s\S]*?<\/array>/, '')),
      /background location is not among UIBackgroundModes/,
    ],
    [
      'an empty camera usage text',
      (p: Project) => (p.info = p.info.replace(/(<key>NSCameraUsageDescription<\/key>\s*)<string>[^<]*<\/string>/, '$1<string></string>')),
      /NSCameraUsageDescription is missing or says nothing/,
    ],
  ])('%s', (_case, breakIt, said) => {
    const p = project();
    breakIt(p);
    // Joined by line breaks because the armv7 case expects two messages in a row, and `.` does not
    // cross a line break.
    expect(problems(p).join('\n')).toMatch(said);
  });
});

describe('property lists', () => {
  it('read nested values and refuse a broken file', () => {
    // Covers an escaped ampersand, a self-closing boolean, a number, and an empty dict as the last
    // value.
    const xml =
      '<?xml version="1.0"?><plist version="1.0"><dict><key>a</key><array><string>x &amp; y</string><true/><integer>3</integer></array><key>b</key><dict/></dict></plist>';
    expect(parsePlist(xml)).toEqual({ a: ['x & y', true, 3], b: {} });
    // After the text `x` the reader expects `</string>` but meets `</dict>`, so it throws instead
    // of returning a partial value.
    expect(() => parsePlist('<plist><dict><key>a</key><string>x</dict></plist>')).toThrow(/not a property list/);
  });
});
