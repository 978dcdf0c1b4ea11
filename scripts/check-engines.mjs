// No installed package may want a newer Node than the one the project promises in `engines`: npm only
// warns about it, and the warning scrolls by, so this fails loudly instead. Two views of the same rule:
// the lock file's own `engines` of every package (holds whatever Node runs the check), and npm's verdict
// on this machine's Node (`npm ci --dry-run`, which prints EBADENGINE as a real install would).
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import semver from 'semver';
import { root } from './lib.mjs';

/** Packages of the lock whose `engines.node` excludes the oldest Node that `range` allows. */
export function tooNew(lock, range) {
  const oldest = semver.minVersion(range);
  if (!oldest) throw new Error(`engines.node "${range}" names no version`);
  const found = [];
  for (const [path, entry] of Object.entries(lock.packages ?? {})) {
    const wanted = entry.engines?.node;
    if (!path || typeof wanted !== 'string') continue;
    if (!semver.satisfies(oldest, wanted, { includePrerelease: true })) {
      found.push(`${path.replace(/^.*node_modules\//, '')}@${entry.version} wants node ${wanted}`);
    }
  }
  return found;
}

/** The EBADENGINE lines npm prints for an install of the lock on this machine. */
export function npmWarnings() {
  const r = spawnSync('npm', ['ci', '--dry-run', '--ignore-scripts', '--no-audit', '--no-fund', '--prefer-offline'], {
    cwd: root,
    encoding: 'utf8',
  });
  if (r.error) throw r.error;
  return `${r.stdout}\n${r.stderr}`.split('\n').filter((l) => l.includes('EBADENGINE') && l.includes('package:'));
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8'));
  // A check that cannot fail proves nothing: it must catch a package that wants the next major.
  const next = `>=${semver.minVersion(pkg.engines.node).major + 1}`;
  if (tooNew({ packages: { 'node_modules/probe': { version: '1.0.0', engines: { node: next } } } }, pkg.engines.node).length !== 1) {
    console.error('check-engines no longer recognises a package that wants a newer Node');
    process.exit(1);
  }
  const problems = [...tooNew(lock, pkg.engines.node), ...npmWarnings()];
  if (problems.length > 0) {
    console.error(`Packages that want a newer Node than engines.node "${pkg.engines.node}":`);
    for (const p of problems) console.error(`  ${p}`);
    console.error('Pin a version that supports it with a root "overrides" entry, then `npm update <name>`.');
    process.exit(1);
  }
  console.info(`Every package supports node ${pkg.engines.node}.`);
}
