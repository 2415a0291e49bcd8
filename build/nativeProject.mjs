// What the committed Android and iOS projects must say, checked from their files: each check
// takes the texts it reads and answers a list of problems (empty when all is well), so the
// native check runs them on the project and a test runs them on broken copies.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const satisfies = require('semver/functions/satisfies');

/** The Capacitor packages that make one runtime: the bridge, the CLI and both shells. */
export const RUNTIME = ['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios'];

/** Every permission the merged manifest may hold, each for a feature of the app. */
export const ALLOWED_PERMISSIONS = new Set([
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.CAMERA',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.WAKE_LOCK',
  'android.permission.REQUEST_INSTALL_PACKAGES',
]);

/** Required-reason API categories the plugins' iOS code uses, by package. */
export const PLUGIN_PRIVACY_APIS = {
  '@capacitor/filesystem': ['NSPrivacyAccessedAPICategoryFileTimestamp'],
  '@capgo/background-geolocation': ['NSPrivacyAccessedAPICategoryUserDefaults'],
};

const BACKUP_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];

// ---------------------------------------------------------------------------------------------
// Versions

/**
 * The runtime packages are pinned to one exact version, locked and installed as such, and every
 * other @capacitor package accepts that core.
 * `installed` maps a package name to its installed package.json record.
 */
export function capacitorVersionProblems(pkg, lock, installed) {
  const problems = [];
  const declared = { ...pkg.dependencies, ...pkg.devDependencies };
  const wanted = declared['@capacitor/core'];
  if (!wanted) return ['@capacitor/core is not a dependency'];
  for (const name of RUNTIME) {
    const range = declared[name];
    if (range === undefined) problems.push(`${name} is not a dependency`);
    else if (!/^\d+\.\d+\.\d+$/.test(range)) problems.push(`${name} is declared as "${range}", not pinned to one version`);
    else if (range !== wanted) problems.push(`${name} is declared ${range} while @capacitor/core is ${wanted}`);
    const locked = lock?.packages?.[`node_modules/${name}`]?.version;
    if (locked !== wanted) problems.push(`${name} is locked at ${locked ?? 'nothing'}, expected ${wanted}`);
    const have = installed[name]?.version;
    if (have !== wanted) problems.push(`${name} ${have ?? 'is not'} installed, expected ${wanted}`);
  }
  for (const [name, record] of Object.entries(installed)) {
    const peer = record?.peerDependencies?.['@capacitor/core'];
    if (RUNTIME.includes(name) || !peer) continue;
    if (!satisfies(wanted, peer)) problems.push(`${name} ${record.version} wants @capacitor/core ${peer}, not ${wanted}`);
  }
  return problems;
}

// ---------------------------------------------------------------------------------------------
// Android

/** The opening tags of `tag`, each as its attribute map. */
function elements(xml, tag) {
  const out = [];
  const noComments = xml.replace(/<!--[\s\S]*?-->/g, '');
  for (const m of noComments.matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g'))) {
    const attrs = {};
    for (const a of m[1].matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) attrs[a[1]] = a[2];
    out.push(attrs);
  }
  return out;
}

/** The body of the first `<tag>...</tag>`, or ''. */
function section(xml, tag) {
  return xml.replace(/<!--[\s\S]*?-->/g, '').match(new RegExp(`<${tag}\\b[^>]*>([\\s\\S]*?)</${tag}>`))?.[1] ?? '';
}

const COMPONENTS = ['activity', 'activity-alias', 'service', 'receiver', 'provider'];

/**
 * `app` is the app's manifest; `plugins` the manifests the build merges into it (the plugins'
 * own); `res` reads a resource file by name (`xml/file_paths`).
 */
