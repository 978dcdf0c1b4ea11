// `npm run bench [-- --pg] [--workers n] [--smoke] [--sessions N] [--seconds S] [--connections C] [--client-threads T] [--rows a,b]
//   [--log-level L] [--rounds R] [--size small|large]`
//
// Seeds the demo data and N signed-in sessions in bulk, starts the server as `npm start` does twice,
// at the log level `npm start` has (`info`, or `--log-level`) and with logs off, and a bare Fastify
// route answering the status poll's reply (the ceiling); drives every row below with autocannon over
// 127.0.0.1 against the three in turn (R rounds sharing the row's S seconds), and prints one table.
// The servers write to files in the scratch folder, read only until they say they listen. Nothing
// here is asserted: the figures are for reading. A new row is one entry of ROWS.
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import { migrate, openDatabase, type Connection } from '../src/db/connection.ts';
import { Secrets } from '../src/domain/secrets.ts';
import { Zone } from '../src/domain/time.ts';
import type { RoleCode } from '../src/http/registry.ts';
import { seedDemo } from '../src/seed/demo.ts';
import { loadSettings } from '../src/settings.ts';
import { freePort } from '../test/helpers.ts';
import { pgDatabase } from './pgDatabase.ts';
import { renderFigures } from './documents.ts';
import * as large from './large.ts';

const here = dirname(fileURLToPath(import.meta.url));
const serverDir = join(here, '..');

// ---------------------------------------------------------------- options

function flag(name: string): boolean {
  return process.argv.includes(`--${name}`);
}
function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  if (i < 0) return fallback;
  const n = Number(process.argv[i + 1]);
  if (!Number.isInteger(n) || n < 1) throw new Error(`--${name} needs a whole number`);
  return n;
}

function textOption(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i < 0 ? undefined : process.argv[i + 1];
}

const smoke = flag('smoke');
const opts = {
  pg: flag('pg'),
  workers: option('workers', 1),
  sessions: option('sessions', smoke ? 200 : 20_000),
  seconds: option('seconds', smoke ? 1 : 10),
  connections: option('connections', smoke ? 10 : 100),
  warmup: smoke ? 0 : 2,
  /** Turns of each row: its time is shared out among them. */
  rounds: option('rounds', smoke ? 1 : 3),
  clientThreads: 1,
  /** `--profile dir`: the app's processes write a CPU profile there when they stop. */
  profile: textOption('profile'),
  /** The level of the measured server; each row is also driven against one with logs off. */
  logLevel: textOption('log-level') ?? loadSettings({}).logLevel,
};
const LOGS_OFF = 'silent';
/** Connections one server process may open (its pool and its pipelined reads). */
const SERVER_CONNECTIONS = 10;
opts.clientThreads = option('client-threads', Math.min(opts.workers, 4));
/** `--size`: the lists too, on the demo data (`small`), then also on the large network (`large`). */
const sizeOption = textOption('size');
if (sizeOption !== undefined && sizeOption !== 'small' && sizeOption !== 'large') throw new Error('--size is small or large');
const scratch = mkdtempSync(join(tmpdir(), 'morvane-bench-run-'));
const require = createRequire(import.meta.url);

// ---------------------------------------------------------------- what is measured

interface Polled {
  token: string;
  bmid: number;
}
type Sessions = Record<RoleCode, Polled[]>;

const endpoint = (route: string, extra: string) => `/app/index.php?i=1&c=entry&m=morvane&do=mobile&r=${route}${extra}`;
const status = (s: Polled) => endpoint('korve.music.getStatus', `&bmid=${s.bmid}&bm=${s.token}`);
const tokenCall = (route: string) => (s: Polled) => endpoint(route, `&token=${s.token}`);

/** The summary each home polls every 3000 ms (the reviewer's home does not poll). */
const HOME_POLL: Partial<Record<RoleCode, (s: Polled) => string>> = {
  1: tokenCall('korve.index.getSpecifict'),
  2: tokenCall('korve.index.getSpecific1'),
  4: tokenCall('korve.index.getMerchSpecifict1'),
};

/**
 * The app's own traffic: every phone polls the status every 2500 ms and its home's summary every
 * 3000 ms, so per phone 6 status polls come with 5 summaries.
 */
function mixed(all: Sessions): string[] {
  const out: string[] = [];
  let i = 0;
  for (const [role, list] of Object.entries(all)) {
    const home = HOME_POLL[Number(role) as RoleCode];
    for (const s of list) {
      out.push(status(s));
      if (home && i++ % 6 !== 0) out.push(home(s));
    }
  }
  return shuffle(out);
}

