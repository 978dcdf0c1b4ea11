// `npm test`: every check, in order: type checks, packages' Node engines, lint, unit tests, the server
// suite on SQLite and on PostgreSQL, and the end-to-end suite in chromium. `--only a,b` runs some of the steps.
// `--node 24` runs them on another major of Node (see onNode below).
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { ensureAppBuild, ensureDeps, findChromium, mustRun, run, root } from './lib.mjs';
import { testDatabaseUrl } from './pg.mjs';

const argument = (name) => {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : undefined;
};
const onlyArg = argument('--only');
const only = onlyArg ? new Set(onlyArg.split(',')) : null;
const want = (step) => !only || only.has(step);

const otherNode = argument('--node');
if (otherNode) {
  onNode(otherNode, onlyArg);
  process.exit(0);
}

// Every server, command and benchmark the steps start seals with a key of this run, never with the
// machine's own .data-key nor a deployment's.
process.env.DATA_KEY = randomBytes(32).toString('hex');
delete process.env.DATA_KEY_FILE;

ensureDeps();
if (want('server-pg') || want('e2e')) {
  if (run(join(root, 'scripts/system-deps.sh'), []) !== 0) process.exit(1);
}

const steps = [];
const step = (name, fn) => want(name) && steps.push([name, fn]);

step('typecheck', () => {
  for (const ws of ['@morvane/contract', '@morvane/server', '@morvane/e2e', '@morvane/app']) {
    mustRun('npm', ['run', 'typecheck', '-w', ws]);
  }
});
step('engines', () => mustRun('node', ['scripts/check-engines.mjs']));
step('lint', () => mustRun('npm', ['run', 'lint']));
step('unit', () => mustRun('npm', ['run', 'test', '-w', '@morvane/app']));
step('server-sqlite', () => mustRun('npm', ['run', 'test', '-w', '@morvane/server'], { env: { TEST_DATABASE_URL: '' } }));
step('server-pg', () => {
  const url = testDatabaseUrl();
  if (!url) {
    if (process.env.MORVANE_SKIP_PG === '1') return console.warn('Skipping the server suite on PostgreSQL (MORVANE_SKIP_PG=1).');
    console.error('No PostgreSQL for the server suite (set TEST_DATABASE_URL, or MORVANE_SKIP_PG=1 to skip).');
    process.exit(1);
  }
  mustRun('npm', ['run', 'test', '-w', '@morvane/server'], { env: { TEST_DATABASE_URL: url } });
});
step('native', () => mustRun('node', [join(root, 'scripts/native.mjs'), 'check']));
// the benchmark at a tiny size, so it keeps running; its figures are only printed
step('bench-smoke', () => mustRun('npm', ['run', 'bench', '--', '--smoke'], { env: { DATABASE_URL: '' } }));
step('e2e', () => {
  ensureAppBuild('e2e');
  // the pictures of the screens are taken of the build users get
  ensureAppBuild();
  const chromium = findChromium();
  if (!chromium) {
    console.error('No chromium found on PATH (set CHROMIUM_PATH).');
    process.exit(1);
  }
  const code = run('npm', ['run', 'test', '-w', '@morvane/e2e'], { env: { CHROMIUM_PATH: chromium } });
  if (code !== 0) {
    printFailureRecords(join(root, 'e2e', 'test-results'));
    process.exit(code);
  }
});

/** Where the failed end-to-end tests left their traces and screenshots (the runner keeps them only for those). */
function printFailureRecords(dir) {
  const kept = existsSync(dir) ? readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => /(^|\/)trace\.zip$|\.png$/.test(f)) : [];
  if (kept.length === 0) return;
  console.error(`\nTraces and screenshots of the failed end-to-end tests, in ${relative(root, dir)}/:`);
  for (const f of kept.sort()) console.error(`  ${f}`);
  console.error(`Replay a trace with: npx playwright show-trace ${relative(root, dir)}/<test>/trace.zip`);
}

for (const [name, fn] of steps) {
  const t = Date.now();
  console.info(`\n▶ ${name}`);
  fn();
  console.info(`✔ ${name} (${((Date.now() - t) / 1000).toFixed(1)} s)`);
}

/**
 * The steps on another major of Node, taken from the npm registry's `node` package (the Node this machine
 * has stays as it is), in a copy of this checkout installed anew on that Node: better-sqlite3 is built
 * there from its source, against that Node's own headers. Both stay in the system's temporary folder.
 */
function onNode(major, steps) {
  if (!/^\d+$/.test(major)) {
    console.error(`--node takes a major version, such as 24 (got ${major})`);
    process.exit(2);
  }
  const base = join(tmpdir(), `morvane-node${major}`);
  const install = join(base, 'node');
  const bin = join(install, 'node_modules', 'node', 'bin');
  const installed = () => spawnSync(join(bin, 'node'), ['--version'], { encoding: 'utf8' }).stdout?.trim() ?? '';
  if (!installed().startsWith(`v${major}.`)) {
    console.info(`Installing Node ${major} from the npm registry…`);
    rmSync(install, { recursive: true, force: true });
    mkdirSync(install, { recursive: true });
    mustRun('npm', ['install', '--prefix', install, '--no-save', '--no-audit', '--no-fund', `node@${major}`]);
  }
  const headers = join(install, 'node_modules', 'node', 'node_modules', `node-${process.platform}-${process.arch}`);
  console.info(`▶ on Node ${installed()}`);

  const copy = join(base, 'checkout');
  rmSync(copy, { recursive: true, force: true });
  const files = spawnSync('git', ['ls-files', '-z'], { cwd: root, encoding: 'utf8' });
  if (files.status !== 0) throw new Error(files.stderr);
  for (const file of files.stdout.split('\0').filter(Boolean)) {
    if (!existsSync(join(root, file))) continue;
    mkdirSync(dirname(join(copy, file)), { recursive: true });
    cpSync(join(root, file), join(copy, file));
  }
  const env = {
    PATH: `${bin}:${process.env.PATH}`,
    // native packages build against that Node's headers, from their source
    npm_config_nodedir: headers,
    npm_config_build_from_source: 'true',
  };
  mustRun('npm', ['ci', '--no-audit', '--no-fund'], { cwd: copy, env });
  mustRun('node', ['scripts/test.mjs', ...(steps ? ['--only', steps] : [])], { cwd: copy, env });
  rmSync(copy, { recursive: true, force: true });
}
