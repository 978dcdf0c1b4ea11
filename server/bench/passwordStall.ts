// `npx tsx server/bench/passwordStall.ts [--pg] [--seconds S] [--loops N]`
//
// One signed-in account changing its password in N parallel loops (8 by default) beside a steady
// sign-in and poll of other accounts: starts the server as `npm start` does (the default hash cost),
// measures the steady calls alone, then with the loops running, then with as many loops of a plain
// read (the message list) for a yardstick of what any flood from one client costs, and prints the
// three with the loops' answers. Nothing is asserted: the figures are for reading.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { freePort } from '../test/helpers.ts';
import { pgDatabase } from './pgDatabase.ts';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const option = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i < 0 ? fallback : Number(process.argv[i + 1]);
};
const opts = { pg: process.argv.includes('--pg'), seconds: option('seconds', 15), loops: option('loops', 8) };
const PASSWORD = 'bench-pass-1357';

function start(env: Record<string, string>): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serverDir, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  return new Promise((done, fail) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      if (out.includes('listening on')) done(child);
    });
    child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
    child.once('exit', (code) => fail(new Error(`server exited with ${code}:\n${out}`)));
  });
}

let base = '';
async function call(route: string, opts: { token?: string; query?: Record<string, string | number>; body?: unknown } = {}) {
  const url = new URL(`${base}/app/index.php?i=1&c=entry&m=morvane&do=mobile&r=${route}`);
  if (opts.token) url.searchParams.set('token', opts.token);
  for (const [k, v] of Object.entries(opts.query ?? {})) url.searchParams.set(k, String(v));
  const res = await fetch(url, {
    method: opts.body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  return (await res.json()) as Record<string, unknown>;
}

const signIn = (username: string, password: string, cid = 'bench') =>
  call('korve.index.login', { body: { plus_cid: cid, app_type: 'android', username, password } });

/** Runs `step` again and again until `until`, each at most every `everyMs`; the durations in ms. */
async function steady(step: () => Promise<unknown>, everyMs: number, until: () => boolean): Promise<number[]> {
  const out: number[] = [];
  while (!until()) {
    const t0 = performance.now();
    await step();
    const ms = performance.now() - t0;
    out.push(ms);
    if (ms < everyMs) await sleep(everyMs - ms);
  }
  return out;
}

function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(q * s.length))]! : NaN;
}

type Loop = (n: number) => Promise<Record<string, unknown>>;

async function phase(seconds: number, sessions: { poll: { bmid: number; token: string }; msg: string }, loop?: Loop) {
  let over = false;
  const until = () => over;
  const answers = new Map<string, number>();
  let n = 0;
  const loops = loop
    ? Array.from({ length: opts.loops }, async () => {
        while (!over) {
          const r = await loop(++n);
          const what = String(r.message ?? (r.error === 0 ? 'answered' : r.error));
          answers.set(what, (answers.get(what) ?? 0) + 1);
        }
      })
    : [];
  // a sign-in every 250 ms (each one a hash), a status poll and a message list every 100 ms
  const running = [
    steady(() => signIn('review1', PASSWORD, `steady-${randomBytes(3).toString('hex')}`), 250, until),
    steady(() => call('korve.music.getStatus', { query: { bmid: sessions.poll.bmid, bm: sessions.poll.token } }), 100, until),
    steady(() => call('korve.index.msgLink', { token: sessions.msg }), 100, until),
  ];
  await sleep(seconds * 1000);
  over = true;
  const [signins, polls, lists] = await Promise.all(running);
  await Promise.all(loops);
  return { signins: signins!, polls: polls!, lists: lists!, answers };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'morvane-stall-'));
  const database = opts.pg ? await pgDatabase('morvane_stall') : undefined;
  const port = await freePort();
  base = `http://127.0.0.1:${port}`;
  const server = await start({
    DATA_DIR: dataDir,
    DATABASE_URL: database?.url ?? '',
    SEED_PASSWORD: PASSWORD,
    PORT: String(port),
    HOST: '127.0.0.1',
    LOG_LEVEL: 'warn',
    WORKERS: '1',
    APP_DIST: join(dataDir, 'no-app'),
  });
  try {
    // the account of the loops: anyone can register one
    await call('korve.index.register', { body: { type: 1, mobile: '13800009999', password: 'loop-pass-0' } });
    const looper = String((await signIn('13800009999', 'loop-pass-0', 'looper')).token);
    const merch = await signIn('merch1', PASSWORD, 'poller');
    const sessions = { poll: { bmid: Number(merch.bmid), token: String(merch.token) }, msg: String(merch.token) };

    const quiet = await phase(opts.seconds, sessions);
    const loaded = await phase(opts.seconds, sessions, (n) => call('korve.index.upuserinfo', { token: looper, body: { newpassword: `loop-pass-${n}` } }));
    const reads = await phase(opts.seconds, sessions, () => call('korve.index.msgLink', { token: looper }));

    console.info(
      `${opts.pg ? 'PostgreSQL' : 'SQLite'}, one process, default hash cost; ${opts.seconds} s each: quiet, ${opts.loops} loops of password changes, ${opts.loops} loops of the message list`,
    );
    console.info('| call | quiet p50 / p99 ms | changes p50 / p99 ms | p99 changes / quiet | reads p50 / p99 ms | p99 reads / quiet |');
    console.info('|---|---:|---:|---:|---:|---:|');
    const f = (xs: number[]) => `${quantile(xs, 0.5).toFixed(1)} / ${quantile(xs, 0.99).toFixed(1)}`;
    const ratio = (a: number[], b: number[]) => (quantile(a, 0.99) / quantile(b, 0.99)).toFixed(2);
    for (const [name, key] of [['sign-in (review1)', 'signins'], ['status poll', 'polls'], ['message list', 'lists']] as const) {
      console.info(`| ${name} | ${f(quiet[key])} | ${f(loaded[key])} | ${ratio(loaded[key], quiet[key])} | ${f(reads[key])} | ${ratio(reads[key], quiet[key])} |`);
    }
    const tally = (m: Map<string, number>) => [...m].map(([what, c]) => `${what} ×${c}`).join(', ');
    console.info(`the change loops' answers: ${tally(loaded.answers)}`);
    console.info(`the read loops' answers: ${tally(reads.answers)}`);
  } finally {
    server.kill('SIGTERM');
    await new Promise((done) => server.once('exit', done));
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