interface Row {
  name: string;
  /** 'bare' runs against the ceiling server. */
  target: 'bare' | 'app';
  /** The addresses to send, in turn (many distinct sessions, never one token repeated). */
  paths(s: Sessions): string[];
}

const ROWS: Row[] = [
  { name: 'bare Fastify (same reply)', target: 'bare', paths: () => [endpoint('korve.music.getStatus', '')] },
  { name: 'korve.music.getStatus', target: 'app', paths: (s) => shuffle(Object.values(s).flat().map(status)) },
  { name: 'korve.index.getSpecific', target: 'app', paths: (s) => s[2].map(tokenCall('korve.index.getSpecific')) },
  { name: 'korve.index.getSpecifict', target: 'app', paths: (s) => s[1].map(tokenCall('korve.index.getSpecifict')) },
  { name: 'korve.index.getMerchSpecifict', target: 'app', paths: (s) => s[4].map(tokenCall('korve.index.getMerchSpecifict')) },
  { name: 'korve.index.getExamineSpecifict', target: 'app', paths: (s) => s[5].map(tokenCall('korve.index.getExamineSpecifict')) },
  { name: 'mixed (the app\'s proportions)', target: 'app', paths: mixed },
];

// ---------------------------------------------------------------- seeding

/** Shares of the sessions per role: store accounts, field agents, distributors, reviewers. */
const ROLE_SHARE: [RoleCode, number][] = [
  [2, 0.5],
  [1, 0.3],
  [4, 0.15],
  [5, 0.05],
];

let seed = 0x2468;
function random(): number {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x80000000;
}
function shuffle<T>(list: T[]): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [list[i], list[j]] = [list[j]!, list[i]!];
  }
  return list;
}

/** N accounts over the four roles, spread over the seeded stores and distributors, each signed in once. */
async function seedSessions(conn: Connection, n: number, now: number): Promise<Sessions> {
  const db = conn.db;
  const stores = (await db.selectFrom('stores').select('id').where('claim', '=', 3).execute()).map((r) => r.id);
  const merchs = (await db.selectFrom('distributors').select('id').execute()).map((r) => r.id);
  const hash = (await db.selectFrom('accounts').select('password_hash').limit(1).executeTakeFirstOrThrow()).password_hash;
  const out: Sessions = { 1: [], 2: [], 4: [], 5: [] };
  const plan: { role: RoleCode; login: string; store_id: number; merch_id: number }[] = [];
  for (const [role, share] of ROLE_SHARE) {
    const count = Math.max(1, Math.round(n * share));
    for (let i = 0; i < count; i++) {
      plan.push({
        role,
        login: `bench-${role}-${i}`,
        store_id: role === 2 ? stores[i % stores.length]! : 0,
        merch_id: role === 1 || role === 4 ? merchs[i % merchs.length]! : 0,
      });
    }
  }
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < plan.length; i += 500) {
      const chunk = plan.slice(i, i + 500);
      const accounts = await trx
        .insertInto('accounts')
        .values(chunk.map((p) => ({ created_at: now, role: p.role, login: p.login, password_hash: hash, realname: p.login, store_id: p.store_id, merch_id: p.merch_id, emqid: null })))
        .returning(['id', 'role'])
        .execute();
      // the store accounts are clerks of the seeded stores (a clerk's saler_id is its own id)
      await trx.updateTable('accounts').set((eb) => ({ saler_id: eb.ref('id') })).where('role', '=', 2).where('login', 'like', 'bench-%').where('saler_id', '=', 0).execute();
      const signed = await large.signIn(trx, accounts.map((a) => a.id), now);
      accounts.forEach((a, k) => out[a.role as RoleCode].push(signed[k]!));
    }
  });
  return out;
}

/**
 * Phones that poll all along were last marked at moments spread over the past minute, so their
 * once-a-minute marks come at a steady rate; set so before each row, as a row of its own would
 * otherwise meet every session's mark at once (or none at all).
 */
async function spreadLastSeen(conn: Connection): Promise<void> {
  // The servers may still be writing the last row's marks, row by row in the order of ids; taking the
  // rows in that order too keeps the two from waiting on each other.
  const live = conn.dialect === 'pg' ? sql`SELECT id FROM sessions WHERE state = 'live' ORDER BY id FOR UPDATE` : sql`SELECT id FROM sessions WHERE state = 'live'`;
  for (let attempt = 1; ; attempt++) {
    try {
      await sql`UPDATE sessions SET last_seen = CAST(${Date.now()} AS BIGINT) - (id * 7919) % 60000 WHERE id IN (${live})`.execute(conn.db);
      return;
    } catch (err) {
      // a server's marks may still take the rows in another order; they are written again, and so is this
      if ((err as { code?: string }).code !== '40P01' || attempt === 5) throw err;
    }
  }
}

