#!/usr/bin/env node
// Checks that the committed android/ and ios/ projects are in step with capacitor.config.ts,
// package.json and the installed plugins: `cap sync` must succeed and change no tracked file.
// Offline: the sync only writes files here; CocoaPods' install (macOS only) is the one step that
// could fetch, and where CocoaPods is missing the CLI skips it.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { projectProblems } from './nativeProject.mjs';

const fail = (msg) => {
  console.error(`native check: ${msg}`);
  process.exit(1);
};
const run = (cmd, args) => spawnSync(cmd, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });

if (run('git', ['rev-parse', '--is-inside-work-tree']).stdout.trim() !== 'true') {
  console.log('native check skipped: not a git work tree, nothing to compare the native projects with.');
  process.exit(0);
}
// Podfile.lock appears only where CocoaPods ran (a Mac); it is the developer's to commit.
const tracked = ['android', 'ios', ':(exclude)ios/App/Podfile.lock'];
const dirty = () => run('git', ['status', '--porcelain', '--', ...tracked]).stdout.trim();
const before = dirty();
if (before) fail(`android/ or ios/ have uncommitted changes; commit or stash them first:\n${before}`);

// The sync copies the web build; an old one serves as well as a new one for this comparison.
if (!fs.existsSync('dist/index.html')) {
  const b = run('npx', ['vite', 'build', '--logLevel', 'warn']);
  if (b.status !== 0) fail(`the web build failed:\n${b.stderr}`);
}
const sync = run(process.execPath, ['build/cap.mjs', 'sync']);
if (sync.status !== 0) fail(`cap sync failed:\n${sync.stdout}\n${sync.stderr}`);
const after = dirty();
if (after) {
  const diff = run('git', ['diff', '--', ...tracked]).stdout;
  fail(
    `cap sync changed the committed native projects; run \`npm run native:sync\` and commit the result:\n${after}\n${diff.slice(0, 4000)}`,
  );
}

// What the CLI made of capacitor.config.ts, against what the projects say of themselves.
const config = JSON.parse(fs.readFileSync('android/app/src/main/assets/capacitor.config.json', 'utf8'));
const { appVersion } = JSON.parse(fs.readFileSync('package.json', 'utf8'));
const read = (f) => fs.readFileSync(f, 'utf8');
const gradle = read('android/app/build.gradle');
const strings = read('android/app/src/main/res/values/strings.xml');
const plist = read('ios/App/App/Info.plist');
const pbx = read('ios/App/App.xcodeproj/project.pbxproj');
const settings = read('src/config/settings.ts');
const every = (text, re) => [...text.matchAll(re)].map((m) => m[1]);
const checks = [
  ['Android applicationId', [gradle.match(/applicationId "([^"]+)"/)?.[1]], config.appId],
  ['iOS bundle id', every(pbx, /PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g), config.appId],
  ['the settings appId', [settings.match(/appId: '([^']+)'/)?.[1]], config.appId],
  ['Android app name', [strings.match(/<string name="app_name">([^<]+)</)?.[1]], config.appName],
  ['iOS display name', [plist.match(/<key>CFBundleDisplayName<\/key>\s*<string>([^<]+)</)?.[1]], config.appName],
  ['iOS version name', every(pbx, /MARKETING_VERSION = ([^;]+);/g), appVersion.name],
  ['iOS version code', every(pbx, /CURRENT_PROJECT_VERSION = ([^;]+);/g), String(appVersion.code)],
];
for (const [what, found, want] of checks) {
  if (!found.length || found.some((v) => v !== want)) fail(`${what} is ${JSON.stringify(found)}, expected ${JSON.stringify(want)}`);
}
if (!/versionCode appVersion\.code/.test(gradle)) fail('android/app/build.gradle no longer takes its version from package.json');
// The manifest, the privacy manifest and the Capacitor versions (build/nativeProject.mjs).
const problems = projectProblems();
if (problems.length) fail(`the native projects need attention:\n  ${problems.join('\n  ')}`);
console.log(
  `native check: cap sync left android/ and ios/ as committed; ${config.appId} "${config.appName}" ${appVersion.name} (${appVersion.code}).`,
);
