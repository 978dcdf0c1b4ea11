// The phone projects under app/android and app/ios.
//   node scripts/native.mjs sync            build the app, copy it and the plugin list into both projects
//   node scripts/native.mjs check           sync, then fail if a committed project file changed
//   node scripts/native.mjs open android|ios
// The version lives once, in app/package.json: Android's build reads it, and sync writes it into the
// iOS project, whose build settings cannot read it.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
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