/** `--rows a,b`: only the rows whose names hold one of these (and the bare one). */
function rowFilter(): string[] | undefined {
  const i = process.argv.indexOf('--rows');
  return i < 0 ? undefined : (process.argv[i + 1] ?? '').split(',').filter(Boolean);
}

// ---------------------------------------------------------------- processes

/**
 * Starts a process writing its output to `output` and resolves once it prints `ready`: the file is
 * read until then and never after, so what the server writes later costs this process nothing.
 */
function start(args: string[], env: Record<string, string>, ready: RegExp, output: string): Promise<ChildProcess> {
  const fd = openSync(output, 'a');
  const child = spawn(join(serverDir, '..', 'node_modules', '.bin', 'tsx'), args, {
    cwd: serverDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', fd, fd],
  });
  closeSync(fd);
  return new Promise((done, fail) => {
    const look = setInterval(() => {
      if (ready.test(readFileSync(output, 'utf8'))) {
        clearInterval(look);
        done(child);
      }
    }, 50);
    child.on('exit', (code) => {
      clearInterval(look);
      fail(new Error(`${args.join(' ')} exited with ${code}:\n${readFileSync(output, 'utf8').slice(-4000)}`));
    });
  });
}

/**
 * `start` on a port found free, and on another if something took that one before the process bound it
 * (the port is only found free, not held, and the machine is shared).
 */
async function startOnFreePort(
  children: ChildProcess[],
  args: string[],
  env: Record<string, string>,
  ready: RegExp,
  output: string,
): Promise<number> {
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    try {
      children.push(await start(args, { ...env, PORT: String(port) }, ready, output));
      return port;
    } catch (e) {
      if (attempt === 5 || !String(e).includes('EADDRINUSE')) throw e;
    }
  }
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null) return done();
    child.removeAllListeners('exit');
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

// ---------------------------------------------------------------- running

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

async function drive(port: number, paths: string[], seconds: number): Promise<Figures> {
  const base = { url: `http://127.0.0.1:${port}`, connections: opts.connections, duration: seconds };
  let result: autocannon.Result;
  if (opts.clientThreads > 1) {
    // one thread cannot send as fast as several server processes answer; threads load hooks by file
    const list = join(scratch, 'paths.json');
    writeFileSync(list, JSON.stringify(paths));
    process.env.MORVANE_BENCH_PATHS = list;
    result = await autocannon({
      ...base,
      workers: opts.clientThreads,
      requests: [{ method: 'GET', setupRequest: join(here, 'next-path.cjs') as never }],
      verifyBody: join(here, 'verify-body.cjs') as never,
    });
  } else {
    let next = 0;
    result = await autocannon({
      ...base,
      requests: [
        {
          method: 'GET',
          setupRequest(req) {
            req.path = paths[next++ % paths.length]!;
            return req;
          },
        },
      ],
      verifyBody: require(join(here, 'verify-body.cjs')) as (body: string | Buffer | undefined) => boolean,
    });
  }
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx + (result as unknown as { mismatches: number }).mismatches,
  };
}

/** The settings the data is seeded with (its image addresses, the demo's password). */
function benchSettings(env: Record<string, string> = {}) {
  // the data key as the server processes it starts will read it, so both seal and open alike
  const key = { DATA_KEY: process.env.DATA_KEY ?? '', DATA_KEY_FILE: process.env.DATA_KEY_FILE ?? '' };
  return loadSettings({ SEED_PASSWORD: 'bench-pass-1357', ...key, ...env, PORT: '1' });
}

interface Run {
  results: [Row, Figures, Figures?, Figures?][];
  lists: large.ListFigures[];
}