export function androidManifestProblems(app, plugins, res) {
  const problems = [];
  const application = elements(app, 'application')[0] ?? {};
  if (application['android:allowBackup'] !== 'false') problems.push('allowBackup is not "false"');
  if (application['android:usesCleartextTraffic'] === 'true') problems.push('cleartext traffic is allowed');
  if (application['android:networkSecurityConfig']) problems.push('a network security config is set; check it allows no cleartext');

  // Backups: rules that leave every domain out, for the cloud and for a move to a new phone.
  const rulesName = application['android:dataExtractionRules']?.replace(/^@/, '');
  const rules = rulesName ? res(rulesName) : null;
  if (!rules) problems.push('no dataExtractionRules: Android 12+ moves the app data to a new phone');
  else {
    for (const where of ['cloud-backup', 'device-transfer']) {
      const left = new Set(
        elements(section(rules, where), 'exclude')
          .filter((e) => (e.path ?? '.') === '.')
          .map((e) => e.domain),
      );
      const kept = BACKUP_DOMAINS.filter((d) => !left.has(d));
      if (kept.length) problems.push(`${where} keeps ${kept.join(', ')}`);
      if (elements(section(rules, where), 'include').length) problems.push(`${where} includes files`);
    }
  }

  // Only the launcher activity answers other apps.
  const removed = new Set(
    COMPONENTS.flatMap((t) => elements(app, t))
      .filter((c) => c['tools:node'] === 'remove')
      .map((c) => c['android:name']),
  );
  const launcher = elements(app, 'activity').find((a) => a['android:name'] === '.MainActivity');
  if (!launcher) problems.push('no .MainActivity');
  else if (launcher['android:screenOrientation']) problems.push('the activity locks its orientation on every screen size');
  for (const [source, xml] of [['app', app], ...plugins.map((p) => [p.name, p.xml])]) {
    for (const tag of COMPONENTS) {
      for (const c of elements(xml, tag)) {
        if (c['android:exported'] !== 'true' || removed.has(c['android:name'])) continue;
        if (source === 'app' && tag === 'activity' && c['android:name'] === '.MainActivity') continue;
        problems.push(`${source}: ${tag} ${c['android:name']} is exported`);
      }
    }
  }

  // The file provider shares one folder, never a whole storage root.
  const provider = elements(app, 'provider').find((p) => p['android:name'] === 'androidx.core.content.FileProvider');
  const pathsName =
    provider && elements(app, 'meta-data').find((m) => m['android:name'] === 'android.support.FILE_PROVIDER_PATHS')?.['android:resource'];
  const paths = pathsName ? res(pathsName.replace(/^@/, '')) : null;
  if (!paths) problems.push('no file provider paths');
  else {
    const entries = [...paths.replace(/<!--[\s\S]*?-->/g, '').matchAll(/<([\w-]+-path)\b([^>]*)\/?>/g)].map((m) => ({
      kind: m[1],
      path: m[2].match(/path\s*=\s*"([^"]*)"/)?.[1] ?? '',
    }));
    if (!entries.length) problems.push('the file provider shares nothing');
    for (const e of entries) {
      if (e.kind !== 'cache-path') problems.push(`the file provider shares a ${e.kind}`);
      else if (/^(\.|\/|)$/.test(e.path.trim()) || e.path.includes('..'))
        problems.push(`the file provider shares the whole cache ("${e.path}")`);
    }
  }

  // Permissions as merged: the app's and the plugins', less those the app removes.
  const dropped = new Set(
    elements(app, 'uses-permission')
      .filter((p) => p['tools:node'] === 'remove')
      .map((p) => p['android:name']),
  );
  const merged = new Set(
    [app, ...plugins.map((p) => p.xml)]
      .flatMap((xml) => elements(xml, 'uses-permission'))
      .filter((p) => p['tools:node'] !== 'remove')
      .map((p) => p['android:name'])
      .filter((n) => !dropped.has(n)),
  );
  for (const name of merged) if (!ALLOWED_PERMISSIONS.has(name)) problems.push(`permission ${name} is not needed by any feature`);
  return problems;
}

/** Phones keep portrait, large screens turn: the activity decides by the smallest screen width. */
export function orientationProblems(mainActivity) {
  const follows =
    /smallestScreenWidthDp/.test(mainActivity) &&
    /SCREEN_ORIENTATION_PORTRAIT/.test(mainActivity) &&
    /setRequestedOrientation/.test(mainActivity);
  return follows ? [] : ['MainActivity does not keep phones in portrait and free large screens'];
}

