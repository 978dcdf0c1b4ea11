// `npm test`: every check, in order: type checks, packages' Node engines, lint, unit tests, the server
// suite on SQLite and on PostgreSQL, and the end-to-end suite in chromium. `--only a,b` runs some of the steps.
import { ensureAppBuild, ensureDeps, findChromium, mustRun, run, root } from './lib.mjs';
import { testDatabaseUrl } from './pg.mjs';
import { existsSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

const onlyArg = process.argv.indexOf('--only');
const only = onlyArg > 0 ? new Set(process.argv[onlyArg + 1].split(',')) : null;
const want = (step) => !only || only.has(step);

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