async function main(size?: 'small' | 'large'): Promise<Run> {
  // each pass leaves the folder as it found it, and the large size runs two
  mkdirSync(scratch, { recursive: true });
  const dataDir = mkdtempSync(join(tmpdir(), 'morvane-bench-'));
  const template = size === 'large' ? (base: string, urlOf: (db: string) => string) => large.pgTemplate(base, urlOf, benchSettings(), console.info) : undefined;
  const database = opts.pg ? await pgDatabase('morvane_bench', template) : undefined;
  const children: ChildProcess[] = [];
  try {
    const env = {
      DATA_DIR: dataDir,
      DATABASE_URL: database?.url ?? '',
      SEED_PASSWORD: 'bench-pass-1357',
      LOG_LEVEL: opts.logLevel,
      HOST: '127.0.0.1',
      WORKERS: String(opts.workers),
      APP_DIST: join(dataDir, 'no-app'),
    };
    const settings = benchSettings(env);
    if (size === 'large' && !opts.pg) await large.restoreSqlite(dataDir, settings, console.info);
    const conn = await openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir });
    const now = Date.now();
    let sessions: Sessions;
    let lists: large.ListCall[] = [];
    try {
      await migrate(conn, Secrets.load(settings.dataKey));
      if (size === 'large') sessions = await large.networkSessions(conn.db, ROLE_SHARE, opts.sessions, now);
      else {
        await seedDemo(conn.db, settings, new Zone(settings.timeZone), () => now);
        sessions = await seedSessions(conn, opts.sessions, now);
      }
      if (size) lists = await large.listCalls(conn.db, await large.pickAccounts(conn.db), now, endpoint);
    } finally {
      await conn.close();
    }

    const profile = opts.profile ? ['--cpu-prof', `--cpu-prof-dir=${opts.profile}`] : [];
    const output = (name: string) => join(scratch, `${name}.log`);
    const appPort = await startOnFreePort(children, [...profile, 'src/main.ts'], env, /listening on/, output('server'));
    const offPort = await startOnFreePort(children, [...profile, 'src/main.ts'], { ...env, LOG_LEVEL: LOGS_OFF }, /listening on/, output('server-off'));
    const barePort = await startOnFreePort(children, ['bench/bare.ts'], { WORKERS: String(opts.workers) }, /bare listening/, output('bare'));

    const total = Object.values(sessions).reduce((s, l) => s + l.length, 0);
    console.info(
      `${total} sessions, ${opts.pg ? 'PostgreSQL' : 'SQLite'}, ${opts.workers} process(es), ${opts.connections} connections, ${opts.seconds} s per row; ` +
        `server at LOG_LEVEL=${opts.logLevel} beside one at ${LOGS_OFF}, output to files in ${scratch}\n`,
    );
    if (database) await warnOfConnections(settings.databaseUrl);
    const results: [Row, Figures, Figures?, Figures?][] = [];
    const picked = rowFilter();
    const listRows: Row[] = lists.filter((l) => l.loaded).map((l) => ({ name: l.name, target: 'app', paths: () => l.typical }));
    const bench = await openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir });
    try {
      const bareRow = ROWS.find((r) => r.target === 'bare')!;
      const barePaths = bareRow.paths(sessions);
      const bareParts: Figures[] = [];
      for (const row of [...ROWS, ...listRows]) {
        if (row.target === 'bare' || (picked && !picked.some((p) => row.name.includes(p)))) continue;
        const paths = row.paths(sessions);
        if (paths.length === 0) continue;
        if (size) await large.settle(appPort, status(sessions[2][0]!));
        // The machine is shared: the bare route, the server at the level and the one with logs off take
        // turns in short rounds, so that what else the machine does falls on all three alike.
        const turns: [number, string[]][] = [
          [barePort, barePaths],
          [appPort, paths],
          [offPort, paths],
        ];
        const parts: Figures[][] = turns.map(() => []);
        for (let round = 0; round < opts.rounds; round++) {
          for (const [k, [port, list]] of turns.entries()) {
            // spread first: it is a write of another process, after which the server reads every session anew
            await spreadLastSeen(bench);
            if (round === 0 && opts.warmup) await drive(port, list, opts.warmup);
            parts[k]!.push(await drive(port, list, opts.seconds / opts.rounds));
          }
        }
        const [bare, level, off] = parts.map(combine) as [Figures, Figures, Figures];
        bareParts.push(...parts[0]!);
        results.push([row, level, off, bare]);
      }
      results.unshift([bareRow, combine(bareParts)]);
    } finally {
      await bench.close();
    }
    console.info(`\nserver output at LOG_LEVEL=${opts.logLevel}: ${statSync(output('server')).size.toLocaleString('en-US')} bytes`);
    return { results, lists: await measureLists(appPort, lists, results, status(sessions[2][0]!)) };
  } finally {
    await Promise.all(children.map(stop));
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(scratch, { recursive: true, force: true });
  }
}

/** Each list's typical row as measured, beside its largest account's call alone. */
async function measureLists(port: number, lists: large.ListCall[], results: [Row, Figures, Figures?, Figures?][], poll: string): Promise<large.ListFigures[]> {
  const out: large.ListFigures[] = [];
  const runs = smoke ? 1 : 3;
  for (const l of lists) {
    const loaded = results.find(([r]) => r.name === l.name)?.[1];
    if (l.loaded && !loaded) continue;
    await large.settle(port, poll);
    const typical = loaded ? { name: l.name, ...loaded } : await large.measureLargest(port, l.typical[Math.floor(l.typical.length / 2)]!, runs);
    out.push({ name: l.name, typical, largest: await large.measureLargest(port, l.largest, runs) });
  }
  return out;
}