/** The install consent flow is there wherever the install permission is. */
export function installerProblems(manifest, mainActivity, installer) {
  if (!/REQUEST_INSTALL_PACKAGES/.test(manifest)) return [];
  const problems = [];
  if (!installer) return ['REQUEST_INSTALL_PACKAGES without an installer plugin'];
  if (!/registerPlugin\(\s*AppInstallerPlugin\.class\s*\)/.test(mainActivity))
    problems.push('MainActivity does not register the installer plugin');
  if (!/canRequestPackageInstalls\(\)/.test(installer)) problems.push('the installer never checks the "install unknown apps" consent');
  if (!/ACTION_MANAGE_UNKNOWN_APP_SOURCES/.test(installer))
    problems.push('the installer never asks for the "install unknown apps" consent');
  return problems;
}

// ---------------------------------------------------------------------------------------------
// iOS

/** A small reader for the XML property lists the projects hold (dict, array, string, bool, numbers). */
export function parsePlist(xml) {
  const tokens = [
    ...xml
      .replace(/<!--[\s\S]*?-->/g, '')
      .replace(/<\?xml[^>]*\?>|<!DOCTYPE[^>]*>/g, '')
      .matchAll(/<(\/?)(\w+)(?:\s[^>]*?)?(\/?)>([^<]*)/g),
  ];
  let i = 0;
  const fail = (why) => {
    throw new Error(`not a property list: ${why}`);
  };
  const value = () => {
    const t = tokens[i++] ?? fail('ends early');
    const [, close, tag, selfClose, text] = t;
    if (close) fail(`unexpected </${tag}>`);
    if (selfClose) {
      if (tag === 'true') return true;
      if (tag === 'false') return false;
      if (tag === 'array') return [];
      if (tag === 'dict') return {};
      if (tag === 'string') return '';
      fail(`<${tag}/>`);
    }
    const end = (name) => {
      const e = tokens[i++];
      if (!e || !e[1] || e[2] !== name) fail(`<${name}> is not closed`);
    };
    if (tag === 'string' || tag === 'integer' || tag === 'real' || tag === 'date') {
      end(tag);
      const s = text.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
      return tag === 'string' || tag === 'date' ? s : Number(s);
    }
    if (tag === 'array') {
      const out = [];
      while (tokens[i] && !(tokens[i][1] && tokens[i][2] === 'array')) out.push(value());
      end('array');
      return out;
    }
    if (tag === 'dict') {
      const out = {};
      while (tokens[i] && !(tokens[i][1] && tokens[i][2] === 'dict')) {
        const k = tokens[i++];
        if (k[2] !== 'key' || k[1]) fail('a dict entry without its key');
        end('key');
        out[k[4]] = value();
      }
      end('dict');
      return out;
    }
    return fail(`<${tag}>`);
  };
  const first = tokens[i++];
  if (!first || first[2] !== 'plist') fail('no <plist>');
  const root = value();
  return root;
}

const REASON = /^[0-9A-F]{4}\.\d$/;

/**
 * The privacy manifest is in the app target's resources, declares no tracking, and gives an
 * approved reason for each required-reason API the plugins use.
 */
