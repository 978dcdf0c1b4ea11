// The phone projects under app/android and app/ios.
//   node scripts/native.mjs sync            build the app, copy it and the plugin list into both projects
//   node scripts/native.mjs check           read the projects' settings (orientation, backups), sync, then
//                                           fail if a committed project file changed
//   node scripts/native.mjs open android|ios
// The version lives once, in app/package.json: Android's build reads it, and sync writes it into the
// iOS project, whose build settings cannot read it.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureAppBuild, ensureDeps, mustRun, root } from './lib.mjs';

const app = join(root, 'app');
const projects = ['app/android', 'app/ios'];

/** major × 10000 + minor × 100 + patch: the build number both stores want rising with each release. */
export function versionCode(version) {
  const [major, minor, patch] = version.split('.').map((n) => Number.parseInt(n, 10));
  if (![major, minor, patch].every((n) => Number.isInteger(n) && n >= 0 && n < 100)) {
    throw new Error(`app version ${version} is not major.minor.patch with parts under 100`);
  }
  return major * 10000 + minor * 100 + patch;
}

export function appVersion() {
  return JSON.parse(readFileSync(join(app, 'package.json'), 'utf8')).version;
}

const uncommented = (text) => text.replace(/<!--[\s\S]*?-->/g, '');

/** The attributes of an XML start tag's text, by name. */
function attributes(tag) {
  return Object.fromEntries([...tag.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)].map((m) => [m[1], m[2]]));
}

/** The value under a top-level key of a property list: an array of strings, a boolean, a string, or undefined. */
export function plistValue(text, key) {
  const at = new RegExp(`<key>${key.replace(/[~.]/g, '\\$&')}</key>\\s*`).exec(uncommented(text));
  if (!at) return undefined;
  const rest = uncommented(text).slice(at.index + at[0].length);
  if (rest.startsWith('<true/>')) return true;
  if (rest.startsWith('<false/>')) return false;
  const string = /^<string>([^<]*)<\/string>/.exec(rest);
  if (string) return string[1];
  const array = /^<array>([\s\S]*?)<\/array>/.exec(rest);
  if (array) return [...array[1].matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]);
  return undefined;
}

// Every place an app's files can lie, in both halves of the extraction rules.
const DATA_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external', 'device_root', 'device_file', 'device_database', 'device_sharedpref'];
const PORTRAIT = 'UIInterfaceOrientationPortrait';

/**
 * What the phone projects must hold and a sync never writes: a portrait screen (the signature pad is
 * written sideways over it), and no backup or device transfer of the app's storage, where the session
 * and the drafts live. `read(path)` gives a file under app/ as text, or null when there is none.
 */
export function projectProblems(read) {
  const problems = [];
  const manifest = uncommented(read('android/app/src/main/AndroidManifest.xml') ?? '');
  const application = attributes(/<application\b[^>]*>/.exec(manifest)?.[0] ?? '');
  if (application['android:allowBackup'] !== 'false') problems.push('Android: the application must set android:allowBackup="false"');
  const rulesName = /^@xml\/([\w.]+)$/.exec(application['android:dataExtractionRules'] ?? '')?.[1];
  const rules = rulesName ? read(`android/app/src/main/res/xml/${rulesName}.xml`) : null;
  if (!rules) problems.push('Android: the application must name its android:dataExtractionRules file, and the file must exist');
  else {
    for (const part of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${part}\\b[^>]*>([\\s\\S]*?)</${part}>`).exec(uncommented(rules))?.[1];
      if (body === undefined) {
        problems.push(`Android: the extraction rules have no <${part}>`);
        continue;
      }
      if (/<include\b/.test(body)) problems.push(`Android: <${part}> must include nothing`);
      const excluded = [...body.matchAll(/<exclude\b[^>]*>/g)].map((m) => attributes(m[0])).filter((e) => (e.path ?? '.') === '.').map((e) => e.domain);
      const kept = DATA_DOMAINS.filter((d) => !excluded.includes(d));
      if (kept.length) problems.push(`Android: <${part}> must exclude the whole of ${kept.join(', ')}`);
    }
  }
  const launcher = [...manifest.matchAll(/<activity\b([^>]*)>([\s\S]*?)<\/activity>/g)].find((m) => m[2].includes('android.intent.action.MAIN'));
  if (!launcher) problems.push('Android: no main activity');
  else if (attributes(launcher[1])['android:screenOrientation'] !== 'portrait') {
    problems.push('Android: the main activity must set android:screenOrientation="portrait"');
  }

  const plist = read('ios/App/App/Info.plist') ?? '';
  const phone = plistValue(plist, 'UISupportedInterfaceOrientations');
  if (!Array.isArray(phone) || phone.length !== 1 || phone[0] !== PORTRAIT) problems.push('iOS: the iPhone must support the portrait orientation alone');
  const pad = plistValue(plist, 'UISupportedInterfaceOrientations~ipad');
  if (!Array.isArray(pad) || !pad.includes(PORTRAIT) || pad.some((o) => !o.startsWith(PORTRAIT))) {
    problems.push('iOS: the iPad must support portrait orientations only');
  }
  if (plistValue(plist, 'UIRequiresFullScreen') !== true) problems.push('iOS: a portrait-only iPad app must set UIRequiresFullScreen');

  const delegate = (read('ios/App/App/AppDelegate.swift') ?? '').replace(/\/\/.*$/gm, '');
  const launch = /func application\(_ application: UIApplication, didFinishLaunchingWithOptions[^{]*\{([\s\S]*?)\n {4}\}/.exec(delegate)?.[1] ?? '';
  const marker = /func (\w+)\(\)[^{]*\{([\s\S]*?)\n {4}\}/g;
  const marks = [...delegate.matchAll(marker)].filter((m) => /"WebKit"/.test(m[2]) && /isExcludedFromBackup = true/.test(m[2])).map((m) => m[1]);
  if (!marks.some((name) => new RegExp(`\\b${name}\\(\\)`).test(launch))) {
    problems.push('iOS: the app delegate must mark Library/WebKit excluded from backup when the app has launched');
  }
  return problems;
}

function readApp(path) {
  const file = join(app, path);
  return existsSync(file) ? readFileSync(file, 'utf8') : null;
}

function stampIosVersion() {
  const file = join(app, 'ios/App/App.xcodeproj/project.pbxproj');
  const version = appVersion();
  const text = readFileSync(file, 'utf8')
    .replace(/MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${version};`)
    .replace(/CURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${versionCode(version)};`);
  writeFileSync(file, text);
}

function sync() {
  ensureDeps();
  ensureAppBuild();
  mustRun('npx', ['cap', 'sync'], { cwd: app });
  stampIosVersion();
}

function check() {
  const problems = projectProblems(readApp);
  if (problems.length) {
    console.error(`The phone projects lack settings the app relies on:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    process.exit(1);
  }
  sync();
  const r = spawnSync('git', ['status', '--porcelain', '--', ...projects], { cwd: root, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(r.stderr);
  if (r.stdout.trim()) {
    console.error(`The phone projects differ from what sync makes; run npm run native:sync and commit:\n${r.stdout}`);
    process.exit(1);
  }
  console.info('The phone projects are what sync makes.');
}

const [command, platform] = process.argv.slice(2);
if (command === 'sync') sync();
else if (command === 'check') check();
else if (command === 'open' && (platform === 'android' || platform === 'ios')) mustRun('npx', ['cap', 'open', platform], { cwd: app });
else if (command !== undefined) {
  console.error('usage: node scripts/native.mjs sync | check | open android|ios');
  process.exit(2);
}