/**
 * Two servers of n processes may hold twice as many connections as one deployment would; beyond what
 * the database allows (with what else uses it) calls are refused, and they count as errors.
 */
async function warnOfConnections(url: string): Promise<void> {
  const conn = await openDatabase({ databaseUrl: url, dataDir: tmpdir() });
  try {
    const r = await sql<{ allowed: number; used: number }>`SELECT current_setting('max_connections')::int AS allowed,
      (SELECT count(*)::int FROM pg_stat_activity) AS used`.execute(conn.db);
    const { allowed, used } = r.rows[0]!;
    const ours = 2 * opts.workers * SERVER_CONNECTIONS;
    if (used + ours > allowed) {
      console.info(`PostgreSQL allows ${allowed} connections, ${used} in use; the two servers may open up to ${ours}: refused ones show as errors.\n`);
    }
  } finally {
    await conn.close();
  }
}

/** Drives of one target in turns, as one figure: requests over the time, the middle p50, the worst p99. */
function combine(parts: Figures[]): Figures {
  const middle = [...parts].sort((a, b) => a.p50 - b.p50)[Math.floor(parts.length / 2)]!;
  return {
    rps: parts.reduce((s, f) => s + f.rps, 0) / parts.length,
    p50: middle.p50,
    p99: Math.max(...parts.map((f) => f.p99)),
    errors: parts.reduce((s, f) => s + f.errors, 0),
  };
}

/** Each row's share of bare is of the bare route's turns beside it; the bare row is all its turns. */
function printTable(results: [Row, Figures, Figures?, Figures?][]): void {
  const share = (a: number, b: number) => (b ? `${Math.round((a / b) * 100)} %` : '');
  const lines = [
    ['route', 'req/s', 'p50 ms', 'p99 ms', 'errors', 'of bare', `${LOGS_OFF} req/s`, 'of bare', `${opts.logLevel} of ${LOGS_OFF}`],
    ...results.map(([row, f, off, beside]) => [
      row.name,
      Math.round(f.rps).toLocaleString('en-US'),
      String(f.p50),
      String(f.p99),
      String(f.errors + (off?.errors ?? 0)),
      share(f.rps, (beside ?? f).rps),
      off ? Math.round(off.rps).toLocaleString('en-US') : '',
      off ? share(off.rps, (beside ?? f).rps) : '',
      off ? share(f.rps, off.rps) : '',
    ]),
  ];
  const widths = lines[0]!.map((_, c) => Math.max(...lines.map((l) => l[c]!.length)));
  const fmt = (l: string[]) => `| ${l.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]!) : cell.padStart(widths[c]!))).join(' | ')} |`;
  console.info(fmt(lines[0]!));
  console.info(`|${widths.map((w, c) => (c === 0 ? '-'.repeat(w + 2) : `${'-'.repeat(w + 1)}:`)).join('|')}|`);
  for (const l of lines.slice(1)) console.info(fmt(l));
}

/**
 * The contract document's render, timed in this process as the render thread does it: its own row,
 * since a render is work done beside the requests rather than a request.
 */
async function printDocuments(): Promise<void> {
  const runs = smoke ? 2 : 20;
  const f = await renderFigures(runs);
  console.info(
    `\n| documents (store agreement, ${f.pages} page(s), ${f.kib.toFixed(0)} KiB) | first ${f.firstMs.toFixed(0)} ms | median ${f.median.toFixed(0)} ms | worst ${f.worst.toFixed(0)} ms | ${runs} renders |`,
  );
}

const figured = (run: Run) => run.results.filter(([r]) => !run.lists.some((l) => l.name === r.name)).map(([r, f]) => ({ name: r.name, ...f }));
if (!sizeOption) {
  printTable((await main()).results);
} else {
  const small = await main('small');
  const big = sizeOption === 'large' ? await main('large') : undefined;
  console.info(`\n${large.sideBySide(figured(small), big ? figured(big) : []).join('\n')}\n`);
  console.info(large.listTable([['small', small.lists], ...(big ? [['large', big.lists] as [string, large.ListFigures[]]] : [])]).join('\n'));
}
const picked = rowFilter();
if (!picked || picked.some((p) => 'documents'.includes(p))) await printDocuments();