export function privacyManifestProblems(privacy, pbx, plugins) {
  if (privacy === null) return ['ios/App/App/PrivacyInfo.xcprivacy is missing'];
  const problems = [];
  let p;
  try {
    p = parsePlist(privacy);
  } catch (e) {
    return [`PrivacyInfo.xcprivacy: ${e.message}`];
  }
  if (p.NSPrivacyTracking !== false) problems.push('NSPrivacyTracking is not false');
  if (!Array.isArray(p.NSPrivacyTrackingDomains) || p.NSPrivacyTrackingDomains.length) problems.push('tracking domains are listed');
  const apis = Array.isArray(p.NSPrivacyAccessedAPITypes) ? p.NSPrivacyAccessedAPITypes : [];
  const declared = new Map(apis.map((a) => [a?.NSPrivacyAccessedAPIType, a?.NSPrivacyAccessedAPITypeReasons]));
  for (const [reasonless, reasons] of declared) {
    if (!Array.isArray(reasons) || !reasons.length || !reasons.every((r) => REASON.test(r)))
      problems.push(`${reasonless} has no approved reason`);
  }
  for (const name of plugins) {
    for (const api of PLUGIN_PRIVACY_APIS[name] ?? []) if (!declared.has(api)) problems.push(`${api} (used by ${name}) is not declared`);
  }
  for (const d of Array.isArray(p.NSPrivacyCollectedDataTypes) ? p.NSPrivacyCollectedDataTypes : ['not a list']) {
    if (
      typeof d?.NSPrivacyCollectedDataType !== 'string' ||
      d.NSPrivacyCollectedDataTypeTracking !== false ||
      !d.NSPrivacyCollectedDataTypePurposes?.length
    ) {
      problems.push(`collected data ${JSON.stringify(d?.NSPrivacyCollectedDataType)} is incomplete or used for tracking`);
    }
  }
  const ref = pbx.match(/(\w{24}) \/\* PrivacyInfo\.xcprivacy in Resources \*\/ = \{isa = PBXBuildFile;/)?.[1];
  const resources = pbx.match(/isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/)?.[1] ?? '';
  if (!ref || !resources.includes(ref)) problems.push("PrivacyInfo.xcprivacy is not in the app target's resources");
  return problems;
}

/** arm64 only, the usage strings the features need, and background location for the walk. */
export function infoPlistProblems(info, plugins) {
  let p;
  try {
    p = parsePlist(info);
  } catch (e) {
    return [`Info.plist: ${e.message}`];
  }
  const problems = [];
  const caps = p.UIRequiredDeviceCapabilities ?? [];
  if (!caps.includes('arm64')) problems.push('arm64 is not a required device capability');
  if (caps.includes('armv7')) problems.push('armv7 is still declared');
  const usage = ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSLocationWhenInUseUsageDescription'];
  if (plugins.includes('@capgo/background-geolocation')) {
    usage.push('NSLocationAlwaysAndWhenInUseUsageDescription');
    if (!(p.UIBackgroundModes ?? []).includes('location')) problems.push('background location is not among UIBackgroundModes');
  }
  for (const key of usage) if (typeof p[key] !== 'string' || p[key].trim().length < 8) problems.push(`${key} is missing or says nothing`);
  return problems;
}

// ---------------------------------------------------------------------------------------------
// The project on disk

/** Every check, on the files of the project at `root`. */
export function projectProblems(root = '.') {
  const read = (f) => {
    try {
      return fs.readFileSync(path.join(root, f), 'utf8');
    } catch {
      return null;
    }
  };
  const pkg = JSON.parse(read('package.json'));
  const lock = JSON.parse(read('package-lock.json') ?? '{}');
  const deps = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies });
  const installed = {};
  for (const name of deps) {
    const record = read(`node_modules/${name}/package.json`);
    if (
      record &&
      (name.startsWith('@capacitor/') || PLUGIN_PRIVACY_APIS[name] || fs.existsSync(path.join(root, 'node_modules', name, 'android')))
    ) {
      installed[name] = JSON.parse(record);
    }
  }
  const plugins = deps.filter(
    (n) => installed[n] && fs.existsSync(path.join(root, 'node_modules', n, 'android/src/main/AndroidManifest.xml')),
  );
  const manifest = read('android/app/src/main/AndroidManifest.xml') ?? '';
  const res = (name) => read(`android/app/src/main/res/${name}.xml`);
  const java = 'android/app/src/main/java/com/vaskor/farm';
  const pbx = read('ios/App/App.xcodeproj/project.pbxproj') ?? '';
  return [
    ...capacitorVersionProblems(pkg, lock, installed),
    ...androidManifestProblems(
      manifest,
      plugins.map((name) => ({ name, xml: read(`node_modules/${name}/android/src/main/AndroidManifest.xml`) })),
      res,
    ),
    ...installerProblems(manifest, read(`${java}/MainActivity.java`) ?? '', read(`${java}/AppInstallerPlugin.java`)),
    ...orientationProblems(read(`${java}/MainActivity.java`) ?? ''),
    ...privacyManifestProblems(read('ios/App/App/PrivacyInfo.xcprivacy'), pbx, deps),
    ...infoPlistProblems(read('ios/App/App/Info.plist') ?? '', deps),
  ];
}
